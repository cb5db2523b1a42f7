// Where merchants are, as the nearby listing holds it in memory: every change of a merchant's place
// in the listing (added, removed, moved, zone, category, open or closed) raises one version number
// and records the merchant under it, so that each server process brings its copy up to date with
// only what changed. Written by triggers, so that every writer (the server, admin commands, another
// server process) keeps it right without knowing of it. One row holds the version; raising it locks
// that row, so a process that reads version v also sees every change up to v.
// The merchant's own card_version (raised already when its goods or coupons change) is raised too
// when anything the card shows of the merchant changes, and when its category is renamed, so that a
// kept card is good exactly while its version is the one the listing reads.
import { sql, type Kysely } from 'kysely'
import { isPg } from '../schema.js'

const WATCHED = 'lng, lat, zone_type, status, cate_id'
const SHOWN = 'zone_type, cate_id, name, logo, score, sales, open_time, lng, lat, city, address'

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPg(db)
  const s = db.schema
  await s.createTable('merchant_places').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('version', 'bigint', (c) => c.notNull()).execute()
  await sql`insert into merchant_places (id, version) values (1, 0)`.execute(db)
  await s.createTable('merchant_place_changes').addColumn('version', 'bigint', (c) => c.notNull()).addColumn('merchant_id', 'integer', (c) => c.notNull()).execute()
  await s.createIndex('merchant_place_changes_version').on('merchant_place_changes').column('version').execute()

  if (pg) {
    await sql`
      create or replace function merchant_place_changed() returns trigger language plpgsql as $$
      declare v bigint;
      begin
        update merchant_places set version = version + 1 where id = 1 returning version into v;
        insert into merchant_place_changes (version, merchant_id) values (v, case when tg_op = 'DELETE' then old.id else new.id end);
        return null;
      end $$`.execute(db)
    await sql.raw(`create trigger merchants_place after insert or delete or update of ${WATCHED} on merchants for each row execute function merchant_place_changed()`).execute(db)
    await sql`
      create or replace function merchant_card_shown() returns trigger language plpgsql as $$
      begin
        new.card_version := old.card_version + 1;
        return new;
      end $$`.execute(db)
    await sql.raw(`create trigger merchants_card before update of ${SHOWN} on merchants for each row when (old.card_version = new.card_version) execute function merchant_card_shown()`).execute(db)
    await sql`
      create or replace function category_card_shown() returns trigger language plpgsql as $$
      begin
        update merchants set card_version = card_version + 1 where cate_id = new.id;
        return null;
      end $$`.execute(db)
    await sql.raw(`create trigger categories_card after update of name on categories for each row execute function category_card_shown()`).execute(db)
    return
  }
  const body = (id: string) => `begin
      update merchant_places set version = version + 1 where id = 1;
      insert into merchant_place_changes (version, merchant_id) select version, ${id} from merchant_places where id = 1;
    end`
  await sql.raw(`create trigger merchants_place_insert after insert on merchants ${body('new.id')}`).execute(db)
  await sql.raw(`create trigger merchants_place_update after update of ${WATCHED} on merchants ${body('new.id')}`).execute(db)
  await sql.raw(`create trigger merchants_place_delete after delete on merchants ${body('old.id')}`).execute(db)
  // The inner update sets only card_version, so it does not fire this trigger again.
  await sql.raw(`create trigger merchants_card after update of ${SHOWN} on merchants when new.card_version = old.card_version begin
      update merchants set card_version = card_version + 1 where id = new.id;
    end`).execute(db)
  await sql.raw(`create trigger categories_card after update of name on categories begin
      update merchants set card_version = card_version + 1 where cate_id = new.id;
    end`).execute(db)
}
