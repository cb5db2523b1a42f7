// Order events: what other areas hear of the life of a goods order or an errand.
//
//   type OrderEvent = { type: 'paid' | 'taken' | 'picked' | 'delivered' | 'completed' | 'cancelled' | 'refunded';
//                       kind: 'goods' | 'errand'; orderId: number; userId: number; orderSn: string;
//                       cause?: 'unpaid' }
//   type OrderHook = (trx: Db, event: OrderEvent) => Promise<void>
//
// Listening: add the hook to `orderHooks` in modules/index.ts; every Deps made by makeDeps (the app,
// admin commands, seeding, tests) then carries it in deps.orderHooks. At run time onOrderEvent(deps,
// hook) adds one to a single Deps. Hooks run in order, INSIDE the transaction of the state change,
// with that transaction as `trx`: what a hook writes commits or rolls back with the change, and a
// hook that throws undoes the change. So a hook does database work only (no network calls; see
// refunds.ts for how a provider call waits for the commit).
//
// Telling: every change of an order's state is a move of the transition table (states.ts), made by
// moveOrder (moves.ts), which tells the move's events once its guarded update succeeded:
// 'paid' (payment confirmed), 'taken' (a rider takes it), 'picked' (the rider has the goods, or a
// pickup code is used at the shop), 'delivered' (handed over; followed by 'completed'),
// 'completed', 'cancelled' (by the user; with cause 'unpaid' when its time to pay ran out),
// 'refunded' (a refund of a cancelled order is recorded).
import type { Db } from '../../db/index.js'
import type { OrderEvent, OrderHook } from '../../http/order-events.js'

export type { OrderEvent, OrderEventType, OrderHook } from '../../http/order-events.js'

/** Anything that carries the hooks: the deps, or the list itself. */
export type HookSource = { orderHooks: readonly OrderHook[] } | readonly OrderHook[]

/** Adds a hook to these deps (the static list in modules/index.ts is the usual place). */
export function onOrderEvent(deps: { orderHooks: OrderHook[] }, hook: OrderHook): void {
  deps.orderHooks.push(hook)
}

/** Runs every hook for one event inside the caller's transaction `trx`. */
export async function emitOrderEvent(trx: Db, source: HookSource, event: OrderEvent): Promise<void> {
  const hooks = Array.isArray(source) ? source : (source as { orderHooks: readonly OrderHook[] }).orderHooks
  for (const hook of hooks) await hook(trx, event)
}
