// Commission per paid order, withdrawals under review and bank cards. The referral balance of the
// first schema moves into the ledger as an opening entry, its commissions into distribution orders.
import { sql, type Kysely } from 'kysely'
import { isPg, SECONDS, withId } from '../schema.js'

/**
 * Needs the tables of 030_1_ledger, and creates its own before copying, because the old tables are
 * read by the inserts and dropped last.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPg(db)
  const s = db.schema
  const int = 'integer' as const

  // The unique order_id allows one commission row per order, so an order cannot earn a second one.
  await withId(pg, s.createTable('distribution_orders'))
    .addColumn('user_id', int, (c) => c.notNull())
    .addColumn('from_user_id', int, (c) => c.notNull())
    .addColumn('order_id', int, (c) => c.notNull().unique())
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull())
    .addColumn('goods_cents', int, (c) => c.notNull())
    .addColumn('rate_bp', int, (c) => c.notNull())
    .addColumn('amount_cents', int, (c) => c.notNull())
    .addColumn('status', int, (c) => c.notNull())
    .addColumn('created_at', SECONDS, (c) => c.notNull())
    .addColumn('settled_at', SECONDS)
    .execute()
  await s.createIndex('distribution_orders_user').on('distribution_orders').columns(['user_id', 'status', 'id']).execute()
  await s.createIndex('distribution_orders_from').on('distribution_orders').columns(['from_user_id']).execute()

  // "to" is a reserved word in SQL: Kysely quotes it, but raw statements must write it in double
  // quotes.
  await withId(pg, s.createTable('withdrawals'))
    .addColumn('user_id', int, (c) => c.notNull())
    .addColumn('cents', int, (c) => c.notNull())
    .addColumn('to', int, (c) => c.notNull())
    .addColumn('card_tail', 'varchar(4)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', int, (c) => c.notNull().defaultTo(0))
    .addColumn('reply', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', SECONDS, (c) => c.notNull())
    .addColumn('reviewed_at', SECONDS)
    .execute()
  await s.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()
  await s.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()

  // Keyed by user_id, so a user has one card at most and a new card overwrites the old row.
  await s
    .createTable('bank_cards')
    .addColumn('user_id', int, (c) => c.primaryKey())
    .addColumn('card_name', 'varchar(30)', (c) => c.notNull())
    .addColumn('cert_id', 'varchar(18)', (c) => c.notNull())
    .addColumn('card_id', 'varchar(19)', (c) => c.notNull().defaultTo(''))
    .addColumn('tel_no', 'varchar(11)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', SECONDS, (c) => c.notNull())
    .addColumn('updated_at', SECONDS, (c) => c.notNull())
    .execute()

  // The reference is the user's own id as text, which keeps (kind, ref_id) unique. User 7 with
  // 1250 gets the entry (7, 1250, 'opening', '7').
  await sql`insert into wallet_entries (user_id, cents, kind, ref_id, memo, created_at)
    select user_id, able_cents, 'opening', cast(user_id as varchar(64)), '分销佣金', created_at from distribution_accounts where able_cents > 0`.execute(db)
  // Same amount and same filter as the opening entries, so each balance starts equal to the sum of
  // its entries. Users with nothing available get no wallet row here.
  await sql`insert into wallets (user_id, balance_cents, updated_at)
    select user_id, able_cents, created_at from distribution_accounts where able_cents > 0`.execute(db)
  // order_id must be filled and unique, so a commission whose order is not found takes its own id
  // negated: commission 12 becomes -12, which cannot meet a generated order id. Moved rows have
  // rate_bp 0, and goods_cents 0 without an order, so their amount_cents cannot be worked out
  // again from those two. settled_at stays null whatever the status.
  await sql`insert into distribution_orders (user_id, from_user_id, order_id, order_sn, goods_cents, rate_bp, amount_cents, status, created_at, settled_at)
    select c.user_id, c.from_user_id, coalesce(o.id, -c.id), c.order_sn, coalesce(o.goods_cents, 0), 0, c.amount_cents, c.status, c.created_at, null
    from commissions c left join orders o on o.order_sn = c.order_sn`.execute(db)
  await s.dropTable('commissions').execute()
  await s.dropTable('distribution_accounts').execute()
}
