// The order core: every state change is a move of its one table, made on the status it was read
// at; the two kinds keep the stored forms of their kind that existing databases hold.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { now } from '../src/db/index.js'
import { moveOrder, MoveRefused, newOrderId, onOrderEvent, orderKind, readOrder, type MoveName, type OrderEvent, type OrderKind } from '../src/modules/order-core/index.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { makeShop, type Shop } from './orders-fixture.js'

let t: TestApp
let shop: Shop
/**
 * Shared by the hook and the tests. The hook reads the variable at each event, so replacing the
 * array is enough to start afresh.
 */
let heard: OrderEvent[] = []
beforeAll(async () => {
  t = await makeTestApp()
  shop = await makeShop(t.db)
  // Registered once for the file. Registering before each test would add another hook every time,
  // and each event would be heard more than once.
  onOrderEvent(t.deps, async (_trx, e) => {
    heard.push(e)
  })
})
afterAll(() => t.close())
beforeEach(() => {
  heard = []
})

/**
 * The first three are goods orders and the last two errands; unpaid maps each to its table and
 * type columns.
 */
type Way = 'delivery' | 'pickup' | 'luxury' | 'carry' | 'task'

/** An unpaid order of the kind and way, straight in the tables. */
async function unpaid(userId: number, way: Way): Promise<{ kind: OrderKind; id: number }> {
  const at = now()
  // Both errand ways share run_orders and differ only in type, 1 for carry and 2 for task. The id
  // is drawn first, through newOrderId, because the row is stored under it.
  if (way === 'carry' || way === 'task') {
    const id = await newOrderId(t.db, 'errand', at)
    await t.db
      .insertInto('run_orders')
      .values({ id, order_sn: `R${id}`, user_id: userId, type: way === 'task' ? 2 : 1, order_status: 0, addresses: '[]', demand: '', amount_cents: 800, take_code: '4321', pay_type: 0, paid_at: null, rider_name: '', rider_mobile: '', rider_at: null, completed_at: null, cancelled_at: null, is_evaluation: 0, created_at: at })
      .execute()
    return { kind: 'errand', id }
  }
  const id = await newOrderId(t.db, 'goods', at)
  // Pickup and luxury orders both have delivery_type 2 and are told apart by type, 2 or 3. That
  // difference decides where payment leads: pickup goes straight to 3, luxury to 1.
  await t.db
    .insertInto('orders')
    .values({
      id, order_sn: `G${id}`, user_id: userId, merchant_id: shop.merchantId, type: way === 'luxury' ? 3 : 2, delivery_type: way === 'delivery' ? 1 : 2, order_status: 0, address_id: null,
      consignee: '', consignee_mobile: '', consignee_regional: '', consignee_address: '', goods_cents: 1000, packing_cents: 0, shipping_cents: 0, discount_cents: 0, amount_cents: 1000,
      user_coupon_id: null, remark: '', take_code: '', pay_type: 0, paid_at: null, rider_name: '', rider_mobile: '', rider_at: null, delivered_at: null, code_used_at: null, completed_at: null, cancelled_at: null, is_evaluation: 0, created_at: at,
    })
    .execute()
  return { kind: 'goods', id }
}

/**
 * Reads the order afresh, so the move is judged on its current status. The result is the new
 * status, or a refusal as text that fits in a table of steps. The catch stands outside the
 * transaction, so a refusal has rolled back by then; any other error is passed on and fails the
 * test.
 */
async function move(kind: OrderKind, id: number, name: MoveName): Promise<number | string> {
  const order = (await readOrder(t.db, kind, id))!
  return t.db
    .transaction()
    .execute((trx) => moveOrder(trx, t.deps, now(), order, name))
    .catch((err: unknown) => (err instanceof MoveRefused ? `refused: ${err.reason}` : Promise.reject(err)))
}

