// The personal screens' additions:
//  - an address keeps the street (picked on the map or typed) and the door (门牌号) apart, so a new
//    pick never writes over the door; `address` stays the whole delivery text that orders copy;
//  - an order notice names its order, so the notice opens it;
//  - a merchant application carries the shop's name that the new shop opens with (its logo is one
//    of the application's photos).
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s.alterTable('addresses').addColumn('street', 'varchar(255)', (c) => c.notNull().defaultTo('')).execute()
  await s.alterTable('addresses').addColumn('door', 'varchar(60)', (c) => c.notNull().defaultTo('')).execute()
  // What was typed so far is the street: the whole text, with no door of its own.
  await sql`update addresses set street = address`.execute(db)

  await s.alterTable('notices').addColumn('order_id', 'integer').execute()
  await s.alterTable('notices').addColumn('order_kind', 'varchar(10)', (c) => c.notNull().defaultTo('')).execute()

  await s.alterTable('applications').addColumn('shop_name', 'varchar(60)', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s.alterTable('applications').dropColumn('shop_name').execute()
  await s.alterTable('notices').dropColumn('order_kind').execute()
  await s.alterTable('notices').dropColumn('order_id').execute()
  await s.alterTable('addresses').dropColumn('door').execute()
  await s.alterTable('addresses').dropColumn('street').execute()
}
