// The rules of taking an order, as each merchant sets them:
//  - how far it delivers: `delivery_km` (null: the platform's DELIVERY_KM);
//  - its delivery fee waived from a goods amount: `free_delivery_cents` (0: never waived);
//  - its opening hours as minutes of the day in China time, `open_from` and `open_until`, worked out
//    by the database from `open_time` ("09:00-22:00"; "10:30-02:00" runs past midnight; an end of
//    24:00 is midnight; equal ends or a text that is not two times: open all day), so that every
//    writer of `open_time` keeps them right and a listing can put open shops first in SQL.
// The merchant card now shows the fees and the range, so their changes raise card_version too; the
// places kept in memory carry the hours, so a change of hours raises the places version (on SQLite
// every card change does already).
// Home banners may be for one city (`slides.city`; "" for every city).
import { sql, type Kysely } from 'kysely'
import { isPg } from '../schema.js'

const SHOWN = 'zone_type, cate_id, name, logo, score, sales, open_time, lng, lat, city, address, min_price_cents, delivery_fee_cents, free_delivery_cents, delivery_km'
const PLACED = 'lng, lat, zone_type, status, cate_id, open_time'

/** Minutes of the day of one end of the hours, in each database's own words. */
function minutes(pg: boolean, end: 'from' | 'until'): string {
  const t = "replace(open_time, ' ', '')"
  const [h, m] = end === 'from' ? [1, 4] : [7, 10]
  const fallback = end === 'from' ? 0 : 1440
  if (pg) {
    const valid = `${t} ~ '^([01][0-9]|2[0-3]):[0-5][0-9]-(([01][0-9]|2[0-3]):[0-5][0-9]|24:00)$'`
    return `case when ${valid} then cast(substr(${t}, ${h}, 2) as integer) * 60 + cast(substr(${t}, ${m}, 2) as integer) else ${fallback} end`
  }
  const start = `(${t} glob '[01][0-9]:[0-5][0-9]-*' or ${t} glob '2[0-3]:[0-5][0-9]-*')`
  const finish = `(${t} glob '?????-[01][0-9]:[0-5][0-9]' or ${t} glob '?????-2[0-3]:[0-5][0-9]' or ${t} glob '?????-24:00')`
  return `case when length(${t}) = 11 and ${start} and ${finish} then cast(substr(${t}, ${h}, 2) as integer) * 60 + cast(substr(${t}, ${m}, 2) as integer) else ${fallback} end`
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPg(db)
  const s = db.schema
  await s.alterTable('merchants').addColumn('delivery_km', 'real').execute()
  await s.alterTable('merchants').addColumn('free_delivery_cents', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // SQLite adds a computed column only as a virtual one (worked out when read); PostgreSQL keeps it stored.
  for (const end of ['from', 'until'] as const) {
    await sql.raw(`alter table merchants add column open_${end} integer generated always as (${minutes(pg, end)}) ${pg ? 'stored' : 'virtual'}`).execute(db)
  }
  await s.alterTable('slides').addColumn('city', 'varchar(50)', (c) => c.notNull().defaultTo('')).execute()

  if (pg) {
    await sql`drop trigger merchants_card on merchants`.execute(db)
    await sql.raw(`create trigger merchants_card before update of ${SHOWN} on merchants for each row when (old.card_version = new.card_version) execute function merchant_card_shown()`).execute(db)
    await sql`drop trigger merchants_place on merchants`.execute(db)
    await sql.raw(`create trigger merchants_place after insert or delete or update of ${PLACED} on merchants for each row execute function merchant_place_changed()`).execute(db)
    return
  }
  await sql`drop trigger merchants_card`.execute(db)
  await sql.raw(`create trigger merchants_card after update of ${SHOWN} on merchants when new.card_version = old.card_version begin
      update merchants set card_version = card_version + 1 where id = new.id;
    end`).execute(db)
}
