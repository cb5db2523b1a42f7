/*
 * Follows a payment from `pay/pay` through the sandbox cashier to the signed notification, and on
 * to refunds. An order is placed by `unpaidOrder`, `startAlipay` opens a payment and extracts its
 * `pid` and `sig` from the cashier link, and the payment is then settled either by confirming on
 * the cashier or by posting a notification signed with `note`. Opening a payment changes nothing
 * on the order; only an accepted notification does. The app and the signing helper must share one
 * secret, or every genuine notification here would be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'
import { addAddress, addCart, makeShop } from './orders-fixture.js'
import { signFields } from '../src/sandbox/payments.js'

let t: TestApp
beforeAll(async () => {
  // The public address ends in a slash, yet the cashier link is expected with a single one before
  // `sandbox`, so the join has to cope with it.
  t = await makeTestApp({ sandbox: true, paySecret: 'test-secret', publicUrl: 'http://pay.test/' })
})
afterAll(() => t.close())

/** An unpaid order of 11.00 (10.00 goods + 1.00 packing, self-pickup) at a shop with a hostile name. */
async function unpaidOrder(delivery_type = 2) {
  const u = await t.user()
  const shop = await makeShop(t.db, { name: '<script>alert(1)</script>果园' })
  // Delivery orders are refused without an address. They also cost 3.00 more, so type 1 gives an
  // order of 14.00 instead of 11.00.
  if (delivery_type === 1) await addAddress(t.db, u.id)
  const cart_id = await addCart(t.db, u.id, shop, shop.small, 1)
  const res = await t.call('order/submit_order', { cart_id, address_id: 0, delivery_type, coupon_id: [] }, u.token)
  return { u, id: res.data.trade_id as number, amount: res.data.order_amount as string }
}

async function startAlipay(u: { token: string }, id: number) {
  const res = await t.call('pay/pay', { order_id: id, pay_type: 2, from: 'order' }, u.token)
  expect(res.code).toBe(1)
  // `pay_info` is a URL-encoded link and has to be decoded before it parses as a URL.
  const cashier = new URL(decodeURIComponent(res.data.pay_info))
  return { cashier, pid: cashier.searchParams.get('pid')!, sig: cashier.searchParams.get('sig')! }
}

/**
 * Sends the fields form-encoded, as a payment provider does. The reply is the bare word `success`
 * or `failure`, not the usual object with `code` and `msg`, so callers read `body`.
 */
