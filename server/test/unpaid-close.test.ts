// Orders not paid in time (UNPAID_CLOSE_MINUTES, 15) close: the job (the clock moved by the test)
// cancels them through the order core (stock and coupon back, one event, a notice), closes the
// provider's trades first, and keeps an order whose payment was made in time; a payment that comes
// after the close goes back at once. The screens are told the seconds left.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/http/auth.js'
import { unpaidClose } from '../src/jobs/index.js'
import { newOrderId } from '../src/modules/order-core/index.js'
import { freshMobile, testClock, type TestApp } from './helpers.js'
import { makeLiveApp, type LiveTest } from './live-providers.js'
import { addCart, giveCoupon, makeShop } from './orders-fixture.js'
import type { AlipayStandIn } from './stand-ins/alipay.js'

/**
 * One clock for the server and for the rows written here. It is never reset, so each test starts
 * at the time the one before it left and counts from its own order.
 */
const clock = testClock()
let live: LiveTest
let t: TestApp
let alipay: AlipayStandIn
beforeAll(async () => {
  live = await makeLiveApp({ clock: clock.now })
  ;({ t } = live)
  ;({ alipay } = live.providers)
})
afterAll(() => live?.close())

async function user() {
  // Number and invite code both come from freshMobile, so users made by different tests do not
  // clash. The session lasts seven days on the test's clock, far longer than the minutes the tests
  // advance.
  const row = await t.db.insertInto('users').values({ mobile: freshMobile(), password_hash: '', nickname: '用户', avatar: '', invite_code: `U${freshMobile()}`, inviter_id: null, created_at: clock.now(), deleted_at: null }).returning('id').executeTakeFirstOrThrow()
  return { id: row.id, token: await createSession(t.db, row.id, 7 * 86400, clock.now()) }
}

/** An unpaid goods order of two items (20.00 + 1.00 packing) with a coupon of 5.00 spent. */
async function goodsOrder() {
  const u = await user()
  const shop = await makeShop(t.db)
  // Amounts are given in cents: 2000 + 100 - 500 leaves 1600, which the API answers as 16.00.
  const coupon = await giveCoupon(t.db, u.id, { reduce: 500 })
  const res = await t.call('order/submit_order', { cart_id: await addCart(t.db, u.id, shop, shop.small, 2), delivery_type: 2, coupon_id: [coupon] }, u.token)
  expect(res).toMatchObject({ code: 1, data: { order_amount: '16.00' } })
  return { u, id: res.data.trade_id as number, shop, coupon }
}

