// The background job runner. Every server process (JOBS=1, the default) runs one; each job is a row
// of the jobs table, and a process runs a job only after claiming its row in one statement (on
// PostgreSQL `FOR UPDATE SKIP LOCKED`, so processes never wait for each other's claims; on SQLite
// the one writer at a time makes the conditional update enough). The claim holds for a lease: a
// process that dies mid-run leaves the job to another once the lease is over. A run that
// throws is retried after 10, 20, 40 … seconds, never later than the job's own interval.
import { hostname } from 'node:os'
import { randomBytes } from 'node:crypto'
import type { Deps } from '../http/deps.js'

export interface Job {
  /** Unique, as `admin jobs` lists it ("refunds.retry"). */
  name: string
  /** Seconds from the end of a successful run to the next one. */
  every: number
  /** Does the work; answers what it did for the log. A throw is a failed run, retried with backoff. */
  run(deps: Deps): Promise<string | void>
}

export const BACKOFF_FIRST = 10
/**
 * Seconds a claim holds: longer than any run. Past it, another process takes the job over from one
 * that died running it (every job here may run twice without harm: each does its work by conditions).
 */
export const LEASE = 900
/** Runs kept in job_runs. */
export const RUNS_KEPT_SECONDS = 7 * 24 * 3600

/** Seconds before a job that failed `attempts` times in a row is tried again. */
export function backoff(job: Pick<Job, 'every'>, attempts: number): number {
  return Math.max(1, Math.min(job.every, BACKOFF_FIRST * 2 ** Math.max(0, attempts - 1)))
}

const short = (err: unknown) => (err instanceof Error ? err.message : String(err)).replace(/\s+/g, ' ').slice(0, 200)

/** This process, as the jobs table names who holds a claim. */
export const processName = () => `${hostname().slice(0, 40)}/${process.pid}/${randomBytes(3).toString('hex')}`

export interface RunnerOptions {
  /** Who claims (default: host, pid and a random tag). */
  name?: string
  /** How often to look for a due job, in ms. */
  pollMs?: number
  log?: { warn(msg: string): void; info?(msg: string): void }
}

export interface RunOutcome {
  job: string
  ok: boolean
  note: string
}

export class JobRunner {
  readonly name: string
  private readonly byName: Map<string, Job>
  private timer: NodeJS.Timeout | undefined
  private current: Promise<unknown> | undefined
  private stopped = false
  private registered = false
  private failing = false

  constructor(
    private readonly deps: Deps,
    jobs: readonly Job[],
    private readonly options: RunnerOptions = {},
  ) {
    this.name = options.name ?? processName()
    this.byName = new Map(jobs.map((j) => [j.name, j]))
    if (this.byName.size !== jobs.length) throw new Error('two jobs share a name')
  }

  /** Makes the row of every job this process knows that has none yet; a new job is due at once. */
  async register(): Promise<void> {
    const now = this.deps.clock()
    for (const job of this.byName.values()) {
      await this.deps.db
        .insertInto('jobs')
        .values({ name: job.name, next_run_at: now, locked_by: '', locked_until: 0, attempts: 0, runs: 0, failures: 0, last_started_at: null, last_ended_at: null, last_ok_at: null, last_run_by: '', last_error: '' })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
    }
    this.registered = true
  }

  /** Claims one due job that nobody holds; null when there is none. */
  async claim(): Promise<{ job: Job; attempts: number } | null> {
    const { db, dialect } = this.deps
    const now = this.deps.clock()
    const names = [...this.byName.keys()]
    if (!names.length) return null
    const row = await db
      .updateTable('jobs')
      .set({ locked_by: this.name, locked_until: now + LEASE, last_started_at: now })
      .where('name', 'in', (eb) =>
        eb
          .selectFrom('jobs')
          .select('name')
          .where('name', 'in', names)
          .where('next_run_at', '<=', now)
          .where('locked_until', '<=', now)
          .orderBy('next_run_at')
          .limit(1)
          .$if(dialect === 'pg', (q) => q.forUpdate().skipLocked()),
      )
      .where('next_run_at', '<=', now)
      .where('locked_until', '<=', now)
      .returning(['name', 'attempts'])
      .executeTakeFirst()
    if (!row) return null
    return { job: this.byName.get(row.name)!, attempts: Number(row.attempts) }
  }

  /** Runs a claimed job and records how it went. */
  private async runClaimed(job: Job, attempts: number): Promise<RunOutcome> {
    const { db } = this.deps
    const started = this.deps.clock()
    const t0 = performance.now()
    let ok = true
    let note = ''
    try {
      await this.deps.live.fresh()
      note = (await job.run(this.deps)) || ''
    } catch (err) {
      ok = false
      note = short(err)
    }
    this.deps.metrics.jobRun(job.name, ok ? 'ok' : 'failed', (performance.now() - t0) / 1000)
    const ended = this.deps.clock()
    const failed = attempts + 1
    const next = ok ? ended + job.every : ended + backoff(job, failed)
    // The job's state and the record of its run are written together: whoever reads the one finds
    // the other.
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('jobs')
        .set((eb) => ({
          locked_by: '',
          locked_until: 0,
          next_run_at: next,
          last_ended_at: ended,
          last_run_by: this.name,
          runs: eb('runs', '+', 1),
          ...(ok ? { attempts: 0, last_ok_at: ended, last_error: '' } : { attempts: failed, failures: eb('failures', '+', 1), last_error: note }),
        }))
        .where('name', '=', job.name)
        .where('locked_by', '=', this.name)
        .execute()
      await trx.insertInto('job_runs').values({ job: job.name, process: this.name, started_at: started, ended_at: ended, ok: ok ? 1 : 0, note: note.slice(0, 300) }).execute()
    })
    if (!ok) this.options.log?.warn(`job ${job.name} failed (${failed} in a row; tried again in ${next - ended} s): ${note}`)
    return { job: job.name, ok, note }
  }

  /** Runs every job that is due and free now, one after another; answers what ran. */
  async tick(): Promise<RunOutcome[]> {
    if (!this.registered) await this.register()
    const out: RunOutcome[] = []
    for (let claimed = await this.claim(); claimed && !this.stopped; claimed = await this.claim()) {
      out.push(await this.runClaimed(claimed.job, claimed.attempts))
    }
    return out
  }

  /** Looks for due jobs every `pollMs` until stopped. */
  start(): void {
    const every = this.options.pollMs ?? 5000
    const loop = () => {
      this.timer = undefined
      if (this.stopped) return
      this.current = this.tick().then(
        () => {
          if (this.failing) this.options.log?.info?.('jobs: the database answers again')
          this.failing = false
        },
        (err: unknown) => {
          // Once per outage: the database away fails every poll until it is back.
          if (!this.failing) this.options.log?.warn(`jobs: cannot reach the jobs table (${short(err)}); trying again`)
          this.failing = true
        },
      )
      void this.current.finally(() => {
        this.current = undefined
        if (!this.stopped) {
          this.timer = setTimeout(loop, every)
          this.timer.unref()
        }
      })
    }
    this.timer = setTimeout(loop, 0)
    this.timer.unref()
  }

  /** Takes no further job; resolves once the one running (if any) is done. */
  async stop(): Promise<void> {
    this.stopped = true
    clearTimeout(this.timer)
    this.timer = undefined
    await this.current?.catch(() => undefined)
  }
}
