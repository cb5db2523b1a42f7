// Refunds in two steps, so that no provider call runs inside a database transaction:
//  1. recordRefund / recordOrderRefunds, inside the transaction that decides the refund (a
//     cancellation, a late payment): the payment becomes refunded and a refund row waits (status
//     PENDING). Both commit or neither does.
//  2. settleRefunds, after the commit: the provider sends the money back and the row is marked done
//     with the provider's refund number. A provider failure leaves the row waiting, with the error.
// A waiting refund is taken up again by retryRefunds (when the server starts and from
// "admin refunds"). The provider gets the same reference (the payment's pid) each time, so a
// refund retried after a crash or a lost answer pays out once.
import type { Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { Deps } from '../../http/deps.js'
import { providerOf } from './channels.js'
import { storedKind, type OrderKind } from './kinds.js'
import { PAID, REFUNDED } from './payment-status.js'
import type { PaymentsTable } from './tables.js'

/** refunds.status */
export const REFUND_PENDING = 0
export const REFUND_DONE = 1

type PaymentRow = Pick<Selectable<PaymentsTable>, 'id' | 'pid' | 'user_id' | 'order_kind' | 'order_id' | 'amount_cents' | 'channel' | 'status'>

/** What went back of an order's own payments (a late payment's return is not counted), in cents. */
export async function refundedCents(db: Db, kind: OrderKind, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.sum<number>('amount_cents').as('cents'))
    .where('order_kind', '=', storedKind(kind))
    .where('order_id', '=', orderId)
    .where('late', '=', 0)
    .executeTakeFirst()
  return Number(row?.cents ?? 0)
}

/** Step 1 for one paid payment, once: the id of the waiting refund, or null when it was refunded already. */
export async function recordRefund(trx: Db, payment: PaymentRow, reason: string, at: number, late = false): Promise<number | null> {
  const res = await trx.updateTable('payments').set({ status: REFUNDED }).where('id', '=', payment.id).where('status', '=', PAID).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return null
  const row = await trx
    .insertInto('refunds')
    .values({
      payment_id: payment.id,
      user_id: payment.user_id,
      order_kind: payment.order_kind,
      order_id: payment.order_id,
      amount_cents: payment.amount_cents,
      channel: payment.channel,
      refund_no: '',
      reason,
      created_at: at,
      status: REFUND_PENDING,
      attempts: 0,
      last_error: '',
      refunded_at: null,
      late: late ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Step 1 for whatever was paid for an order (its cancellation): the amount and the waiting refunds. */
export async function recordOrderRefunds(trx: Db, kind: OrderKind, orderId: number, reason: string, at: number): Promise<{ cents: number; refundIds: number[] }> {
  const paid = await trx.selectFrom('payments').selectAll().where('order_kind', '=', storedKind(kind)).where('order_id', '=', orderId).where('status', '=', PAID).execute()
  let cents = 0
  const refundIds: number[] = []
  for (const p of paid) {
    const id = await recordRefund(trx, p, reason, at)
    if (id === null) continue
    cents += p.amount_cents
    refundIds.push(id)
  }
  return { cents, refundIds }
}

/** Runs in the transaction that writes a refund's outcome (the console's audit row). */
export type RefundAlong = (trx: Db, refund: { id: number; settled: boolean }) => Promise<void>

/**
 * Step 2, after the commit: asks the provider to send each waiting refund back. Never throws; answers
 * how many were settled now. A failure is counted on the row and waits for retryRefunds. `along`
 * runs in the transaction that writes each outcome (not for a refund settled meanwhile).
 */
export async function settleRefunds(deps: Pick<Deps, 'db' | 'payments' | 'clock' | 'warn'>, refundIds: number[], along?: RefundAlong): Promise<number> {
  let settled = 0
  /** The outcome of one try: sent back with the provider's number, or still waiting with the error. */
  const write = async (id: number, outcome: { refundNo: string } | { error: string }) => {
    const done = 'refundNo' in outcome
    const run = async (trx: Db) => {
      const res = await trx
        .updateTable('refunds')
        .set((eb) => ({
          attempts: eb('attempts', '+', 1),
          ...(done ? { status: REFUND_DONE, refund_no: outcome.refundNo, refunded_at: deps.clock(), last_error: '' } : { last_error: outcome.error }),
        }))
        .where('id', '=', id)
        .where('status', '=', REFUND_PENDING)
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) === 1) await along?.(trx, { id, settled: done })
    }
    if (along) await deps.db.transaction().execute(run)
    else await run(deps.db)
  }
  for (const id of refundIds) {
    const r = await deps.db
      .selectFrom('refunds as r')
      .innerJoin('payments as p', 'p.id', 'r.payment_id')
      .select(['r.id', 'r.amount_cents', 'r.reason', 'p.pid', 'p.provider_trade_no', 'p.channel'])
      .where('r.id', '=', id)
      .where('r.status', '=', REFUND_PENDING)
      .executeTakeFirst()
    if (!r) continue // settled meanwhile
    let refundNo: string
    try {
      ;({ refundNo } = await providerOf(deps, r.channel).refund({ pid: r.pid, tradeNo: r.provider_trade_no, amountCents: r.amount_cents, reason: r.reason, refundRef: r.pid }))
    } catch (err) {
      const message = (err instanceof Error ? err.message : String(err)).slice(0, 200)
      deps.warn?.(`refund ${r.id} waits for the provider: ${message}`)
      await write(r.id, { error: message })
      continue
    }
    await write(r.id, { refundNo })
    settled++
  }
  return settled
}

/** Takes up one waiting refund again (the console's retry); false when it is not waiting (settled, or none). */
export async function retryRefund(deps: Pick<Deps, 'db' | 'payments' | 'clock' | 'warn'>, id: number, along?: RefundAlong): Promise<boolean> {
  const row = await deps.db.selectFrom('refunds').select('id').where('id', '=', id).where('status', '=', REFUND_PENDING).executeTakeFirst()
  if (!row) return false
  await settleRefunds(deps, [id], along)
  return true
}

/** Takes up every waiting refund again; answers how many there were and how many are settled now. */
export async function retryRefunds(deps: Pick<Deps, 'db' | 'payments' | 'clock' | 'warn'>): Promise<{ pending: number; settled: number }> {
  const rows = await deps.db.selectFrom('refunds').select('id').where('status', '=', REFUND_PENDING).orderBy('id').execute()
  const settled = await settleRefunds(
    deps,
    rows.map((r) => r.id),
  )
  return { pending: rows.length, settled }
}
