// Payments of goods and errand orders: started for the signed-in owner with the amount from the
// database, confirmed only by a verified notification, once; refunds go back the way money came
// (the order core's refunds).
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.js'
import { clockOf, type Deps } from '../../http/deps.js'
import { ApiError } from '../../http/envelope.js'
import {
  ErrandStatus,
  GoodsStatus,
  kindOfStored,
  moveOrder,
  MoveRefused,
  orderKind,
  PAID,
  PAYER_CANCELLED,
  PENDING,
  readOrder,
  recordRefund,
  settleRefunds,
  storedKind,
  type HookSource,
  type OrderKind,
} from '../order-core/index.js'

interface Payable {
  kind: OrderKind
  id: number
  user_id: number
  amount_cents: number
  paid: boolean
  cancelled: boolean
  subject: string
}

/** The order behind an id, of either kind; with a user id, only that user's. */
export async function payable(db: Db, id: number, userId?: number): Promise<Payable | undefined> {
  const kind = await orderKind(db, id)
  if (kind === 'goods') {
    let q = db.selectFrom('orders as o').innerJoin('merchants as m', 'm.id', 'o.merchant_id').select(['o.id', 'o.user_id', 'o.amount_cents', 'o.order_status', 'o.paid_at', 'm.name']).where('o.id', '=', id)
    if (userId !== undefined) q = q.where('o.user_id', '=', userId)
    const o = await q.executeTakeFirst()
    return o && { kind, id: o.id, user_id: o.user_id, amount_cents: o.amount_cents, paid: o.paid_at !== null, cancelled: o.order_status === GoodsStatus.CANCELLED, subject: o.name }
  }
  if (kind === 'errand') {
    let q = db.selectFrom('run_orders').select(['id', 'user_id', 'amount_cents', 'order_status', 'paid_at']).where('id', '=', id)
    if (userId !== undefined) q = q.where('user_id', '=', userId)
    const o = await q.executeTakeFirst()
    return o && { kind, id: o.id, user_id: o.user_id, amount_cents: o.amount_cents, paid: o.paid_at !== null, cancelled: o.order_status === ErrandStatus.CANCELLED, subject: '跑腿订单' }
  }
  return undefined
}

/** Starts (or takes up again) a payment of an unpaid order; `origin` is this server's address for the payer. */
export async function startPayment(deps: Deps, o: Payable, channel: number, origin: string) {
  if (o.cancelled) throw new ApiError('订单已取消')
  if (o.paid) throw new ApiError('订单已支付')
  const { db } = deps
  const at = clockOf(deps)
  // Tapping "pay" again reuses the payment still open for the same amount and channel.
  let payment = await db
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', o.id)
    .where('order_kind', '=', storedKind(o.kind))
    .where('channel', '=', channel)
    .where('status', '=', PENDING)
    .where('amount_cents', '=', o.amount_cents)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!payment) {
    payment = await db
      .insertInto('payments')
      .values({ pid: `P${randomBytes(12).toString('hex')}`, user_id: o.user_id, order_kind: storedKind(o.kind), order_id: o.id, amount_cents: o.amount_cents, channel, status: PENDING, provider_trade_no: '', created_at: at, paid_at: null })
      .returningAll()
      .executeTakeFirstOrThrow()
  }
  const { payInfo } = await deps.payments.start({ pid: payment.pid, amountCents: payment.amount_cents, subject: o.subject, origin })
  return { payment, payInfo }
}

export async function payStatus(db: Db, userId: number, id: number) {
  const o = await payable(db, id, userId)
  if (!o) throw new ApiError('订单不存在')
  return { pay_status: o.paid && !o.cancelled ? 1 : 0 }
}

export type NotifyResult = 'success' | 'failure'

/**
 * Handles a provider's notification. Genuine and matching: the payment and its order become paid,
 * once. A payment that arrives for an order already paid or cancelled is sent back at once.
 */
export async function handleNotification(deps: Deps, fields: Record<string, string>): Promise<NotifyResult> {
  const n = deps.payments.verify(fields)
  if (!n) return 'failure'
  const { db } = deps
  const payment = await db.selectFrom('payments').selectAll().where('pid', '=', n.pid).executeTakeFirst()
  if (!payment || payment.amount_cents !== n.amountCents) return 'failure'
  if (!n.success) return 'success' // a closed or waiting trade: nothing to record
  const at = clockOf(deps)
  const refundId = await db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('payments')
      .set({ status: PAID, paid_at: at, provider_trade_no: n.tradeNo })
      .where('id', '=', payment.id)
      .where('status', 'in', [PENDING, PAYER_CANCELLED])
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) return null // already recorded
    const kind = kindOfStored(payment.order_kind)
    if (kind && (await markOrderPaid(trx, deps, kind, payment.order_id, payment.channel, at))) return null
    // Paid too late (the order is paid another way or cancelled): the money goes back.
    return recordRefund(trx, { ...payment, status: PAID }, '订单已支付或已取消，款项原路退回', at, true)
  })
  if (refundId !== null) await settleRefunds(deps, [refundId])
  return 'success'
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
