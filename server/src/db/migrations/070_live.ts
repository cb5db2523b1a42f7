// The live order status (events a reconnecting app resumes from) and the rider's journeys.
import type { Kysely } from 'kysely'
import { isPg, SECONDS, withId } from '../schema.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPg(db)
  const s = db.schema
  // The growing id is also the position to resume from: an app that last saw event 41 needs its
  // user's rows with id above 41.
  await withId(pg, s.createTable('order_events'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'varchar(20)', (c) => c.notNull())
    .addColumn('order_status', 'integer', (c) => c.notNull())
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull())
    .addColumn('created_at', SECONDS, (c) => c.notNull())
    .execute()
  // Finds one user's events after a given id in order, without passing over those of other users.
  await s.createIndex('order_events_user').on('order_events').columns(['user_id', 'id']).execute()
  await s.createIndex('order_events_created').on('order_events').column('created_at').execute()

  // real is 4 bytes on PostgreSQL but 8 on SQLite. Near longitude 116 the 4-byte steps are about
  // 0.000008 degrees, under a metre.
  await withId(pg, s.createTable('rider_trips'))
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('from_lng', 'real', (c) => c.notNull())
    .addColumn('from_lat', 'real', (c) => c.notNull())
    .addColumn('to_lng', 'real', (c) => c.notNull())
    .addColumn('to_lat', 'real', (c) => c.notNull())
    .addColumn('started_at', SECONDS, (c) => c.notNull())
    .addColumn('seconds', 'integer', (c) => c.notNull())
    .execute()
  // One trip per order and kind; the same order_id may appear again under another kind.
  await s.createIndex('rider_trips_order').on('rider_trips').columns(['kind', 'order_id']).unique().execute()
}
