// Refunds wait for the provider after the commit (modules/payments/refunds.ts): a status, the tries
// and the last error. Refunds recorded before were settled on the spot: they are done.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('refunds').addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await db.schema.alterTable('refunds').addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('refunds').addColumn('last_error', 'varchar(200)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('refunds').addColumn('refunded_at', 'bigint').execute()
  await db.schema.createIndex('refunds_pending').on('refunds').columns(['status', 'id']).execute()
}
