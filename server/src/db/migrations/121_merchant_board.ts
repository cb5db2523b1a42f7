// The merchant's board hears its shop's orders live: `order_events.merchant_id` names the shop of
// a goods order's event (0 for errands), and the stream of a shop reads by it.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s.alterTable('order_events').addColumn('merchant_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await sql`update order_events set merchant_id = coalesce((select o.merchant_id from orders o where o.id = order_events.order_id), 0) where kind = 'goods'`.execute(db)
  await s.createIndex('order_events_merchant').on('order_events').columns(['merchant_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s.dropIndex('order_events_merchant').execute()
  await s.alterTable('order_events').dropColumn('merchant_id').execute()
}
