// Payments of goods and errand orders: started for the signed-in owner with the amount from the
// database, confirmed only by a verified notification (or the provider's own answer to a query),
// once; refunds go back the way money came (the order core's refunds).
import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
import { clockOf, type Deps } from '../../http/deps.js'
import { ApiError } from '../../http/envelope.js'
import { ProviderUnreachable } from '../../providers/http.js'
import { reconcileOrder } from './reconcile.js'
import { PROVIDER_BUSY, type IncomingNotification, type PaymentProvider } from '../../providers/payments.js'
import {
  ErrandStatus,
  GoodsStatus,
  kindOfStored,
  moveOrder,
  MoveRefused,
  orderKind,
  PAID,
  payDeadline,
  payTiming,
  PAYER_CANCELLED,
  PENDING,
  providerOf,
  readOrder,
  recordRefund,
  settleRefunds,
  storedKind,
  type HookSource,
  type OrderKind,
  type PaymentsTable,
} from '../order-core/index.js'

interface Payable {
  kind: OrderKind
  id: number
  user_id: number
  amount_cents: number
  paid: boolean
  cancelled: boolean
  subject: string
  created_at: number
  order_status: number
  cancel_cause: string
}

export type Payment = Selectable<PaymentsTable>

/** The order behind an id, of either kind; with a user id, only that user's. */
export async function payable(db: Db, id: number, userId?: number): Promise<Payable | undefined> {
  const kind = await orderKind(db, id)
  if (kind === 'goods') {
    let q = db.selectFrom('orders as o').innerJoin('merchants as m', 'm.id', 'o.merchant_id').select(['o.id', 'o.user_id', 'o.amount_cents', 'o.order_status', 'o.paid_at', 'o.created_at', 'o.cancel_cause', 'm.name']).where('o.id', '=', id)
    if (userId !== undefined) q = q.where('o.user_id', '=', userId)
    const o = await q.executeTakeFirst()
    return o && { kind, id: o.id, user_id: o.user_id, amount_cents: o.amount_cents, paid: o.paid_at !== null, cancelled: o.order_status === GoodsStatus.CANCELLED, subject: o.name, created_at: o.created_at, order_status: o.order_status, cancel_cause: o.cancel_cause }
  }
  if (kind === 'errand') {
    let q = db.selectFrom('run_orders').select(['id', 'user_id', 'amount_cents', 'order_status', 'paid_at', 'created_at', 'cancel_cause']).where('id', '=', id)
    if (userId !== undefined) q = q.where('user_id', '=', userId)
    const o = await q.executeTakeFirst()
    return o && { kind, id: o.id, user_id: o.user_id, amount_cents: o.amount_cents, paid: o.paid_at !== null, cancelled: o.order_status === ErrandStatus.CANCELLED, subject: '跑腿订单', created_at: o.created_at, order_status: o.order_status, cancel_cause: o.cancel_cause }
  }
  return undefined
}

/**
 * Starts (or takes up again) a payment of an unpaid order; `origin` is this server's address for the
 * payer, `payer` the provider's name of the payer (WeChat's openid). A new payment is recorded only
 * once the provider has taken it: a provider that fails or does not answer leaves nothing behind.
 */
export async function startPayment(deps: Deps, o: Payable, channel: number, origin: string, payer = '') {
  if (o.cancelled) throw new ApiError('订单已取消')
  if (o.paid) throw new ApiError('订单已支付')
  const { db } = deps
  const at = clockOf(deps)
  const deadline = payDeadline(deps.config, o.created_at)
  // Its time is up: the closing job cancels it in a moment.
  if (at >= deadline) throw new ApiError('订单已超时关闭')
  // Tapping "pay" again takes up the payment still open for the same amount, channel and payer.
  const open = await db
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', o.id)
    .where('order_kind', '=', storedKind(o.kind))
    .where('channel', '=', channel)
    .where('status', '=', PENDING)
    .where('amount_cents', '=', o.amount_cents)
    .where('payer', '=', payer)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  const pid = open?.pid ?? `P${randomBytes(12).toString('hex')}`
  const provider = providerOf(deps, channel)
  let payInfo: string
  try {
    ;({ payInfo } = await provider.start({ pid, amountCents: o.amount_cents, subject: o.subject, origin, expiresAt: deadline, payer: payer || undefined }))
  } catch (err) {
    if (err instanceof ApiError) throw err
    // No answer (or none to trust): try again. A refusal we have no word for: the operator must look.
    deps.warn?.(`payment ${pid} not started: ${err instanceof Error ? err.message : String(err)}`)
    throw new ApiError(err instanceof ProviderUnreachable ? PROVIDER_BUSY : '支付服务暂不可用，请稍后再试')
  }
  const payment =
    open ??
    (await db
      .insertInto('payments')
      .values({ pid, user_id: o.user_id, order_kind: storedKind(o.kind), order_id: o.id, amount_cents: o.amount_cents, channel, status: PENDING, provider_trade_no: '', created_at: at, paid_at: null, payer })
      .returningAll()
      .executeTakeFirstOrThrow())
  return { payment, payInfo }
}

/**
 * The payment status the payment screen asks each time it shows, with the time left to pay. An
 * unpaid order with a payment under way asks the provider (reconcile.ts): the payer may have paid
 * and the notification not come.
 */
export async function payStatus(deps: Deps, userId: number, id: number) {
  let o = await payable(deps.db, id, userId)
  if (!o) throw new ApiError('订单不存在')
  if (!o.paid && !o.cancelled && (await reconcileOrder(deps, o.kind, o.id))) o = (await payable(deps.db, id, userId)) ?? o
  return { pay_status: o.paid && !o.cancelled ? 1 : 0, ...payTiming(deps.config, clockOf(deps), o.kind, o) }
}

/**
 * Handles a provider's notification; answers whether it was taken. Genuine and matching: the
 * payment is recorded (recordPaid). A notification is taken only from the provider of its
 * payment's channel, and only for the amount that payment asked.
 */
export async function handleNotification(deps: Deps, provider: PaymentProvider, incoming: IncomingNotification): Promise<boolean> {
  const n = await provider.readNotification(incoming)
  if (!n) {
    deps.warn?.(`${provider.name}: a notification was refused (its signature, source or content did not check out)`)
    return false
  }
  const payment = await deps.db.selectFrom('payments').selectAll().where('pid', '=', n.pid).executeTakeFirst()
  if (!payment || providerOf(deps, payment.channel) !== provider || payment.amount_cents !== n.amountCents) {
    deps.warn?.(`${provider.name}: a signed notification for payment ${n.pid} was refused (${payment ? 'its amount or channel differs' : 'no such payment'})`)
    return false
  }
  if (n.success) await recordPaid(deps, payment, n.tradeNo)
  return true // a closed or waiting trade: nothing to record
}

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
