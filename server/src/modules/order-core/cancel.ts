// The one cancellation of both kinds of order, by its user: in one transaction the order becomes
// cancelled, a goods order's stock and coupon go back, what was paid is recorded as refunds
// waiting for the provider, and the events are told ('cancelled', then 'refunded' when money goes
// back); the provider is called once all of that is committed.
import { clockOf, type Deps } from '../../http/deps.js'
import { ApiError } from '../../http/envelope.js'
import { money } from '../../lib/money.js'
import { restoreCoupon } from '../coupons/index.js'
import { orderKind } from './kinds.js'
import { moveOrder, MoveRefused, readOrder } from './moves.js'
import { recordOrderRefunds, settleRefunds } from './refunds.js'
import { cancelRefusal } from './states.js'

const REASON = '用户取消订单'

/** Cancels a goods order or errand of the user; paid money goes back, stock and coupon return. */
export async function cancelOrder(deps: Deps, userId: number, id: number): Promise<{ refund_amount: string }> {
  const kind = await orderKind(deps.db, id)
  if (!kind) throw new ApiError('订单不存在')
  const at = clockOf(deps)
  const { cents, refundIds } = await deps.db.transaction().execute(async (trx) => {
    const order = await readOrder(trx, kind, id, userId)
    if (!order) throw new ApiError('订单不存在')
    const refusal = cancelRefusal(kind, order.way, order.status)
    if (refusal) throw new ApiError(refusal)
    let refunds = { cents: 0, refundIds: [] as number[] }
    try {
      await moveOrder(trx, deps, at, order, 'cancel', {
        alongside: async () => {
          if (kind === 'goods') {
            const lines = await trx.selectFrom('order_goods').select(['spec_id', 'num']).where('order_id', '=', id).execute()
            for (const l of lines) await trx.updateTable('goods_specs').set((eb) => ({ stock: eb('stock', '+', l.num) })).where('id', '=', l.spec_id).execute()
            if (order.userCouponId !== null) await restoreCoupon(trx, order.userCouponId, id)
          }
          refunds = await recordOrderRefunds(trx, kind, id, REASON, at)
          return refunds.cents > 0 ? ['refunded'] : []
        },
      })
    } catch (err) {
      if (err instanceof MoveRefused) throw new ApiError('订单状态已变化，请刷新后重试')
      throw err
    }
    return refunds
  })
  // The provider is called once the cancellation is committed; a refund it fails waits for a retry.
  await settleRefunds(deps, refundIds)
  return { refund_amount: money(cents) }
}
