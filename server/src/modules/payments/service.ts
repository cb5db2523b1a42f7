// Payments of goods and errand orders: started for the signed-in owner with the amount from the
// database, confirmed only by a verified notification (or the provider's own answer to a query),
// once; refunds go back the way money came (the order core's refunds).
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.js'
import { clockOf, type Deps } from '../../http/deps.js'
import { ApiError } from '../../http/envelope.js'
import { ProviderUnreachable } from '../../providers/http.js'
import { recordPaid } from './paid.js'
import { reconcileOrder } from './reconcile.js'
import { PROVIDER_BUSY, type IncomingNotification, type PaymentProvider } from '../../providers/payments.js'
import {
  ErrandStatus,
  GoodsStatus,
  orderKind,
  payDeadline,
  payTiming,
  PENDING,
  providerOf,
  storedKind,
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
  created_at: number
  order_status: number
  cancel_cause: string
}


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

