// WeChat Pay through the payment mini-program, against the stand-in (SANDBOX=0): the mini-program
// turns the order and a wx.login code into signed wx.requestPayment parameters (for the order's
// owner only), the payer's WeChat checks and pays them, and the notification (signature checked,
// resource decrypted) pays the order once; a notification that fails any check changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../src/db/index.js'
import { newOrderId } from '../src/modules/order-core/index.js'
import { retryRefunds } from '../src/modules/order-core/index.js'
import { PROVIDER_BUSY } from '../src/providers/payments.js'
import { makeLiveApp, type LiveTest } from './live-providers.js'
import { addCart, makeShop } from './orders-fixture.js'
import type { Failure } from './stand-ins/common.js'
import type { WechatStandIn } from './stand-ins/wechatpay.js'
import type { TestApp } from './helpers.js'

let live: LiveTest
let t: TestApp
let wechat: WechatStandIn
beforeAll(async () => {
  live = await makeLiveApp()
  ;({ t } = live)
  wechat = live.providers.wechat
})
// If makeLiveApp throws, live is still undefined; the optional call keeps this hook from adding a
// second error.
afterAll(() => live?.close())

type User = { id: number; token: string }

/**
 * Places the order through the API in a new shop, so no two tests share one. The single small item
 * makes an order of 1100 cents, the figure the tests below expect. Without a user it makes one and
 * hands it back, since later calls need the owner's token.
 */
async function goodsOrder(u?: User) {
  const user = u ?? (await t.user())
  const shop = await makeShop(t.db)
  const cart_id = await addCart(t.db, user.id, shop, shop.small, 1)
  const res = await t.call('order/submit_order', { cart_id, delivery_type: 2 }, user.token)
  expect(res.code).toBe(1)
  return { u: user, id: res.data.trade_id as number }
}

/**
 * Writes the row straight into run_orders, unpaid, instead of going through an endpoint; only the
 * id comes from the server's own newOrderId. The 1250 cents come back from miniPay as "12.50".
 */
async function errand(u: User) {
  const at = now()
  const id = await newOrderId(t.db, 'errand', at)
  await t.db
    .insertInto('run_orders')
    .values({ id, order_sn: `R${id}`, user_id: u.id, type: 1, order_status: 0, addresses: '[]', demand: '', amount_cents: 1250, take_code: '4321', pay_type: 0, paid_at: null, rider_name: '', rider_mobile: '', rider_at: null, completed_at: null, cancelled_at: null, is_evaluation: 0, created_at: at })
    .execute()
  return id
}

/** The mini-program's call, for the WeChat user `openid`. */
const miniPay = (u: User, id: number, o: { type?: number; openid?: string; code?: string } = {}) =>
  t.call('pay/miniPay', { order_id: id, type: o.type ?? 2, code: o.code ?? wechat.loginCode(o.openid ?? `o-${u.id}`) }, u.token)

/**
 * Asked through the API with the owner's token: 0 while unpaid, 1 once paid.
 */
const status = async (u: User, id: number) => (await t.call('pay/getPayStatus', { id }, u.token)).data.pay_status

/**
 * Reads the rows themselves, so a test can compare whole snapshots; payments are sorted by id to
 * keep that comparison stable.
 */
const state = async (id: number) => ({
  payments: await t.db.selectFrom('payments').select(['pid', 'status', 'provider_trade_no', 'payer', 'channel']).where('order_id', '=', id).orderBy('id').execute(),
  refunds: await t.db.selectFrom('refunds').select(['amount_cents', 'status', 'refund_no']).where('order_id', '=', id).execute(),
})

