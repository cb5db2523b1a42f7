// Every background job the server runs (jobs/runner.ts claims and runs them). A module adds its own
// job to this list.
import { retryRefunds } from '../modules/order-core/index.js'
import { closeDueOrders, reconcileRecent } from '../modules/payments/index.js'
import { pruningJobs } from './pruning.js'
import type { Job } from './runner.js'

export type { Job } from './runner.js'

/** Refunds a provider failure or a crash left waiting go out again, every minute, under their own reference. */
export const refundRetry: Job = {
  name: 'refunds.retry',
  every: 60,
  async run(deps) {
    const { pending, settled } = await retryRefunds(deps)
    return `${settled} of ${pending} waiting sent back`
  },
}

/** Orders not paid within UNPAID_CLOSE_MINUTES close: stock and coupon back, the provider's trades closed. */
export const unpaidClose: Job = {
  name: 'orders.closeUnpaid',
  every: 30,
  async run(deps) {
    const { closed, paid } = await closeDueOrders(deps)
    return `${closed} closed${paid ? `, ${paid} found paid` : ''}`
  },
}

/** Payments of the last day whose notification never came: the provider is asked (more seldom as they age). */
export const paymentsReconcile: Job = {
  name: 'payments.reconcile',
  every: 60,
  async run(deps) {
    const { asked, paid } = await reconcileRecent(deps)
    return `${asked} asked, ${paid} found paid`
  },
}

export const jobs: readonly Job[] = [refundRetry, unpaidClose, paymentsReconcile, ...pruningJobs]
