// The workbenches' endpoints, for every one the registry declares with auth 'merchant' or 'rider':
// two merchants, each with a shop, orders paid by a customer, goods, a category, a coupon and a
// review in separate id ranges. The second merchant, sending the first one's ids in every field
// that takes an id (GET and POST), gets the answer an id of nothing gets, sees no text of the first
// shop, and changes nothing of it. Every workbench endpoint refuses missing, made-up, expired and
// ended sessions, a customer's session and the other kind's with 401.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../src/modules/index.js'
import { createWorkerSession } from '../../src/http/worker-auth.js'
import { grantAccount } from '../../src/modules/applications/index.js'
import { makeTestApp, type TestApp } from '../helpers.js'
import { expectEnvelope } from './answers.js'
import { brokenRules } from './rules.js'
import { fieldCovered, report } from './tally.js'
import { PICTURES } from './pictures.js'
import { fieldsOf, idsFrom, makeShop, NOWHERE, order, OWNER_A_BASE, OWNER_B_BASE, pay, send } from './world.js'

const worker = endpoints.filter((e) => e.auth === 'merchant' || e.auth === 'rider')
/**
 * The ownership cases run on the merchant endpoints; the session cases further down use the whole
 * of `worker`.
 */
const merchantOnly = worker.filter((e) => e.auth === 'merchant')
const isIdField = (f: string) => /(^|_)ids?$/i.test(f)

interface Shop {
  merchantId: number
  token: string
  /**
   * A rider session of the same owner, used as the other kind's token on merchant endpoints.
   */
  rider: string
  marker: string
  userId: number
}

let t: TestApp
let a: Shop
let b: Shop
let customerToken: string

/** The records of a shop, table by table: what the second merchant must not change. */
async function shopRecords(merchantId: number) {
  // Specs carry no merchant in this lookup and are reached through their goods; lists are sorted
  // by id so that unchanged snapshots compare equal.
  const of = async (q: ReturnType<typeof sql<Record<string, unknown>>>) => (await q.execute(t.db)).rows
  return {
    merchant: await of(sql`select * from merchants where id = ${merchantId}`),
    orders: await of(sql`select * from orders where merchant_id = ${merchantId} order by id`),
    goods: await of(sql`select * from goods where merchant_id = ${merchantId} order by id`),
    specs: await of(sql`select s.* from goods_specs s join goods g on g.id = s.goods_id where g.merchant_id = ${merchantId} order by s.id`),
    categories: await of(sql`select * from shop_categories where merchant_id = ${merchantId} order by id`),
    coupons: await of(sql`select * from coupons where merchant_id = ${merchantId} order by id`),
    reviews: await of(sql`select * from evaluations where merchant_id = ${merchantId} order by id`),
  }
}

/** Every id of a shop's records. */
async function shopIds(merchantId: number): Promise<number[]> {
  const r = await shopRecords(merchantId)
  // The set drops repeats, such as the merchant's id, which is both given and found in its own
  // row. The compare function matters: the default sort goes by text and would put 1000 before 9.
  return [...new Set([merchantId, ...Object.values(r).flatMap((rows) => rows.map((row) => Number(row.id)))])].sort((x, y) => x - y)
}

