// Order events: every state change tells the hooks inside its own transaction, so what a hook
// writes commits with the change and a hook that refuses undoes it.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { commands } from '../src/admin/orders.js'
import { ApiError } from '../src/http/envelope.js'
import { onOrderEvent, type OrderEvent } from '../src/modules/order-core/index.js'
import { signFields } from '../src/sandbox/payments.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { addAddress, addCart, makeShop } from './orders-fixture.js'

let t: TestApp
let heard: OrderEvent[] = []
/**
 * Names the event type the hook refuses; null lets every event through.
 */
let refuse: OrderEvent['type'] | null = null
beforeAll(async () => {
  t = await makeTestApp({ sandbox: true, paySecret: 'test-secret' })
  onOrderEvent(t.deps, async (trx, e) => {
    // Throws before the insert and the push, so a refused event leaves neither a notice nor an
    // entry in `heard`.
    if (e.type === refuse) throw new ApiError('暂不能处理该订单')
    // Written through the transaction: visible only if the change commits.
    await trx.insertInto('notices').values({ user_id: e.userId, type: 1, title: e.type, content: e.orderSn, is_read: 0, created_at: 1 }).execute()
    // This array lives in memory and no rollback empties it, so being heard does not prove that a
    // change was committed. The tests check the tables for that.
    heard.push(e)
  })
})
afterAll(() => t.close())
// Clearing `refuse` as well keeps one test's refusal from blocking the payment in the next.
beforeEach(() => {
  heard = []
  refuse = null
})

/**
 * Runs an admin command in this process on the test's own deps, so its changes reach the same
 * hooks. Console output is silenced, and the spy is removed even when the command rejects.
 */
async function admin(name: string, ...args: string[]) {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  try {
    await commands[name]!.run(args, t.deps)
  } finally {
    spy.mockRestore()
  }
}

/** A delivery order, paid through the sandbox notification. */
async function paidOrder() {
  const u = await t.user()
  const shop = await makeShop(t.db)
  await addAddress(t.db, u.id)
  const cart_id = await addCart(t.db, u.id, shop, shop.small, 1)
  const { data } = await t.call('order/submit_order', { cart_id, address_id: 0, delivery_type: 1 }, u.token)
  const pay = await t.call('pay/pay', { order_id: data.trade_id, pay_type: 2 }, u.token)
  const pid = new URL(decodeURIComponent(pay.data.pay_info)).searchParams.get('pid')!
  // The payment answer already gives the amount as a yuan string, so it is signed as it stands.
  const fields = signFields('test-secret', { out_trade_no: pid, trade_no: `T${pid}`, total_amount: pay.data.order_amount, trade_status: 'TRADE_SUCCESS' })
  await t.app.inject({ method: 'POST', url: '/api/pay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
  // The row is read after the notification: its status is what an undone change must come back to,
  // and the admin commands accept the order_sn as well as the id.
  const o = await t.db.selectFrom('orders').select(['id', 'order_sn', 'order_status']).where('id', '=', data.trade_id).executeTakeFirstOrThrow()
  return { u, shop, id: o.id, sn: o.order_sn, status: o.order_status }
}

const types = () => heard.map((e) => e.type)

describe('order events', () => {
  it('follow a delivery order from payment to completion, once each', async () => {
    const o = await paidOrder()
    // The exact list shows that submitting an order tells nothing; the first event is the payment.
    expect(heard).toEqual([{ type: 'paid', kind: 'goods', orderId: o.id, userId: o.u.id, orderSn: o.sn }])
    await admin('rider', String(o.id), '王师傅', '13761234567')
    await admin('delivering', o.sn)
    await admin('delivered', o.sn)
    // Three commands tell four events after the payment, because delivering the order also
    // completes it.
    expect(types()).toEqual(['paid', 'taken', 'picked', 'delivered', 'completed'])
    // The hook's notices carry created_at 1, which separates them from those the server writes for
    // the same user.
    const written = await t.db.selectFrom('notices').select('title').where('user_id', '=', o.u.id).where('created_at', '=', 1).orderBy('id').execute()
    expect(written.map((n) => n.title)).toEqual(types())
  })

  it('tell a cancellation and its refund', async () => {
    const o = await paidOrder()
    // The whole 14.00 comes back: goods 10.00, packing 1.00 and delivery 3.00.
    expect(await t.call('order/cancel', { id: o.id }, o.u.token)).toMatchObject({ code: 1, data: { refund_amount: '14.00' } })
    expect(types()).toEqual(['paid', 'cancelled', 'refunded'])
    expect(heard.every((e) => e.orderId === o.id && e.kind === 'goods')).toBe(true)
  })

  it('undo the change when a hook refuses it', async () => {
    const o = await paidOrder()
    // Set only after the order is paid, so that the payment itself goes through.
    refuse = 'cancelled'
    expect(await t.call('order/cancel', { id: o.id }, o.u.token)).toMatchObject({ code: 0, msg: '暂不能处理该订单' })
    const after = await t.db.selectFrom('orders').select('order_status').where('id', '=', o.id).executeTakeFirstOrThrow()
    expect(after.order_status).toBe(o.status)
    // No refund row may remain, or money would go back for an order that still stands.
    expect(await t.db.selectFrom('refunds').select('id').where('order_id', '=', o.id).execute()).toEqual([])
    refuse = 'taken'
    // The cancellation was undone, so the same order can still be given a rider. A command passes
    // the hook's error to its caller, where the route above turned it into an answer with code 0.
    await expect(admin('rider', String(o.id), '王师傅', '13761234567')).rejects.toThrow('暂不能处理该订单')
    expect((await t.db.selectFrom('orders').select('rider_name').where('id', '=', o.id).executeTakeFirstOrThrow()).rider_name).toBe('')
  })
})
