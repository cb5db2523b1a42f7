// Races: the same thing asked many times at once. Whatever the interleaving, a coupon is spent once,
// stock never goes below zero, a cart becomes one order, a paid order is refunded once, a code
// signs in once, one address is the default, and every answer is an envelope below HTTP 500.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpointByPath, orderHooks } from '../../src/modules/index.js'
import { emitOrderEvent } from '../../src/modules/order-core/index.js'
import { retrying } from '../../src/db/errors.js'
import type { Db } from '../../src/db/index.js'
import { expectEnvelope } from './answers.js'
import { brokenRules } from './rules.js'
import { race, report } from './tally.js'
import { makeCoupon, makeShop, notification, notify, order, send, startPay, type Answer } from './world.js'
import { makeTestApp, type TestApp } from '../helpers.js'

/**
 * One app and database for all the races. Each test makes its own users and goods, so they do not
 * disturb one another, while the rules at the end are checked over everything they left.
 */
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ sandbox: true })
})
afterAll(async () => {
  report('races')
  await t?.close()
})

const at = () => t.deps.clock()

/**
 * The part of the ledger these tests call. The module is cast to this shape without a check, so a
 * changed signature there shows up only when the tests run.
 */
interface Ledger {
  credit(db: Db, m: { userId: number; cents: number; kind: string; refId: number; memo: string; at: number }): Promise<unknown>
  balanceOf(db: Db, userId: number): Promise<number>
  entriesSum(db: Db, userId: number): Promise<number>
}
// The one balance per user, where the server keeps one.
const LEDGER = '../../src/modules/ledger/service.js'
/**
 * A module that cannot be loaded gives null instead of an error, and the tests then skip what
 * concerns balances.
 */
const ledgerOf = async () => (await import(LEDGER).catch(() => null)) as Ledger | null
const codes = (answers: Answer[]) => answers.map((r) => Number(r.json?.code))
/**
 * Counts the successes. Codes are turned into numbers first because an envelope may carry them as
 * text; a missing code becomes NaN and does not count.
 */
const ok = (answers: Answer[]) => codes(answers).filter((c) => c === 1).length

/**
 * Starts all n requests before waiting for any of them. The answers come back in the order of i,
 * not of completion, so answers[i] belongs to request i. Refused requests are checked too: losing
 * a race must still give a proper envelope.
 */
async function all(name: string, n: number, one: (i: number) => Promise<Answer>): Promise<Answer[]> {
  race(name)
  const answers = await Promise.all(Array.from({ length: n }, (_, i) => one(i)))
  answers.forEach((r, i) => expectEnvelope(r, `${name} #${i}`))
  return answers
}

