// Applications of the five kinds (driver certification, real-name verification, rider, city
// partner, merchant) in one table, one row per user and kind; the back-office accounts that
// approved riders and merchants receive; the city partners' commission per paid order.
// Driver certifications move over from their first table.
import { sql, type Kysely } from 'kysely'
import { isPg, SECONDS, withId } from '../schema.js'

/**
 * The new applications table and its unique index must stand before the driver rows are copied,
 * and the old table goes only after that.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPg(db)
  const s = db.schema
  const int = 'integer' as const
  const float = 'double precision' as const

  // lng, lat and merchant_id may be null; the other details fall back to defaults, which is what
  // the copied driver rows get for mobile, city and address. photos holds a JSON object as text,
  // '{}' when there are none.
  await withId(pg, s.createTable('applications'))
    .addColumn('user_id', int, (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('id_number', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('zone_type', int, (c) => c.notNull().defaultTo(0))
    .addColumn('cate_id', int, (c) => c.notNull().defaultTo(0))
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('regional', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('lng', float)
    .addColumn('lat', float)
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('status', int, (c) => c.notNull().defaultTo(0))
    .addColumn('reply', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('merchant_id', int)
    .addColumn('created_at', SECONDS, (c) => c.notNull())
    .addColumn('updated_at', SECONDS, (c) => c.notNull())
    .execute()
  // Applying again for the same kind has to update the existing row. The copy below is held to
  // this too: two certifications of one user would stop the migration.
  await s.createIndex('applications_user_kind').unique().on('applications').columns(['user_id', 'kind']).execute()
  // Serves a review list: one kind and status, ordered by last change.
  await s.createIndex('applications_review').on('applications').columns(['kind', 'status', 'updated_at']).execute()
  await s.createIndex('applications_city').on('applications').columns(['kind', 'city', 'status']).execute()

  // The two databases name the JSON function differently, and a function name cannot be a bound
  // parameter, so it is spliced in as raw SQL.
  const photos = pg ? sql.raw('json_build_object') : sql.raw('json_object')
  // The old photo columns become keys of the same name in one object. PostgreSQL's function
  // returns json, hence the cast to text; SQLite's returns text already.
  await sql`insert into applications (user_id, kind, name, id_number, photos, status, reply, created_at, updated_at)
    select user_id, 'driver', name, id_number,
      ${photos}('identity_anti', identity_anti, 'identity_front', identity_front, 'drive_anti', drive_anti,
        'drive_front', drive_front, 'driving_anti', driving_anti, 'driving_front', driving_front)${pg ? sql.raw('::text') : sql.raw('')},
      status, reply, created_at, updated_at
    from driver_certifications`.execute(db)
  await s.dropTable('driver_certifications').execute()

  await withId(pg, s.createTable('backoffice_accounts'))
    .addColumn('user_id', int, (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('login', 'varchar(20)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
    .addColumn('created_at', SECONDS, (c) => c.notNull())
    .execute()
  // A login is unique within its kind only, so the same login may exist once for a rider and once
  // for a merchant.
  await s.createIndex('backoffice_accounts_login').unique().on('backoffice_accounts').columns(['kind', 'login']).execute()

  // The unique order_id lets an order pay this commission once at most.
  await withId(pg, s.createTable('copartner_commissions'))
    .addColumn('user_id', int, (c) => c.notNull())
    .addColumn('order_id', int, (c) => c.notNull().unique())
    .addColumn('merchant_id', int, (c) => c.notNull())
    .addColumn('amount_cents', int, (c) => c.notNull())
    .addColumn('created_at', SECONDS, (c) => c.notNull())
    .execute()
  await s.createIndex('copartner_commissions_user').on('copartner_commissions').columns(['user_id', 'created_at']).execute()
}
