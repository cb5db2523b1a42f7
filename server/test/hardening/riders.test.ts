// The rider workbench's endpoints, for every one the registry declares with auth 'rider': two riders,
// each with deliveries under way (a goods order picked up at the shop, an errand) in separate id
// ranges. The second rider, sending the first one's ids in every field that takes an id (GET and
// POST), gets the answer an id of nothing gets, sees no text of the first one's deliveries, and
// changes nothing of them.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../src/modules/index.js'
import { createWorkerSession } from '../../src/http/worker-auth.js'
import { makeTestApp, type TestApp } from '../helpers.js'
import { expectEnvelope } from './answers.js'
import { brokenRules } from './rules.js'
import { fieldCovered, report } from './tally.js'
import { fieldsOf, idsFrom, makeShop, NOWHERE, order, OWNER_A_BASE, OWNER_B_BASE, pay, send } from './world.js'

const riderOnly = endpoints.filter((e) => e.auth === 'rider')
/**
 * Matches `id`, `ids`, `order_id` and the like. `paid` does not match, because the letters `id`
 * must start the name or follow an underscore.
 */
const isIdField = (f: string) => /(^|_)ids?$/i.test(f)
const HERE = { lng: 121.5, lat: 31.2 }

interface Rider {
  /**
   * The backoffice account's id: orders, errands, position and duty are looked up by it, while
   * wallet entries go by `userId`. Mixing the two up would give empty snapshots that compare
   * equal.
   */
  accountId: number
  userId: number
  token: string
  /**
   * Text written into the rider's addresses, remark and errand demand. Finding it in an answer to
   * the other rider means that a delivery leaked.
   */
  marker: string
  /** The rider's deliveries: a goods order and an errand. */
  ids: number[]
}

let t: TestApp
let a: Rider
let b: Rider

/** What the first rider's deliveries are: the orders, the position, the earnings. */
async function deliveries(r: Rider) {
  // Queries that can return several rows sort by id, so two snapshots with no change between them
  // compare equal whatever order the database picks.
  const of = async (q: ReturnType<typeof sql<Record<string, unknown>>>) => (await q.execute(t.db)).rows
  return {
    orders: await of(sql`select * from orders where rider_id = ${r.accountId} order by id`),
    errands: await of(sql`select * from run_orders where rider_id = ${r.accountId} order by id`),
    position: await of(sql`select * from rider_positions where account_id = ${r.accountId}`),
    duty: await of(sql`select * from riders where account_id = ${r.accountId}`),
    wallet: await of(sql`select * from wallet_entries where user_id = ${r.userId} order by id`),
  }
}

/**
 * Throws unless the envelope's code is 1, so a failed setup step stops `beforeAll` instead of
 * leaving a rider with nothing to protect.
 */
async function call(token: string, path: string, fields: Record<string, unknown>) {
  const res = await send(t, path, fields, token)
  if (Number(res.json?.code) !== 1) throw new Error(`${path}: ${res.body}`)
  return res.json?.data
}

/** A rider with a delivery picked up at the shop and an errand under way, each marked with its text. */
async function rider(marker: string): Promise<Rider> {
  const buyer = await t.user()
  await send(t, 'address/save', { contact: `${marker}买家`, mobile: buyer.mobile, province: '上海市', city: '上海市', district: '浦东新区', address: `${marker}大道1号`, lng: 121.51, lat: 31.21, is_default: 1 }, buyer.token)
  const shop = await makeShop(t.db, 1)
  const goods = await order(t, buyer, shop.specs[0]!, { delivery: 1, remark: `${marker}备注` })
  await pay(t, buyer.token, goods)
  const at = t.deps.clock()
  // Writes the shop's two steps straight into the order, so no merchant session is needed before
  // the rider takes it and picks it up.
  await t.db.updateTable('orders').set({ accepted_at: at, ready_at: at }).where('id', '=', goods).execute()
  // Goods orders and errands share the ids of `order_keys`. Taking the errand's id from there
  // keeps the rule `one order per id`, which `brokenRules` checks at the end.
  const key = await t.db.insertInto('order_keys').values({ kind: 'run', created_at: at }).returning('id').executeTakeFirstOrThrow()
  const place = { contact: `${marker}联系人`, mobile: '13900001111', regional: '上海市浦东新区', address: `${marker}路1号`, lng: 121.501, lat: 31.201 }
  // The errand is marked paid without a row in `payments`. The rule that a paid order has a
  // payment reads `orders` alone, so this does not trip it. No rider is set yet; `rider/take`
  // below does that.
  await t.db
    .insertInto('run_orders')
    .values({ id: key.id, order_sn: `R${key.id}`, user_id: buyer.id, type: 1, order_status: 1, addresses: JSON.stringify([{ type: 1, ...place }, { type: 2, ...place, lng: 121.52 }]), demand: `${marker}需求`, amount_cents: 1500, take_code: '2468', pay_type: 2, paid_at: at, rider_name: '', rider_mobile: '', rider_at: null, completed_at: null, cancelled_at: null, is_evaluation: 0, created_at: at })
    .execute()
  const user = await t.user()
  const account = await t.db.insertInto('backoffice_accounts').values({ user_id: user.id, kind: 'rider', login: user.mobile, password_hash: '', created_at: at, must_change: 0, status: 1 }).returning('id').executeTakeFirstOrThrow()
  const token = await createWorkerSession(t.db, account.id, 'rider', 3600, at)
  await call(token, 'rider/duty', { on: 1 })
  // Both deliveries are taken, but just the goods order is picked up, so the two stand at
  // different stages when the other rider tries their ids.
  for (const id of [goods, key.id]) await call(token, 'rider/take', { id })
  await call(token, 'rider/pickup', { id: goods })
  await call(token, 'rider/position', HERE)
  return { accountId: account.id, userId: user.id, token, marker, ids: [goods, key.id] }
}

