// Order submission (order/submit_order) by many users at once, on SQLite and, with DATABASE_URL, on
// PostgreSQL: orders per second, latency, and a count afterwards that no order was lost or doubled.
//
//   npm run -w bench orders                        SQLite in a temp directory
//   DATABASE_URL=postgres://… npm run -w bench orders   also PostgreSQL (a fresh schema)
//   BENCH_ORDERS=1000 BENCH_CONNECTIONS=20 …       a smaller run
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import pg from 'pg'
import { buildApp } from '../server/src/app.js'
import { loadConfig } from '../server/src/config.js'
import { createSchema, migrate, now, openDatabase, type Database } from '../server/src/db/index.js'
import { createSession } from '../server/src/http/auth.js'

const ORDERS = Number(process.env.BENCH_ORDERS ?? 4000)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)

function benchConfig(kind: 'sqlite' | 'pg', dir: string) {
  return { ...loadConfig({ ...process.env, DATA_DIR: dir }), databaseUrl: kind === 'pg' ? process.env.DATABASE_URL! : '', logLevel: 'warn' }
}

/** One shop with one option in ample stock, and a user with a session and one cart row per order. */
async function seed(database: Database): Promise<{ merchantId: number; specId: number; buyers: { token: string; cart: number }[] }> {
  const { db } = database
  const t = now()
  const m = await db
    .insertInto('merchants')
    .values({ zone_type: 2, cate_id: 0, name: '鲜果铺', logo: '', image: '', city: '上海市', address: '', mobile: '', lng: 121.5, lat: 31.2, cell: 0, open_time: '00:00-23:59', notice: '', score: 5, sales: 0, packing_fee_cents: 100, delivery_fee_cents: 300, min_price_cents: 0, status: 1, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  const g = await db
    .insertInto('goods')
    .values({ merchant_id: m.id, cate_id: 0, shop_cate_id: 0, name: '苹果', image: 'a.png', images: '[]', content_images: '[]', price_cents: 1000, sales: 0, content: '', status: 1, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  const spec = await db.insertInto('goods_specs').values({ goods_id: g.id, name: '500g', price_cents: 1000, stock: ORDERS * 2 }).returning('id').executeTakeFirstOrThrow()
  const buyers: { token: string; cart: number }[] = []
  for (let i = 0; i < ORDERS; i += 500) {
    const n = Math.min(500, ORDERS - i)
    const users = await db
      .insertInto('users')
      .values(Array.from({ length: n }, (_, k) => ({ mobile: `139${String(i + k).padStart(8, '0')}`, password_hash: '', nickname: '', avatar: '', invite_code: randomBytes(5).toString('hex'), inviter_id: null, created_at: t, deleted_at: null })))
      .returning('id')
      .execute()
    const carts = await db
      .insertInto('cart_items')
      .values(users.map((u) => ({ user_id: u.id, merchant_id: m.id, goods_id: g.id, spec_id: spec.id, num: 1, created_at: t })))
      .returning('id')
      .execute()
    for (let k = 0; k < users.length; k++) buyers.push({ token: await createSession(db, users[k]!.id, 3600, t), cart: carts[k]!.id })
  }
  return { merchantId: m.id, specId: spec.id, buyers }
}

async function serveInChild(args: string[]): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), '--serve', ...args], { stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (b: Buffer) => {
      out += String(b)
      const m = /PORT (\d+)/.exec(out)
      if (m) resolve(Number(m[1]))
    })
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() }
}

async function serve(args: string[]): Promise<void> {
  const [kind, dir, schema] = args as ['sqlite' | 'pg', string, string | undefined]
  const config = benchConfig(kind, dir)
  const database = openDatabase(config, { schema: schema || undefined, file: path.join(dir, 'bench.sqlite') })
  const app = await buildApp(config, database)
  // A clean exit on the parent's kill, so a --cpu-prof run writes the server's profile.
  process.once('SIGTERM', () => process.exit(0))
  await app.listen({ port: 0, host: '127.0.0.1' })
  console.log(`PORT ${(app.server.address() as AddressInfo).port}`)
}

