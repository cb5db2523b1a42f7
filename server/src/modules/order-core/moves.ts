// Moving an order along the transition table (states.ts): the guarded update of its status and
// times, and the move's order events, inside the caller's transaction.
import type { Db } from '../../db/index.js'
import type { OrderEvent, OrderEventType } from '../../http/order-events.js'
import { emitOrderEvent, type HookSource } from './events.js'
import { orderTable, type OrderKind } from './kinds.js'
import { errandWay, goodsWay, moveFrom, type Milestone, type MoveName, type Way } from './states.js'

/** An order as a move reads it. */
export interface OrderState {
  kind: OrderKind
  id: number
  userId: number
  orderSn: string
  status: number
  way: Way
  /** The stored type: the zone of a goods order, the kind of errand. */
  type: number
  /** Goods: the coupon the order spent. */
  userCouponId: number | null
  /** Errands: when the rider picked up. */
  pickedAt: number | null
  /** Goods: when the merchant accepted the order, and when it was ready. */
  acceptedAt: number | null
  readyAt: number | null
}

/** The order of this kind behind an id (only the user's, when a user is given). */
export async function readOrder(db: Db, kind: OrderKind, id: number, userId?: number): Promise<OrderState | undefined> {
  if (kind === 'goods') {
    let q = db.selectFrom('orders').select(['id', 'user_id', 'order_sn', 'order_status', 'type', 'delivery_type', 'user_coupon_id', 'accepted_at', 'ready_at']).where('id', '=', id)
    if (userId !== undefined) q = q.where('user_id', '=', userId)
    const o = await q.executeTakeFirst()
    return o && { kind, id: o.id, userId: o.user_id, orderSn: o.order_sn, status: o.order_status, way: goodsWay(o), type: o.type, userCouponId: o.user_coupon_id, pickedAt: null, acceptedAt: o.accepted_at, readyAt: o.ready_at }
  }
  let q = db.selectFrom('run_orders').select(['id', 'user_id', 'order_sn', 'order_status', 'type', 'picked_at']).where('id', '=', id)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  const r = await q.executeTakeFirst()
  return r && { kind, id: r.id, userId: r.user_id, orderSn: r.order_sn, status: r.order_status, way: errandWay(r), type: r.type, userCouponId: null, pickedAt: r.picked_at, acceptedAt: null, readyAt: null }
}

/** The table has no such move from the order's status, or the order changed since it was read. */
export class MoveRefused extends Error {
  constructor(
    readonly order: OrderState,
    readonly move: MoveName,
    readonly reason: 'not-from-here' | 'changed',
  ) {
    super(`${order.kind} order ${order.orderSn} at status ${order.status}: ${move} ${reason === 'changed' ? 'found it changed' : 'does not leave from there'}`)
  }
}

export interface MoveOptions {
  /** Columns the move writes besides the status and its times (the payment channel, the rider). */
  set?: Record<string, string | number | null>
  /**
   * Work of the same change, done after the update and before the events are told (stock and
   * coupon back, a refund recorded); answers further events to tell after the move's own.
   */
  alongside?: (trx: Db) => Promise<readonly OrderEventType[] | void>
  /** Why the move happens, when not by the user (told with its events). */
  cause?: OrderEvent['cause']
}

/**
 * Makes one move of the table from the status the order was read at: refused (MoveRefused) when
 * the table has none from there, or when another change came first (the update is guarded by the
 * status read). Inside the caller's transaction `trx`: the update, the work alongside and the
 * hooks of the events commit together or not at all. Answers the status reached.
 */
export async function moveOrder(trx: Db, hooks: HookSource, at: number, order: OrderState, move: MoveName, options: MoveOptions = {}): Promise<number> {
  const row = moveFrom(order.kind, move, order.way, order.status)
  const stamped = (m: Milestone) => (m === 'picked_at' ? order.pickedAt : m === 'accepted_at' ? order.acceptedAt : order.readyAt) !== null
  if (!row || (row.once && stamped(row.once)) || (row.after && !stamped(row.after))) throw new MoveRefused(order, move, 'not-from-here')
  const to = row.to === 'same' ? order.status : row.to
  const set: Record<string, string | number | null> = { ...options.set, order_status: to }
  for (const stamp of row.stamps) set[stamp] = at
  let q = trx
    .updateTable(orderTable(order.kind))
    .set(set)
    .where('id', '=', order.id)
    .where('order_status', '=', order.status)
  if (row.once) q = q.where(row.once, 'is', null)
  if (row.after) q = q.where(row.after, 'is not', null)
  const res = await q.executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new MoveRefused(order, move, 'changed')
  const more = (await options.alongside?.(trx)) ?? []
  for (const type of [...row.events, ...more]) await emitOrderEvent(trx, hooks, { type, kind: order.kind, orderId: order.id, userId: order.userId, orderSn: order.orderSn, ...(options.cause ? { cause: options.cause } : {}) })
  return to
}
