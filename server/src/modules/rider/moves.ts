// The rider's moves of an order, one set of functions for the rider workbench and the back office's
// commands alike: take it, pick up (the goods at the shop, an errand's things with the code its
// user tells), hand it over. Each is one move of the order core's table (moveOrder) in one
// transaction with what goes with it; a move the table refuses throws MoveRefused, which each caller
// words for its own reader.
import type { Db } from '../../db/index.js'
import { clockOf, type Deps } from '../../http/deps.js'
import { ErrandStatus, GoodsStatus, moveOrder, type OrderHook, type OrderState } from '../order-core/index.js'
import { sendNotice } from '../notices/index.js'

export interface Taker {
  /** The rider account; null when the back office names a rider who has none. */
  riderId: number | null
  name: string
  mobile: string
}

/** The rider takes the order (or, for the back office, takes it over). */
export async function takeOrder(deps: Deps, o: OrderState, who: Taker): Promise<void> {
  await deps.db.transaction().execute((trx) => moveOrder(trx, deps, clockOf(deps), o, 'take', { set: { rider_id: who.riderId, rider_name: who.name, rider_mobile: who.mobile } }))
}

/**
 * The rider has what is to be delivered: a goods order sets off from the shop; an errand's things
 * are picked up (the code checked by the caller), and its user is told.
 */
export async function pickUpOrder(deps: Deps, o: OrderState): Promise<void> {
  const at = clockOf(deps)
  await deps.db.transaction().execute(async (trx) => {
    if (o.kind === 'goods') return void (await moveOrder(trx, deps, at, o, 'setOff'))
    await moveOrder(trx, deps, at, o, 'pickUp', { alongside: (t) => sendNotice(t, o.userId, 1, '骑手已取件', `您的跑腿订单（订单号 ${o.orderSn}）骑手已取件。`, at) })
  })
}

/** The rider hands the order over; it is completed. The rider's earnings follow from its 'delivered' event (earnings.ts). */
export async function deliverOrder(deps: Deps, o: OrderState): Promise<void> {
  await deps.db.transaction().execute((trx) => moveOrder(trx, deps, clockOf(deps), o, 'deliver'))
}

/**
 * A rider with nothing more under way is no longer followed: the position the phone last sent is
 * forgotten when the rider's last delivery ends, however it ends (handed over, completed by the
 * back office, cancelled by its customer).
 */
export const forgetPositionHook: OrderHook = async (trx, e) => {
  if (e.type !== 'delivered' && e.type !== 'completed' && e.type !== 'cancelled') return
  const row = await trx.selectFrom(e.kind === 'goods' ? 'orders' : 'run_orders').select('rider_id').where('id', '=', e.orderId).executeTakeFirst()
  const rider = row?.rider_id ?? null
  if (rider !== null && !(await underWay(trx, rider))) await trx.deleteFrom('rider_positions').where('account_id', '=', rider).execute()
}

/** Deliveries of a rider that are under way: taken and not yet handed over. */
export async function underWay(db: Db, riderId: number): Promise<number> {
  const goods = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('rider_id', '=', riderId)
    .where('order_status', 'in', [GoodsStatus.WAITING_DELIVERY, GoodsStatus.ON_THE_WAY])
    .executeTakeFirst()
  const errands = await db
    .selectFrom('run_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('rider_id', '=', riderId)
    .where('order_status', '=', ErrandStatus.ACTIVE)
    .executeTakeFirst()
  return Number(goods?.n ?? 0) + Number(errands?.n ?? 0)
}
