// Every background job the server runs (jobs/runner.ts claims and runs them). A module adds its own
// job to this list: the closing of unpaid orders comes with the payment rules, as a Job here.
import { retryRefunds } from '../modules/order-core/index.js'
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

export const jobs: readonly Job[] = [refundRetry, ...pruningJobs]
