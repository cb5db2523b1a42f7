// Riders of the platform's own: the account that took an order (both kinds), whether a rider is on
// duty, and where a rider with a delivery under way was last reported.
//  - `rider_id` of orders and errands: the rider account (backoffice_accounts.id) that took it;
//    null for one the back office moved by name and number alone;
//  - `riders`: one row per rider account that has gone on duty once;
//  - `rider_positions`: the last position a rider's phone sent while delivering (one row per rider,
//    gone once nothing is under way).
import type { Kysely } from 'kysely'
import { isPg, SECONDS } from '../schema.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPg(db)
  const s = db.schema
  const degrees = pg ? 'double precision' : 'real'
  for (const table of ['orders', 'run_orders']) {
    await s.alterTable(table).addColumn('rider_id', 'integer').execute()
    await s.createIndex(`${table}_rider`).on(table).columns(['rider_id', 'order_status']).execute()
  }
  await s
    .createTable('riders')
    .addColumn('account_id', 'integer', (c) => c.primaryKey())
    .addColumn('on_duty', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', SECONDS, (c) => c.notNull())
    .execute()
  await s
    .createTable('rider_positions')
    .addColumn('account_id', 'integer', (c) => c.primaryKey())
    .addColumn('lng', degrees, (c) => c.notNull())
    .addColumn('lat', degrees, (c) => c.notNull())
    .addColumn('reported_at', SECONDS, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s.dropTable('rider_positions').execute()
  await s.dropTable('riders').execute()
  for (const table of ['run_orders', 'orders']) {
    await s.dropIndex(`${table}_rider`).execute()
    await s.alterTable(table).dropColumn('rider_id').execute()
  }
}
