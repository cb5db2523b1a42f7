// Alipay against its stand-in (SANDBOX=0): the app is handed precreate's QR code, the payer's
// notification pays the order once, and only a genuine notification of our app, seller and amount
// counts; a gateway that fails changes nothing; a refund retried after a failure pays out once.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { retryRefunds } from '../src/modules/order-core/index.js'
import { PROVIDER_BUSY } from '../src/providers/payments.js'
import { makeLiveApp, type LiveTest } from './live-providers.js'
import { addCart, makeShop } from './orders-fixture.js'
import type { AlipayStandIn } from './stand-ins/alipay.js'
import { nextHold, type Failure } from './stand-ins/common.js'
import type { TestApp } from './helpers.js'

/**
 * These three handles are filled once by beforeAll and shared by the tests below, so the tests
 * keep apart by placing their own order, with a new user and shop, through unpaidOrder.
 */
let live: LiveTest
let t: TestApp
let alipay: AlipayStandIn
beforeAll(async () => {
  live = await makeLiveApp()
  ;({ t } = live)
  alipay = live.providers.alipay
})
// If makeLiveApp throws, live is still undefined when this hook runs; the optional call keeps a
// second error from joining the real one.
afterAll(() => live?.close())

/** An unpaid self-pickup order of 11.00. */
async function unpaidOrder() {
  const u = await t.user()
  const shop = await makeShop(t.db)
  const cart_id = await addCart(t.db, u.id, shop, shop.small, 1)
  // delivery_type 2 is self-pickup, so no address is sent.
  const res = await t.call('order/submit_order', { cart_id, delivery_type: 2 }, u.token)
  expect(res.code).toBe(1)
  return { u, id: res.data.trade_id as number, shop }
}

/**
 * Hands back the whole answer without checking it, because callers use it for accepted payments
 * and for refusals alike.
 */
const pay = (u: { token: string }, id: number) => t.call('pay/pay', { order_id: id, pay_type: 2, from: 'order' }, u.token)

async function started() {
  const o = await unpaidOrder()
  const res = await pay(o.u, o.id)
  expect(res).toMatchObject({ code: 1, data: { pay_info: expect.stringMatching(/^https:\/\/qr\.alipay\.com\/bax/) } })
  return { ...o, qr: res.data.pay_info as string, pid: res.data.pay_id as string }
}

/**
 * A snapshot of all that a payment may touch. Tests take one before and one after and compare them
 * with toEqual; payments are ordered by id so that row order cannot upset the comparison.
 */
const state = async (id: number) => ({
  order: await t.db.selectFrom('orders').select(['order_status', 'paid_at', 'pay_type']).where('id', '=', id).executeTakeFirstOrThrow(),
  payments: await t.db.selectFrom('payments').select(['pid', 'status', 'provider_trade_no']).where('order_id', '=', id).orderBy('id').execute(),
  refunds: await t.db.selectFrom('refunds').select(['amount_cents', 'status', 'refund_no']).where('order_id', '=', id).execute(),
})

/**
 * Asked through the endpoint, not the table, so the tests also see what the payer is told.
 */
const status = async (u: { token: string }, id: number) => (await t.call('pay/getPayStatus', { id, from: 'order' }, u.token)).data.pay_status

