// Paying through real providers, in time:
//  - `payments.payer`: who the provider was told pays (WeChat's openid; "" for Alipay, whose payer
//    scans the code), so that a payment is taken up again only for the same payer;
//  - `payments.checked_at`: when the provider was last asked how the payment stands (a lost
//    notification is found by asking; not more often than every few seconds);
//  - `cancel_cause` of both kinds of order: "unpaid" when the order closed because its time to pay
//    ran out ("" when its user cancelled it).
import type { Kysely } from 'kysely'
import { SECONDS } from '../schema.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s.alterTable('payments').addColumn('payer', 'varchar(128)', (c) => c.notNull().defaultTo('')).execute()
  await s.alterTable('payments').addColumn('checked_at', SECONDS).execute()
  // The reconciliation job reads the pending payments of the last day.
  await s.createIndex('payments_pending').on('payments').columns(['status', 'created_at']).execute()
  for (const table of ['orders', 'run_orders']) await s.alterTable(table).addColumn('cancel_cause', 'varchar(20)', (c) => c.notNull().defaultTo('')).execute()
  // The closing job reads the unpaid orders by age.
  await s.createIndex('orders_unpaid').on('orders').columns(['order_status', 'created_at']).execute()
  await s.createIndex('run_orders_unpaid').on('run_orders').columns(['order_status', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s.dropIndex('run_orders_unpaid').execute()
  await s.dropIndex('orders_unpaid').execute()
  for (const table of ['orders', 'run_orders']) await s.alterTable(table).dropColumn('cancel_cause').execute()
  await s.dropIndex('payments_pending').execute()
  await s.alterTable('payments').dropColumn('checked_at').execute()
  await s.alterTable('payments').dropColumn('payer').execute()
}
