/*
 * Creates the tables for site content and uploaded files. Settings and articles are keyed by their
 * own key and type, while slides and uploads get an id from withId in the form isPg selects. The
 * tables do not refer to each other, so their order here is free.
 */
import type { Kysely } from 'kysely'
import { isPg, withId } from '../schema.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPg(db)
  await db.schema
    .createTable('settings')
    .addColumn('key', 'varchar(60)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // Slides left at the default share sort 0, so sort alone does not settle their order.
  await withId(pg, db.schema.createTable('slides'))
    .addColumn('image', 'varchar(255)', (c) => c.notNull())
    .addColumn('url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // With type as the primary key there is at most one article per type; new text replaces the
  // row's content.
  await db.schema
    .createTable('articles')
    .addColumn('type', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'varchar(50)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  await withId(pg, db.schema.createTable('uploads'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('path', 'varchar(255)', (c) => c.notNull())
    .addColumn('mime', 'varchar(50)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute()
}
