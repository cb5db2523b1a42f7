// What a rule tells of a change of an order, and the hooks that hear it: the types every Deps
// carries (deps.orderHooks). Which events there are, when each is told and how the hooks run is
// the order core's (modules/order-core/events.ts).
import type { Db } from '../db/index.js'

/** The two kinds of order. */
export type OrderKind = 'goods' | 'errand'

export type OrderEventType = 'paid' | 'accepted' | 'ready' | 'taken' | 'picked' | 'delivered' | 'completed' | 'cancelled' | 'refunded'

export interface OrderEvent {
  type: OrderEventType
  kind: OrderKind
  orderId: number
  userId: number
  orderSn: string
  /**
   * Why it happened, when not by the user: 'unpaid' (cancelled because its time to pay ran out),
   * 'refused' (cancelled because the merchant refused it).
   */
  cause?: 'unpaid' | 'refused'
}

/** Runs inside the transaction of the change, with that transaction as `trx`. */
export type OrderHook = (trx: Db, event: OrderEvent) => Promise<void>
