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
import { cancelRefusal, ErrandStatus, GoodsStatus, moveFrom } from './states.js'

const REASON = '用户取消订单'
const UNPAID_REASON = '订单超时未支付，已自动关闭'

interface Cancellation {
  /** The order as read, in the transaction, and whether it may be cancelled now (throws otherwise). */
  check(order: OrderState | undefined): OrderState
  /** What to throw when another change came first. */
  changed(): Error
  reason: string
  cause?: 'unpaid' | 'refused'
  /** The table's move: the cancellation, or the merchant's refusal (the same work alongside). */
  move?: 'cancel' | 'refuse'
  /** Columns written with it (why the merchant refused). */
  set?: Record<string, string>
}

/** The cancellation itself, whoever asks for it; answers the cents that go back. */
async function cancel(deps: Deps, kind: OrderKind, id: number, userId: number | undefined, c: Cancellation): Promise<number> {
  const at = clockOf(deps)
  const { cents, refundIds } = await deps.db.transaction().execute(async (trx) => {
    const order = c.check(await readOrder(trx, kind, id, userId))
    let refunds = { cents: 0, refundIds: [] as number[] }
    try {
      await moveOrder(trx, deps, at, order, c.move ?? 'cancel', {
        ...(c.cause ? { set: { ...c.set, cancel_cause: c.cause }, cause: c.cause } : {}),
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

/**
 * The merchant refuses a paid goods order it has not accepted: the one cancellation (stock and
 * coupon back, the payment refunded, the customer told by the notice and the live event), with
 * the reason on the order. Another merchant's order answers like a missing one.
 */
export async function refuseOrder(deps: Deps, merchantId: number, id: number, reason: string): Promise<{ refund_amount: string }> {
  const owner = await deps.db.selectFrom('orders').select('merchant_id').where('id', '=', id).executeTakeFirst()
  if (!owner || owner.merchant_id !== merchantId) throw new ApiError('订单不存在')
  const cents = await cancel(deps, 'goods', id, undefined, {
    reason: `商家拒单：${reason}`,
    cause: 'refused',
    move: 'refuse',
    set: { refuse_reason: reason },
    changed: () => new ApiError('订单状态已变化，请刷新后重试'),
    check(order) {
      if (!order) throw new ApiError('订单不存在')
      if (order.status === GoodsStatus.UNPAID) throw new ApiError('订单未支付')
      if (order.acceptedAt !== null) throw new ApiError('订单已接单，无法拒单')
      if (order.status === GoodsStatus.CANCELLED) throw new ApiError('订单已取消')
      if (!moveFrom('goods', 'refuse', order.way, order.status)) throw new ApiError('订单状态已变化，请刷新后重试')
      return order
    },
  })
  return { refund_amount: money(cents) }
}
