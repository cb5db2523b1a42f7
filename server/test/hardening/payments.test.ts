// Payments from the provider's side, on every route a notification may arrive at: forged, tampered,
// wrong-amount, other-order and replayed notifications change nothing; a payment after the order
// was cancelled goes back; an order paid through two channels is paid once and the second payment
// goes back without being the order's refund.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rawEndpoints } from '../../src/modules/index.js'
import { expectEnvelope } from './answers.js'
import { brokenRules } from './rules.js'
import { report } from './tally.js'
import { makeShop, notification, notify, order, send, startPay } from './world.js'
import { makeTestApp, type TestApp } from '../helpers.js'
import { hmac, canonical } from '../../src/sandbox/payments.js'

/**
 * One app and one shop serve the whole file; the cases stay apart because unpaid() makes a new
 * user and order for them.
 */
let t: TestApp
let shop: Awaited<ReturnType<typeof makeShop>>
beforeAll(async () => {
  t = await makeTestApp({ sandbox: true })
  shop = await makeShop(t.db, 2)
})
afterAll(async () => {
  report('payments')
  await t?.close()
})

/** Every route a provider's notification may arrive at: the API's and the sandbox provider's. */
const ROUTES = ['/sandbox/notify', ...rawEndpoints.filter((r) => /notify/.test(r.path)).map((r) => `/api/${r.path}`)]

/**
 * Gives a new user, an order of one piece and a started payment, with pid and amount spread into
 * the result. Nothing has been notified yet, so the order is unpaid on return.
 */
async function unpaid() {
  const u = await t.user()
  const id = await order(t, u, shop.specs[0]!)
  const p = await startPay(t, u.token, id)
  return { u, id, ...p }
}

/**
 * A snapshot of what a notification could change, meant for toEqual before and after. Payments are
 * sorted by id because SQL promises no row order without it, and an order with two payments could
 * otherwise compare unequal.
 */
const state = async (id: number) => ({
  order: await t.db.selectFrom('orders').select(['order_status', 'paid_at', 'pay_type']).where('id', '=', id).executeTakeFirstOrThrow(),
  payments: await t.db.selectFrom('payments').select(['pid', 'status', 'provider_trade_no']).where('order_id', '=', id).orderBy('id').execute(),
  refunds: await t.db.selectFrom('refunds').select(['amount_cents', 'late']).where('order_id', '=', id).execute(),
})

