// Background jobs: each due job is run by one of the processes that look at once, retried with
// backoff after a failure, taken over once the claim of a process that died has run out; the
// built-in jobs send waiting refunds again and remove only rows that can never count again.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { commands } from '../src/admin/jobs.js'
import type { Deps } from '../src/http/deps.js'
import { jobs, refundRetry } from '../src/jobs/index.js'
import { LONGEST_WINDOW, pruningJobs } from '../src/jobs/pruning.js'
import { backoff, JobRunner, LEASE, type Job } from '../src/jobs/runner.js'
import { KEEP_SECONDS } from '../src/modules/live/hub.js'
import type { PaymentProvider, RefundRequest } from '../src/providers/payments.js'
import { signFields } from '../src/sandbox/payments.js'
import { makeTestApp, testClock, type TestApp } from './helpers.js'
import { addCart, makeShop } from './orders-fixture.js'

/**
 * Runs the job runner and the server's own jobs against one test app on sandbox payments, whose
 * time moves only when a test advances the clock. Runners made on the same deps stand for separate
 * processes: they meet in the `jobs` table, where due times, claims and failure counts are kept,
 * and each finished run is also logged in `job_runs`. The tests share the database and the clock,
 * so those of the runner give their jobs names of their own. The tests of the built-in jobs first
 * put rows or a failed refund in place, then let a tick act on them.
 */
const clock = testClock()
let t: TestApp
/** Refunds fail while this is set. */
const provider = { down: true }
beforeAll(async () => {
  t = await makeTestApp({ sandbox: true, paySecret: 'test-secret' }, { clock: clock.now })
  // The real provider is the prototype, so whatever is not overridden here is still reached
  // through it, methods of a class included, which an object spread would drop. Assigning to the
  // new object leaves the provider itself as it was.
  const flaky: PaymentProvider = Object.assign(Object.create(t.deps.payments.alipay) as PaymentProvider, {
    name: 'flaky',
    async refund(r: RefundRequest) {
      // Read at each call, so a test can bring the provider back between two runs without building
      // the app again.
      if (provider.down) throw new Error('provider timed out')
      return { refundNo: `RF-${r.refundRef}` }
    },
  })
  t.deps.payments = { alipay: flaky, wechat: flaky }
})
// `t` is still undefined if `beforeAll` failed; the optional call keeps that first error from
// being joined by a second.
afterAll(() => t?.close())

/** A job that counts its runs and fails while told to. */
function countingJob(name: string, every = 60) {
  // The caller and the job hold the same object: a test sets `fail` between ticks and reads `runs`
  // afterwards. The count goes up before the throw, so failed runs count too and the third failure
  // reads "run 3 failed".
  const state = { runs: 0, fail: false }
  const job: Job = {
    name,
    every,
    async run() {
      state.runs++
      if (state.fail) throw new Error(`run ${state.runs} failed`)
      return `run ${state.runs}`
    },
  }
  return { job, state }
}

const row = (name: string) => t.db.selectFrom('jobs').selectAll().where('name', '=', name).executeTakeFirstOrThrow()
/**
 * The default `t.deps` is looked up at each call, once `beforeAll` has set `t`. The names
 * process-0, process-1 and so on are what a run leaves in `last_run_by`.
 */
const runners = (list: Job[], n: number, deps: Deps = t.deps) => Array.from({ length: n }, (_, i) => new JobRunner(deps, list, { name: `process-${i}` }))

