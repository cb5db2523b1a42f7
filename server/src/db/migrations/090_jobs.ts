// The background jobs (jobs/): one row per job that a process claims to run it, the log of runs,
// and the indexes the pruning jobs read by.
import type { Kysely } from 'kysely'
import { isPg, SECONDS, withId } from '../schema.js'

/**
 * Creates the tables before their indexes. The creates have no "if not exists", so running this
 * again on the same database fails at the first table.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = await isPg(db)
  const s = db.schema
  // The name is the primary key, so a second row for the same job is refused. An insert must give
  // `next_run_at`; `locked_until` starts at 0, a moment long past, and the nullable `last_` times
  // stay null until something sets them.
  await s
    .createTable('jobs')
    .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('next_run_at', SECONDS, (c) => c.notNull())
    .addColumn('locked_by', 'varchar(80)', (c) => c.notNull().defaultTo(''))
    .addColumn('locked_until', SECONDS, (c) => c.notNull().defaultTo(0))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('runs', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_started_at', SECONDS)
    .addColumn('last_ended_at', SECONDS)
    .addColumn('last_ok_at', SECONDS)
    .addColumn('last_run_by', 'varchar(80)', (c) => c.notNull().defaultTo(''))
    .addColumn('last_error', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .execute()
  // No column added here has a default or takes null, so a row needs its end and outcome when
  // inserted.
  await withId(pg, s.createTable('job_runs'))
    .addColumn('job', 'varchar(40)', (c) => c.notNull())
    .addColumn('process', 'varchar(80)', (c) => c.notNull())
    .addColumn('started_at', SECONDS, (c) => c.notNull())
    .addColumn('ended_at', SECONDS, (c) => c.notNull())
    .addColumn('ok', 'integer', (c) => c.notNull())
    .addColumn('note', 'varchar(300)', (c) => c.notNull())
    .execute()
  // Serves one job's runs in id order, newest or oldest first, without a sort.
  await s.createIndex('job_runs_job').on('job_runs').columns(['job', 'id']).execute()
  // A cutoff across all jobs needs this one, as the index above leads with `job`.
  await s.createIndex('job_runs_started').on('job_runs').column('started_at').execute()
  // What the pruning jobs look for.
  await s.createIndex('sessions_expires').on('sessions').column('expires_at').execute()
  await s.createIndex('sms_codes_expires').on('sms_codes').column('expires_at').execute()
  await s.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute()
}
