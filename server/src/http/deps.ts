import type { Config } from '../config.js'
import type { Db, Dialect } from '../db/index.js'
import { now } from '../db/index.js'
import type { SmsSender } from '../sandbox/sms.js'

/** What every module is given when it registers its routes. */
export interface Deps {
  db: Db
  dialect: Dialect
  config: Config
  /** Current time in whole seconds; tests pass a clock they can move. Defaults to the wall clock. */
  clock?: () => number
  /** Where SMS codes go; the sandbox outbox unless a provider is configured. */
  sms?: SmsSender
}

/** The time of these deps, in whole seconds. */
export const clockOf = (deps: Pick<Deps, 'clock'>): number => (deps.clock ? deps.clock() : now())