describe('the runner', () => {
  it('runs a due job once however many processes look at the same moment, and again when it is due again', async () => {
    const { job, state } = countingJob('test.once')
    const all = runners([job], 6)
    // Registering first means the ticks below compete only for the claim. Calling it is no
    // precondition of `tick`: later tests tick straight away.
    await Promise.all(all.map((r) => r.register()))
    // Each tick gives a list of the jobs it ran. Flattened, six lists with one entry between them
    // show that five processes found nothing to take.
    const outcomes = (await Promise.all(all.map((r) => r.tick()))).flat()
    expect(outcomes).toEqual([{ job: 'test.once', ok: true, note: 'run 1' }])
    expect(state.runs).toBe(1)
    expect((await Promise.all(all.map((r) => r.tick()))).flat()).toEqual([])

    // The job is due every 60 s: at 59 s nobody runs it, at exactly 60 s one process does, so the
    // due time itself already counts as due.
    clock.advance(59)
    expect((await Promise.all(all.map((r) => r.tick()))).flat()).toEqual([])
    clock.advance(1)
    expect((await Promise.all(all.map((r) => r.tick()))).flat()).toHaveLength(1)
    expect(await row('test.once')).toMatchObject({ runs: 2, failures: 0, attempts: 0, locked_by: '', last_error: '', next_run_at: clock.now() + 60 })
    const log = await t.db.selectFrom('job_runs').select(['ok', 'note']).where('job', '=', 'test.once').orderBy('id').execute()
    expect(log).toEqual([
      { ok: 1, note: 'run 1' },
      { ok: 1, note: 'run 2' },
    ])
  })

  it.each([
    [60, 1, 10],
    [60, 2, 20],
    [60, 3, 40],
    [60, 4, 60],
    [60, 9, 60],
    [3600, 5, 160],
    [3600, 12, 3600],
  ])('waits, for a job every %i s failed %i times in a row, %i s', (every, attempts, wait) => {
    // The wait is 10 s doubled for each failure after the first, and at most the job's own
    // interval. Four failures would give 80 s, cut to 60 for a job of every 60 s; for an hourly
    // job five give 10 × 16 = 160 s, and twelve would give 20480 s, cut to 3600.
    expect(backoff({ every }, attempts)).toBe(wait)
  })

  it('tries a failing job again after a growing wait, and counts from zero after a success', async () => {
    const { job, state } = countingJob('test.flaky')
    const [runner] = runners([job], 1)
    state.fail = true
    const waits: number[] = []
    for (let i = 0; i < 3; i++) {
      expect(await runner!.tick()).toEqual([{ job: 'test.flaky', ok: false, note: `run ${i + 1} failed` }])
      const r = await row('test.flaky')
      waits.push(Number(r.next_run_at) - clock.now())
      // A second tick at the same moment must find nothing, or a failing job would be tried in a
      // tight loop.
      expect(await runner!.tick()).toEqual([])
      // Moving on by exactly the wait just read makes the next round's tick find the job due.
      clock.advance(waits.at(-1)!)
    }
    expect(waits).toEqual([10, 20, 40])
    expect(await row('test.flaky')).toMatchObject({ attempts: 3, failures: 3, last_error: 'run 3 failed' })
    state.fail = false
    expect(await runner!.tick()).toEqual([{ job: 'test.flaky', ok: true, note: 'run 4' }])
    // `attempts` counts failures in a row and drives the backoff, so a success clears it;
    // `failures` is the total and stays at 3. The next run is a full interval away again.
    expect(await row('test.flaky')).toMatchObject({ attempts: 0, failures: 3, runs: 4, last_error: '', next_run_at: clock.now() + 60 })
  })

  it('leaves a job claimed by a process that died until its claim runs out, then another takes it', async () => {
    const { job, state } = countingJob('test.orphan')
    const [dead, alive] = runners([job], 2)
    await dead!.register()
    // Claiming without running leaves the row as a crash would: locked, with no outcome written.
    expect(await dead!.claim()).toMatchObject({ job: { name: 'test.orphan' } })
    // The process dies here, before running it.
    expect(await alive!.tick()).toEqual([])
    // The clock has not moved since the claim, so this is the last second of the lease. One second
    // later, at exactly `LEASE`, the job is free to take.
    clock.advance(LEASE - 1)
    expect(await alive!.tick()).toEqual([])
    clock.advance(1)
    // "run 1" shows that the first claim never led to a run.
    expect(await alive!.tick()).toEqual([{ job: 'test.orphan', ok: true, note: 'run 1' }])
    expect(state.runs).toBe(1)
    expect((await row('test.orphan')).last_run_by).toBe('process-1')
  })

  it('takes no job once stopped, and lets the running one finish', async () => {
    let release!: () => void
    // `release` is assigned only when `run` is called, so its being defined is the sign that the
    // job has started; the job then hangs until the test lets it go.
    const slow: Job = { name: 'test.slow', every: 60, run: () => new Promise<string>((r) => (release = () => r('done'))) }
    const runner = new JobRunner(t.deps, [slow], { pollMs: 50 })
    runner.start()
    await vi.waitUntil(() => release !== undefined)
    // Not awaited here: `stop` waits for the running job, which ends only at `release()` below, so
    // awaiting it now would hang.
    const stopped = runner.stop()
    let done = false
    void stopped.then(() => (done = true))
    // One turn of the microtask queue, enough for `done` to be set if `stop` had resolved without
    // waiting.
    await Promise.resolve()
    expect(done).toBe(false)
    release()
    await stopped
    expect(await row('test.slow')).toMatchObject({ runs: 1, locked_by: '' })
  })
})

