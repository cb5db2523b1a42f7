// The one way a payment becomes paid, shared by the notification and the provider's answer to a
// query (reconcile.ts).
import type { Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
import { clockOf, type Deps } from '../../http/deps.js'
import { kindOfStored, moveOrder, MoveRefused, PAID, PAYER_CANCELLED, PENDING, readOrder, recordRefund, settleRefunds, type HookSource, type OrderKind, type PaymentsTable } from '../order-core/index.js'

export type Payment = Selectable<PaymentsTable>

/**
 * The one way a payment becomes paid, whether its notification says so or the provider's answer to
 * a query: the payment and its order become paid, once. A payment that arrives for an order
 * already paid or cancelled is sent back at once. Answers what happened.
 */
export async function recordPaid(deps: Deps, payment: Payment, tradeNo: string): Promise<'paid' | 'returned' | 'known'> {
  const at = clockOf(deps)
  const outcome = await deps.db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('payments')
      .set({ status: PAID, paid_at: at, provider_trade_no: tradeNo })
      .where('id', '=', payment.id)
      .where('status', 'in', [PENDING, PAYER_CANCELLED])
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) return { result: 'known' as const } // already recorded
    const kind = kindOfStored(payment.order_kind)
    if (kind && (await markOrderPaid(trx, deps, kind, payment.order_id, payment.channel, at))) return { result: 'paid' as const }
    // Paid too late (the order is paid another way or cancelled): the money goes back.
    const refundId = await recordRefund(trx, { ...payment, status: PAID }, '订单已支付或已取消，款项原路退回', at, true)
    return { result: 'returned' as const, refundId }
  })
  if (outcome.result === 'returned' && outcome.refundId !== null) await settleRefunds(deps, [outcome.refundId])
  return outcome.result
}

/** The order of a confirmed payment becomes paid, when it still waits for it; answers whether it did. */
async function markOrderPaid(trx: Db, hooks: HookSource, kind: OrderKind, orderId: number, channel: number, at: number): Promise<boolean> {
  const order = await readOrder(trx, kind, orderId)
  if (!order) return false
  try {
    await moveOrder(trx, hooks, at, order, 'pay', {
      set: { pay_type: channel },
      alongside: async () => {
        if (kind !== 'goods') return
        // The goods and the shop count a sale once it is paid.
        const lines = await trx.selectFrom('order_goods').select(['goods_id', 'num']).where('order_id', '=', orderId).execute()
        for (const l of lines) await trx.updateTable('goods').set((eb) => ({ sales: eb('sales', '+', l.num) })).where('id', '=', l.goods_id).execute()
        const { merchant_id } = await trx.selectFrom('orders').select('merchant_id').where('id', '=', orderId).executeTakeFirstOrThrow()
        await trx.updateTable('merchants').set((eb) => ({ sales: eb('sales', '+', 1) })).where('id', '=', merchant_id).execute()
      },
    })
    return true
  } catch (err) {
    // Paid or cancelled meanwhile: the payment is sent back.
    if (err instanceof MoveRefused) return false
    throw err
  }
}
