// Every table of the database, gathered here from the modules that own them: this list completes
// the database floor's `DB` (db/types.ts), which itself names no module. A module that adds a
// table adds its interface here.
import type { JobTables } from './jobs/tables.js'
import type { AccountTables } from './modules/account/tables.js'
import type { AddressTables } from './modules/addresses/tables.js'
import type { ApplicationTables } from './modules/applications/tables.js'
import type { CartTables } from './modules/cart/tables.js'
import type { CatalogueTables } from './modules/catalogue/tables.js'
import type { CollectionTables } from './modules/collections/tables.js'
import type { ContentTables } from './modules/content/tables.js'
import type { CouponTables } from './modules/coupons/tables.js'
import type { DistributionTables } from './modules/distribution/tables.js'
import type { DriverTables } from './modules/drivers/tables.js'
import type { LedgerTables } from './modules/ledger/tables.js'
import type { LiveTables } from './modules/live/tables.js'
import type { NoticeTables } from './modules/notices/tables.js'
import type { OrderCoreTables } from './modules/order-core/tables.js'
import type { OrderTables } from './modules/orders/tables.js'
import type { RiderTables } from './modules/rider/tables.js'
import type { StaffTables } from './modules/staff/tables.js'

export interface Tables
  extends AccountTables,
    AddressTables,
    ApplicationTables,
    CartTables,
    CatalogueTables,
    CollectionTables,
    ContentTables,
    CouponTables,
    DistributionTables,
    DriverTables,
    LedgerTables,
    LiveTables,
    NoticeTables,
    OrderCoreTables,
    OrderTables,
    RiderTables,
    StaffTables,
    JobTables {}

declare module './db/types.js' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface DB extends Tables {}
}