/** A self-pickup order, paid through the sandbox notification, then cancelled: its refund waits. */
async function refundWaiting() {
  const u = await t.user()
  const shop = await makeShop(t.db)
  const cart_id = await addCart(t.db, u.id, shop, shop.small, 1)
  const { data } = await t.call('order/submit_order', { cart_id, delivery_type: 2 }, u.token)
  const pay = await t.call('pay/pay', { order_id: data.trade_id, pay_type: 2 }, u.token)
  // `pay_info` is a URL-encoded payment address; its `pid` is the number the provider's
  // notification must name as `out_trade_no`.
  const pid = new URL(decodeURIComponent(pay.data.pay_info)).searchParams.get('pid')!
  // Signed with the `paySecret` the app was made with. The amount is a literal, so it hangs on
  // what the fixture's small option costs.
  const fields = signFields('test-secret', { out_trade_no: pid, trade_no: `T${pid}`, total_amount: '11.00', trade_status: 'TRADE_SUCCESS' })
  await t.app.inject({ method: 'POST', url: '/api/pay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
  // The cancellation succeeds although the provider throws: the refund is kept with status 0 and
  // one attempt, which the retry job builds on.
  expect(await t.call('order/cancel', { id: data.trade_id }, u.token)).toMatchObject({ code: 1 })
  return data.trade_id as number
}

describe('the jobs of the server', () => {
  it('sends a waiting refund again at the next run', async () => {
    provider.down = true
    const orderId = await refundWaiting()
    const runner = new JobRunner(t.deps, [refundRetry])
    const status = async () => (await t.db.selectFrom('refunds').select(['status', 'attempts']).where('order_id', '=', orderId).executeTakeFirstOrThrow())
    expect(await status()).toEqual({ status: 0, attempts: 1 })
    // A job that has never run is due at once, so no clock step is needed before this tick.
    await runner.tick()
    expect(await status()).toEqual({ status: 0, attempts: 2 })
    provider.down = false
    clock.advance(60)
    expect(await runner.tick()).toEqual([{ job: 'refunds.retry', ok: true, note: '1 of 1 waiting sent back' }])
    // Three attempts in all: the one at cancellation, the failed retry and this one.
    expect(await status()).toEqual({ status: 1, attempts: 3 })
  })

  it('removes only the rows that can never count again', async () => {
    const now = clock.now()
    const user = await t.user()
    const session = (hash: string, expires: number) => ({ token_hash: hash, user_id: user.id, created_at: now - 100, expires_at: expires })
    // A session that expires at this very second is already gone; one second more keeps it.
    await t.db.insertInto('sessions').values([session('gone-1', now - 1), session('gone-2', now), session('kept-1', now + 1)]).execute()
    const code = (mobile: string, expires: number, used: number | null) => ({ mobile, event: 'mobilelogin', code_hash: `h${mobile}${expires}`, attempts: 0, used_at: used, expires_at: expires, created_at: expires - 300 })
    // Expiry decides, not use: both codes of the first number have expired, one used and one not,
    // and both go. The second number's used code is still in time and stays.
    await t.db.insertInto('sms_codes').values([code('13700000001', now - 10, null), code('13700000001', now - 5, now - 200), code('13700000002', now + 100, now - 10), code('13700000002', now + 200, null)]).execute()
    // A counter goes once its window began `LONGEST_WINDOW` ago or earlier and no block is
    // running. "kept:blocked" is older than that but blocked for 60 s more; "kept:recent" is one
    // second too young.
    const counter = (key: string, windowStart: number, blockedUntil = 0) => ({ key, window_start: windowStart, hits: 3, blocked_until: blockedUntil })
    await t.db
      .insertInto('rate_counters')
      .values([counter('gone:old', now - LONGEST_WINDOW), counter('kept:blocked', now - LONGEST_WINDOW - 10, now + 60), counter('kept:recent', now - LONGEST_WINDOW + 1)])
      .execute()
    const event = (sn: string, at: number) => ({ user_id: user.id, kind: 'goods' as const, order_id: 1, type: 'paid', order_status: 1, order_sn: sn, created_at: at })
    // An event aged exactly `KEEP_SECONDS` stays, and one a second older goes.
    await t.db.insertInto('order_events').values([event('GONE', now - KEEP_SECONDS - 1), event('KEPT', now - KEEP_SECONDS)]).execute()

    const runner = new JobRunner(t.deps, pruningJobs)
    const notes = Object.fromEntries((await runner.tick()).map((o) => [o.job, o.note]))
    // Only the counters have an exact number; users and orders of other tests may add sessions and
    // events to the other two.
    expect(notes).toMatchObject({ 'sessions.prune': expect.stringMatching(/^\d+ removed$/), 'counters.prune': '1 removed', 'events.prune': expect.stringMatching(/^\d+ removed$/) })

    const sessions = (await t.db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).execute()).map((r) => r.token_hash)
    expect(sessions).toContain('kept-1')
    expect(sessions).not.toContain('gone-1')
    expect(sessions).not.toContain('gone-2')
    const codes = await t.db.selectFrom('sms_codes').select(['mobile', 'expires_at']).where('mobile', 'in', ['13700000001', '13700000002']).orderBy('expires_at').execute()
    expect(codes).toEqual([
      { mobile: '13700000002', expires_at: now + 100 },
      { mobile: '13700000002', expires_at: now + 200 },
    ])
    expect((await t.db.selectFrom('rate_counters').select('key').where('key', 'in', ['gone:old', 'kept:blocked', 'kept:recent']).orderBy('key').execute()).map((r) => r.key)).toEqual(['kept:blocked', 'kept:recent'])
    expect((await t.db.selectFrom('order_events').select('order_sn').where('order_sn', 'in', ['GONE', 'KEPT']).execute()).map((r) => r.order_sn)).toEqual(['KEPT'])
    // The user's own session (made by the test helper) still signs in.
    expect((await t.call('user/index', {}, user.token)).code).toBe(1)
  })

  it('lists every job and the latest runs in "admin jobs", and makes one due with "admin job-run"', async () => {
    await new JobRunner(t.deps, jobs).register()
    const lines: string[] = []
    // The commands answer through `console.log`, so the spy both collects the lines and keeps them
    // out of the test output.
    const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')))
    try {
      await commands.jobs!.run([], t.deps)
      for (const job of jobs) expect(lines.find((l) => l.startsWith(`${job.name}\t`))).toContain(`every ${job.every} s`)
      expect(lines).toContain('latest runs:')
      // Ten seconds on, the due time checked below cannot be one that `register` wrote earlier.
      clock.advance(10)
      await commands['job-run']!.run(['sessions.prune'], t.deps)
      expect((await row('sessions.prune')).next_run_at).toBe(clock.now())
      await expect(commands['job-run']!.run(['nope'], t.deps)).rejects.toThrow(/usage: job-run <name>/)
    } finally {
      spy.mockRestore()
    }
  })
})
