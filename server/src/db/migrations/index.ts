// Migrations in the order they run. Each area owns its files; add new ones at the end.
import type { Migration } from 'kysely'
import * as account from './001_account.js'
import * as content from './002_content.js'
import * as catalogue from './003_catalogue.js'
import * as orders from './004_orders.js'
import * as nearby from './050_nearby.js'

export const migrations: Record<string, Migration> = {
  '001_account': account,
  '002_content': content,
  '003_catalogue': catalogue,
  '004_orders': orders,
  '050_nearby': nearby,
}
