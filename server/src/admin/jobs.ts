// admin jobs: the background jobs (jobs/), when each runs next, who holds it, how its runs went,
// and the latest runs; admin job-run <name> makes one due now (a running server takes it up).
import type { Deps } from '../http/deps.js'
import { jobs } from '../jobs/index.js'
import { dateTime } from '../lib/time.js'

/**
 * Null and 0 both mean there is no time to show and print as '-'.
 */
const when = (sec: number | null) => (sec ? dateTime(sec) : '-')

export const commands: Record<string, { help: string; run: (args: string[], deps: Deps) => Promise<void> }> = {
  jobs: {
    help: 'jobs [--runs N]          background jobs: next run, holder, runs, failures, last error; the latest N runs (10)',
    async run(args, deps) {
      const i = args.indexOf('--runs')
      // Without --runs the limit is 10. A missing or unreadable number after it gives NaN, which
      // becomes 0, and a negative one is raised to 0; 0 leaves the list of runs out altogether.
      const limit = i >= 0 ? Math.max(0, Number(args[i + 1]) || 0) : 10
      const now = deps.clock()
      const rows = await deps.db.selectFrom('jobs').selectAll().orderBy('name').execute()
      // Rows come from the database and intervals from the code, so a row whose job the code no
      // longer defines is still listed, marked as unknown.
      const known = new Map(jobs.map((j) => [j.name, j]))
      if (!rows.length) console.log('no job has run yet (a server process starts them)')
      for (const r of rows) {
        const job = known.get(r.name)
        // A lock counts only until its time runs out; after that the holder is ignored and the
        // next run decides. With now at 1000, locked_until 1030 shows as running; locked_until 990
        // shows as due if next_run_at is 1000, and as next if it is 1060.
        const held = r.locked_by && Number(r.locked_until) > now ? `running on ${r.locked_by}` : Number(r.next_run_at) <= now ? 'due' : `next ${when(r.next_run_at)}`
        console.log(
          [
            r.name,
            job ? `every ${job.every} s` : 'unknown to this version',
            held,
            `last ok ${when(r.last_ok_at)}`,
            `${r.runs} runs, ${r.failures} failed${r.attempts ? `, ${r.attempts} in a row` : ''}`,
            r.last_run_by ? `by ${r.last_run_by}` : '',
            r.last_error ? `error: ${r.last_error}` : '',
          ]
            .filter(Boolean)
            .join('\t'),
        )
      }
      if (!limit) return
      // Sorted newest first so that the limit keeps the latest runs; they are reversed before
      // printing, which puts the newest at the bottom.
      const runs = await deps.db.selectFrom('job_runs').selectAll().orderBy('id', 'desc').limit(limit).execute()
      if (runs.length) {
        console.log('')
        console.log('latest runs:')
      }
      for (const r of runs.reverse()) console.log(`${when(r.started_at)}\t${r.job}\t${r.ok ? 'ok' : 'failed'}\t${Number(r.ended_at) - Number(r.started_at)} s\t${r.process}\t${r.note}`)
    },
  },
  'job-run': {
    help: 'job-run <name>           makes a background job due now; a running server takes it up within its poll',
    async run([name], deps) {
      if (!name || !jobs.some((j) => j.name === name)) throw new Error(`usage: job-run <name> (one of ${jobs.map((j) => j.name).join(', ')})`)
      // Only the due time is moved. The lock columns are left alone, so a run in progress keeps
      // its holder, and this process does not run the job itself.
      const res = await deps.db.updateTable('jobs').set({ next_run_at: deps.clock() }).where('name', '=', name).executeTakeFirst()
      console.log(Number(res.numUpdatedRows) ? `${name} is due now` : `${name} has not been set up yet: it runs when a server process starts`)
    },
  },
}