describe('the payment mini-program', () => {
  it('answers signed wx.requestPayment parameters that WeChat pays, and the notification pays the order once', async () => {
    const { u, id } = await goodsOrder()
    const res = await miniPay(u, id)
    expect(res).toMatchObject({ code: 1, data: { appId: wechat.appId, signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx/), order_amount: '11.00' } })
    const pid = res.data.pay_id as string
    expect(wechat.transactions.get(pid)).toMatchObject({ total: 1100, openid: `o-${u.id}`, notify_url: `${t.config.publicUrl}api/pay/wxnotify` })
    // Asking for the parameters pays nothing: the order changes only with the notification that
    // requestPayment sets off.
    expect(await status(u, id)).toBe(0)

    // What comes back is the server's answer to the notification: 204 with an empty body.
    expect(await wechat.requestPayment(res.data)).toEqual({ status: 204, body: '' })
    expect(await status(u, id)).toBe(1)
    const paid = await state(id)
    // toEqual on the whole array also proves that there is exactly one payment row.
    expect(paid.payments).toEqual([{ pid, status: 1, provider_trade_no: wechat.transactions.get(pid)!.transaction_id, payer: `o-${u.id}`, channel: 1 }])
    expect((await t.call('order/getOrderDetail', { id }, u.token)).data).toMatchObject({ pay_type: '微信' })
    // WeChat sends it again until it hears 200/204: answered each time, paid once.
    expect(await wechat.notify(pid)).toEqual({ status: 204, body: '' })
    expect(await state(id)).toEqual(paid)
    expect(await miniPay(u, id)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(wechat.requests.every((r) => r.signed)).toBe(true)
  })

  it('pays an errand (type 1), and takes up the open prepay again for the same payer only', async () => {
    const u = await t.user()
    const id = await errand(u)
    const first = await miniPay(u, id, { type: 1, openid: 'o-errand' })
    expect(first.data.order_amount).toBe('12.50')
    // Each miniPay call uses a new login code, so the prepay is found again by the payer's openid,
    // not by the code.
    expect((await miniPay(u, id, { type: 1, openid: 'o-errand' })).data).toMatchObject({ pay_id: first.data.pay_id, package: first.data.package })
    // A prepay belongs to one openid. Another WeChat user paying the same errand needs a new
    // pay_id, and that second payment is the one that pays the order.
    const other = await miniPay(u, id, { type: 1, openid: 'o-other-wechat' })
    expect(other.data.pay_id).not.toBe(first.data.pay_id)
    expect((await wechat.requestPayment(other.data))?.status).toBe(204)
    expect((await t.db.selectFrom('run_orders').select('order_status').where('id', '=', id).executeTakeFirstOrThrow()).order_status).toBe(1)
  })

  it('starts a payment only for the order’s owner, and only with a fresh wx.login code', async () => {
    const { u, id } = await goodsOrder()
    const before = wechat.requests.length
    const stranger = await t.user()
    expect(await miniPay(stranger, id)).toMatchObject({ code: 0, msg: '订单不存在' })
    // The type chooses which kind of order is looked up: a goods order's id sent as type 1 is
    // answered as if the order did not exist.
    expect(await miniPay(u, id, { type: 1 })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await t.call('pay/miniPay', { order_id: id, type: 2, code: wechat.loginCode('o-x') })).toMatchObject({ code: 401 })
    // An unchanged count proves that the three refusals above came before any request to WeChat.
    expect(wechat.requests.length).toBe(before)
    expect(await miniPay(u, id, { code: 'not-a-code-of-wx-login' })).toMatchObject({ code: 0, msg: '微信登录已失效，请重新打开小程序' })
    // A login code works once: the first use starts a payment, and the second is refused like an
    // invented code.
    const code = wechat.loginCode('o-once')
    expect((await miniPay(u, id, { code })).code).toBe(1)
    expect(await miniPay(u, id, { code })).toMatchObject({ code: 0, msg: '微信登录已失效，请重新打开小程序' })
  })

  it.each<[string, Failure]>([
    ['the connection is reset', 'reset'],
    ['WeChat Pay answers an error page', 'http500'],
    ['the answer is not signed by WeChat Pay', 'forged'],
    ['the answer is lost', 'lost'],
  ])('shows “支付服务繁忙，请稍后再试” and changes nothing when %s', async (_name, how) => {
    const { u, id } = await goodsOrder()
    // Only the next request whose path ends in /jsapi fails, so the later miniPay gets a normal
    // answer.
    wechat.failNext(/\/jsapi$/, how)
    expect(await miniPay(u, id)).toMatchObject({ code: 0, msg: PROVIDER_BUSY })
    // No payment row may be left behind, even in the lost case, where only the answer went
    // missing. The order can still be paid at once.
    expect(await state(id)).toEqual({ payments: [], refunds: [] })
    expect((await miniPay(u, id)).code).toBe(1)
  })
})

