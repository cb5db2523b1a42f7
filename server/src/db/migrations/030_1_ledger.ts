// The money ledger: entries (append-only, one per kind and reference) and the balance per user.
import { sql, type Kysely } from 'kysely'
import { isPg, SECONDS, withId } from '../schema.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPg(db)
  const s = db.schema
  // The check is the last guard against overdrawing: taking 800 from a balance of 500 would give
  // -300, so the database refuses the statement.
  await s
    .createTable('wallets')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('balance_cents', 'integer', (c) => c.notNull().defaultTo(0).check(sql`balance_cents >= 0`))
    .addColumn('updated_at', SECONDS, (c) => c.notNull())
    .execute()
  // The unique pair leaves out user_id: a second entry with the same kind and ref_id is refused
  // even for another user, so a repeated booking cannot count twice. Each kind therefore needs
  // references that are unique across all users.
  await withId(pg, s.createTable('wallet_entries'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('cents', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(30)', (c) => c.notNull())
    .addColumn('ref_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('memo', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', SECONDS, (c) => c.notNull())
    .addUniqueConstraint('wallet_entries_ref', ['kind', 'ref_id'])
    .execute()
  await s.createIndex('wallet_entries_user').on('wallet_entries').columns(['user_id', 'id']).execute()
}
