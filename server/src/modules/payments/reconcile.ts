// Payments whose notification never came (lost on the way, or the server away when it was sent):
// the provider is asked, and a payment it says is paid is recorded exactly as its notification
// would have been (recordPaid). Asked by the status check of the payment screen (when the last ask
// is older than RECHECK_SECONDS), by the reconciliation job for the payments of the last day, and
// before an unpaid order is closed. An ask is claimed on the payment's row first, so processes
// that ask at once ask the provider once.
import { clockOf, type Deps } from '../../http/deps.js'
import { PAYER_CANCELLED, PENDING, providerOf, storedKind, type OrderKind } from '../order-core/index.js'
import { recordPaid, type Payment } from './service.js'

/** The status check asks the provider again only after this many seconds. */
export const RECHECK_SECONDS = 5
/** Payments older than this are no longer asked about by the job. */
export const RECONCILE_WINDOW = 24 * 3600
/** At most this many payments are asked about in one run of the job. */
const BATCH = 200

export type Reconciled = 'paid' | 'returned' | 'known' | 'unpaid' | 'closed' | 'skipped' | 'failed'

/** Asks the provider about one payment, unless anyone asked within `minGap` seconds; records it when paid. */
export async function reconcilePayment(deps: Deps, payment: Payment, minGap = RECHECK_SECONDS): Promise<Reconciled> {
  const at = clockOf(deps)
  const claimed = await deps.db
    .updateTable('payments')
    .set({ checked_at: at })
    .where('id', '=', payment.id)
    .where('status', 'in', [PENDING, PAYER_CANCELLED])
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', at - minGap)]))
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) return 'skipped'
  const provider = providerOf(deps, payment.channel)
  let state
  try {
    state = await provider.query({ pid: payment.pid })
  } catch (err) {
    deps.warn?.(`payment ${payment.pid}: ${provider.name} could not be asked (${err instanceof Error ? err.message : String(err)})`)
    return 'failed'
  }
  if (state.status !== 'paid') return state.status
  if (state.amountCents !== payment.amount_cents) {
    deps.warn?.(`payment ${payment.pid}: ${provider.name} says ${state.amountCents} cents were paid, not ${payment.amount_cents}; not recorded`)
    return 'failed'
  }
  return recordPaid(deps, payment, state.tradeNo)
}

/** Asks about every open payment of an order; answers whether one of them is paid now. */
export async function reconcileOrder(deps: Deps, kind: OrderKind, orderId: number, minGap = RECHECK_SECONDS): Promise<boolean> {
  const open = await deps.db.selectFrom('payments').selectAll().where('order_kind', '=', storedKind(kind)).where('order_id', '=', orderId).where('status', 'in', [PENDING, PAYER_CANCELLED]).orderBy('id').execute()
  let paid = false
  for (const p of open) if ((await reconcilePayment(deps, p, minGap)) === 'paid') paid = true
  return paid
}

/** The wait before a payment is asked about again: a minute at first, longer as it ages, at most an hour. */
export const recheckGap = (age: number) => Math.min(3600, Math.max(60, Math.floor(age / 4)))

/** The job: asks about the open payments of the last day that are due; answers how many were asked and found paid. */
export async function reconcileRecent(deps: Deps): Promise<{ asked: number; paid: number }> {
  const at = clockOf(deps)
  const rows = await deps.db
    .selectFrom('payments')
    .selectAll()
    .where('status', 'in', [PENDING, PAYER_CANCELLED])
    .where('created_at', '>=', at - RECONCILE_WINDOW)
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', at - 60)]))
    .orderBy('id')
    .limit(BATCH)
    .execute()
  let asked = 0
  let paid = 0
  for (const p of rows) {
    if (p.checked_at !== null && at - Number(p.checked_at) < recheckGap(at - Number(p.created_at))) continue
    const result = await reconcilePayment(deps, p, 60)
    if (result === 'skipped') continue
    asked++
    if (result === 'paid' || result === 'returned') paid++
  }
  return { asked, paid }
}