describe('the transition table', () => {
  // The steps of a row run on one order, and a refused step leaves the status alone. For delivery:
  // pay gives 1, setOff is too early, take gives 2 and may be repeated, setOff gives 3, cancel is
  // then too late, and deliver gives 4. A carry must be picked up before it is delivered, which
  // keeps status 2 and works once; a task has no such step.
  it.each<[Way, [MoveName, number | string][]]>([
    ['delivery', [['useCode', 'refused: not-from-here'], ['pay', 1], ['setOff', 'refused: not-from-here'], ['take', 2], ['take', 2], ['setOff', 3], ['cancel', 'refused: not-from-here'], ['deliver', 4], ['complete', 'refused: not-from-here']]],
    ['pickup', [['pay', 3], ['take', 'refused: not-from-here'], ['deliver', 'refused: not-from-here'], ['useCode', 4]]],
    ['luxury', [['pay', 1], ['useCode', 4], ['cancel', 'refused: not-from-here']]],
    ['carry', [['take', 'refused: not-from-here'], ['pay', 1], ['take', 2], ['deliver', 'refused: not-from-here'], ['pickUp', 2], ['pickUp', 'refused: not-from-here'], ['deliver', 3]]],
    ['task', [['pay', 1], ['take', 2], ['deliver', 3], ['cancel', 'refused: not-from-here']]],
  ])('moves a %s order only where the table leads', async (way, steps) => {
    const u = await t.user()
    const { kind, id } = await unpaid(u.id, way)
    // The name stands on both sides only so that a failure shows which step went wrong.
    for (const [name, expected] of steps) expect([name, await move(kind, id, name)]).toEqual([name, expected])
  })

  it('stamps the time of each move and tells its events in order', async () => {
    const u = await t.user()
    const { id } = await unpaid(u.id, 'delivery')
    // setOff is left out on purpose of the path: a taken order may be delivered directly from 2.
    for (const name of ['pay', 'take', 'deliver'] as const) await move('goods', id, name)
    const o = await t.db.selectFrom('orders').select(['order_status', 'paid_at', 'rider_at', 'delivered_at', 'completed_at', 'cancelled_at']).where('id', '=', id).executeTakeFirstOrThrow()
    // The single deliver move stamps both delivered_at and completed_at, and tells two events, so
    // three moves give four.
    expect(o).toMatchObject({ order_status: 4, paid_at: expect.any(Number), rider_at: expect.any(Number), delivered_at: expect.any(Number), completed_at: expect.any(Number), cancelled_at: null })
    expect(heard.map((e) => e.type)).toEqual(['paid', 'taken', 'delivered', 'completed'])
  })

  it('refuses a move made on a status that changed since it was read, and tells nothing', async () => {
    const u = await t.user()
    const { id } = await unpaid(u.id, 'pickup')
    // This copy still says unpaid, a status from which pay is allowed. Only comparing it with the
    // stored status can stop the payment from reviving the order cancelled on the next line.
    const stale = (await readOrder(t.db, 'goods', id))!
    await move('goods', id, 'cancel')
    // Drops the cancellation's own event, so anything heard later could only come from the refused
    // payment.
    heard = []
    const refused = await t.db
      .transaction()
      .execute((trx) => moveOrder(trx, t.deps, now(), stale, 'pay'))
      .catch((err: unknown) => err)
    expect(refused).toBeInstanceOf(MoveRefused)
    expect((refused as MoveRefused).reason).toBe('changed')
    // Status 5 is the cancellation's, and the empty paid_at shows that the refused move wrote
    // nothing.
    expect((await t.db.selectFrom('orders').select(['order_status', 'paid_at']).where('id', '=', id).executeTakeFirstOrThrow())).toEqual({ order_status: 5, paid_at: null })
    expect(heard).toEqual([])
  })
})

describe('the kinds of order', () => {
  it('stores an errand as "run" where databases always held it, and reads it as an errand', async () => {
    const u = await t.user()
    const goods = await unpaid(u.id, 'pickup')
    const errand = await unpaid(u.id, 'carry')
    // Both kinds draw ids from one sequence, so an id alone finds its kind, and sorting by id
    // gives the order of creation.
    const keys = await t.db.selectFrom('order_keys').select(['id', 'kind']).where('id', 'in', [goods.id, errand.id]).orderBy('id').execute()
    expect(keys).toEqual([{ id: goods.id, kind: 'goods' }, { id: errand.id, kind: 'run' }])
    // An id that was never given out has no kind, and the answer is undefined instead of an error.
    expect([await orderKind(t.db, goods.id), await orderKind(t.db, errand.id), await orderKind(t.db, errand.id + 1000)]).toEqual(['goods', 'errand', undefined])
    const pay = await t.call('pay/runPay', { order_id: errand.id, pay_type: 2 }, u.token)
    expect(pay).toMatchObject({ code: 1, data: { order_amount: '8.00' } })
    // Payments store the same 'run' as order_keys, though the code speaks of an errand.
    expect(await t.db.selectFrom('payments').select('order_kind').where('order_id', '=', errand.id).execute()).toEqual([{ order_kind: 'run' }])
    // The goods payment route must not find an errand, even for its own user and with a valid id.
    expect(await t.call('pay/pay', { order_id: errand.id, pay_type: 2 }, u.token)).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})
