import type { Config } from '../config.js'
import type { Db, Dialect } from '../db/index.js'
import type { SmsSender } from '../providers/sms.js'
import type { PaymentProviders } from '../providers/payments.js'
import type { PictureStore } from '../providers/pictures.js'
import type { LiveSettings } from './live-settings.js'
import type { Metrics } from './metrics.js'
import type { OrderHook } from './order-events.js'

/**
 * What every rule is given: made once by makeDeps (app.ts) for the server, the admin commands,
 * seeding and tests alike.
 */
export interface Deps {
  db: Db
  dialect: Dialect
  config: Config
  /** Current time in whole seconds; tests pass a clock they can move. The only source of "now". */
  clock: () => number
  /** Where SMS codes go; the sandbox outbox unless a provider is configured. */
  sms: SmsSender
  /** Payments and refunds, one provider per channel; the sandbox cashier for both in the sandbox. */
  payments: PaymentProviders
  /** Uploaded pictures, their thumbnails and the drawn posters: the local disk or an object store. */
  pictures: PictureStore
  /** Prometheus figures (http/metrics.ts); calls do nothing unless METRICS_PORT is set. */
  metrics: Metrics
  /** The settings staff change at run time, kept fresh on `config` (http/live-settings.ts). */
  live: LiveSettings
  /** Run inside the transaction of every order state change (modules/order-core/events.ts). */
  orderHooks: OrderHook[]
  /** A line for the operator (a provider that fails or refuses): never a secret, a code or a full number. */
  warn?: (line: string) => void
}

/** The time of these deps, in whole seconds. */
export const clockOf = (deps: Pick<Deps, 'clock'>): number => deps.clock()
