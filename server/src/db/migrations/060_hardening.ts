// One default address per user as a rule of the database, and refunds of a payment that came too
// late (the order was paid another way or cancelled) told apart from refunds of the order.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Keep the newest default of a user who has several, then let the database keep it so.
  await sql`update addresses set is_default = 0
             where is_default = 1
               and id < (select max(a.id) from addresses a where a.user_id = addresses.user_id and a.is_default = 1)`.execute(db)
  await sql`create unique index addresses_one_default on addresses (user_id) where is_default = 1`.execute(db)

  await db.schema.alterTable('refunds').addColumn('late', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await sql`update refunds set late = 1 where reason = ${'订单已支付或已取消，款项原路退回'}`.execute(db)
}