describe('races', () => {
  it('spends a one-use coupon once across 50 parallel submissions', async () => {
    const shop = await makeShop(t.db, 2, 50)
    const u = await t.user()
    const claimed = await send(t, 'user/get_coupon', { id: await makeCoupon(t.db, { reduce: 500 }) }, u.token)
    const coupon = (claimed.json?.data as { id: number }).id
    const carts: { cart_id: number }[] = []
    // Each submission gets a cart row and an option of its own, so the coupon is the only thing
    // the 50 requests compete for.
    for (const spec of shop.specs) carts.push((await send(t, 'cart/add', { item_id: spec, goods_num: 1 }, u.token)).json?.data as { cart_id: number })
    await all('one coupon, 50 submissions', 50, (i) => send(t, 'order/submit_order', { cart_id: String(carts[i]!.cart_id), address_id: 0, delivery_type: 2, coupon_id: [coupon], remark: '' }, u.token))
    // The answers are not counted, only the outcome: exactly one order may carry the coupon and
    // its 500 cents off.
    const spent = await t.db.selectFrom('orders').select(['id', 'discount_cents']).where('user_coupon_id', '=', coupon).execute()
    expect(spent).toHaveLength(1)
    expect(spent[0]!.discount_cents).toBe(500)
    // The coupon must point back at that same order, so both sides of the link agree.
    expect(await t.db.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', coupon).executeTakeFirst()).toEqual({ status: 1, order_id: spent[0]!.id })
  })

  it('hands out the last 3 of a coupon to 3 of 20 users claiming at once, and one to a user claiming 10 times', async () => {
    // With 7 of 10 already claimed, three are left. The counter must end at exactly 10: more would
    // mean too many were handed out, less that a parallel update was lost.
    const coupon = await makeCoupon(t.db, { total: 10, claimed: 7 })
    const users = await Promise.all(Array.from({ length: 20 }, () => t.user()))
    const answers = await all('3 coupons left, 20 claims', 20, (i) => send(t, 'user/get_coupon', { id: coupon }, users[i]!.token))
    expect(ok(answers)).toBe(3)
    expect(await t.db.selectFrom('coupons').select('claimed').where('id', '=', coupon).executeTakeFirst()).toEqual({ claimed: 10 })
    // A second coupon, so that it makes no difference whether this user won one of the last three
    // above.
    const another = await makeCoupon(t.db)
    const one = users[0]!
    expect(ok(await all('one user, 10 claims', 10, () => send(t, 'user/get_coupon', { id: another }, one.token)))).toBe(1)
    expect(await t.db.selectFrom('user_coupons').select('id').where('coupon_id', '=', another).execute()).toHaveLength(1)
  })

  it('makes one order of the same cart submitted 10 times at once', async () => {
    const shop = await makeShop(t.db, 2)
    const u = await t.user()
    const cart = (await send(t, 'cart/add', { item_id: shop.specs[0], goods_num: 2 }, u.token)).json?.data as { cart_id: number }
    const answers = await all('one cart, 10 submissions', 10, () => send(t, 'order/submit_order', { cart_id: String(cart.cart_id), address_id: 0, delivery_type: 2, coupon_id: [], remark: '' }, u.token))
    expect(ok(answers)).toBe(1)
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', u.id).execute()).toHaveLength(1)
    // The stock starts at 1000 and one order of two pieces leaves 998; a refused submission that
    // kept its pieces would show here.
    expect(await t.db.selectFrom('goods_specs').select('stock').where('id', '=', shop.specs[0]!).executeTakeFirst()).toEqual({ stock: 998 })
  })

  it('cancels and refunds a paid order once when cancelled 10 times at once', async () => {
    const shop = await makeShop(t.db, 2)
    const u = await t.user()
    const id = await order(t, u, shop.specs[0]!, { num: 3 })
    const p = await startPay(t, u.token, id)
    // The payment has to be recorded before the race starts, so that all ten cancels meet a paid
    // order and not an unpaid one.
    expect((await notify(t, '/api/pay/notify', notification(t, p.pid, p.amount))).body).toBe('success')
    const answers = await all('one paid order, 10 cancels', 10, () => send(t, 'order/cancel', { id }, u.token))
    expect(ok(answers)).toBe(1)
    // Comparing the whole list catches a second refund as well as a wrong amount.
    expect(await t.db.selectFrom('refunds').select('amount_cents').where('order_id', '=', id).execute()).toEqual([{ amount_cents: 3100 }])
    // Three pieces went out and three come back, giving 1000 again; restoring them twice would
    // give 1003.
    expect(await t.db.selectFrom('goods_specs').select('stock').where('id', '=', shop.specs[0]!).executeTakeFirst()).toEqual({ stock: 1000 })
  })

  it('keeps one cart row and a quantity that was sent, under 20 changes and 20 adds at once', async () => {
    const shop = await makeShop(t.db, 2)
    const u = await t.user()
    // Twenty adds of the same option, with quantities 1 to 20, must all succeed and still share
    // one row. The quantity they leave is not checked, only that there is a single row.
    const adds = await all('one option, 20 adds', 20, (i) => send(t, 'cart/add', { item_id: shop.specs[0], goods_num: i + 1 }, u.token))
    expect(ok(adds)).toBe(20)
    const rows = await t.db.selectFrom('cart_items').select(['id', 'num']).where('user_id', '=', u.id).execute()
    expect(rows).toHaveLength(1)
    // The quantities cycle through 1 to 5: request 0 sends 1, request 4 sends 5, request 5 sends 1
    // again. Which change lands last is open, so any of the five is accepted, but a mixture such
    // as a sum above 5 is not.
    const changes = await all('one cart row, 20 changes', 20, (i) => send(t, 'cart/change', { cart_id: rows[0]!.id, goods_num: (i % 5) + 1 }, u.token))
    expect(ok(changes)).toBe(20)
    const after = await t.db.selectFrom('cart_items').select('num').where('user_id', '=', u.id).execute()
    expect(after).toHaveLength(1)
    expect([1, 2, 3, 4, 5]).toContain(after[0]!.num)
  })

  it('keeps one default address under saves, default changes and deletes at once', async () => {
    const u = await t.user()
    const form = { contact: '张三', mobile: '13912345678', province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道1号', lng: 121.5, lat: 31.2, is_default: 1 }
    const saved = await all('20 default saves', 20, () => send(t, 'address/save', form, u.token))
    expect(ok(saved)).toBe(20)
    // Answers keep the order of the requests, so these ids can be picked by index in the next
    // round.
    const ids = saved.map((r) => (r.json?.data as { id: number }).id)
    // Requests 0 to 19 make each address the default, 20 to 24 save ids 10 to 14 again as default,
    // and 25 to 29 delete ids 0 to 4. The deletes thus meet default changes on the same rows, and
    // successes are not counted because some requests may find their address gone.
    await all('default changes and deletes', 30, (i) =>
      i < 20 ? send(t, 'address/setDefault', { id: ids[i] }, u.token) : i < 25 ? send(t, 'address/save', { ...form, id: ids[i - 10] }, u.token) : send(t, 'address/del', { id: ids[i - 25] }, u.token),
    )
    const defaults = await t.db.selectFrom('addresses').select('id').where('user_id', '=', u.id).where('is_default', '=', 1).execute()
    // None is allowed as well as one, since the address that was the default may be among the
    // deleted.
    expect(defaults.length).toBeLessThanOrEqual(1)
  })

  it('signs in once with one SMS code used 10 times at once', async () => {
    const u = await t.user()
    expect((await send(t, 'sms/send', { mobile: u.mobile, event: 'mobilelogin' })).json?.code).toBe(1)
    // The code is looked up by mobile and event, so the event must be the one it was sent for.
    const code = await t.smsCode(u.mobile, 'mobilelogin')
    const answers = await all('one SMS code, 10 logins', 10, () => send(t, 'login/mobilelogin', { mobile: u.mobile, captcha: code }))
    expect(ok(answers)).toBe(1)
  })

  it('sells the last 3 in stock to 3 of 10 buyers ordering at once', async () => {
    const shop = await makeShop(t.db, 2, 1, 3)
    const users = await Promise.all(Array.from({ length: 10 }, () => t.user()))
    // Ten carts are filled with one piece each although only three are in stock: a cart reserves
    // nothing, and the stock is decided at submission.
    const carts = await Promise.all(users.map(async (u) => ((await send(t, 'cart/add', { item_id: shop.specs[0], goods_num: 1 }, u.token)).json?.data as { cart_id: number }).cart_id))
    const answers = await all('3 in stock, 10 buyers', 10, (i) => send(t, 'order/submit_order', { cart_id: String(carts[i]), address_id: 0, delivery_type: 2, coupon_id: [], remark: '' }, users[i]!.token))
    expect(ok(answers)).toBe(3)
    expect(await t.db.selectFrom('goods_specs').select('stock').where('id', '=', shop.specs[0]!).executeTakeFirst()).toEqual({ stock: 0 })
  })

  it('records a payment once when its notification arrives 10 times at once, and settles a payment racing a cancel', async () => {
    const shop = await makeShop(t.db, 2)
    const u = await t.user()
    const id = await order(t, u, shop.specs[0]!)
    const p = await startPay(t, u.token, id)
    race('one notification, 10 deliveries')
    const bodies = await Promise.all(Array.from({ length: 10 }, () => notify(t, '/api/pay/notify', notification(t, p.pid, p.amount))))
    // Repeated deliveries must be answered with success too, although only the first may count;
    // the sales figure of 1 shows that it did.
    expect(bodies.map((b) => b.body)).toEqual(Array(10).fill('success'))
    expect(await t.db.selectFrom('goods').select('sales').where('id', '=', shop.goodsId).executeTakeFirst()).toEqual({ sales: 1 })

    const other = await order(t, u, shop.specs[1]!)
    const q = await startPay(t, u.token, other)
    race('a payment and a cancel at once')
    // Either of the two may win, so their answers are not checked. The order's final status
    // decides what is expected: status 5 allows no payment left at status 1, any other status
    // requires exactly one.
    await Promise.all([notify(t, '/api/pay/notify', notification(t, q.pid, q.amount)), send(t, 'order/cancel', { id: other }, u.token)])
    const o = await t.db.selectFrom('orders').select('order_status').where('id', '=', other).executeTakeFirstOrThrow()
    const paidKept = await t.db.selectFrom('payments').select('id').where('order_id', '=', other).where('status', '=', 1).execute()
    // Cancelled (before the payment, which went back, or after it, with a refund): nothing stays paid.
    // Or the cancel found the order changing under it and was refused: the order stays paid, once.
    expect(paidKept.length).toBe(o.order_status === 5 ? 0 : 1)
  })

  it.runIf(endpointByPath.has('user_distribution/withdraw'))('pays a balance out once under 10 withdrawals at once: never below zero, the log adds up', async () => {
    const ledger = await ledgerOf()
    // Without a ledger there is no balance to check, and the test ends here.
    if (!ledger) return
    const u = await t.user()
    // Credits 100.00 directly, so that the balance does not depend on any order or commission.
    await ledger.credit(t.db, { userId: u.id, cents: 10000, kind: 'hardening', refId: u.id, memo: '测试充值', at: at() })
    // Where the server has card binding, a card is bound first, and that must succeed before the
    // withdrawals start.
    const card = endpointByPath.get('user/bindCard')
    if (card?.example) expect((await send(t, 'user/bindCard', card.example, u.token)).json?.code).toBe(1)
    // The endpoint's example supplies the other fields; money comes last so that it overrides the
    // example's amount.
    const fields = { ...(endpointByPath.get('user_distribution/withdraw')!.example ?? {}), money: '30.00' }
    const answers = await all('one balance, 10 withdrawals', 10, () => send(t, 'user_distribution/withdraw', fields, u.token))
    const paid = ok(answers)
    expect(paid).toBeGreaterThan(0)
    // 10000 cents cover three withdrawals of 3000 and leave 1000; a fourth would end at -2000.
    // Fewer than three may succeed when requests collide, so the balance below is worked out from
    // the number that did: two paid leave 4000.
    expect(paid).toBeLessThanOrEqual(3)
    const balance = await ledger.balanceOf(t.db, u.id)
    expect(balance).toBe(10000 - paid * 3000)
    expect(await ledger.entriesSum(t.db, u.id)).toBe(balance)
  })

  it.runIf(orderHooks.length > 0)('posts an order\'s commission once when its events arrive 10 times at once', async () => {
    const ledger = await ledgerOf()
    const inviter = await t.user()
    const buyer = await t.user()
    // The inviter is set before the order is placed, so that there is someone to earn from it.
    await t.db.updateTable('users').set({ inviter_id: inviter.id }).where('id', '=', buyer.id).execute()
    const shop = await makeShop(t.db, 2)
    const id = await order(t, buyer, shop.specs[0]!, { num: 5 })
    const p = await startPay(t, buyer.token, id)
    expect((await notify(t, '/api/pay/notify', notification(t, p.pid, p.amount))).body).toBe('success')
    // The order is completed by a direct update, which emits nothing; the postings below are the
    // only completed events it gets.
    await t.db.updateTable('orders').set({ order_status: 4, completed_at: at() }).where('id', '=', id).execute()
    const o = await t.db.selectFrom('orders').select(['order_sn', 'user_id']).where('id', '=', id).executeTakeFirstOrThrow()
    const event = { type: 'completed' as const, kind: 'goods' as const, orderId: id, userId: o.user_id, orderSn: o.order_sn }
    // The retry wraps the whole transaction and not just the event, so a repeated attempt begins
    // in a new transaction and nothing of the failed one is counted.
    const post = () => retrying(() => t.db.transaction().execute((trx) => emitOrderEvent(trx, t.deps, event)))
    race('one completion, 10 postings')
    await Promise.all(Array.from({ length: 10 }, post))
    const once = ledger ? await ledger.balanceOf(t.db, inviter.id) : 0
    if (ledger) expect(once, 'the inviter earned from the order').toBeGreaterThan(0)
    // An eleventh posting, after the others have finished: a late repeat must leave the balance as
    // it was, just like the parallel ones.
    await post()
    expect(ledger ? await ledger.balanceOf(t.db, inviter.id) : 0).toBe(once)
    // The entries must add up to the balance, so a doubled entry beside a correct balance is
    // caught as well.
    if (ledger) expect(await ledger.entriesSum(t.db, inviter.id)).toBe(once)
  })

  it('leaves every rule of the data intact', async () => {
    // Stays last, because it checks the rows that all the races above have left in the database.
    expect(await brokenRules(t.db)).toEqual([])
  })
})
