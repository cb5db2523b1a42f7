// The whole database, one interface per area; a module that owns its tables keeps them in its own table.ts.
import type { AccountTables } from './tables/account.js'
import type { ContentTables } from './tables/content.js'
import type { CatalogueTables } from './tables/catalogue.js'
import type { OrderTables } from './tables/orders.js'
import type { AddressTables } from '../modules/addresses/table.js'
import type { LiveTables } from '../modules/live/table.js'

import type { ApplicationTables } from '../modules/applications/tables.js'
import type { LedgerTables } from '../modules/ledger/tables.js'
import type { DistributionTables } from '../modules/distribution/tables.js'
import type { JobTables } from '../jobs/table.js'

export interface DB extends AccountTables, ContentTables, CatalogueTables, OrderTables, AddressTables, ApplicationTables, LedgerTables, DistributionTables, LiveTables, JobTables {}