describe('paying with Alipay', () => {
  it('hands the app the QR code of precreate, and the payer’s notification pays the order once', async () => {
    const { u, id, qr, pid, shop } = await started()
    // The amount leaves as a string in yuan: the order's 1100 cents must read 11.00.
    expect(alipay.trades.get(pid)).toMatchObject({ totalAmount: '11.00', notifyUrl: `${t.config.publicUrl}api/pay/notify` })
    // Tapping pay again hands the same code: the open payment is taken up again.
    expect((await pay(u, id)).data).toMatchObject({ pay_info: qr, pay_id: pid })
    expect(await status(u, id)).toBe(0)

    expect(await alipay.pay(qr)).toEqual({ status: 200, body: 'success' })
    expect(await status(u, id)).toBe(1)
    // paid_at is part of this snapshot, so a repeated notification that only wrote a new time
    // would already break the comparison further down.
    const paid = await state(id)
    // One row, although pay was called twice above: the second call reused the open payment.
    expect(paid.payments).toEqual([{ pid, status: 1, provider_trade_no: alipay.trades.get(pid)!.tradeNo }])
    expect((await t.call('order/getOrderDetail', { id }, u.token)).data).toMatchObject({ order_status: 3, pay_type: '支付宝' })

    // Alipay sends a notification again until it hears "success": each is answered, none pays twice.
    for (let i = 0; i < 2; i++) expect(await alipay.notify(pid)).toEqual({ status: 200, body: 'success' })
    expect(await state(id)).toEqual(paid)
    expect((await t.db.selectFrom('goods').select('sales').where('id', '=', shop.goodsId).executeTakeFirstOrThrow()).sales).toBeGreaterThan(0)
    expect(await pay(u, id)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(alipay.requests.every((r) => r.signed)).toBe(true)
  })

  // Fields given to notification() are covered by its signature, while fields spread over its
  // result are changed after signing. So an amount of 0.01 appears twice below: spread on top it
  // breaks the signature, passed in it is correctly signed and has to be caught by comparing it
  // with the order.
  const success = { trade_status: 'TRADE_SUCCESS', trade_no: '2024000000000000000001' }
  it.each<[string, (pid: string) => Record<string, string>]>([
    ['signed with a key that is not Alipay’s', (pid) => alipay.notification(pid, success, { forged: true })],
    ['without a signature', (pid) => ({ ...alipay.notification(pid, success), sign: '' })],
    ['signed by the older RSA (SHA1) form', (pid) => ({ ...alipay.notification(pid, success), sign_type: 'RSA' })],
    ['tampered after signing: the amount', (pid) => ({ ...alipay.notification(pid, success), total_amount: '0.01' })],
    ['tampered after signing: the status', (pid) => ({ ...alipay.notification(pid), trade_status: 'TRADE_SUCCESS' })],
    ['tampered after signing: the trade', (pid) => ({ ...alipay.notification(pid, success), out_trade_no: `${pid}0` })],
    ['signed, of the wrong amount', (pid) => alipay.notification(pid, { ...success, total_amount: '0.01' })],
    ['signed, of another app', (pid) => alipay.notification(pid, { ...success, app_id: '2021000000009999' })],
    ['signed, of another seller', (pid) => alipay.notification(pid, { ...success, seller_id: '2088000000009999' })],
  ])('refuses a notification %s, and the order stays unpaid', async (_name, make) => {
    const { u, id, pid, qr } = await started()
    const before = await state(id)
    expect((await alipay.postForm(`${t.config.publicUrl}api/pay/notify`, make(pid))).body).toBe('failure')
    // The payment row must also be untouched, still open under the same pid, or the genuine
    // notification below could not settle it.
    expect(await state(id)).toEqual(before)
    expect(await status(u, id)).toBe(0)
    // The genuine one still pays.
    expect((await alipay.pay(qr))?.body).toBe('success')
    expect(await status(u, id)).toBe(1)
  })

  it.each<[string, Failure]>([
    ['the connection is reset', 'reset'],
    ['the gateway answers an error page', 'http500'],
    ['the answer is not signed by Alipay', 'forged'],
    ['the answer is lost', 'lost'],
    ['the gateway does not answer in time', 'hang'],
  ])('shows “支付服务繁忙，请稍后再试” and changes nothing when %s', async (_name, how) => {
    // unpaidOrder and not started(): the failing precreate has to be the order's first, or an open
    // payment would already exist and its code would be handed out again.
    const { u, id } = await unpaidOrder()
    alipay.failNext('alipay.trade.precreate', how)
    let res
    if (how === 'hang') {
      // Only the two timeout functions are faked, and before pay runs, so that the provider's time
      // limit is set on the fake clock while the rest of Node's timing stays real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      try {
        // Taken before the request leaves and awaited before the clock moves. Advancing too early
        // would find no timer to fire, and the answer would then wait on a clock that stands
        // still.
        const held = nextHold()
        // Not awaited here: the answer can come only after the clock is advanced below.
        const answer = pay(u, id)
        await held
        vi.advanceTimersByTime(t.config.providerTimeoutMs + 1)
        res = await answer
      } finally {
        // Restored even when the case fails, so that later tests do not run on a stopped clock.
        vi.useRealTimers()
      }
    } else res = await pay(u, id)
    expect(res).toMatchObject({ code: 0, msg: PROVIDER_BUSY })
    // No payment row may remain, not even when the answer was lost on its way back; pay_type also
    // stays 0.
    expect(await state(id)).toEqual({ order: { order_status: 0, paid_at: null, pay_type: 0 }, payments: [], refunds: [] })
    // Once Alipay answers again, paying goes on.
    expect((await pay(u, id)).code).toBe(1)
  })
})

