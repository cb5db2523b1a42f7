// The staff console:
//  - `staff_accounts`: the platform's own staff (reviewer, finance, operations, admin), signing in by
//    phone number and password; the initial password goes by SMS and must be changed first;
//  - `staff_sessions`: their sessions, apart from the customers' and the workbenches' (a token of
//    one kind never opens another), stored as the token's hash, ended by idleness or expiry;
//  - `staff_audit`: what staff did — who, when, what, to which record, why — written in the same
//    transaction as the action's effect, and only ever added to.
import type { Kysely } from 'kysely'
import { isPg, SECONDS, withId } from '../schema.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPg(db)
  const s = db.schema
  await withId(pg, s.createTable('staff_accounts'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', SECONDS, (c) => c.notNull())
    .execute()

  await s
    .createTable('staff_sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', SECONDS, (c) => c.notNull())
    .addColumn('seen_at', SECONDS, (c) => c.notNull())
    .addColumn('expires_at', SECONDS, (c) => c.notNull())
    .execute()
  await s.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()

  await withId(pg, s.createTable('staff_audit'))
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('at', SECONDS, (c) => c.notNull())
    .addColumn('action', 'varchar(64)', (c) => c.notNull())
    .addColumn('target', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .execute()
  await s.createIndex('staff_audit_at').on('staff_audit').columns(['at', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s.dropTable('staff_audit').execute()
  await s.dropTable('staff_sessions').execute()
  await s.dropTable('staff_accounts').execute()
}
