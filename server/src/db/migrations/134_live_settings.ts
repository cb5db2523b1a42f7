// Settings changed at run time on every process without a restart: `settings_version` (one row)
// counts the changes, so that each process reads the settings again only when it moved; staff
// accounts keep their last sign-in for the console's list.
import type { Kysely } from 'kysely'
import { SECONDS } from '../schema.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s
    .createTable('settings_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await (db as Kysely<{ settings_version: { id: number; version: number } }>).insertInto('settings_version').values({ id: 1, version: 0 }).execute()
  await s.alterTable('staff_accounts').addColumn('last_login_at', SECONDS, (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('staff_accounts').dropColumn('last_login_at').execute()
  await db.schema.dropTable('settings_version').execute()
}
