// The one cancellation of both kinds of order, by its user or because its time to pay ran out: in
// one transaction the order becomes cancelled, a goods order's stock and coupon go back, what was
// paid is recorded as refunds waiting for the provider, and the events are told ('cancelled', then
// 'refunded' when money goes back); the provider is called once all of that is committed.
import { clockOf, type Deps } from '../../http/deps.js'
import { ApiError } from '../../http/envelope.js'
import { money } from '../../lib/money.js'
import { restoreCoupon } from '../coupons/index.js'
import { orderKind, type OrderKind } from './kinds.js'
import { moveOrder, MoveRefused, readOrder, type OrderState } from './moves.js'
import { recordOrderRefunds, settleRefunds } from './refunds.js'
import { cancelRefusal, ErrandStatus, GoodsStatus } from './states.js'

const REASON = '用户取消订单'
const UNPAID_REASON = '订单超时未支付，已自动关闭'

interface Cancellation {
  /** The order as read, in the transaction, and whether it may be cancelled now (throws otherwise). */
  check(order: OrderState | undefined): OrderState
  /** What to throw when another change came first. */
  changed(): Error
  reason: string
  cause?: 'unpaid'
}

/** The cancellation itself, whoever asks for it; answers the cents that go back. */
async function cancel(deps: Deps, kind: OrderKind, id: number, userId: number | undefined, c: Cancellation): Promise<number> {
  const at = clockOf(deps)
  const { cents, refundIds } = await deps.db.transaction().execute(async (trx) => {
    const order = c.check(await readOrder(trx, kind, id, userId))
    let refunds = { cents: 0, refundIds: [] as number[] }
    try {
      await moveOrder(trx, deps, at, order, 'cancel', {
        ...(c.cause ? { set: { cancel_cause: c.cause }, cause: c.cause } : {}),
        alongside: async () => {
          if (kind === 'goods') {
            const lines = await trx.selectFrom('order_goods').select(['spec_id', 'num']).where('order_id', '=', id).execute()
            for (const l of lines) await trx.updateTable('goods_specs').set((eb) => ({ stock: eb('stock', '+', l.num) })).where('id', '=', l.spec_id).execute()
            if (order.userCouponId !== null) await restoreCoupon(trx, order.userCouponId, id)
          }
          refunds = await recordOrderRefunds(trx, kind, id, c.reason, at)
          return refunds.cents > 0 ? ['refunded'] : []
        },
      })
    } catch (err) {
      if (err instanceof MoveRefused) throw c.changed()
      throw err
    }
    return refunds
  })
  // The provider is called once the cancellation is committed; a refund it fails waits for a retry.
  await settleRefunds(deps, refundIds)
  return cents
}

/** Cancels a goods order or errand of the user; paid money goes back, stock and coupon return. */
export async function cancelOrder(deps: Deps, userId: number, id: number): Promise<{ refund_amount: string }> {
  const kind = await orderKind(deps.db, id)
  if (!kind) throw new ApiError('订单不存在')
  const cents = await cancel(deps, kind, id, userId, {
    reason: REASON,
    changed: () => new ApiError('订单状态已变化，请刷新后重试'),
    check(order) {
      if (!order) throw new ApiError('订单不存在')
      const refusal = cancelRefusal(kind, order.way, order.status)
      if (refusal) throw new ApiError(refusal)
      return order
    },
  })
  return { refund_amount: money(cents) }
}

/** Thrown inside the closing transaction when the order is no longer unpaid: nothing is done. */
class NotUnpaid extends Error {}

/**
 * Closes an order whose time to pay ran out, as the user's cancellation does (stock and coupon
 * back, the events with cause 'unpaid'), but only while it is still unpaid: answers false, having
 * changed nothing, when it was paid or cancelled meanwhile.
 */
export async function closeUnpaidOrder(deps: Deps, kind: OrderKind, id: number): Promise<boolean> {
  const unpaid = kind === 'goods' ? GoodsStatus.UNPAID : ErrandStatus.UNPAID
  try {
    await cancel(deps, kind, id, undefined, {
      reason: UNPAID_REASON,
      cause: 'unpaid',
      changed: () => new NotUnpaid(),
      check(order) {
        if (!order || order.status !== unpaid) throw new NotUnpaid()
        return order
      },
    })
    return true
  } catch (err) {
    // Paid or cancelled before the closing read it, or between its reading and its move.
    if (err instanceof NotUnpaid) return false
    throw err
  }
}