const notify = (fields: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: '/sandbox/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })

/**
 * Builds a complete, validly signed notification. `trade_no` is derived from the pid, so two notes
 * for the same pid and amount are identical, which is what the repeat test needs. Passing another
 * secret yields a well-formed note whose signature does not match.
 */
const note = (pid: string, amount: string, secret = 'test-secret') =>
  signFields(secret, { app_id: 'sandbox', out_trade_no: pid, trade_no: `T${pid}`, total_amount: amount, trade_status: 'TRADE_SUCCESS', notify_time: '1' })

/**
 * Gives 1 while the order is paid and 0 otherwise; an order that was paid and then refunded reads
 * 0 again.
 */
const status = async (u: { token: string }, id: number) => (await t.call('pay/getPayStatus', { id, from: 'order' }, u.token)).data.pay_status

describe('pay/pay and the cashier', () => {
  it('hands Alipay a cashier link of this server and shows the order escaped', async () => {
    const { u, id } = await unpaidOrder()
    const { cashier, pid, sig } = await startAlipay(u, id)
    expect(`${cashier.origin}${cashier.pathname}`).toBe('http://pay.test/sandbox/cashier')
    const page = await t.app.inject({ method: 'GET', url: `/sandbox/cashier?pid=${pid}&sig=${sig}` })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('￥11.00')
    expect(page.body).toContain('确认付款')
    expect(page.body).toContain('&lt;script&gt;')
    expect(page.body).not.toContain('<script>')
    // The right pid with a different `sig` finds nothing, so knowing a payment's number does not
    // open its page.
    expect((await t.app.inject({ method: 'GET', url: `/sandbox/cashier?pid=${pid}&sig=${'0'.repeat(64)}` })).statusCode).toBe(404)
    // Tapping pay again reuses the open payment.
    expect((await startAlipay(u, id)).pid).toBe(pid)
  })

  it('refuses to pay someone else’s order', async () => {
    const { id } = await unpaidOrder()
    expect(await t.call('pay/pay', { order_id: id, pay_type: 2 }, (await t.user()).token)).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  // A paid delivery order goes to status 1 and waits to be taken, whereas a paid self-pickup skips
  // the rider steps and goes straight to 3, ready for pickup.
  it.each([
    [1, 1, '待接单'],
    [2, 3, '待自提'],
  ])('confirming sends the signed notification: delivery type %i becomes status %i', async (delivery_type, orderStatus, text) => {
    const { u, id } = await unpaidOrder(delivery_type)
    const { pid, sig } = await startAlipay(u, id)
    expect(await status(u, id)).toBe(0)
    // The form carries only the pid and `sig` from the link, no user token: the signature is what
    // admits the request.
    const page = await t.app.inject({ method: 'POST', url: '/sandbox/cashier/confirm', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `pid=${pid}&sig=${sig}` })
    expect(page.body).toContain('支付成功')
    expect(await status(u, id)).toBe(1)
    const detail = (await t.call('order/getOrderDetail', { id }, u.token)).data
    expect(detail).toMatchObject({ order_status: orderStatus, order_status_text: text, pay_type: '支付宝' })
    expect(detail.pay_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  it('cancelling on the cashier leaves the order unpaid', async () => {
    const { u, id } = await unpaidOrder()
    const { pid, sig } = await startAlipay(u, id)
    const page = await t.app.inject({ method: 'POST', url: '/sandbox/cashier/cancel', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `pid=${pid}&sig=${sig}` })
    expect(page.body).toContain('已取消')
    expect(await status(u, id)).toBe(0)
    // A cancelled payment is not reused. The next attempt gets a new pid, unlike tapping pay again
    // while the payment is still open.
    expect((await startAlipay(u, id)).pid).not.toBe(pid)
  })

  it('the WeChat mini-program page opens the cashier for the order of its path, posted with the session of its owner', async () => {
    const { u, id } = await unpaidOrder()
    // The mini-program receives the order id inside its page path, so the server has to read it
    // from that query string.
    const path = `pages/index/index?order_id=${id}&from=order&type=2`
    // On success the reply is a 303, which makes a browser fetch the cashier with GET after this
    // POST.
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/miniprogram', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ id: 'gh_test', path, type: '0', token: u.token }).toString() })
    expect(res.statusCode).toBe(303)
    const page = await t.app.inject({ method: 'GET', url: res.headers.location as string })
    expect(page.body).toContain('微信支付')
    expect(page.body).toContain('<body class="wechat">') // drawn in WeChat's green, not Alipay's blue
    const { pid, sig } = Object.fromEntries(new URL(res.headers.location as string, 'http://x').searchParams)
    await t.app.inject({ method: 'POST', url: '/sandbox/cashier/confirm', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `pid=${pid}&sig=${sig}` })
    expect(await status(u, id)).toBe(1)
    // The recorded channel follows the page that opened the payment; the cashier confirmation is
    // the same for both.
    expect((await t.call('order/getOrderDetail', { id }, u.token)).data.pay_type).toBe('微信')
  })
})

describe('an order past its time to pay', () => {
  it('is refused a payment, on the cashier’s mini-program page and by pay/pay alike', async () => {
    const { u, id } = await unpaidOrder()
    // Moves the order's creation back by 15 × 60 = 900 seconds instead of waiting. At exactly that
    // age the order already counts as closed.
    await t.db.updateTable('orders').set((eb) => ({ created_at: eb('created_at', '-', 15 * 60) })).where('id', '=', id).execute()
    const path = `pages/index/index?order_id=${id}&from=order&type=2`
    const page = await t.app.inject({ method: 'POST', url: '/sandbox/miniprogram', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ id: 'gh_test', path, type: '0', token: u.token }).toString() })
    // The page explains the timeout itself with status 200, and there is no redirect to a cashier.
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('订单已超时关闭')
    expect(await t.call('pay/pay', { order_id: id, pay_type: 2 }, u.token)).toMatchObject({ code: 0, msg: '订单已超时关闭' })
    // Neither attempt may leave a payment row, since an open payment could still be confirmed
    // later.
    expect(await t.db.selectFrom('payments').select('id').where('order_id', '=', id).execute()).toEqual([])
  })
})

describe('the mini-program page to anyone else', () => {
  const payments = async (id: number) => (await t.db.selectFrom('payments').select('id').where('order_id', '=', id).execute()).length
  // The credentials come from functions because `t.user()` needs the running app, which does not
  // exist yet when this table is built.
  it.each([
    ['no session', async () => ({})],
    ['an unknown token', async () => ({ token: 'f'.repeat(64) })],
    ['another user', async () => ({ token: (await t.user()).token })],
  ])('with %s shows nothing of the order and starts no payment', async (_case, who) => {
    const { id } = await unpaidOrder()
    const path = `pages/index/index?order_id=${id}&from=order&type=2`
    // Both ways in are tried: GET with the token as a header, POST with it as a form field. `who`
    // runs once for each, so the other user is a fresh one both times.
    for (const res of [
      await t.app.inject({ method: 'GET', url: `/sandbox/miniprogram?${new URLSearchParams({ id: 'gh_test', path })}`, headers: await who() }),
      await t.app.inject({ method: 'POST', url: '/sandbox/miniprogram', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ id: 'gh_test', path, ...(await who()) }).toString() }),
    ]) {
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      // The pattern covers the shop's name, the amount and the markup in that name, so even an
      // error page may not mention the order.
      expect(res.body).not.toMatch(/果园|11\.00|script/)
      // A redirect would hand over the pid and `sig` of a payment, which is all the cashier asks
      // for.
      expect(res.headers.location).toBeUndefined()
    }
    expect(await payments(id)).toBe(0)
  })
})

describe('paid through two channels', () => {
  it('sends the second payment back without counting it as a refund of the order', async () => {
    const { u, id } = await unpaidOrder()
    // Each channel opens its own payment, and starting the second does not close the first, so
    // both can end up paid.
    const alipay = await startAlipay(u, id)
    const wx = await t.app.inject({ method: 'POST', url: '/sandbox/miniprogram', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ path: `pages/index/index?order_id=${id}&from=order&type=2`, token: u.token }).toString() })
    const wechatPid = new URL(wx.headers.location as string, 'http://x').searchParams.get('pid')!
    expect((await notify(note(alipay.pid, '11.00'))).body).toBe('success')
    // The second notification is also answered with `success`: it is genuine and has been dealt
    // with, by refunding it.
    expect((await notify(note(wechatPid, '11.00'))).body).toBe('success')
    const refunds = await t.db.selectFrom('refunds').innerJoin('payments', 'payments.id', 'refunds.payment_id').select(['payments.pid', 'refunds.amount_cents']).where('refunds.order_id', '=', id).execute()
    // The refund row belongs to the order but points at the WeChat payment, 11.00 as 1100 cents.
    // The order's `refund_amount` must therefore not be a plain sum over its refund rows.
    expect(refunds).toEqual([{ pid: wechatPid, amount_cents: 1100 }])
    expect((await t.call('order/getOrderDetail', { id }, u.token)).data).toMatchObject({ pay_type: '支付宝', refund_amount: '0.00' })
    // Cancelled, the order's own payment goes back and is its refund.
    expect(await t.call('order/cancel', { id }, u.token)).toMatchObject({ code: 1, data: { refund_amount: '11.00' } })
    expect((await t.call('order/getOrderDetail', { id }, u.token)).data).toMatchObject({ refund_amount: '11.00' })
  })
})