const stock = async (specId: number) => (await t.db.selectFrom('goods_specs').select('stock').where('id', '=', specId).executeTakeFirstOrThrow()).stock
const couponStatus = async (id: number) => (await t.db.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', id).executeTakeFirstOrThrow())
const events = async (id: number) => (await t.db.selectFrom('order_events').select(['type', 'order_status']).where('order_id', '=', id).orderBy('id').execute())
const detail = async (u: { token: string }, id: number) => (await t.call('order/getOrderDetail', { id }, u.token)).data
/**
 * Runs the job directly with the app's own dependencies, so the test chooses the moment. The text
 * it returns tells how many orders were closed or found paid.
 */
const closeRun = () => unpaidClose.run(t.deps)

describe('closing unpaid orders', () => {
  it('closes an order when its time is up: stock and coupon back, the trade closed, one event, a notice', async () => {
    const { u, id, shop, coupon } = await goodsOrder()
    // The two items leave the stock when the order is placed, not when it is paid: 10 becomes 8,
    // and the close must bring back 10.
    expect(await stock(shop.small)).toBe(8)
    const started = (await t.call('pay/pay', { order_id: id, pay_type: 2 }, u.token)).data
    alipay.scan(started.pay_info) // the payer looked at it and went away
    expect(await detail(u, id)).toMatchObject({ pay_left_seconds: 900, is_timeout: 0 })
    expect((await t.call('pay/getPayStatus', { id }, u.token)).data).toEqual({ pay_status: 0, pay_left_seconds: 900, is_timeout: 0 })

    // 872 of the 900 seconds pass, which leaves 28. The job must not touch the order while time
    // remains.
    clock.advance(15 * 60 - 28)
    expect((await detail(u, id)).pay_left_seconds).toBe(28)
    expect(await closeRun()).toBe('0 closed')
    expect((await detail(u, id)).order_status).toBe(0)

    // Now exactly 900 seconds have passed. Zero seconds left already counts as over, with no extra
    // second needed.
    clock.advance(28)
    // Payment is refused before the job has run, so the refusal depends on the time and not on the
    // order having been cancelled.
    expect(await t.call('pay/pay', { order_id: id, pay_type: 2 }, u.token)).toMatchObject({ code: 0, msg: '订单已超时关闭' })
    expect(await closeRun()).toBe('1 closed')
    expect(await detail(u, id)).toMatchObject({ order_status: 5, order_status_text: '已取消', pay_left_seconds: 0, is_timeout: 1 })
    expect((await t.call('pay/getPayStatus', { id }, u.token)).data).toEqual({ pay_status: 0, pay_left_seconds: 0, is_timeout: 1 })
    expect(await stock(shop.small)).toBe(10)
    expect(await couponStatus(coupon)).toEqual({ status: 0, order_id: null })
    expect(alipay.trades.get(started.pay_id)!.status).toBe('TRADE_CLOSED')
    expect(await events(id)).toEqual([{ type: 'cancelled', order_status: 5 }])
    expect(await t.db.selectFrom('notices').select(['title', 'content']).where('order_id', '=', id).execute()).toEqual([
      { title: '订单已超时关闭', content: expect.stringMatching(/^您的订单（订单号 \d+）超时未支付，已自动关闭。$/) },
    ])
    // Run again: nothing more happens.
    expect(await closeRun()).toBe('0 closed')
    expect(await events(id)).toHaveLength(1)
  })

  it('closes an unpaid errand the same way', async () => {
    const u = await user()
    const at = clock.now()
    const id = await newOrderId(t.db, 'errand', at)
    // The row is written straight into the table, unpaid and created at the clock's present time,
    // from which the 15 minutes count. A cancelled errand has status 4, where a goods order has 5.
    await t.db
      .insertInto('run_orders')
      .values({ id, order_sn: `R${id}`, user_id: u.id, type: 1, order_status: 0, addresses: '[]', demand: '', amount_cents: 1250, take_code: '4321', pay_type: 0, paid_at: null, rider_name: '', rider_mobile: '', rider_at: null, completed_at: null, cancelled_at: null, is_evaluation: 0, created_at: at })
      .execute()
    clock.advance(15 * 60)
    // The count covers all unpaid orders in the database, so exactly 1 also relies on earlier
    // tests leaving none open.
    expect(await closeRun()).toBe('1 closed')
    expect((await t.call('run_order/details', { id }, u.token)).data[0]).toMatchObject({ order_status: 4, is_timeout: 1, pay_left_seconds: 0 })
    expect(await events(id)).toEqual([{ type: 'cancelled', order_status: 4 }])
  })

  it('keeps an order paid in time whose notification was lost, and pays it', async () => {
    const { u, id, shop } = await goodsOrder()
    const started = (await t.call('pay/pay', { order_id: id, pay_type: 2 }, u.token)).data
    clock.advance(14 * 60)
    // Paid in minute 14, but the notification is dropped, so the order still looks unpaid here
    // when its time runs out.
    await alipay.pay(started.pay_info, { lose: true })
    clock.advance(60)
    // The job learns of the payment from the provider and records it in place of a close. The
    // order moves to status 3, the stock stays at 8 and the one event is paid, not cancelled.
    expect(await closeRun()).toBe('0 closed, 1 found paid')
    expect(await detail(u, id)).toMatchObject({ order_status: 3, is_timeout: 0 })
    expect(await stock(shop.small)).toBe(8)
    expect(await events(id)).toEqual([{ type: 'paid', order_status: 3 }])
  })

  it('sends back at once a payment that arrives after the close', async () => {
    const { u, id } = await goodsOrder()
    const started = (await t.call('pay/pay', { order_id: id, pay_type: 2 }, u.token)).data
    clock.advance(15 * 60)
    expect(await closeRun()).toBe('1 closed')
    // The payer's Alipay had taken the payment all the same; its notification comes now.
    const trade = alipay.trades.get(started.pay_id)!
    Object.assign(trade, { scanned: true, status: 'TRADE_SUCCESS', tradeNo: '2024000000000000000077', paidAt: clock.now() })
    // The refunded total is read before the notification, so only the difference counts: 1600
    // cents, the full 16.00 of the order.
    const out = alipay.refunded()
    // The late notification is still answered with success, although the order stays cancelled and
    // the money goes back.
    expect((await alipay.notify(started.pay_id)).body).toBe('success')
    expect(alipay.refunded() - out).toBe(1600)
    expect(await detail(u, id)).toMatchObject({ order_status: 5, is_timeout: 1 })
    expect(await t.db.selectFrom('refunds').select(['amount_cents', 'late', 'status']).where('order_id', '=', id).execute()).toEqual([{ amount_cents: 1600, late: 1, status: 1 }])
  })

  it('closes the order even when the provider cannot close its trade (the trade expires with it)', async () => {
    const { u, id } = await goodsOrder()
    const started = (await t.call('pay/pay', { order_id: id, pay_type: 2 }, u.token)).data
    alipay.scan(started.pay_info)
    clock.advance(15 * 60)
    // Only the provider's close call is made to fail, and it must be set up before the job runs.
    // The order has to close all the same.
    alipay.failNext('alipay.trade.close', 'http500')
    expect(await closeRun()).toBe('1 closed')
    expect((await detail(u, id)).is_timeout).toBe(1)
    await expect(alipay.pay(started.pay_info)).rejects.toThrow(/cannot be paid/)
  })
})
