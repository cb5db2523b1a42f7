// Pruning: rows that can never count again are removed in batches (a batch is one short statement,
// so no lock is held for long): sessions past their expiry, SMS codes past theirs, rate counters
// whose window is over and that block nothing, live order events older than the replay window,
// and the job runs' own log after a week.
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import type { Deps } from '../http/deps.js'
import { ADDRESS_LIMITS } from '../http/ratelimit.js'
import { RESEND_INTERVAL, SEND_DAY_WINDOW } from '../modules/account/codes.js'
import { LOGIN_LOCK, LOGIN_WINDOW } from '../modules/account/lock.js'
import { KEEP_SECONDS } from '../modules/live/hub.js'
import { RUNS_KEPT_SECONDS, type Job } from './runner.js'

const BATCH = 5000
const HOUR = 3600

/**
 * The longest window any counter counts over. A counter whose window began before it, and which
 * blocks nothing, counts as fresh at its next hit: removing it changes nothing.
 */
export const LONGEST_WINDOW = Math.max(SEND_DAY_WINDOW, RESEND_INTERVAL, LOGIN_WINDOW, LOGIN_LOCK, ...Object.values(ADDRESS_LIMITS).map((l) => l.window))

type Table = 'sessions' | 'sms_codes' | 'rate_counters' | 'order_events' | 'job_runs'

/** Deletes the rows of `table` that `where` picks, `BATCH` at a time; answers how many went. */
async function prune(db: Db, table: Table, key: string, where: ReturnType<typeof sql>): Promise<number> {
  let removed = 0
  for (;;) {
    const res = await sql`delete from ${sql.table(table)} where ${sql.ref(key)} in (select ${sql.ref(key)} from ${sql.table(table)} where ${where} limit ${BATCH})`.execute(db)
    const n = Number(res.numAffectedRows ?? 0)
    removed += n
    if (n < BATCH) return removed
  }
}

const removed = (n: number) => `${n} removed`

export const pruningJobs: readonly Job[] = [
  {
    name: 'sessions.prune',
    every: HOUR,
    run: async (deps: Deps) => removed(await prune(deps.db, 'sessions', 'token_hash', sql`expires_at <= ${deps.clock()}`)),
  },
  {
    // A code is checked only while it is the newest of its number and purpose and not expired; an
    // older one expires before a newer one, so removing expired codes never brings one back.
    name: 'codes.prune',
    every: HOUR,
    run: async (deps: Deps) => removed(await prune(deps.db, 'sms_codes', 'id', sql`expires_at <= ${deps.clock()}`)),
  },
  {
    name: 'counters.prune',
    every: HOUR,
    run: async (deps: Deps) => {
      const now = deps.clock()
      return removed(await prune(deps.db, 'rate_counters', 'key', sql`window_start <= ${now - LONGEST_WINDOW} and blocked_until <= ${now}`))
    },
  },
  {
    // A reconnecting app resumes from the table within the replay window; one away longer loads afresh.
    name: 'events.prune',
    every: HOUR,
    run: async (deps: Deps) => removed(await prune(deps.db, 'order_events', 'id', sql`created_at < ${deps.clock() - KEEP_SECONDS}`)),
  },
  {
    name: 'job-runs.prune',
    every: 24 * HOUR,
    run: async (deps: Deps) => removed(await prune(deps.db, 'job_runs', 'id', sql`started_at < ${deps.clock() - RUNS_KEPT_SECONDS}`)),
  },
]
