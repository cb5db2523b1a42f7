// The address book's tables, created as part of migration 004_orders (the first migration of the
// ordering area, which this module's table has always belonged to). Later changes to these tables
// come as new migrations beside this one.
import type { Kysely } from 'kysely'
import { withId } from '../../db/schema.js'

export async function createAddressTables(db: Kysely<unknown>, pg: boolean): Promise<void> {
  const s = db.schema
  const int = 'integer' as const
  await withId(pg, s.createTable('addresses'))
    .addColumn('user_id', int, (c) => c.notNull())
    .addColumn('contact', 'varchar(50)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('province', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(255)', (c) => c.notNull())
    .addColumn('lng', 'real', (c) => c.notNull())
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('is_default', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('updated_at', int, (c) => c.notNull())
    .execute()
  await s.createIndex('addresses_user').on('addresses').columns(['user_id', 'is_default']).execute()
}
