// Throughput of the zone listing sorted by distance (goods/list, sort 5) over 100 000 merchants,
// next to a bare node:http JSON answer measured in the same run.
//
//   npm run -w bench catalogue                      SQLite in a temp directory
//   DATABASE_URL=postgres://… npm run -w bench catalogue   also PostgreSQL (a fresh schema)
//   BENCH_SECONDS=3 BENCH_MERCHANTS=20000 …         a quick run
//   BENCH_WORKERS=4 …                               the app as four processes on one port (as WORKERS=4 npm start)
//   BENCH_PROFILE=1 …                               a CPU profile of the app process in bench/results/
//   BENCH_DIR=/tmp/listing …                        keeps the seeded SQLite database there for the next run
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
// @ts-expect-error: autocannon ships no types
import autocannon from 'autocannon'
import { now, type Database } from '../server/src/db/index.js'
import { cellOf } from '../server/src/modules/catalogue/geo.js'
import { pointNear, rng } from '../server/src/seed/catalogue.js'
import { benchEntry, resultsDir, scratchDatabase, serveApp, serveInChild, type Kind } from './server.js'

const script = fileURLToPath(import.meta.url)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
const MERCHANTS = Number(process.env.BENCH_MERCHANTS ?? 100_000)
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2)
const WORKERS = Number(process.env.BENCH_WORKERS ?? 1)

const centres = [
  { city: '上海市', lng: 121.4737, lat: 31.2304 },
  { city: '北京市', lng: 116.3975, lat: 39.9087 },
  { city: '杭州市', lng: 120.1551, lat: 30.2741 },
  { city: '广州市', lng: 113.2644, lat: 23.1291 },
  { city: '深圳市', lng: 114.0579, lat: 22.5431 },
  { city: '成都市', lng: 104.0665, lat: 30.5723 },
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

interface Result {
  target: string
  rps: number
  p50: number
  p97_5: number
  p99: number
  errors: number
}

async function cannon(target: string, url: string, body: () => string): Promise<Result> {
  // A short warm-up first: compiled code paths and the database pages in memory.
  await autocannon({ url, connections: CONNECTIONS, duration: WARMUP, requests: [{ method: 'POST', headers: { 'content-type': 'application/json' }, setupRequest: (r: object) => ({ ...r, body: body() }) }] })
  const res = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [{ method: 'POST', headers: { 'content-type': 'application/json', token: '' }, setupRequest: (r: object) => ({ ...r, body: body() }) }],
  })
  return { target, rps: Math.round(res.requests.average), p50: res.latency.p50, p97_5: res.latency.p97_5, p99: res.latency.p99, errors: res.errors + res.non2xx }
}

function randomListing(seed: number) {
  const rand = rng(seed)
  return () => {
    const c = centres[Math.floor(rand() * centres.length)]!
    const p = pointNear(rand, c.lng, c.lat, 15)
    return JSON.stringify({ city: c.city, lng: p.lng, lat: p.lat, type: 1 + Math.floor(rand() * 3), sort: 5, page: 1 + Math.floor(rand() * 3), limit: 10, keywords: '', cate_id: '' })
  }
}

/** Child side: the bare answer, or the real app over the seeded database. */
async function serve(args: string[]): Promise<void> {
  if (args[0] !== 'bare') return serveApp(args.slice(1), WORKERS)
  const bare = http.createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify({ code: 1, msg: 'ok', data: { list: [] } }))
    })
  })
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve))
  console.log(`PORT ${(bare.address() as AddressInfo).port}`)
}

async function runOn(kind: Kind): Promise<Result[]> {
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
  const server = await serveInChild(script, ['app', ...scratch.args], !!process.env.BENCH_PROFILE)
  try {
    const probe = await fetch(`${server.url}/api/goods/list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: randomListing(1)() }).then((r) => r.json())
    if (probe.code !== 1 || !probe.data.list.length) throw new Error(`unexpected answer: ${JSON.stringify(probe).slice(0, 200)}`)
    // One small query through the same app, for scale.
    const small = await cannon(`common/getCate (${kind})`, `${server.url}/api/common/getCate`, () => '{"type":1}')
    return [small, await cannon(`goods/list sort 5 (${kind})`, `${server.url}/api/goods/list`, randomListing(2))]
  } finally {
    server.stop()
    await scratch.drop()
  }
}

async function main() {
  const bare = await serveInChild(script, ['bare'])
  const results: Result[] = [await cannon('bare node:http JSON', bare.url, () => '{}')]
  bare.stop()
  results.push(...(await runOn('sqlite')))
  if (process.env.DATABASE_URL) results.push(...(await runOn('pg')))

  const pad = (s: string | number, n: number) => String(s).padEnd(n)
  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, ${MERCHANTS} merchants, ${WORKERS} app process${WORKERS > 1 ? 'es' : ''}\n`)
  console.log(`${pad('target', 30)}${pad('req/s', 10)}${pad('p50 ms', 9)}${pad('p97.5 ms', 10)}${pad('p99 ms', 9)}errors`)
  for (const r of results) console.log(`${pad(r.target, 30)}${pad(r.rps, 10)}${pad(r.p50, 9)}${pad(r.p97_5, 10)}${pad(r.p99, 9)}${r.errors}`)
  fs.mkdirSync(resultsDir, { recursive: true })
  fs.writeFileSync(path.join(resultsDir, 'catalogue.json'), JSON.stringify({ at: new Date().toISOString(), connections: CONNECTIONS, seconds: SECONDS, merchants: MERCHANTS, results }, null, 2))
}

benchEntry(main, serve)
