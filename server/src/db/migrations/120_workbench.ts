// The merchants' and riders' workbenches:
//  - `worker_sessions`: sessions of back-office accounts, apart from the customers' sessions (a
//    token of one kind never opens the other), stored as the token's hash like those;
//  - `backoffice_accounts`: the catalogue merchant an account serves, whether its initial password
//    must still be changed (every account made so far was given one by SMS), and whether it is in
//    use (an application disabled ends it);
//  - `orders`: when the merchant accepted it and when it was ready (出餐), and why a merchant refused it;
//  - `merchants.paused`: 暂停营业, the shop closed until the merchant opens it again;
//  - `goods.sold_out`: taken off the shop by the merchant's 售罄, until it is on sale again;
//  - `evaluations.replied_at`: when the merchant replied to a review.
import { sql, type Kysely } from 'kysely'
import { SECONDS } from '../schema.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s
    .createTable('worker_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', SECONDS, (c) => c.notNull())
    .addColumn('expires_at', SECONDS, (c) => c.notNull())
    .execute()
  await s.createIndex('worker_sessions_account').on('worker_sessions').column('account_id').execute()

  await s.alterTable('backoffice_accounts').addColumn('merchant_id', 'integer').execute()
  await s.alterTable('backoffice_accounts').addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await s.alterTable('backoffice_accounts').addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)).execute()
  await sql`update backoffice_accounts set merchant_id = (select a.merchant_id from applications a where a.user_id = backoffice_accounts.user_id and a.kind = 'merchant') where kind = 'merchant'`.execute(db)
  await sql`update backoffice_accounts set status = 0 where exists (select 1 from applications a where a.user_id = backoffice_accounts.user_id and a.kind = backoffice_accounts.kind and a.status <> 1)`.execute(db)
  await s.createIndex('backoffice_accounts_merchant').on('backoffice_accounts').column('merchant_id').execute()

  await s.alterTable('orders').addColumn('accepted_at', SECONDS).execute()
  await s.alterTable('orders').addColumn('ready_at', SECONDS).execute()
  await s.alterTable('orders').addColumn('refuse_reason', 'varchar(255)', (c) => c.notNull().defaultTo('')).execute()
  // The workbench reads a shop's orders of a day, newest first.
  await s.createIndex('orders_merchant_day').on('orders').columns(['merchant_id', 'created_at']).execute()

  await s.alterTable('merchants').addColumn('paused', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await s.alterTable('goods').addColumn('sold_out', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await s.alterTable('evaluations').addColumn('replied_at', SECONDS).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s.alterTable('evaluations').dropColumn('replied_at').execute()
  await s.alterTable('goods').dropColumn('sold_out').execute()
  await s.alterTable('merchants').dropColumn('paused').execute()
  await s.dropIndex('orders_merchant_day').execute()
  for (const c of ['refuse_reason', 'ready_at', 'accepted_at']) await s.alterTable('orders').dropColumn(c).execute()
  await s.dropIndex('backoffice_accounts_merchant').execute()
  for (const c of ['status', 'must_change', 'merchant_id']) await s.alterTable('backoffice_accounts').dropColumn(c).execute()
  await s.dropIndex('worker_sessions_account').execute()
  await s.dropTable('worker_sessions').execute()
}
