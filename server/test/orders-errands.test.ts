/*
 * Checks how errands are listed, shown in detail and cancelled. Rows are written straight into
 * run_orders at a chosen status and then read back through the API, so no test has to walk an
 * errand through payment and rider assignment. The tests share one app and database but create
 * fresh users, and the expected lists hold because they are read with that user's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'
import { now } from '../src/db/index.js'
import { newOrderId } from '../src/modules/order-core/index.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * Stored in the row as JSON text, type 1 for the pick-up and type 2 for the drop-off; the detail
 * endpoint answers it parsed, as address.
 */
const stops = JSON.stringify([
  { type: 1, contact: '取件人', mobile: '13900001111', regional: '上海市浦东新区', address: '张江路1号' },
  { type: 2, contact: '收件人', mobile: '13900002222', regional: '上海市徐汇区', address: '漕溪北路2号' },
])

/**
 * Keeps the other columns in step with the status: 0 has no payment, 1 is paid without a rider, 2
 * and above also carry a rider's name and mobile.
 */
async function errand(userId: number, order_status: number, demand = '') {
  const at = now()
  const id = await newOrderId(t.db, 'errand', at)
  await t.db
    .insertInto('run_orders')
    .values({ id, order_sn: `R${id}`, user_id: userId, type: 1, order_status, addresses: stops, demand, amount_cents: 1250, take_code: '4321', pay_type: order_status ? 2 : 0, paid_at: order_status ? at : null, rider_name: order_status >= 2 ? '骑手甲' : '', rider_mobile: order_status >= 2 ? '13700001234' : '', rider_at: null, completed_at: null, cancelled_at: null, is_evaluation: 0, created_at: at })
    .execute()
  return id
}

describe('errand orders', () => {
  it('lists the paid errands by tab and answers the detail as a one-element list', async () => {
    const u = await t.user()
    const [unpaid, waiting, active, done] = [await errand(u.id, 0), await errand(u.id, 1, '小心轻放'), await errand(u.id, 2), await errand(u.id, 3)]
    // The default sort compares ids as text (10 comes before 9). That is harmless because the
    // expected lists are sorted the same way, so only membership is compared.
    const ids = async (status: number) => (await t.call('run_order/lists', { status, page: 1, limit: 10 }, u.token)).data.list.map((r: { id: number }) => r.id).sort()
    expect(await ids(0)).toEqual([waiting, active, done].sort())
    expect(await ids(1)).toEqual([waiting])
    expect(await ids(2)).toEqual([active])
    expect(await ids(3)).toEqual([done])
    // The unpaid errand exists to be absent: tab 0 lists the other three and leaves it out.
    void unpaid
    const [rec] = (await t.call('run_order/details', { id: active }, u.token)).data
    expect(rec).toMatchObject({ id: active, type: 1, order_status: 2, take_code: '4321', order_amount: '12.50', rider: { name: '骑手甲', mobile: '13700001234' }, pay_type: '支付宝' })
    expect(rec.address).toEqual([expect.objectContaining({ type: 1, contact: '取件人', mobile: '13900001111' }), expect.objectContaining({ type: 2, address: '漕溪北路2号' })])
    // Another user's errand is answered as not found, which does not reveal that it exists.
    expect(await t.call('run_order/details', { id: active }, (await t.user()).token)).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it('order/cancel also cancels an errand nobody has taken, and refuses one under way', async () => {
    const u = await t.user()
    const waiting = await errand(u.id, 1)
    const active = await errand(u.id, 2)
    // errand() writes no payment row, so the paid payment is added by hand. Its 1250 cents are
    // what the detail reports as 12.50 refunded after the cancellation.
    await t.db.insertInto('payments').values({ pid: `P${waiting}`, user_id: u.id, order_kind: 'run', order_id: waiting, amount_cents: 1250, channel: 2, status: 1, provider_trade_no: 'T1', created_at: now(), paid_at: now() }).execute()
    expect(await t.call('order/cancel', { id: waiting }, u.token)).toMatchObject({ code: 1 })
    // The detail tells the refund of the paid errand.
    expect((await t.call('run_order/details', { id: waiting }, u.token)).data[0]).toMatchObject({ order_status: 4, order_status_text: '已取消', refund_amount: '12.50' })
    expect((await t.call('run_order/details', { id: active }, u.token)).data[0]).toMatchObject({ refund_amount: '0.00' })
    expect(await t.call('order/cancel', { id: active }, u.token)).toMatchObject({ code: 0, msg: '骑手已接单，请联系骑手协商取消' })
  })
})