beforeAll(async () => {
  t = await makeTestApp({ sandbox: true })
  // The id counters must move before each rider is made: the first one's records then fall between
  // the two bases and the second one's start at the upper base.
  await idsFrom(t, OWNER_A_BASE)
  a = await rider('Qv甲')
  await idsFrom(t, OWNER_B_BASE)
  b = await rider('Jx乙')
}, 120_000)
afterAll(async () => {
  report('riders')
  // `t` is still undefined when `makeTestApp` fails; the optional call keeps that first error from
  // being followed by a second one.
  await t?.close()
})

describe('the second rider with the first rider’s deliveries', () => {
  it('finds deliveries of every kind for both riders', async () => {
    // Without rows here the before and after comparisons below would pass on empty lists.
    for (const r of [a, b]) {
      const d = await deliveries(r)
      expect([d.orders.length, d.errands.length, d.position.length]).toEqual([1, 1, 1])
    }
    expect(a.ids.every((id) => id >= OWNER_A_BASE && id < OWNER_B_BASE)).toBe(true)
  })

  it.each(riderOnly.filter((e) => fieldsOf(e).some(isIdField)).map((e) => [e.path, e] as const))('%s answers them like ids of nothing', async (path, e) => {
    // One snapshot covers all the requests of this case and is compared once at the end, so a
    // failure there names the path but not the field or value.
    const before = await deliveries(a)
    for (const field of fieldsOf(e).filter(isIdField)) {
      fieldCovered(path, field)
      for (const method of ['POST', 'GET'] as const) {
        const base = { ...(e.example ?? {}) }
        // The yardstick is fetched anew for each field and method, because the same endpoint may
        // word its refusal differently for another field.
        const nothing = await send(t, path, { ...base, [field]: NOWHERE }, b.token, method)
        expectEnvelope(nothing, `${method} ${path} ${field}=${NOWHERE}`)
        for (const id of a.ids) {
          // Each id goes out as a number and as text. With two deliveries that makes four requests
          // plus the yardstick, so ten per field over both methods.
          for (const value of [id, String(id)]) {
            const res = await send(t, path, { ...base, [field]: value }, b.token, method)
            const what = `${method} ${path} ${field}=${JSON.stringify(value)} (the first rider's)`
            expectEnvelope(res, what)
            expect(res.body.includes(a.marker), `${what} shows the first rider's text: ${res.body.slice(0, 300)}`).toBe(false)
            // Code and message must both match: a refusal of its own for a foreign id would tell
            // the second rider that the delivery exists.
            expect({ code: res.json?.code, msg: res.json?.msg }, what).toEqual({ code: nothing.json?.code, msg: nothing.json?.msg })
          }
        }
      }
    }
    expect(await deliveries(a), `${path} changed the first rider's deliveries`).toEqual(before)
  })

  it.each(riderOnly.map((e) => [e.path, e] as const))('%s shows nothing of the first rider’s', async (path, e) => {
    // Signing out would end the second rider's one token, and the cases after it would then be
    // refused without testing anything.
    if (/logout/.test(path)) return
    const before = await deliveries(a)
    const res = await send(t, path, { ...(e.example ?? {}) }, b.token)
    expectEnvelope(res, path)
    expect(res.body.includes(a.marker), `${path} shows the first rider's text: ${res.body.slice(0, 300)}`).toBe(false)
    expect(await deliveries(a), `${path} changed the first rider's deliveries`).toEqual(before)
  })

  // Comes last so that it sees the database after the requests of all the cases above.
  it('leaves every rule of the data intact', async () => {
    expect(await brokenRules(t.db)).toEqual([])
  })
})
