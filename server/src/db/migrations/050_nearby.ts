// The nearby listing's helpers in the database itself, so that every writer (the server, admin
// commands, another server process) keeps them right without knowing of them:
// - card_version on merchants, raised by triggers whenever the merchant's goods or coupons change; a
//   merchant card kept in memory is good while its version is the one the listing reads;
// - the grid cell index of nearby searches made covering: zone, cell, position, status and category,
//   so that the candidates' distances are worked out from the index alone and only the merchants of
//   the page are read. (An R*Tree of positions was tried on SQLite: its box search took 1.7 times as
//   long as the cell ranges on 100 000 merchants.)
import { sql, type Kysely } from 'kysely'
import { isPg } from '../schema.js'

const CARD_SOURCES = ['goods', 'coupons'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPg(db)
  await db.schema.alterTable('merchants').addColumn('card_version', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  if (pg) {
    await sql`
      create or replace function merchant_card_changed() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          update merchants set card_version = card_version + 1 where id = old.merchant_id;
        end if;
        if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.merchant_id <> old.merchant_id) then
          update merchants set card_version = card_version + 1 where id = new.merchant_id;
        end if;
        return null;
      end $$`.execute(db)
    for (const table of CARD_SOURCES) {
      await sql`create trigger ${sql.raw(`${table}_card`)} after insert or update or delete on ${sql.table(table)} for each row execute function merchant_card_changed()`.execute(db)
    }
    await covering(db)
    return
  }

  for (const table of CARD_SOURCES) {
    const t = sql.table(table)
    await sql`create trigger ${sql.raw(`${table}_card_insert`)} after insert on ${t} begin
      update merchants set card_version = card_version + 1 where id = new.merchant_id; end`.execute(db)
    await sql`create trigger ${sql.raw(`${table}_card_update`)} after update on ${t} begin
      update merchants set card_version = card_version + 1 where id in (old.merchant_id, new.merchant_id); end`.execute(db)
    await sql`create trigger ${sql.raw(`${table}_card_delete`)} after delete on ${t} begin
      update merchants set card_version = card_version + 1 where id = old.merchant_id; end`.execute(db)
  }

  await covering(db)
}

async function covering(db: Kysely<unknown>) {
  await db.schema.createIndex('merchants_nearby').on('merchants').columns(['zone_type', 'cell', 'lat', 'lng', 'status', 'cate_id']).execute()
  await db.schema.dropIndex('merchants_zone_cell').execute()
}
