// A rider's earnings: each delivery handed over credits the rider's share of its delivery fee
// (RIDER_RATE percent; an errand's whole fee is its delivery fee), and never less than
// RIDER_MIN_CENTS (a delivery the customer had free is still paid), to the one balance of the user
// behind the rider account, through the ledger, once per order. The balance is withdrawn as every
// balance is, through the platform's review of withdrawals.
import type { Config } from '../../config.js'
import type { Db } from '../../db/index.js'
import { num } from '../../db/index.js'
import { credit } from '../ledger/index.js'
import type { OrderHook, OrderKind } from '../order-core/index.js'

/** The ledger's kind of a rider's earnings (its reference: the order id, one id space for both kinds). */
export const EARNING = 'rider_earning'

export interface RiderPay {
  riderRate: number
  riderMinCents: number
}

/** The rider's earnings from a delivery of this fee, in whole cents: the share (rounded down), at least the least pay. */
export const shareOf = (feeCents: number, pay: RiderPay) => Math.max(pay.riderMinCents, Math.floor((Math.max(0, feeCents) * pay.riderRate) / 100))

/** The delivery fee of an order and the rider account that took it. */
export async function feeOf(db: Db, kind: OrderKind, orderId: number): Promise<{ riderId: number | null; feeCents: number; orderSn: string } | undefined> {
  if (kind === 'goods') {
    const o = await db.selectFrom('orders').select(['rider_id', 'shipping_cents', 'order_sn']).where('id', '=', orderId).executeTakeFirst()
    return o && { riderId: o.rider_id, feeCents: num(o.shipping_cents), orderSn: o.order_sn }
  }
  const r = await db.selectFrom('run_orders').select(['rider_id', 'amount_cents', 'order_sn']).where('id', '=', orderId).executeTakeFirst()
  return r && { riderId: r.rider_id, feeCents: num(r.amount_cents), orderSn: r.order_sn }
}

/** The hook that credits the rider of a delivered order, inside the transaction of the delivery. */
export function earningsHook(deps: { clock: () => number; config: Pick<Config, 'riderRate' | 'riderMinCents'> }): OrderHook {
  return async (trx, e) => {
    if (e.type !== 'delivered') return
    const o = await feeOf(trx, e.kind, e.orderId)
    if (!o || o.riderId === null) return
    const account = await trx.selectFrom('backoffice_accounts').select('user_id').where('id', '=', o.riderId).where('kind', '=', 'rider').executeTakeFirst()
    const cents = shareOf(o.feeCents, deps.config)
    if (!account || cents <= 0) return
    await credit(trx, { userId: account.user_id, cents, kind: EARNING, refId: e.orderId, memo: `配送收入（订单号 ${o.orderSn}）`, at: deps.clock() })
  }
}
