// The user's sex code on the profile: 0 男, 1 女, 2 保密 (the default of every account).
import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('sex', 'integer', (c) => c.notNull().defaultTo(2)).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('sex').execute()
}
