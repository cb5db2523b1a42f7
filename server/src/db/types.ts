// The whole database, one interface per area.
import type { AccountTables } from './tables/account.js'
import type { ContentTables } from './tables/content.js'
import type { CatalogueTables } from './tables/catalogue.js'
import type { OrderTables } from './tables/orders.js'
import type { ApplicationTables } from './tables/applications.js'
import type { LedgerTables } from '../modules/ledger/tables.js'

export interface DB extends AccountTables, ContentTables, CatalogueTables, OrderTables, ApplicationTables, LedgerTables {}