describe.each(ROUTES)('notifications at %s', (route) => {
  it('change nothing when forged, tampered, of the wrong amount or malformed', async () => {
    const { id, pid, amount } = await unpaid()
    const before = await state(id)
    // Correctly signed but not sent in this test; it is the base from which the tampered cases are
    // made.
    const genuine = notification(t, pid, amount)
    // The cases fall into two groups. Some break the signature: another key, none, a shortened
    // one, or a field changed after signing. Others are signed correctly but do not match the
    // payment in amount, number or status, so a check of the signature alone would let them
    // through.
    const cases: [string, Record<string, string>][] = [
      ['signed with another key', notification(t, pid, amount, { secret: 'not-the-secret' })],
      ['without a signature', { ...genuine, sign: '' }],
      ['with a signature of another length', { ...genuine, sign: genuine.sign!.slice(0, 20) }],
      ['tampered after signing: the amount', { ...genuine, total_amount: '0.01' }],
      ['tampered after signing: the payment', { ...genuine, out_trade_no: `${pid}x` }],
      ['tampered after signing: the status', { ...notification(t, pid, amount, { status: 'WAIT_BUYER_PAY' }), trade_status: 'TRADE_SUCCESS' }],
      ['signed but of the wrong amount', notification(t, pid, '0.01')],
      ['signed but of an amount in another form', notification(t, pid, `${amount}0001`)],
      ['signed for a payment that does not exist', notification(t, 'P-nothing', amount)],
      ['signed but not a success', notification(t, pid, amount, { status: 'TRADE_CLOSED' })],
      ['empty', {}],
    ]
    for (const [name, fields] of cases) {
      const res = await notify(t, route, fields)
      expect(res.statusCode, name).toBeLessThan(500)
      // Either word is accepted, since a well-signed notice that is no success may be acknowledged
      // without effect. The proof that nothing happened is the state compared on the next line.
      expect(['success', 'failure'], `${name}: ${res.body}`).toContain(res.body)
      expect(await state(id), name).toEqual(before)
    }
    // Raw bodies that notify could not build: empty, not a form, repeated and bracketed keys, and
    // 71,680 characters of filler. Only the status is checked for them, as they may be refused
    // before the route answers in its own words.
    for (const body of ['', '{', 'a=1&a=2&sign[]=x', 'x'.repeat(70 * 1024)]) {
      const res = await t.app.inject({ method: 'POST', url: route, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body })
      expect(res.statusCode, body.slice(0, 20)).toBeLessThan(500)
    }
    expect(await state(id)).toEqual(before)
    // Shows that the helper signs as the server's key demands. Without this, a wrongly signing
    // helper would make the cases above pass for the wrong reason.
    expect(hmac(t.config.paySecret, canonical(genuine))).toBe(genuine.sign)
  })

  it('pay once when genuine, also replayed, and never pay another order with it', async () => {
    const first = await unpaid()
    const second = await unpaid()
    const genuine = notification(t, first.pid, first.amount)
    expect((await notify(t, route, genuine)).body).toBe('success')
    // Taken after the first delivery, so the replays are compared with the paid state, including
    // the trade number stored then. A replay that overwrote provider_trade_no with T-other would
    // fail.
    const paid = await state(first.id)
    for (let i = 0; i < 3; i++) expect((await notify(t, route, genuine)).body).toBe('success')
    // The same notification with another trade number is the same payment again, not a new one.
    expect((await notify(t, route, notification(t, first.pid, first.amount, { trade: 'T-other' }))).body).toBe('success')
    expect(await state(first.id)).toEqual(paid)
    // Another order is paid only by a notification of its own payment.
    expect((await state(second.id)).order.paid_at).toBeNull()
    const status = await send(t, 'pay/getPayStatus', { id: second.id }, second.u.token)
    expectEnvelope(status, 'pay/getPayStatus')
    expect((status.json?.data as { pay_status: number }).pay_status).toBe(0)
  })

  // The payment is started while the order is open and its notification comes after the cancel, as
  // when a buyer pays on a page left open.
  it('send back a payment that arrives after the order was cancelled', async () => {
    const { u, id, pid, amount } = await unpaid()
    expect((await send(t, 'order/cancel', { id }, u.token)).json?.code).toBe(1)
    expect((await notify(t, route, notification(t, pid, amount))).body).toBe('success')
    const s = await state(id)
    expect(s.order.order_status).toBe(5)
    // The whole payment goes back: 1100 cents for one piece, marked late because the order was
    // already cancelled.
    expect(s.refunds).toEqual([{ amount_cents: 1100, late: 1 }])
    expect(await send(t, 'pay/pay', { order_id: id, pay_type: 2 }, u.token)).toMatchObject({ json: { code: 0, msg: '订单已取消' } })
  })

  it('keep one payment of an order paid through both channels, and send the other back', async () => {
    const { u, id, pid, amount } = await unpaid()
    // Starts a second payment of the same order through the sandbox's mini-program page. The path
    // holds its own ? and &, so URLSearchParams must encode it to keep it one form field.
    const wx = await t.app.inject({ method: 'POST', url: '/sandbox/miniprogram', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ path: `pages/index/index?order_id=${id}&from=order&type=2`, token: u.token }).toString() })
    // The payment number is read from the redirect; the dummy base lets URL parse a Location that
    // is only a path.
    const wechat = new URL(wx.headers.location as string, 'http://x').searchParams.get('pid')!
    expect((await notify(t, route, notification(t, wechat, amount))).body).toBe('success')
    expect((await notify(t, route, notification(t, pid, amount))).body).toBe('success')
    const s = await state(id)
    // The first payment to arrive stays at status 1 and the second ends at 3, sent back. Sorting
    // makes the check independent of which channel's row was created first.
    expect(s.payments.map((p) => p.status).sort()).toEqual([1, 3])
    expect(s.refunds).toEqual([{ amount_cents: 1100, late: 1 }])
    // The buyer sees the channel that was kept, and a refund of 0.00 although a refund row exists:
    // that row belongs to the surplus payment and not to the order.
    const detail = await send(t, 'order/getOrderDetail', { id }, u.token)
    expect(detail.json?.data).toMatchObject({ pay_type: '微信', refund_amount: '0.00' })
  })
})

describe('afterwards', () => {
  it('every rule of the data holds', async () => {
    expect(await brokenRules(t.db)).toEqual([])
  })
})