interface Result {
  target: string
  perSecond: number
  p50: number
  p99: number
  ok: number
  refused: number
  check: string
}

async function runOn(kind: 'sqlite' | 'pg'): Promise<Result> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-bench-orders-'))
  const config = benchConfig(kind, dir)
  let schema = ''
  if (kind === 'pg') {
    schema = `bench_${randomBytes(4).toString('hex')}`
    await createSchema(config.databaseUrl, schema)
  }
  const open = () => openDatabase(config, { schema: schema || undefined, file: path.join(dir, 'bench.sqlite') })
  let database = open()
  await migrate(database.db)
  const { merchantId, specId, buyers } = await seed(database)
  await database.close()
  const server = await serveInChild([kind, dir, schema])
  try {
    const latencies: number[] = []
    let next = 0
    let ok = 0
    let refused = 0
    const t0 = performance.now()
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        for (let i = next++; i < buyers.length; i = next++) {
          const b = buyers[i]!
          const s = performance.now()
          const res = await fetch(`${server.url}/api/order/submit_order`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', token: b.token },
            body: JSON.stringify({ cart_id: String(b.cart), address_id: 0, delivery_type: 2, coupon_id: [] }),
          })
          const body = (await res.json()) as { code: number }
          latencies.push(performance.now() - s)
          if (body.code === 1) ok++
          else refused++
        }
      }),
    )
    const seconds = (performance.now() - t0) / 1000
    latencies.sort((a, b) => a - b)
    database = open()
    const orders = await database.db.selectFrom('orders').select(['order_sn']).where('merchant_id', '=', merchantId).execute()
    const left = await database.db.selectFrom('cart_items').select('id').where('merchant_id', '=', merchantId).execute()
    const spec = await database.db.selectFrom('goods_specs').select('stock').where('id', '=', specId).executeTakeFirstOrThrow()
    await database.close()
    const fine = orders.length === ok && new Set(orders.map((o) => o.order_sn)).size === ok && left.length === refused && spec.stock === ORDERS * 2 - ok
    return {
      target: `order/submit_order (${kind})`,
      perSecond: Math.round(ok / seconds),
      p50: Math.round(latencies[Math.floor(latencies.length * 0.5)]!),
      p99: Math.round(latencies[Math.floor(latencies.length * 0.99)]!),
      ok,
      refused,
      check: fine ? 'none lost or doubled' : `MISMATCH: ${orders.length} orders, ${left.length} carts left, stock ${spec.stock}`,
    }
  } finally {
    server.stop()
    if (kind === 'pg') {
      const c = new pg.Client({ connectionString: config.databaseUrl })
      await c.connect()
      await c.query(`drop schema "${schema}" cascade`)
      await c.end()
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

async function main() {
  const results = [await runOn('sqlite')]
  if (process.env.DATABASE_URL) results.push(await runOn('pg'))
  const pad = (s: string | number, n: number) => String(s).padEnd(n)
  console.log(`\n${ORDERS} users each submitting one order, ${CONNECTIONS} at a time\n`)
  console.log(`${pad('target', 32)}${pad('orders/s', 10)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('ok', 7)}${pad('refused', 9)}check`)
  for (const r of results) console.log(`${pad(r.target, 32)}${pad(r.perSecond, 10)}${pad(r.p50, 8)}${pad(r.p99, 8)}${pad(r.ok, 7)}${pad(r.refused, 9)}${r.check}`)
  const out = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results')
  fs.mkdirSync(out, { recursive: true })
  fs.writeFileSync(path.join(out, 'orders.json'), JSON.stringify({ at: new Date().toISOString(), orders: ORDERS, connections: CONNECTIONS, results }, null, 2))
}

if (process.argv.includes('--serve')) {
  serve(process.argv.slice(process.argv.indexOf('--serve') + 1)).catch((e) => {
    console.error(e)
    process.exit(1)
  })
} else {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e)
      process.exit(1)
    },
  )
}
