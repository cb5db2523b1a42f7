// On SQLite, a change of a merchant's card (its card_version, raised by the triggers of the merchant,
// its goods, coupons and category) is recorded with the places too: raising the places version and
// logging the merchant. A process that reads an unchanged places version then knows every card it
// keeps is current, and a listing reads one number instead of the page's rows. SQLite has one writer
// at a time, so the version row costs nothing more there. On PostgreSQL it would make every
// transaction that changes a card (each payment raises its merchant's sales) wait for the one row
// until commit; there the listing keeps reading the page's card versions instead.
import { sql, type Kysely } from 'kysely'
import { isPg } from '../schema.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  if (await isPg(db)) return
  await sql`create trigger merchants_card_place after update of card_version on merchants when new.card_version <> old.card_version begin
      update merchant_places set version = version + 1 where id = 1;
      insert into merchant_place_changes (version, merchant_id) select version, new.id from merchant_places where id = 1;
    end`.execute(db)
}
