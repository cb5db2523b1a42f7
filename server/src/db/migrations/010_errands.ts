// Errands carry their priced distance and the moments of pick-up and delivery; a goods order
// is reviewed at most once.
import type { Kysely } from 'kysely'
import { SECONDS } from '../schema.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s.alterTable('run_orders').addColumn('distance_m', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await s.alterTable('run_orders').addColumn('picked_at', SECONDS).execute()
  await s.alterTable('run_orders').addColumn('delivered_at', SECONDS).execute()
  // Seeded reviews have no order (null), which a unique index leaves free on both databases.
  await s.createIndex('evaluations_order_once').on('evaluations').column('order_id').unique().execute()
}
