// Refunds are recorded with the cancellation and sent to the provider after the commit: a provider
// failure loses nothing and the refund goes out once on a retry; racing cancellations refund once.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { commands } from '../src/admin/refunds.js'
import type { Deps } from '../src/http/deps.js'
import { cancelOrder } from '../src/modules/order-core/index.js'
import { retryRefunds } from '../src/modules/order-core/index.js'
import type { PaymentProvider, PaymentProviders, RefundRequest } from '../src/providers/payments.js'
import { signFields } from '../src/sandbox/payments.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { addCart, makeShop } from './orders-fixture.js'

/**
 * The tests share this app and its database. The retry counts below cover every waiting refund, so
 * each test has to end with its own refunds settled, or the next count is off.
 */
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ sandbox: true, paySecret: 'test-secret' })
})
afterAll(() => t.close())

/** The app's provider (for both channels), whose refunds fail while `down` and are all recorded. */
function flakyProvider() {
  const calls: RefundRequest[] = []
  const state = { down: true }
  // The object inherits from the app's own provider, so everything except the name and the refund
  // still works as there. It reads t, so it can only be built once beforeAll has run.
  const one: PaymentProvider = Object.assign(Object.create(t.deps.payments.alipay) as PaymentProvider, {
    name: 'flaky',
    async refund(r: RefundRequest) {
      // Recorded before the failure is thrown, so that failed attempts count as calls too.
      calls.push(r)
      if (state.down) throw new Error('provider timed out')
      return { refundNo: `RF-${r.refundRef}` }
    },
  })
  const provider: PaymentProviders = { alipay: one, wechat: one }
  return { provider, calls, state }
}

/** A self-pickup order of 11.00, paid through the sandbox notification. */
async function paidOrder() {
  const u = await t.user()
  const shop = await makeShop(t.db)
  const cart_id = await addCart(t.db, u.id, shop, shop.small, 1)
  const { data } = await t.call('order/submit_order', { cart_id, delivery_type: 2 }, u.token)
  const pay = await t.call('pay/pay', { order_id: data.trade_id, pay_type: 2 }, u.token)
  // The reference is read back out of the payment link, which is URL-encoded as a whole and must
  // be decoded before it parses. The refund is later expected to carry this same reference.
  const pid = new URL(decodeURIComponent(pay.data.pay_info)).searchParams.get('pid')!
  // Signed with the secret the app was started with; the amount is the order's total in yuan,
  // 11.00 for the 1100 cents expected back.
  const fields = signFields('test-secret', { out_trade_no: pid, trade_no: `T${pid}`, total_amount: '11.00', trade_status: 'TRADE_SUCCESS' })
  await t.app.inject({ method: 'POST', url: '/api/pay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
  return { u, id: data.trade_id as number, pid }
}

const refundsOf = (orderId: number) => t.db.selectFrom('refunds').select(['amount_cents', 'status', 'attempts', 'refund_no', 'last_error']).where('order_id', '=', orderId).execute()

describe('refunds after the commit', () => {
  it('keep the cancellation when the provider fails, and go out once on the retry', async () => {
    const { u, id, pid } = await paidOrder()
    const flaky = flakyProvider()
    // Only calls given these deps meet the flaky provider. Requests through t.call keep the app's
    // own, which is how the order could be paid.
    const deps: Deps = { ...t.deps, payments: flaky.provider }
    // The cancellation resolves although the provider throws; the failure shows only in the
    // refund's row, as status 0, one attempt and the error's message.
    expect(await cancelOrder(deps, u.id, id)).toEqual({ refund_amount: '11.00' })
    expect((await t.db.selectFrom('orders').select('order_status').where('id', '=', id).executeTakeFirstOrThrow()).order_status).toBe(5)
    expect(await refundsOf(id)).toEqual([{ amount_cents: 1100, status: 0, attempts: 1, refund_no: '', last_error: 'provider timed out' }])

    flaky.state.down = false
    expect(await retryRefunds(deps)).toEqual({ pending: 1, settled: 1 })
    // The retry updates the same row: attempts go from 1 to 2 and the old error is cleared.
    expect(await refundsOf(id)).toEqual([{ amount_cents: 1100, status: 1, attempts: 2, refund_no: `RF-${pid}`, last_error: '' }])
    // The same reference both times: the provider pays out once however often it is asked.
    expect(flaky.calls.map((c) => [c.refundRef, c.amountCents])).toEqual([
      [pid, 1100],
      [pid, 1100],
    ])
    // A settled refund is not picked up again, so the provider's calls stay at two.
    expect(await retryRefunds(deps)).toEqual({ pending: 0, settled: 0 })
    expect(flaky.calls).toHaveLength(2)
    expect((await t.call('order/getOrderDetail', { id }, u.token)).data).toMatchObject({ order_status: 5, refund_amount: '11.00' })
  })

  it('are taken up by "admin refunds"', async () => {
    const { u, id } = await paidOrder()
    const flaky = flakyProvider()
    await cancelOrder({ ...t.deps, payments: flaky.provider }, u.id, id)
    const lines: string[] = []
    const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')))
    try {
      await commands.refunds!.run([], { ...t.deps, payments: flaky.provider })
      // Two tries: the cancellation made the first, and the command itself tries again before it
      // lists what is still waiting.
      expect(lines.join('\n')).toMatch(/1 waiting refund\(s\), 0 sent back now\nrefund \d+\tgoods order \d+\t￥11\.00\t2 tries\tprovider timed out/)
      flaky.state.down = false
      // Emptied in place, because the spy keeps pushing into this same array.
      lines.length = 0
      await commands.refunds!.run([], { ...t.deps, payments: flaky.provider })
    } finally {
      // Restored even when an expectation fails, or console output would stay swallowed for later
      // tests.
      spy.mockRestore()
    }
    expect(lines).toEqual(['1 waiting refund(s), 1 sent back now'])
    expect((await refundsOf(id))[0]).toMatchObject({ status: 1 })
  })

  it('go out once when two cancellations race', async () => {
    const { u, id } = await paidOrder()
    const flaky = flakyProvider()
    // The provider works from the start here, so a second refund would show up as a second row or
    // call.
    flaky.state.down = false
    const deps: Deps = { ...t.deps, payments: flaky.provider }
    // One of the two is expected to reject, and allSettled still gives both outcomes.
    const results = await Promise.allSettled([cancelOrder(deps, u.id, id), cancelOrder(deps, u.id, id)])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: { message: expect.stringMatching(/订单已取消|订单状态已变化/) } })
    expect(await refundsOf(id)).toEqual([expect.objectContaining({ amount_cents: 1100, status: 1 })])
    expect(flaky.calls).toHaveLength(1)
  })
})