async function shop(marker: string, buyer: { id: number; token: string }): Promise<Shop> {
  const owner = await t.user()
  await t.db.updateTable('users').set({ nickname: `${marker}老板` }).where('id', '=', owner.id).execute()
  // The loop below reads `specs[0]` to `specs[2]`, so the shop made here has to come with at least
  // three specs.
  const s = await makeShop(t.db, 2)
  await t.db.updateTable('merchants').set({ name: `${marker}店`, notice: `${marker}公告` }).where('id', '=', s.merchantId).execute()
  for (const kind of ['merchant', 'rider'] as const) {
    await grantAccount(t.deps, kind, owner.mobile, kind === 'merchant' ? s.merchantId : null)
    // Both accounts share the owner's mobile as login, so the second round updates the merchant
    // account again along with the new rider one.
    await t.db.updateTable('backoffice_accounts').set({ must_change: 0 }).where('login', '=', owner.mobile).execute()
  }
  const accounts = await t.db.selectFrom('backoffice_accounts').select(['id', 'kind']).where('login', '=', owner.mobile).execute()
  const at = t.deps.clock()
  // The login matches two accounts, so the kind decides which one a session is for. A token made
  // for the wrong account would spoil the ownership cases.
  const token = await createWorkerSession(t.db, accounts.find((x) => x.kind === 'merchant')!.id, 'merchant', 3600, at)
  const rider = await createWorkerSession(t.db, accounts.find((x) => x.kind === 'rider')!.id, 'rider', 3600, at)
  // Acts as this shop's merchant and throws unless the code is 1, so a record that could not be
  // made stops the setup.
  const call = async (path: string, fields: Record<string, unknown>) => {
    const res = await send(t, path, fields, token)
    if (Number(res.json?.code) !== 1) throw new Error(`${path}: ${res.body}`)
    return res.json?.data as { id: number }
  }
  const category = await call('merchant/category_save', { name: `${marker}类` })
  // The category and the picture have to exist first: the goods take the id of the one and the
  // stored path of the other.
  await call('merchant/goods_save', { name: `${marker}面`, shop_cate_id: category.id, image: await upload(token), specs: [{ name: `${marker}大`, price: '18', stock: 9 }] })
  await call('merchant/coupon_save', { name: `${marker}券`, full: '30', reduce: '5', start_date: '2026-01-01', end_date: '2036-01-31', total: 10 })
  // Three paid orders, one per spec, of which just the second (`i` is 1) is accepted. The shop
  // thus holds orders at two stages for the other merchant to try.
  for (let i = 0; i < 3; i++) {
    const id = await order(t, buyer, s.specs[i]!, { delivery: 2, remark: `${marker}备注` })
    await pay(t, buyer.token, id)
    if (i === 1) await call('merchant/accept', { id })
  }
  // Inserted directly and tied to no order, so none of the orders above has to be completed for
  // the shop to have a review.
  await t.db.insertInto('evaluations').values({ merchant_id: s.merchantId, goods_id: s.goodsId, user_id: buyer.id, order_id: null, star: 5, rider_star: null, content: `${marker}好评`, images: '[]', reply: '', created_at: at }).execute()
  return { merchantId: s.merchantId, token, rider, marker, userId: owner.id }
}

/** A picture uploaded by a merchant session; answers its path. */
async function upload(token: string): Promise<string> {
  const boundary = '----workbench'
  const png = PICTURES.find(([ext]) => ext === 'png')![2]
  // The body is joined as buffers because the picture's bytes would not survive being put through
  // a string. Each delimiter is the boundary with two more dashes in front, and the last one also
  // ends in two; the header names the bare boundary.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({ method: 'POST', url: '/api/merchant/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
  const path = (JSON.parse(res.body) as { data?: { filepath?: string } }).data?.filepath
  // Stops here with the server's answer rather than saving goods with no picture.
  if (!path) throw new Error(`merchant/upload: ${res.body}`)
  return path
}

