// Tables of the background jobs (created by migration 090_jobs).
import type { Generated } from 'kysely'

/** One row per job: its schedule, who holds it now, and how its runs went. */
export interface JobsTable {
  name: string
  /** Due from this time on (seconds). */
  next_run_at: number
  /** The process running it now ("" when none), and until when its claim holds. */
  locked_by: string
  locked_until: number
  /** Failed runs in a row (the backoff grows with them); 0 after a success. */
  attempts: number
  runs: number
  failures: number
  last_started_at: number | null
  last_ended_at: number | null
  last_ok_at: number | null
  last_run_by: string
  last_error: string
}

/** Every run of a job, kept a week (admin jobs shows the latest). */
export interface JobRunsTable {
  id: Generated<number>
  job: string
  process: string
  started_at: number
  ended_at: number
  ok: number
  /** What the run did ("3 removed"), or its error. */
  note: string
}

export interface JobTables {
  jobs: JobsTable
  job_runs: JobRunsTable
}