describe('WeChat Pay’s notification', () => {
  // The fields of a successful payment. Each case below spoils one thing about such a
  // notification, so the refusal can be put down to that check.
  const paidTransaction = { trade_state: 'SUCCESS', transaction_id: '4200000000000000000000000001', success_time: '2024-05-01T09:30:15+08:00' }
  // The cases are functions because this table is built before beforeAll has set wechat and t, and
  // because the pid exists only after miniPay. XOR with 1 changes a byte whatever its value, and
  // clock() - 301 lies one second past the 300 allowed.
  it.each<[string, (pid: string) => { body: string; headers: Record<string, string> }]>([
    ['whose GCM tag is wrong', (pid) => wechat.notification(pid, { transaction: paidTransaction, tamper: (c) => Buffer.concat([c.subarray(0, -1), Buffer.from([c[c.length - 1]! ^ 1])]) })],
    ['whose ciphertext was changed', (pid) => wechat.notification(pid, { transaction: paidTransaction, tamper: (c) => Buffer.concat([Buffer.from([c[0]! ^ 1]), c.subarray(1)]) })],
    ['encrypted under another key', (pid) => wechat.notification(pid, { transaction: paidTransaction, key: 'k'.repeat(32) })],
    ['signed with a key that is not the platform’s', (pid) => wechat.notification(pid, { transaction: paidTransaction, signWith: wechat.otherKey() })],
    ['naming another platform certificate', (pid) => wechat.notification(pid, { transaction: paidTransaction, serial: 'PUB_KEY_ID_0000000000000000' })],
    ['older than five minutes (a replay)', (pid) => wechat.notification(pid, { transaction: paidTransaction, timestamp: t.deps.clock() - 301 })],
    ['whose body was changed after signing', (pid) => {
      const n = wechat.notification(pid, { transaction: paidTransaction })
      // The headers still carry the signature of the original body. One added space leaves valid
      // JSON, so only the signature check can notice it.
      return { ...n, body: n.body.replace('"summary":"支付成功"', '"summary":"支付成功 "') }
    }],
    ['of another merchant', (pid) => wechat.notification(pid, { transaction: { ...paidTransaction, mchid: '1900000999' } })],
    ['of another app', (pid) => wechat.notification(pid, { transaction: { ...paidTransaction, appid: 'wx0000000000000000' } })],
    ['of the wrong amount', (pid) => wechat.notification(pid, { transaction: { ...paidTransaction, amount: { total: 1, payer_total: 1, currency: 'CNY', payer_currency: 'CNY' } } })],
  ])('is refused %s, and the order stays unpaid', async (_name, make) => {
    const { u, id } = await goodsOrder()
    const res = await miniPay(u, id)
    const pid = res.data.pay_id as string
    const n = make(pid)
    const answer = await fetch(`${t.config.publicUrl}api/pay/wxnotify`, { method: 'POST', headers: n.headers, body: n.body })
    expect(answer.status).toBe(400)
    expect(await answer.json()).toEqual({ code: 'FAIL', message: '失败' })
    expect((await state(id)).payments).toMatchObject([{ status: 0 }])
    expect(await status(u, id)).toBe(0)
    // The same prepay is then paid with a genuine notification, which shows that the refused one
    // neither used up nor damaged the open payment.
    expect((await wechat.requestPayment(res.data))?.status).toBe(204)
    expect(await status(u, id)).toBe(1)
  })
})

