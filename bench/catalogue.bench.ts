// Throughput of the zone listing sorted by distance (goods/list, sort 5) over 100 000 merchants, and
// of one small query (common/getCate), each beside a bare node:http reference measured in the same
// run: as many processes as the app, answering the very bytes the app answers (captured from it),
// loaded by the same generator in threads enough that the bare side is not held back by it. The app
// runs as `npm start` runs it, its request log on. Bare and app take turns, pair after pair;
// medians and ranges over the pairs. See README.md.
//
//   npm run -w bench catalogue                      SQLite in a temp directory
//   DATABASE_URL=postgres://… npm run -w bench catalogue   also PostgreSQL (a fresh schema)
//   BENCH_WORKERS=4 …                               both sides as four processes on one port (as WORKERS=4 npm start)
//   BENCH_PAIRS=5 BENCH_SECONDS=10 BENCH_WARMUP=2    pairs, counted seconds and warm-up seconds of each run
//   BENCH_THREADS=8 …                               generator threads (calibrated on the bare side when unset)
//   BENCH_GENERATOR=autocannon …                    autocannon's threads rather than wrk (used when installed)
//   BENCH_CALIBRATE=2,4,8 BENCH_CALIBRATE_SECONDS=5  the thread counts tried, and for how long
//   BENCH_CONNECTIONS=48 …                          connections, shared out among the threads
//   BENCH_ENCODING='br, gzip' …                     an accept-encoding header, as a browser sends (none by default)
//   BENCH_MERCHANTS=20000 BENCH_SECONDS=3 …         a quick run
//   BENCH_PROFILE=1 …                               a CPU profile of the app process in bench/results/
//   BENCH_DIR=/tmp/listing …                        keeps the seeded SQLite database there for the next run
//   BENCH_START=production …                        the app as the production start runs it (server/dist under plain node; built first)
//   BENCH_LOG=/dev/null …                           where the app's log goes (a temp file by default)
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { now, type Database } from '../server/src/db/index.js'
import { cellOf } from '../server/src/modules/catalogue/geo.js'
import { pointNear, rng } from '../server/src/seed/catalogue.js'
import { fire, generator, median, metered, rssOf, spread, warm, type Load, type Shot } from './load.js'
import { benchEntry, resultsDir, scratchDatabase, serveApp, serveInChild, type Child, type Kind } from './server.js'

const script = fileURLToPath(import.meta.url)
const bareScript = fileURLToPath(new URL('./bare.mjs', import.meta.url))
const productionScript = fileURLToPath(new URL('./production.mjs', import.meta.url))
/** BENCH_START=production: the app as the production start runs it (compiled, plain node) rather than through tsx. */
const PRODUCTION = process.env.BENCH_START === 'production'
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2)
const PAIRS = Math.max(1, Number(process.env.BENCH_PAIRS ?? 3))
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 48)
const MERCHANTS = Number(process.env.BENCH_MERCHANTS ?? 100_000)
const WORKERS = Math.max(1, Number(process.env.BENCH_WORKERS ?? 1))
const CALIBRATE = (process.env.BENCH_CALIBRATE ?? '2,4,8').split(',').map(Number).filter((n) => n > 0)
const CALIBRATE_SECONDS = Number(process.env.BENCH_CALIBRATE_SECONDS ?? 5)
/** Captured listing answers the bare side sends in turn. */
const CAPTURED = 300

const { centres, listingBodies } = createRequire(import.meta.url)('./listing-requests.cjs') as {
  centres: { city: string; lng: number; lat: number }[]
  listingBodies: (seed: number) => () => string
}

const headers: Record<string, string> = { 'content-type': 'application/json', token: '', ...(process.env.BENCH_ENCODING ? { 'accept-encoding': process.env.BENCH_ENCODING } : {}) }

interface Target {
  name: string
  path: string
  body: Shot['body']
}