describe('refunds through Alipay', () => {
  it.each<[string, Failure]>([
    ['its answer was lost (the money went back)', 'lost'],
    ['the gateway failed', 'http500'],
    ['the connection was reset', 'reset'],
  ])('a refund whose first call failed (%s) is sent again under the same reference and pays out once', async (_name, how) => {
    const { u, id, qr, pid } = await started()
    await alipay.pay(qr)
    const out = alipay.refunded()
    // Armed after the payment and before the cancel, so that it is the cancel's own refund call
    // that fails.
    alipay.failNext('alipay.trade.refund', how)
    expect(await t.call('order/cancel', { id }, u.token)).toMatchObject({ code: 1 })
    // The cancel succeeds although the gateway failed: the debt stays on record with status 0 and
    // no refund number, which is what retryRefunds picks up.
    expect((await state(id)).refunds).toEqual([{ amount_cents: 1100, status: 0, refund_no: '' }])

    expect(await retryRefunds(t.deps)).toMatchObject({ settled: 1 })
    // A settled refund is not taken up again, so the second run finds nothing.
    expect(await retryRefunds(t.deps)).toMatchObject({ settled: 0 })
    expect((await state(id)).refunds).toEqual([{ amount_cents: 1100, status: 1, refund_no: `${alipay.trades.get(pid)!.tradeNo}/${pid}` }])
    // In the lost case the first call had already paid out 1100, so a retry that counted as a new
    // refund would make this 2200.
    expect(alipay.refunded() - out).toBe(1100)
    // The refund is filed under the pid, the reference both calls carried, hence a single entry.
    expect([...alipay.trades.get(pid)!.refunds.keys()]).toEqual([pid])
    expect(alipay.trades.get(pid)!.status).toBe('TRADE_CLOSED')
  })
})

describe('asking and closing', () => {
  it('query follows the trade: no trade before the scan, waiting, then paid with its number and amount', async () => {
    const { qr, pid } = await started()
    const provider = t.deps.payments.alipay
    // Before the scan the gateway knows no trade for this pid; that must read as unpaid and not as
    // an error.
    expect(await provider.query({ pid })).toEqual({ status: 'unpaid' })
    alipay.scan(qr)
    expect(await provider.query({ pid })).toEqual({ status: 'unpaid' })
    await alipay.pay(qr, { lose: true })
    // The gateway's 11.00 comes back as 1100 cents, the unit the app stores.
    expect(await provider.query({ pid })).toEqual({ status: 'paid', tradeNo: alipay.trades.get(pid)!.tradeNo, amountCents: 1100 })
  })

  // A code nobody scanned has no trade to close: it stops being payable when the order's time is up
  // (timeout_express), and a payment made before that after all is sent back (the late rule).
  it.each([
    ['never scanned', async (_qr: string) => undefined, 'closed', false],
    ['scanned and waiting', async (qr: string) => alipay.scan(qr), 'closed', true],
    ['paid meanwhile', async (qr: string) => void (await alipay.pay(qr, { lose: true })), 'paid', true],
  ])('close of a trade %s', async (_name, before, outcome, unpayable) => {
    const { qr, pid } = await started()
    await before(qr)
    // When the payer was faster, close answers paid, so the caller learns that money has arrived
    // and does not treat the order as closed.
    expect(await t.deps.payments.alipay.close({ pid })).toBe(outcome)
    // Skipped for the code nobody scanned, which can still be paid after close.
    if (unpayable) await expect(alipay.pay(qr)).rejects.toThrow(/cannot be paid/)
    // The code was made to expire with the order, in whole minutes.
    expect(alipay.requests.find((r) => r.method === 'alipay.trade.precreate' && r.biz.out_trade_no === pid)?.biz.timeout_express).toMatch(/^1[45]m$/)
  })
})