describe('payment notifications', () => {
  // The second and third cases are correctly signed, so the signature alone is not enough: the
  // payment must exist and the amount must equal its own. The notes are functions of the pid,
  // which is known only once the test has started a payment.
  it.each([
    ['a forged signature', (pid: string) => note(pid, '11.00', 'wrong-secret')],
    ['a wrong amount', (pid: string) => note(pid, '0.01')],
    ['an unknown payment', () => note('P-none', '11.00')],
    ['no signature', (pid: string) => ({ out_trade_no: pid, total_amount: '11.00', trade_status: 'TRADE_SUCCESS' })],
  ])('%s is refused and changes nothing', async (_n, fields) => {
    const { u, id } = await unpaidOrder()
    const { pid } = await startAlipay(u, id)
    const res = await notify(fields(pid))
    expect(res.body).toBe('failure')
    expect(await status(u, id)).toBe(0)
  })

  it('a genuine one pays the order once; a repeat changes nothing', async () => {
    const { u, id } = await unpaidOrder()
    const { pid } = await startAlipay(u, id)
    expect((await notify(note(pid, '11.00'))).body).toBe('success')
    const first = await t.db.selectFrom('orders').select(['order_status', 'paid_at']).where('id', '=', id).executeTakeFirstOrThrow()
    await t.db.updateTable('orders').set({ paid_at: 1 }).where('id', '=', id).execute() // a marker the repeat must not touch
    expect((await notify(note(pid, '11.00'))).body).toBe('success')
    expect(await t.db.selectFrom('orders').select(['order_status', 'paid_at']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ order_status: first.order_status, paid_at: 1 })
    // One unit was sold and both notifications were accepted, so a count of 2 would mean the
    // repeat had been applied again.
    expect(await t.db.selectFrom('goods').innerJoin('order_goods', 'order_goods.goods_id', 'goods.id').select('goods.sales').where('order_goods.order_id', '=', id).executeTakeFirst()).toEqual({ sales: 1 })
  })

  it('also arrives at /api/pay/notify', async () => {
    const { u, id } = await unpaidOrder()
    const { pid } = await startAlipay(u, id)
    const res = await t.app.inject({ method: 'POST', url: '/api/pay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(note(pid, '11.00')).toString() })
    expect(res.body).toBe('success')
    expect(await status(u, id)).toBe(1)
  })

  it('a payment that arrives after the order was cancelled goes straight back', async () => {
    const { u, id } = await unpaidOrder()
    const { pid } = await startAlipay(u, id)
    // The cancel comes while the payment is open and no money has arrived, so there is nothing to
    // refund yet. The pid still accepts a notification afterwards.
    await t.call('order/cancel', { id }, u.token)
    expect((await notify(note(pid, '11.00'))).body).toBe('success')
    expect(await status(u, id)).toBe(0)
    // The full 11.00 goes back and the order stays cancelled; the late payment does not revive it.
    expect(await t.db.selectFrom('refunds').select(['amount_cents', 'order_id']).where('order_id', '=', id).execute()).toEqual([{ amount_cents: 1100, order_id: id }])
  })
})

describe('cancelling a paid order', () => {
  it('refunds the payment to where it came from and records it', async () => {
    const { u, id } = await unpaidOrder(1)
    const { pid } = await startAlipay(u, id)
    // 10.00 goods + 1.00 packing + 3.00 delivery = 14.00. Any other amount would be refused and
    // leave the order unpaid.
    await notify(note(pid, '14.00'))
    expect(await status(u, id)).toBe(1)
    expect(await t.call('order/cancel', { id }, u.token)).toMatchObject({ code: 1, data: { refund_amount: '14.00' } })
    const refund = await t.db.selectFrom('refunds').innerJoin('payments', 'payments.id', 'refunds.payment_id').select(['refunds.amount_cents', 'refunds.channel', 'payments.pid', 'payments.status']).where('refunds.order_id', '=', id).execute()
    // The refund uses channel 2, the `pay_type` the payment was started with, and the payment
    // itself moves to status 3.
    expect(refund).toEqual([{ amount_cents: 1400, channel: 2, pid, status: 3 }])
    expect(await status(u, id)).toBe(0)
    expect((await t.call('order/getOrderDetail', { id }, u.token)).data).toMatchObject({ order_status: 5, refund_amount: '14.00' })
    // A second cancel refunds nothing more.
    expect(await t.call('order/cancel', { id }, u.token)).toMatchObject({ code: 0, msg: '订单已取消' })
  })
})