const targets: Target[] = [
  { name: 'goods/list sort 5', path: '/api/goods/list', body: 'listing' },
  { name: 'common/getCate', path: '/api/common/getCate', body: '{"type":1}' },
]

/** 85 % of the merchants within 25 km of six city centres, the rest spread over the country. */
async function seed(database: Database): Promise<void> {
  const { db } = database
  const rand = rng(7)
  const t = now()
  const chunk = 1000
  for (let i = 0; i < MERCHANTS; i += chunk) {
    const rows = []
    for (let k = i; k < Math.min(MERCHANTS, i + chunk); k++) {
      const c = centres[k % centres.length]!
      const p = rand() < 0.85 ? pointNear(rand, c.lng, c.lat, 25) : { lng: 98 + rand() * 24, lat: 22 + rand() * 18 }
      rows.push({
        zone_type: 1 + (Math.floor(k / centres.length) % 3), cate_id: 0, name: `商户${k}`, logo: `seed-pictures/logo-rice-${k % 50}.svg`, image: '', city: c.city, address: '', mobile: '',
        lng: p.lng, lat: p.lat, cell: cellOf(p.lat, p.lng), open_time: '09:00-22:00', notice: '', score: 4 + Math.round(rand() * 10) / 10,
        sales: Math.floor(rand() * 9000), packing_fee_cents: 100, delivery_fee_cents: 300, min_price_cents: 0, status: 1, created_at: t,
      })
    }
    await db.insertInto('merchants').values(rows).execute()
  }
  // Two goods and a coupon per merchant, so the cards carry what they carry in the app.
  for (let i = 1; i <= MERCHANTS; i += chunk) {
    const ids = Array.from({ length: Math.min(chunk, MERCHANTS - i + 1) }, (_, k) => i + k)
    await db
      .insertInto('goods')
      .values(ids.flatMap((id) => [0, 1].map((n) => ({ merchant_id: id, cate_id: 0, shop_cate_id: 0, name: `招牌${n}`, image: `seed-pictures/goods-rice-${n}.svg`, images: '[]', content_images: '[]', price_cents: 1500 + n * 300, sales: n * 10, content: '', status: 1, created_at: t }))))
      .execute()
    await db
      .insertInto('coupons')
      .values(ids.map((id) => ({ merchant_id: id, name: '满20减3', full_cents: 2000, reduce_cents: 300, start_at: t - 60, end_at: t + 86400, total: 100, claimed: 0 })))
      .execute()
  }
}

/** One answer as it came off the wire: status, the head fields that describe the body, the body (base64). */
interface Answer {
  status: number
  headers: Record<string, string>
  body: string
}

/** One answer as it comes off the wire, head fields that describe the body kept. */
function capture(url: string, body: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const kept: Record<string, string> = {}
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string' && !['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(k)) kept[k] = v
        resolve({ status: res.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks).toString('base64') })
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** Child side: the real app over the seeded database. */
const serve = (args: string[]) => serveApp(args, WORKERS)

const shot = (t: Target, threads: number, seconds = SECONDS, warmup = WARMUP): Shot => ({ threads, connections: CONNECTIONS, seconds, warmup, path: t.path, headers, body: t.body })

/** Bare's listing throughput at each thread count; the count after which it stops rising (by 5 % or more). */
async function calibrate(bare: Child): Promise<{ threads: number; figures: { threads: number; rps: number }[] }> {
  const figures: { threads: number; rps: number }[] = []
  for (const threads of CALIBRATE) {
    const s = shot(targets[0]!, threads, CALIBRATE_SECONDS, 1)
    await warm(bare.url, s)
    const r = await fire(bare.url, s)
    figures.push({ threads, rps: r.rps })
    console.log(`  calibration: bare listing at ${threads} ${generator} threads: ${r.rps} req/s`)
  }
  let pick = figures[0]!
  for (const f of figures.slice(1)) if (f.rps > pick.rps * 1.05) pick = f
  if (pick === figures.at(-1) && figures.length > 1) console.log(`  bare still rose at ${pick.threads} threads: the generator may hold it back (try BENCH_CALIBRATE with more)`)
  console.log(`  ${pick.threads} ${generator} threads from here on`)
  return { threads: pick.threads, figures }
}

