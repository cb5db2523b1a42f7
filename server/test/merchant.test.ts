// The merchant workbench against a real server: a paid order on the board is accepted and made
// ready through the order core (the customer reads the same status and is told); a refusal is the
// one cancellation (refunded, stock back, the notice); the counter's code; 售罄 and 暂停营业 as the
// customer's shop sees them; a reply under the review; the day's figures. Another merchant's
// account reaches none of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signFields } from '../src/sandbox/payments.js'
import { grantAccount } from '../src/modules/applications/index.js'
import { date } from '../src/lib/time.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { addAddress, addCart, makeShop, type Shop } from './orders-fixture.js'

/**
 * One server and its database serve the whole file, and rows are not cleared between tests. Each
 * test therefore makes its own shop, merchant and customer, and checks lists that belong to them.
 */
let t: TestApp
beforeAll(async () => {
  // paidOrder signs its payment notification with this same string, so the two must change
  // together.
  t = await makeTestApp({ sandbox: true, paySecret: 'test-secret' })
})
afterAll(() => t.close())

/** A shop with a signed-in merchant account. */
async function merchant(zone = 1) {
  // The user comes first because the merchant account is granted to a mobile number. The grant
  // sends an initial password, which merchant/password then exchanges for a chosen one, and that
  // answer carries the token.
  const owner = await t.user()
  const shop = await makeShop(t.db, { zone })
  await grantAccount(t.deps, 'merchant', owner.mobile, shop.merchantId)
  // The initial password is read from the message sent to this mobile under 'account'; it is not
  // returned by grantAccount here.
  const initial = (await t.smsCode(owner.mobile, 'account'))!
  const { data } = await t.call('merchant/password', { mobile: owner.mobile, password: initial, newpassword: 'abc123' })
  // `call` carries the merchant's token, so a test with two merchants tells them apart by the
  // object it calls through.
  return { shop, owner, token: data.token as string, call: (path: string, fields: Record<string, unknown> = {}) => t.call(path, fields, data.token) }
}
type Merchant = Awaited<ReturnType<typeof merchant>>