beforeAll(async () => {
  t = await makeTestApp({ sandbox: true })
  // The buyer and the address are made before the counters move and serve both shops, so what
  // tells the shops apart in an answer is the marker, not the customer.
  const buyer = await t.user()
  customerToken = buyer.token
  await send(t, 'address/save', { contact: '买家', mobile: buyer.mobile, province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道1号', lng: 121.5, lat: 31.2, is_default: 1 }, buyer.token)
  await idsFrom(t, OWNER_A_BASE)
  a = await shop('Qv甲', buyer)
  await idsFrom(t, OWNER_B_BASE)
  b = await shop('Jx乙', buyer)
}, 120_000)
afterAll(async () => {
  report('workbench')
  await t?.close()
})

describe('the second merchant with the first shop’s ids', () => {
  it('finds records of every kind for both shops', async () => {
    for (const s of [a, b]) {
      const r = await shopRecords(s.merchantId)
      // Collects the names of the empty tables, so a failure reads like `['coupons']` and says
      // which record the setup did not make.
      expect(Object.entries(r).filter(([, rows]) => !rows.length).map(([name]) => name)).toEqual([])
    }
  })

  it.each(merchantOnly.filter((e) => fieldsOf(e).some(isIdField)).map((e) => [e.path, e] as const))('%s answers them like ids of nothing', async (path, e) => {
    const before = await shopRecords(a.merchantId)
    // Keeps to the range reserved for the first shop, so no id sent here can be one given out
    // after the counters moved on for the second.
    const ids = (await shopIds(a.merchantId)).filter((id) => id >= OWNER_A_BASE && id < OWNER_B_BASE)
    expect(ids.length).toBeGreaterThan(2)
    for (const field of fieldsOf(e).filter(isIdField)) {
      fieldCovered(path, field)
      for (const method of ['POST', 'GET'] as const) {
        const base = { ...(e.example ?? {}) }
        // What an id of nothing gets for this field and method; the answers to the first shop's
        // ids are held against it.
        const nothing = await send(t, path, { ...base, [field]: NOWHERE }, b.token, method)
        expectEnvelope(nothing, `${method} ${path} ${field}=${NOWHERE}`)
        for (const id of ids) {
          for (const value of [id, String(id)]) {
            const res = await send(t, path, { ...base, [field]: value }, b.token, method)
            const what = `${method} ${path} ${field}=${JSON.stringify(value)} (the first shop's)`
            expectEnvelope(res, what)
            expect(res.body.includes(a.marker), `${what} shows the first shop's text: ${res.body.slice(0, 300)}`).toBe(false)
            // When an id of nothing succeeds, as a filter that finds no rows may, the code and
            // message are not compared. The marker check above and the snapshot below still apply.
            if (Number(nothing.json?.code) !== 1) expect({ code: res.json?.code, msg: res.json?.msg }, what).toEqual({ code: nothing.json?.code, msg: nothing.json?.msg })
          }
        }
      }
    }
    // Compared after all fields, methods and ids, so a write that answered like a refusal is
    // caught as well.
    expect(await shopRecords(a.merchantId), `${path} changed the first shop's records`).toEqual(before)
  })

  it.each(merchantOnly.map((e) => [e.path, e] as const))('%s shows nothing of the first shop', async (path, e) => {
    // The second merchant's token is needed to the end of the file. Once signed out, it would be
    // refused in the last group for being ended, not for being of the wrong kind.
    if (/logout/.test(path)) return
    const res = await send(t, path, { ...(e.example ?? {}) }, b.token)
    expectEnvelope(res, path)
    expect(res.body.includes(a.marker), `${path} shows the first shop's text: ${res.body.slice(0, 300)}`).toBe(false)
  })

  it('leaves every rule of the data intact', async () => {
    expect(await brokenRules(t.db)).toEqual([])
  })
})

describe('sessions that are not good', () => {
  let expired: string
  let ended: string
  beforeAll(async () => {
    // Finds the merchant account and not the rider one, which was granted with no merchant id.
    const account = await t.db.selectFrom('backoffice_accounts').select('id').where('merchant_id', '=', b.merchantId).executeTakeFirstOrThrow()
    expired = await createWorkerSession(t.db, account.id, 'merchant', 10, t.deps.clock() - 3600)
    // A session of its own on the same account, so signing it out leaves `b.token` alive for the
    // cases that need a live token of the other kind.
    ended = await createWorkerSession(t.db, account.id, 'merchant', 3600, t.deps.clock())
    // An ended session: signed out through the endpoint itself.
    await send(t, 'merchant/logout', {}, ended)
  })

  it.each(worker.map((e) => [e.path, e] as const))('%s answers 401 to no, made-up, expired, ended, a customer’s and the other kind’s tokens', async (path, e) => {
    // The tokens are read here because they do not exist yet when the case table is built.
    // Merchant endpoints get nine tokens, so 18 requests; rider endpoints get seven, so 14, as the
    // expired and signed-out ones are merchant sessions and would be refused there for their kind
    // anyway.
    const tokens: [string, string | undefined][] = [
      ['no token', undefined],
      ['an empty token', ''],
      ['a made-up token', 'f'.repeat(64)],
      ['a token of odd form', "../../etc/passwd' or 1=1 --"],
      ['a very long token', 'a'.repeat(10_000)],
      ['a customer’s token', customerToken],
      ['the other kind’s token', e.auth === 'merchant' ? b.rider : b.token],
      ...(e.auth === 'merchant' ? ([['an expired token', expired], ['a signed-out token', ended]] as [string, string][]) : []),
    ]
    for (const [name, token] of tokens) {
      for (const method of ['POST', 'GET'] as const) {
        const res = await send(t, path, e.example ?? {}, token, method)
        expectEnvelope(res, `${method} ${path} with ${name}`)
        // The code is read from the envelope in the body; the text of the answer goes into the
        // message to show what came instead.
        expect(Number(res.json?.code), `${method} ${path} with ${name}: ${res.body.slice(0, 200)}`).toBe(401)
      }
    }
  })

  it('a customer endpoint refuses a workbench token', async () => {
    // Both sessions are still live, so the 401 shows that a customer endpoint does not take a
    // workbench session of either kind.
    for (const token of [b.token, b.rider]) expect(Number((await send(t, 'user/index', {}, token)).json?.code)).toBe(401)
  })
})