interface Side {
  load: Load
  cpuPerRequest: number
  peakRss: number
  logPerRequest: number
}

async function run(child: Child, s: Shot): Promise<Side> {
  await warm(child.url, s)
  child.logBytes()
  const m = await metered(child.pid, () => fire(child.url, s))
  return { load: m.result, cpuPerRequest: m.cpu / Math.max(1, m.result.requests), peakRss: m.peakRss, logPerRequest: child.logBytes() / Math.max(1, m.result.requests) }
}

interface TargetResult {
  target: string
  pairs: { bare: Side; app: Side }[]
}

interface KindResult {
  kind: Kind
  workers: number
  threads: number
  calibration: { threads: number; rps: number }[]
  targets: TargetResult[]
  /** The app's resident memory after all the pairs. */
  rssAfter: number
}

async function runOn(kind: Kind): Promise<KindResult> {
  // BENCH_DIR keeps the seeded SQLite database between runs (seeded when the folder is new).
  const scratch = await scratchDatabase(kind, process.env.BENCH_DIR)
  if (!scratch.reused) {
    const database = scratch.open()
    try {
      const t0 = Date.now()
      await seed(database)
      console.log(`${kind}: seeded ${MERCHANTS} merchants in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
    } finally {
      await database.close()
    }
  }
  const spawned = Date.now()
  const app = PRODUCTION
    ? await serveInChild(productionScript, [...scratch.args.slice(0, 2), scratch.args[2] ?? '', String(WORKERS)], !!process.env.BENCH_PROFILE)
    : await serveInChild(script, scratch.args, !!process.env.BENCH_PROFILE)
  const answersDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-answers-'))
  let bare: Child | undefined
  try {
    // The bare side answers what the app answers: a sample of real listing answers, and the small one.
    const next = listingBodies(7)
    const listing: Answer[] = []
    // The first listing after the start: how long the process took to listen, then to answer it.
    const listened = Date.now()
    listing.push(await capture(`${app.url}/api/goods/list`, next()))
    console.log(`${kind}: the app listened ${listened - spawned} ms after its start; its first listing took ${Date.now() - listened} ms`)
    for (let i = 1; i < CAPTURED; i++) listing.push(await capture(`${app.url}/api/goods/list`, next()))
    const small = await capture(`${app.url}${targets[1]!.path}`, targets[1]!.body)
    for (const a of [...listing, small]) {
      const text = a.headers['content-encoding'] ? '' : Buffer.from(a.body, 'base64').toString()
      if (a.status !== 200 || (text && JSON.parse(text).code !== 1)) throw new Error(`unexpected answer: ${a.status} ${text.slice(0, 200)}`)
    }
    if (!listing.some((a) => a.headers['content-encoding'] || JSON.parse(Buffer.from(a.body, 'base64').toString()).data.list.length)) throw new Error('the listing found no merchants')
    const mean = listing.reduce((n, a) => n + Buffer.from(a.body, 'base64').length, 0) / listing.length
    console.log(`${kind}: captured ${listing.length} listing answers (${Math.round(mean)} body bytes on average, ${listing[0]!.headers['content-type']}${listing[0]!.headers['content-encoding'] ? `, ${listing[0]!.headers['content-encoding']}` : ''})`)
    const file = path.join(answersDir, 'answers.json')
    fs.writeFileSync(file, JSON.stringify({ [targets[0]!.path]: listing, [targets[1]!.path]: [small] }))
    bare = await serveInChild(bareScript, [file, String(WORKERS)])

    const { threads, figures } = process.env.BENCH_THREADS ? { threads: Number(process.env.BENCH_THREADS), figures: [] } : await calibrate(bare)
    const results: TargetResult[] = targets.map((t) => ({ target: t.name, pairs: [] }))
    for (let i = 0; i < PAIRS; i++) {
      for (const [k, t] of targets.entries()) {
        const s = shot(t, threads)
        const b = await run(bare, s)
        const a = await run(app, s)
        results[k]!.pairs.push({ bare: b, app: a })
        console.log(`  pair ${i + 1}/${PAIRS} ${t.name}: bare ${b.load.rps}, app ${a.load.rps} req/s (${(a.load.rps / b.load.rps).toFixed(3)} ×)`)
      }
    }
    return { kind, workers: WORKERS, threads, calibration: figures, targets: results, rssAfter: rssOf(app.pid) }
  } finally {
    await bare?.stop()
    await app.stop()
    fs.rmSync(answersDir, { recursive: true, force: true })
    await scratch.drop()
  }
}

function report(r: KindResult): void {
  const mb = (x: number) => String(Math.round(x / 1e6))
  const ms = (x: number) => (x < 10 ? x.toFixed(1) : String(Math.round(x)))
  const pad = (s: string, n: number) => s.padEnd(n)
  console.log(`\n${r.kind}${PRODUCTION ? ' (the app as the production start runs it: compiled, plain node)' : ''}, ${r.workers} process${r.workers > 1 ? 'es' : ''} a side, ${MERCHANTS} merchants, ${r.targets[0]!.pairs[0]!.bare.load.connections} connections over ${r.threads} ${generator} threads, ${SECONDS} s runs, ${PAIRS} pairs: median (min–max)`)
  for (const t of r.targets) {
    const side = (k: 'bare' | 'app', f: (s: Side) => number) => t.pairs.map((p) => f(p[k]))
    const row = (label: string, f: (s: Side) => number, fmt?: (x: number) => string) => console.log(`  ${pad(label, 24)}${pad(spread(side('bare', f), fmt), 28)}${spread(side('app', f), fmt)}`)
    console.log(`\n  ${pad(t.target, 24)}${pad('bare node:http', 28)}app`)
    row('req/s', (s) => s.load.rps)
    console.log(`  ${pad('app / bare', 24)}${pad('', 28)}${spread(t.pairs.map((p) => p.app.load.rps / p.bare.load.rps), (x) => x.toFixed(3))}`)
    row('p50 ms', (s) => s.load.p50, ms)
    row('p99 ms', (s) => s.load.p99, ms)
    row('CPU µs per request', (s) => s.cpuPerRequest)
    row('peak RSS MB', (s) => s.peakRss, mb)
    row('bytes per answer', (s) => s.load.bytesPerAnswer)
    row('log bytes per request', (s) => s.logPerRequest)
    row('errors', (s) => s.load.errors)
  }
  console.log(`\n  app RSS after all pairs: ${Math.round(r.rssAfter / 1e6)} MB`)
}

async function main() {
  // The production start runs what `npm run build` compiled: compiled now, from these sources.
  if (PRODUCTION) execFileSync('npm', ['run', '--silent', '-w', 'server', 'build'], { cwd: path.resolve(path.dirname(script), '..'), stdio: 'inherit' })
  const results = [await runOn('sqlite')]
  if (process.env.DATABASE_URL) results.push(await runOn('pg'))
  for (const r of results) report(r)
  fs.mkdirSync(resultsDir, { recursive: true })
  const summary = results.map((r) => ({ kind: r.kind, workers: r.workers, ratio: median(r.targets[0]!.pairs.map((p) => p.app.load.rps / p.bare.load.rps)) }))
  fs.writeFileSync(path.join(resultsDir, `catalogue-${WORKERS}.json`), JSON.stringify({ at: new Date().toISOString(), generator, connections: CONNECTIONS, seconds: SECONDS, pairs: PAIRS, merchants: MERCHANTS, workers: WORKERS, summary, results }, null, 2))
}

benchEntry(main, serve)