/** An order of one 500g (10.00) from the shop, paid through the sandbox notification. */
async function paidOrder(shop: Shop, delivery_type = 1) {
  // Goes the customer's whole way: address, cart, submission, payment request, then the gateway's
  // notification. A delivery_type of 1 is delivered and 2 is picked up, and the pickup kind is
  // what the counter's code needs.
  const u = await t.user()
  await addAddress(t.db, u.id)
  const cart_id = await addCart(t.db, u.id, shop, shop.small, 1)
  const { data } = await t.call('order/submit_order', { cart_id, address_id: 0, delivery_type, coupon_id: [] }, u.token)
  const pay = await t.call('pay/pay', { order_id: data.trade_id, pay_type: 2 }, u.token)
  // pay_info is a URI-encoded address, so it is decoded before it is parsed. Its pid names the
  // payment and goes back as out_trade_no, which ties the notification to this order.
  const pid = new URL(decodeURIComponent(pay.data.pay_info)).searchParams.get('pid')!
  // The notification states the amount in yuan with two decimals while the table holds cents: 1400
  // cents is sent as "14.00".
  const order = await t.db.selectFrom('orders').select('amount_cents').where('id', '=', data.trade_id).executeTakeFirstOrThrow()
  const fields = signFields('test-secret', { out_trade_no: pid, trade_no: `T${pid}`, total_amount: (order.amount_cents / 100).toFixed(2), trade_status: 'TRADE_SUCCESS' })
  // Posted as a form without a user's token, since the signature vouches for it. The answer is not
  // checked here, so a rejected notification would first show as an order missing from the board.
  await t.app.inject({ method: 'POST', url: '/api/pay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
  return { u, id: data.trade_id as number }
}

/**
 * The counts cover the other tabs too, whichever tab is asked for. The cast only helps the
 * compiler and checks nothing at run time.
 */
const board = async (m: Merchant, tab: string) => (await m.call('merchant/orders', { tab })).data as { list: { id: number; status_text: string; actions: Record<string, number> }[]; counts: Record<string, number> }
const customerDetail = async (u: { token: string }, id: number) => (await t.call('order/getOrderDetail', { id }, u.token)).data
/**
 * Ordered by id, so the titles come in the order they were written and a test can compare the
 * whole sequence.
 */
const notices = async (userId: number) => (await t.db.selectFrom('notices').select('title').where('user_id', '=', userId).orderBy('id').execute()).map((n) => n.title)

describe('the board', () => {
  it('takes a paid order from 新订单 to 制作中 and 待取货; the customer reads the same status and is told', async () => {
    const m = await merchant()
    const { u, id } = await paidOrder(m.shop)
    // The shop is new, so the list must hold exactly this order. The actions say which buttons
    // apply now: ready stays 0 until the order is accepted.
    expect((await board(m, 'new')).list.map((o) => [o.id, o.status_text, o.actions])).toEqual([[id, '待接单', { accept: 1, refuse: 1, ready: 0 }]])
    // Calling ready too early is refused and must leave the order where it was, as the acceptance
    // that follows shows.
    expect(await m.call('merchant/ready', { id })).toMatchObject({ code: 0, msg: '订单当前状态无法出餐' })

    expect(await m.call('merchant/accept', { id })).toMatchObject({ code: 1, data: { status_text: '备餐中', actions: { accept: 0, refuse: 0, ready: 1 } } })
    // Accepting works once. From then on refusing is closed as well, with its own message, so a
    // merchant cannot back out of an order being made.
    expect(await m.call('merchant/accept', { id })).toMatchObject({ code: 0, msg: '订单当前状态无法接单' })
    expect(await m.call('merchant/refuse', { id, reason: '太忙' })).toMatchObject({ code: 0, msg: '订单已接单，无法拒单' })
    expect((await board(m, 'making')).list.map((o) => o.id)).toEqual([id])
    expect(await m.call('merchant/ready', { id })).toMatchObject({ code: 1, data: { status_text: '待骑手接单' } })
    // Asked for the ready tab, the answer still counts the other two, so the order is seen to have
    // left them.
    expect((await board(m, 'ready')).counts).toMatchObject({ new: 0, making: 0, ready: 1 })

    // Accepting and readying do not move the customer's order_status: payment sets it to 1, and
    // for a delivery order it becomes 2 only when a rider takes it.
    expect(await customerDetail(u, id)).toMatchObject({ order_status: 1 })
    expect(await notices(u.id)).toEqual(['订单支付成功', '商家已接单', '商家已出餐'])
    // The exact list also shows that the refused calls above left no event behind. Each row names
    // the shop's merchant.
    const events = await t.db.selectFrom('order_events').select(['type', 'merchant_id']).where('order_id', '=', id).orderBy('id').execute()
    expect(events).toEqual(['paid', 'accepted', 'ready'].map((type) => ({ type, merchant_id: m.shop.merchantId })))
  })

  it('refuses an order with a reason: refunded through the one cancellation, stock back, the customer told', async () => {
    const m = await merchant()
    // Reads the stock of the one spec that paidOrder buys, a single piece, so it must fall by
    // exactly 1 and return to the starting figure after the refusal.
    const stock = async () => (await t.db.selectFrom('goods_specs').select('stock').where('id', '=', m.shop.small).executeTakeFirstOrThrow()).stock
    const before = await stock()
    const { u, id } = await paidOrder(m.shop)
    expect(await stock()).toBe(before - 1)
    // A refusal without a reason is turned away before anything moves; the same order can still be
    // refused on the next call.
    expect(await m.call('merchant/refuse', { id, reason: '' })).toMatchObject({ code: 0, msg: '请选择或填写拒单原因' })
    const res = await m.call('merchant/refuse', { id, reason: '商品已售完' })
    // The pattern fixes the form, digits with two decimals, but would let "0.00" through, so the
    // amount is also checked to be above zero.
    expect(res).toMatchObject({ code: 1, data: { refund_amount: expect.stringMatching(/^\d+\.\d\d$/) } })
    expect(Number(res.data.refund_amount)).toBeGreaterThan(0)
    expect(await stock()).toBe(before)
    expect(await customerDetail(u, id)).toMatchObject({ order_status: 5 })
    expect(await notices(u.id)).toEqual(['订单支付成功', '商家已拒单', '订单已退款'])
    // Exactly one refund row means the money goes back once. Rounding is needed because yuan times
    // 100 is not exact in floating point: 19.99 * 100 gives 1998.9999999999998. The stored reason
    // has a prefix, while the merchant's order view below shows the bare reason.
    expect(await t.db.selectFrom('refunds').select(['amount_cents', 'reason']).where('order_id', '=', id).execute()).toEqual([{ amount_cents: Math.round(Number(res.data.refund_amount) * 100), reason: '商家拒单：商品已售完' }])
    expect((await m.call('merchant/order', { id })).data).toMatchObject({ status_text: '已拒单', refuse_reason: '商品已售完', actions: { accept: 0, refuse: 0, ready: 0 } })
  })

  it('verifies a self-pickup code at the counter once, and only the shop’s own', async () => {
    const m = await merchant(2)
    const other = await merchant(2)
    const { u, id } = await paidOrder(m.shop, 2)
    // The code is taken from the order's row once the order is paid.
    const code = (await t.db.selectFrom('orders').select('take_code').where('id', '=', id).executeTakeFirstOrThrow()).take_code
    expect(await other.call('merchant/code_check', { code })).toMatchObject({ code: 0, msg: '核销码无效，请核对后重试' })
    // The code is sent with spaces around it and after its fourth character, and must still match.
    // Checking does not use it up: code_use succeeds with it further down.
    expect(await m.call('merchant/code_check', { code: ` ${code.slice(0, 4)} ${code.slice(4)} ` })).toMatchObject({ code: 1, data: { usable: 1, order: { id, way: 'pickup' } } })
    // The other shop's attempt must fail without spending the code, which the shop's own use on
    // the next line proves.
    expect(await other.call('merchant/code_use', { code })).toMatchObject({ code: 0 })
    expect(await m.call('merchant/code_use', { code })).toMatchObject({ code: 1, data: { status_text: '已完成' } })
    // A used code gets a different answer from an unknown one, so the counter can tell a repeat
    // from a mistyped code.
    expect(await m.call('merchant/code_use', { code })).toMatchObject({ code: 0, msg: '该核销码已使用' })
    expect(await customerDetail(u, id)).toMatchObject({ order_status: 4 })
  })

  // Only refuse needs an extra field. Without a reason it could fail on the reason for both
  // orders, and the two answers would be equal without the ownership rule being tested.
  it.each([
    ['merchant/order', {}],
    ['merchant/accept', {}],
    ['merchant/ready', {}],
    ['merchant/refuse', { reason: '太忙' }],
  ])('%s refuses another shop’s order like a missing one', async (path, extra) => {
    const m = await merchant()
    const other = await merchant()
    const { id } = await paidOrder(m.shop)
    // The answer for an id that no order has is the yardstick. Comparing whole answers means that
    // no field or message may reveal that the other shop's order exists.
    const missing = await other.call(path, { id: 999_999, ...extra })
    expect(await other.call(path, { id, ...extra })).toEqual(missing)
    // The failed call must also leave the order untouched, still new on its own shop's board.
    expect((await board(m, 'new')).list.map((o) => o.id)).toEqual([id])
  })
})

describe('the shop as the customer sees it', () => {
  it('hides sold-out goods at once and shows them again', async () => {
    const m = await merchant()
    // The whole answer is searched as text, so the goods may not appear anywhere in it. The first
    // check, that the name is there, gives the later absence its meaning.
    const shopGoods = async () => JSON.stringify((await t.call('goods/detail', { id: m.shop.merchantId })).data)
    expect(await shopGoods()).toContain('苹果')
    expect(await m.call('merchant/sold_out', { id: m.shop.goodsId, sold_out: 1 })).toMatchObject({ code: 1, data: { status: 0, sold_out: 1 } })
    expect(await shopGoods()).not.toContain('苹果')
    // The merchant's own list keeps the sold-out goods; otherwise there would be nothing to switch
    // back on.
    expect((await m.call('merchant/goods')).data.list).toEqual([expect.objectContaining({ id: m.shop.goodsId, sold_out: 1, status: 0 })])
    await m.call('merchant/sold_out', { id: m.shop.goodsId, sold_out: 0 })
    expect(await shopGoods()).toContain('苹果')
  })

  it('takes no order while 暂停营业, and again once opened', async () => {
    const m = await merchant()
    const u = await t.user()
    await addAddress(t.db, u.id)
    // The cart is filled while the shop is open, so the refusal further down comes from the
    // submission itself.
    const cart_id = await addCart(t.db, u.id, m.shop, m.shop.small, 1)
    // A second shop is needed to see the order change: before the pause the merchant's shop is
    // listed first, after it second.
    const later = await makeShop(t.db, { zone: 1 })
    // Other tests' shops are in the same database, so the list is narrowed to these two. Both must
    // fall within the 50 asked for.
    const near = async () => ((await t.call('goods/list', { type: 1, lat: 31.2, lng: 121.5, sort: 5, limit: 50 })).data.list as { id: number; is_open: number }[]).filter((c) => [m.shop.merchantId, later.merchantId].includes(c.id))
    expect((await near()).map((c) => c.id)).toEqual([m.shop.merchantId, later.merchantId])
    expect(await m.call('merchant/pause', { paused: 1 })).toMatchObject({ code: 1, data: { paused: 1, is_open: 0 } })
    // Open shops first: the resting one goes after, marked so.
    expect(await near()).toEqual([expect.objectContaining({ id: later.merchantId, is_open: 1 }), expect.objectContaining({ id: m.shop.merchantId, is_open: 0 })])
    // The refused submission must not consume the cart, because the same cart_id is submitted
    // again after the shop opens.
    expect(await t.call('order/submit_order', { cart_id, address_id: 0, delivery_type: 1, coupon_id: [] }, u.token)).toMatchObject({ code: 0, msg: '商家休息中，暂不接单' })
    expect((await t.call('goods/detail', { id: m.shop.merchantId })).data).toMatchObject({ is_open: 0 })
    await m.call('merchant/pause', { paused: 0 })
    expect(await t.call('order/submit_order', { cart_id, address_id: 0, delivery_type: 1, coupon_id: [] }, u.token)).toMatchObject({ code: 1 })
  })

  it('saves the shop’s hours, number and rules, which the customer’s shop reads', async () => {
    const m = await merchant()
    const shop = (await m.call('merchant/shop')).data
    // Sends the shop back as it was first read, with only the given fields changed, so each bad
    // case below fails because of one field.
    const save = (fields: Record<string, unknown>) => m.call('merchant/shop_save', { ...shop, ...fields })
    // Money comes back with two decimals ('20' as '20.00', '4.5' as '4.50'), while the distance
    // keeps the form '3.5'. Hours ending after midnight are accepted.
    expect(await save({ mobile: '021-6838585', open_time: '10:30-02:00', min_price: '20', delivery_fee: '4.5', free_delivery: '40', delivery_km: '3.5' })).toMatchObject({
      code: 1,
      data: { mobile: '021-6838585', open_time: '10:30-02:00', min_price: '20.00', delivery_fee: '4.50', free_delivery: '40.00', delivery_km: '3.5' },
    })
    expect((await t.call('goods/detail', { id: m.shop.merchantId })).data).toMatchObject({ start_time: '10:30', end_time: '02:00' })
    // Each case breaks one rule: an hour past the day, a number that is not a phone, 80 km against
    // a limit of 50, a price with three decimals. The case is passed as the label, so a failure
    // names its fields.
    for (const [fields, msg] of [
      [{ open_time: '25:00-02:00' }, '营业时间格式错误'],
      [{ mobile: 'call me' }, '联系电话格式错误'],
      [{ delivery_km: '80' }, '配送范围须为0.5-50公里'],
      [{ min_price: '1.234' }, '请输入正确的起送价'],
      [{ logo: 'uploads/202601/someone-else.png' }, '图片无效，请重新上传'],
    ] as const) expect(await save(fields), JSON.stringify(fields)).toMatchObject({ code: 0, msg })
  })

  it('shows the merchant’s reply under the review in the shop’s reviews', async () => {
    const m = await merchant()
    const other = await merchant()
    const u = await t.user()
    // The review is written straight to the table, with no order or goods behind it. An empty
    // reply is what makes it count as unreplied.
    const review = await t.db.insertInto('evaluations').values({ merchant_id: m.shop.merchantId, goods_id: null, user_id: u.id, order_id: null, star: 4, rider_star: null, content: '很好吃', images: '[]', reply: '', created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    expect((await m.call('merchant/reviews', { replied: 0 })).data).toMatchObject({ unreplied: 1, list: [{ id: review.id, content: '很好吃', reply: '' }] })
    // To another merchant the review does not exist, and the shop's own reply still goes through
    // afterwards.
    expect(await other.call('merchant/reply', { id: review.id, reply: '抢答' })).toMatchObject({ code: 0, msg: '评价不存在' })
    expect(await m.call('merchant/reply', { id: review.id, reply: '感谢支持，欢迎再来！' })).toMatchObject({ code: 1 })
    // Read without a token, as any visitor to the shop would.
    expect(JSON.stringify((await t.call('goods/evaluation', { merchant_id: m.shop.merchantId })).data)).toContain('感谢支持，欢迎再来！')
  })
})

describe('the figures', () => {
  it('count today’s paid orders, what a refusal gave back, and the day’s statement', async () => {
    const m = await merchant()
    // Two equal orders, one of them refused below, so a single amount serves for every figure.
    const a = await paidOrder(m.shop)
    const b = await paidOrder(m.shop)
    await m.call('merchant/refuse', { id: b.id, reason: '太忙' })
    const amount = (await t.db.selectFrom('orders').select('amount_cents').where('id', '=', a.id).executeTakeFirstOrThrow()).amount_cents
    const money = (c: number) => (c / 100).toFixed(2)
    // Both orders count, but only one is valid. Sales leave out the refunded order, and the
    // average is over valid orders: one amount divided by 1. Were the refusal not taken off, sales
    // would be twice the amount.
    expect((await m.call('merchant/today')).data).toMatchObject({ order_count: 2, valid_count: 1, cancelled_count: 1, sales: money(amount), refund_amount: money(amount), average: money(amount) })
    // The day comes from the server's clock, the one the orders were made by, and its dots are
    // turned into the dashes the statement expects.
    const day = date(t.deps.clock()).replace(/\./g, '-')
    const s = (await m.call('merchant/statement', { date: day })).data
    expect(s).toMatchObject({ date: day, order_count: 2, sales: money(amount) })
    // The statement keeps the refused order in its list, marked as refunded, although its money is
    // not in the sales.
    expect(s.list.map((o: { id: number; refunded: number }) => [o.id, o.refunded])).toEqual([[a.id, 0], [b.id, 1]])
  })
})
