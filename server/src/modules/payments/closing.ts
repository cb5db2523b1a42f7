// Unpaid orders close when their time to pay runs out (UNPAID_CLOSE_MINUTES): the closing job asks
// the provider about each payment first (one made in time counts, however late its notification),
// closes the provider's trades, so that none can be paid any more, and then cancels the order with
// the order core's one cancellation (stock and coupon back, the order event, the notice). A
// payment that still arrives afterwards is sent back at once (recordPaid's rule for a late payment).
import { clockOf, type Deps } from '../../http/deps.js'
import { closeUnpaidOrder, ErrandStatus, GoodsStatus, PAYER_CANCELLED, PENDING, providerOf, storedKind, type OrderKind } from '../order-core/index.js'
import { reconcileOrder, reconcilePayment } from './reconcile.js'

/** At most this many orders of each kind are closed in one run of the job. */
const BATCH = 100

/** Closes one order whose time is up; answers what became of it. */
export async function closeIfUnpaid(deps: Deps, kind: OrderKind, id: number): Promise<'closed' | 'paid' | 'changed'> {
  if (await reconcileOrder(deps, kind, id, 0)) return 'paid'
  const open = await deps.db.selectFrom('payments').selectAll().where('order_kind', '=', storedKind(kind)).where('order_id', '=', id).where('status', 'in', [PENDING, PAYER_CANCELLED]).execute()
  for (const p of open) {
    const provider = providerOf(deps, p.channel)
    try {
      // Paid in the moment between the ask and the close: recorded, and the order stays.
      if ((await provider.close({ pid: p.pid })) === 'paid' && (await reconcilePayment(deps, p, 0)) === 'paid') return 'paid'
    } catch (err) {
      // The trade expires at the provider with the order's time anyway (time_expire, timeout_express).
      deps.warn?.(`payment ${p.pid}: ${provider.name} could not close its trade (${err instanceof Error ? err.message : String(err)})`)
    }
  }
  return (await closeUnpaidOrder(deps, kind, id)) ? 'closed' : 'changed'
}

/** The job: closes the unpaid orders whose time is up; answers how many closed and how many were found paid. */
export async function closeDueOrders(deps: Deps): Promise<{ closed: number; paid: number }> {
  const before = clockOf(deps) - deps.config.unpaidCloseMinutes * 60
  const goods = await deps.db.selectFrom('orders').select('id').where('order_status', '=', GoodsStatus.UNPAID).where('created_at', '<=', before).orderBy('created_at').limit(BATCH).execute()
  const errands = await deps.db.selectFrom('run_orders').select('id').where('order_status', '=', ErrandStatus.UNPAID).where('created_at', '<=', before).orderBy('created_at').limit(BATCH).execute()
  let closed = 0
  let paid = 0
  for (const [kind, rows] of [['goods', goods], ['errand', errands]] as const) {
    for (const { id } of rows) {
      const outcome = await closeIfUnpaid(deps, kind, id)
      if (outcome === 'closed') closed++
      if (outcome === 'paid') paid++
    }
  }
  return { closed, paid }
}
