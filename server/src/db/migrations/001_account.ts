/*
 * Creates the tables behind signing in: users, their sessions, SMS codes and outbox, and the rate
 * counters. isPg is asked once, and withId uses the answer to give users, sms_codes and sms_outbox
 * a numbered id; sessions and rate_counters are keyed by text instead. No foreign keys are
 * declared, so the database does not check user_id or inviter_id. On PostgreSQL, 005_timestamps
 * later widens the integer time columns made here.
 */
import { sql, type Kysely } from 'kysely'
import { isPg, withId } from '../schema.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPg(db)
  await withId(pg, db.schema.createTable('users'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('invite_code', 'varchar(20)', (c) => c.notNull())
    .addColumn('inviter_id', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('deleted_at', 'integer')
    .execute()
  // One live account per number; a deleted account frees its number.
  await db.schema.createIndex('users_mobile_live').on('users').column('mobile').unique().where(sql.ref('deleted_at'), 'is', null).execute()
  // The unique index above holds live rows only; this one also finds deleted accounts by their
  // number.
  await db.schema.createIndex('users_mobile').on('users').column('mobile').execute()
  // Covers deleted rows too, so an invite code stays taken after its account is deleted.
  await db.schema.createIndex('users_invite_code').on('users').column('invite_code').unique().execute()
  await db.schema.createIndex('users_inviter').on('users').column('inviter_id').execute()

  // A SHA-256 hash is 32 bytes, two hex characters each, which fills the 64 of token_hash.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  await withId(pg, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('event', 'varchar(20)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'integer')
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // With id last, the newest code of a number and event sits at the end of its index range and is
  // found without sorting.
  await db.schema.createIndex('sms_codes_mobile_event').on('sms_codes').columns(['mobile', 'event', 'id']).execute()

  await withId(pg, db.schema.createTable('sms_outbox'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('event', 'varchar(20)', (c) => c.notNull())
    .addColumn('code', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  // The key is the primary key, so each counter is one row that later hits must update, not insert
  // again.
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'varchar(120)', (c) => c.primaryKey())
    .addColumn('window_start', 'integer', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('blocked_until', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