describe('WeChat Pay’s notification route', () => {
  it.each([
    ['a body too large', 'x'.repeat(70 * 1024)],
    ['a body that is not JSON', '{'],
  ])('answers %s as a failure WeChat sends again, never as a 2xx', async (_name, body) => {
    const res = await fetch(`${t.config.publicUrl}api/pay/wxnotify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
    // The two bodies may be refused with different statuses; what counts is that neither gets a
    // 2xx, which would stop WeChat from sending again.
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(await res.json()).toEqual({ code: 'FAIL', message: '失败' })
  })
})

describe('refunds, queries and closes through WeChat Pay', () => {
  async function paid() {
    const { u, id } = await goodsOrder()
    const res = await miniPay(u, id)
    await wechat.requestPayment(res.data)
    return { u, id, pid: res.data.pay_id as string }
  }

  it.each<[string, Failure]>([
    ['its answer was lost (the money went back)', 'lost'],
    ['WeChat Pay failed', 'http500'],
  ])('a refund whose first call failed (%s) goes again under the same out_refund_no and pays out once', async (_name, how) => {
    const { u, id, pid } = await paid()
    const out = wechat.refunded()
    wechat.failNext(/\/refunds$/, how)
    // Cancelling succeeds although the refund call fails: the refund stays recorded with status 0
    // and no refund_no, for retryRefunds to pick up.
    expect((await t.call('order/cancel', { id }, u.token)).code).toBe(1)
    expect((await state(id)).refunds).toEqual([{ amount_cents: 1100, status: 0, refund_no: '' }])
    // The first run settles the refund; the second must find nothing left to send.
    await retryRefunds(t.deps)
    await retryRefunds(t.deps)
    // The refund is looked up by the pid, which serves as its out_refund_no too. Repeating that
    // number is what keeps the total at 1100, not 2200, when the first answer was lost.
    const refund = wechat.transactions.get(pid)!.refunds.get(pid)!
    expect((await state(id)).refunds).toEqual([{ amount_cents: 1100, status: 1, refund_no: refund.refund_id }])
    expect(wechat.refunded() - out).toBe(1100)
  })

  it('query answers unpaid, then paid with the transaction; close answers closed, or paid once paid', async () => {
    const provider = t.deps.payments.wechat
    expect(await provider.query({ pid: 'P-never-started' })).toEqual({ status: 'unpaid' })
    const { u, id } = await goodsOrder()
    const res = await miniPay(u, id)
    const pid = res.data.pay_id as string
    expect(await provider.query({ pid })).toEqual({ status: 'unpaid' })
    // Paid at WeChat with the notification lost, so only a query can tell that the money arrived.
    await wechat.requestPayment(res.data, { lose: true })
    expect(await provider.query({ pid })).toEqual({ status: 'paid', tradeNo: wechat.transactions.get(pid)!.transaction_id, amountCents: 1100 })
    // A paid transaction cannot be closed; answering "paid" tells the caller to treat the order as
    // paid.
    expect(await provider.close({ pid })).toBe('paid')

    const other = await goodsOrder()
    const open = await miniPay(other.u, other.id)
    expect(await provider.close({ pid: open.data.pay_id })).toBe('closed')
    // Closing has effect at WeChat itself: parameters handed out earlier can no longer be paid.
    await expect(wechat.requestPayment(open.data)).rejects.toThrow(/CLOSED/)
    expect(await provider.close({ pid: 'P-never-started' })).toBe('closed')
  })
})

describe('with WeChat Pay’s platform certificate', () => {
  it('checks answers and notifications by the certificate and its serial number', async () => {
    const other = await makeLiveApp({ certificate: true })
    try {
      const u = await other.t.user()
      const shop = await makeShop(other.t.db)
      const cart_id = await addCart(other.t.db, u.id, shop, shop.small, 1)
      const id = (await other.t.call('order/submit_order', { cart_id, delivery_type: 2 }, u.token)).data.trade_id
      const res = await other.t.call('pay/miniPay', { order_id: id, type: 2, code: other.providers.wechat.loginCode('o-cert') }, u.token)
      expect(res.code).toBe(1)
      expect((await other.providers.wechat.requestPayment(res.data))?.status).toBe(204)
      expect((await other.t.call('pay/getPayStatus', { id }, u.token)).data.pay_status).toBe(1)
    } finally {
      await other.close()
    }
  })
})
