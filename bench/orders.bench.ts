// Order submission (order/submit_order) by many users at once, on SQLite and, with DATABASE_URL, on
// PostgreSQL: orders per second, latency, and a count afterwards that no order was lost or doubled.
//
//   npm run -w bench orders                        SQLite in a temp directory
//   DATABASE_URL=postgres://… npm run -w bench orders   also PostgreSQL (a fresh schema)
//   BENCH_ORDERS=1000 BENCH_CONNECTIONS=20 …       a smaller run
//   BENCH_PROFILE=1 …                              a CPU profile of the app process in bench/results/
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { now, type Database } from '../server/src/db/index.js'
import { createSession } from '../server/src/http/auth.js'
import { benchEntry, resultsDir, scratchDatabase, serveApp, serveInChild, type Kind } from './server.js'

/**
 * The same file plays both parts of the bench: its path goes to serveInChild, and benchEntry at
 * the end pairs main with the callback that serves the app.
 */
const script = fileURLToPath(import.meta.url)
/**
 * Sets the number of buyers, of cart rows and of requests alike, and half the stock of the one
 * option.
 */
const ORDERS = Number(process.env.BENCH_ORDERS ?? 4000)
/**
 * The number of loops in runOn, each with one request under way at a time.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)

/** One shop with one option in ample stock, and a user with a session and one cart row per order. */
async function seed(database: Database): Promise<{ merchantId: number; specId: number; buyers: { token: string; cart: number }[] }> {
  const { db } = database
  // One time stamp for all the rows and for the sessions.
  const t = now()
  const m = await db
    .insertInto('merchants')
    .values({ zone_type: 2, cate_id: 0, name: '鲜果铺', logo: '', image: '', city: '上海市', address: '', mobile: '', lng: 121.5, lat: 31.2, cell: 0, open_time: '00:00-24:00', notice: '', score: 5, sales: 0, packing_fee_cents: 100, delivery_fee_cents: 300, min_price_cents: 0, status: 1, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  const g = await db
    .insertInto('goods')
    .values({ merchant_id: m.id, cate_id: 0, shop_cate_id: 0, name: '苹果', image: 'a.png', images: '[]', content_images: '[]', price_cents: 1000, sales: 0, content: '', status: 1, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Every cart takes one piece, so a stock of twice ORDERS cannot run out: 4000 orders leave 4000
  // of 8000. What remains also tells how many orders were taken.
  const spec = await db.insertInto('goods_specs').values({ goods_id: g.id, name: '500g', price_cents: 1000, stock: ORDERS * 2 }).returning('id').executeTakeFirstOrThrow()
  const buyers: { token: string; cart: number }[] = []
  // Inserts go in batches because databases cap the bound values of one statement: 500 users of 8
  // columns make 4000. With 1200 orders the batches are 500, 500 and 200.
  for (let i = 0; i < ORDERS; i += 500) {
    const n = Math.min(500, ORDERS - i)
    // The running index i + k makes each mobile number unique across batches: i = 500, k = 3 gives
    // 13900000503.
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
    // Users and carts are matched by position, which needs both inserts to return their ids in the
    // order of their values; otherwise a token would be paired with another user's cart.
    for (let k = 0; k < users.length; k++) buyers.push({ token: await createSession(db, users[k]!.id, 3600, t), cart: carts[k]!.id })
  }
  return { merchantId: m.id, specId: spec.id, buyers }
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

/**
 * Seeds a scratch database, lets the server work on it under load, then opens it again and
 * compares the rows with the answers the clients counted.
 */
async function runOn(kind: Kind): Promise<Result> {
  const scratch = await scratchDatabase(kind)
  let database = scratch.open()
  const { merchantId, specId, buyers } = await seed(database)
  // The seeding connection is closed before the server starts, so it holds nothing open during the
  // load.
  await database.close()
  const server = await serveInChild(script, scratch.args, !!process.env.BENCH_PROFILE)
  try {
    const latencies: number[] = []
    // Shared by all the loops. No await stands between reading and raising it, so each buyer is
    // taken once: 50 loops start with 0 to 49, and the first one done takes 50.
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
          // Reading the body is part of the measured latency. Success is judged by the body's
          // code, not by the HTTP status.
          const body = (await res.json()) as { code: number }
          latencies.push(performance.now() - s)
          if (body.code === 1) ok++
          else refused++
        }
      }),
    )
    const seconds = (performance.now() - t0) / 1000
    // The comparator is needed: the default sort compares as text and would put 100 before 20.
    latencies.sort((a, b) => a - b)
    database = scratch.open()
    const orders = await database.db.selectFrom('orders').select(['order_sn']).where('merchant_id', '=', merchantId).execute()
    const left = await database.db.selectFrom('cart_items').select('id').where('merchant_id', '=', merchantId).execute()
    const spec = await database.db.selectFrom('goods_specs').select('stock').where('id', '=', specId).executeTakeFirstOrThrow()
    await database.close()
    // Four counts must agree. With 4000 buyers and 3 refused, that is 3997 orders, 3997 distinct
    // numbers, 3 carts left and a stock of 8000 - 3997 = 4003. A mismatch does not throw; it is
    // reported in the check column.
    const fine = orders.length === ok && new Set(orders.map((o) => o.order_sn)).size === ok && left.length === refused && spec.stock === ORDERS * 2 - ok
    // The rate counts accepted orders only, while the percentiles cover refused ones too. Of 4000
    // sorted latencies, p99 is the one at index 3960.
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
    // Also reached when a request throws. The server stops first, so that the database is not
    // dropped under it.
    await server.stop()
    await scratch.drop()
  }
}

async function main() {
  // The two databases are measured one after the other, so that they do not compete for the
  // machine.
  const results = [await runOn('sqlite')]
  if (process.env.DATABASE_URL) results.push(await runOn('pg'))
  const pad = (s: string | number, n: number) => String(s).padEnd(n)
  console.log(`\n${ORDERS} users each submitting one order, ${CONNECTIONS} at a time\n`)
  console.log(`${pad('target', 32)}${pad('orders/s', 10)}${pad('p50 ms', 8)}${pad('p99 ms', 8)}${pad('ok', 7)}${pad('refused', 9)}check`)
  for (const r of results) console.log(`${pad(r.target, 32)}${pad(r.perSecond, 10)}${pad(r.p50, 8)}${pad(r.p99, 8)}${pad(r.ok, 7)}${pad(r.refused, 9)}${r.check}`)
  fs.mkdirSync(resultsDir, { recursive: true })
  fs.writeFileSync(path.join(resultsDir, 'orders.json'), JSON.stringify({ at: new Date().toISOString(), orders: ORDERS, connections: CONNECTIONS, results }, null, 2))
}

benchEntry(main, (args) => serveApp(args))
