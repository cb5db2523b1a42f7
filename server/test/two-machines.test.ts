// Two machines, simulated: two server processes that share nothing but the PostgreSQL database and
// an S3-compatible store (separate data folders, separate ports), started at once on an empty
// database. A picture uploaded through A is served by B; a session made on A works on B; a payment
// notified to B reaches a live stream held by A; a login lock and an SMS limit reached through A
// hold on B; each background job runs once across both; stopping A under load (SIGTERM, then a
// kill -9 of it started again) loses no acknowledged write. Runs in the PostgreSQL step; prints its
// figures.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../src/db/index.js'
import { jobs } from '../src/jobs/index.js'
import { signFields } from '../src/sandbox/payments.js'
import { addCart, makeShop } from './orders-fixture.js'
import { startS3, type S3StandIn } from './s3-stand-in.js'

/**
 * The servers run straight from the TypeScript source through tsx, so the test needs no build
 * beforehand.
 */
const main = path.resolve(__dirname, '../src/main.ts')
/**
 * Given to both processes through their environment and used again here to sign the payment
 * notification. The two uses must agree, or B would be checking the signature against another
 * secret.
 */
const PAY_SECRET = 'two-machines-secret'
const DEMO = '13800138000'
/**
 * Filled by the tests as they go and printed once in afterAll, so a test that fails early simply
 * leaves its figure out.
 */
const figures: string[] = []

interface Machine {
  name: string
  url: string
  dataDir: string
  child: ChildProcess
  /**
   * The exit code, or -1 when a signal ended the process. It is made once at the start, so it can
   * be awaited as well after the process has gone as before.
   */
  exited: Promise<number | null>
  log: () => string
}

let s3: S3StandIn
let dbUrl = ''
let dbName = ''
let database: Database
/**
 * Each machine that came up, including the earlier runs of A that were stopped. afterAll works
 * through this list and not through a and b, because a is replaced after each stop test.
 */
const machines: Machine[] = []
let a: Machine
let b: Machine

/**
 * Opens a connection of its own on the database named by DATABASE_URL, because PostgreSQL will not
 * drop the database a session is connected to. The connection ends even when the statement fails.
 */
async function admin(text: string) {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/** A server process of its own: its own data folder and port; the database and the store are shared. */
async function startMachine(name: string, dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `morvane-${name}-`))): Promise<Machine> {
  // Later keys win, so the values below override what the shell or the store's settings bring.
  // Port 0 lets the system pick a free port, which keeps the two machines from colliding; the port
  // picked is read from the log.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...s3.env,
    DATABASE_URL: dbUrl,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: dataDir,
    SANDBOX: '1',
    PAY_SECRET,
    LOG_LEVEL: 'warn',
    DB_POOL: '8',
    JOB_POLL_MS: '100',
  }
  // An address set in the shell that runs the tests would otherwise be inherited by both machines,
  // though neither listens there.
  delete env.PUBLIC_URL
  // The working folder is the server's own, as Node resolves the bare name tsx from there. Both
  // outputs are piped because the address is read from them.
  const child = spawn(process.execPath, ['--import', 'tsx', main, 'serve'], { cwd: path.resolve(__dirname, '..'), env, stdio: ['ignore', 'pipe', 'pipe'] })
  let log = ''
  const url = await new Promise<string>((resolve, reject) => {
    // The whole log is searched each time and not just the new chunk, since a chunk can end in the
    // middle of the line. Resolving again on later output has no effect.
    const read = (chunk: Buffer) => {
      log += String(chunk)
      const m = /^Morvane listening on (http:\/\/\S+\/)$/m.exec(log)
      if (m) resolve(m[1]!)
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    // An exit before the listening line fails the start at once, with the end of the log as the
    // reason. After the address is known this rejection does nothing, so stopping a machine on
    // purpose is no error here.
    child.once('exit', (code) => reject(new Error(`machine ${name} stopped (${code}):\n${log.slice(-3000)}`)))
  })
  // Node gives a null code when a signal ended the process, which becomes -1 here. A process that
  // catches SIGTERM and exits by itself gives its own code, so the two kinds of stop can be told
  // apart.
  const exited = new Promise<number | null>((r) => child.once('exit', (code, signal) => r(code ?? (signal ? -1 : null))))
  const m = { name, url, dataDir, child, exited, log: () => log }
  machines.push(m)
  return m
}

type Answer = { code: number | string; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any

async function call(m: Machine, p: string, fields: Record<string, unknown> = {}, token = ''): Promise<Answer> {
  // The machine's url already ends in a slash, so p is given without a leading one. The HTTP
  // status is not looked at: callers judge by the code inside the JSON body.
  const res = await fetch(`${m.url}api/${p}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(fields) })
  return (await res.json()) as Answer
}

const login = async (m: Machine, mobile = DEMO, password = '123456') => {
  const res = await call(m, 'login/login', { mobile, password })
  expect(res).toMatchObject({ code: 1 })
  return res.data.token as string
}

const demoUserId = async () => (await database.db.selectFrom('users').select('id').where('mobile', '=', DEMO).executeTakeFirstOrThrow()).id

describe.skipIf(!process.env.DATABASE_URL)('two machines', () => {
  beforeAll(async () => {
    s3 = await startS3()
    dbName = `morvane_pair_${randomBytes(4).toString('hex')}`
    // A database name cannot be a query parameter, so it is written into the statement. It holds
    // only lower-case letters, underscores and hex digits and needs no quoting.
    await admin(`create database ${dbName}`)
    const url = new URL(process.env.DATABASE_URL!)
    url.pathname = `/${dbName}`
    dbUrl = url.toString()
    // Both at once, on an empty database: one migrates and seeds, the other waits for it.
    ;[a, b] = await Promise.all([startMachine('a'), startMachine('b')])
    // The test's own connection, for looking at and changing rows behind the servers' backs. It is
    // opened once both machines listen.
    database = openDatabase({ databaseUrl: dbUrl, dataDir: a.dataDir })
  }, 120_000)

  afterAll(async () => {
    for (const m of machines) {
      // Both fields stay null only while the process runs: a normal exit sets the first, a signal
      // the second. The folder is removed after the exit, so the process cannot write into it
      // again. Runs of A share one folder, and force lets the repeated removal pass.
      if (m.child.exitCode === null && m.child.signalCode === null) {
        m.child.kill('SIGKILL')
        await m.exited
      }
      fs.rmSync(m.dataDir, { recursive: true, force: true })
    }
    // The optional calls cover a beforeAll that failed half way. The pool closes before the drop,
    // and force ends connections the killed servers may have left on the database.
    await database?.close()
    await s3?.close()
    if (dbName) await admin(`drop database if exists ${dbName} with (force)`)
    if (figures.length) console.log(`two machines: ${figures.join('; ')}`)
  })

  it('came up together on an empty database, seeded once', async () => {
    const demo = await database.db.selectFrom('users').select('id').where('mobile', '=', DEMO).execute()
    expect(demo).toHaveLength(1)
    for (const m of [a, b]) expect((await fetch(`${m.url}readyz`)).status).toBe(200)
  })

  it('serves through B a picture uploaded through A, and its sizes made by either', async () => {
    const token = await login(a)
    const jpeg = await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 255, g: 106, b: 0 } } }).jpeg().toBuffer()
    const form = new FormData()
    form.append('token', token)
    form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'a.jpg')
    const up = (await (await fetch(`${a.url}api/common/upload`, { method: 'POST', body: form })).json()) as Answer
    expect(up.code).toBe(1)
    const served = await fetch(`${b.url}${up.data.filepath}`)
    expect([served.status, served.headers.get('content-type'), served.headers.get('x-content-type-options')]).toEqual([200, 'image/jpeg', 'nosniff'])
    expect(Buffer.from(await served.arrayBuffer())).toEqual(jpeg)
    // The thumbnail path swaps the leading folder: uploads/x.jpg becomes thumbs/320/x.jpg. Because
    // the request accepts WebP, the stored object is expected under the same path ending in .webp.
    const thumb = `thumbs/320/${String(up.data.filepath).replace(/^uploads\//, '')}`
    const fromB = await fetch(`${b.url}${thumb}`, { headers: { accept: 'image/webp' } })
    const fromA = await fetch(`${a.url}${thumb}`, { headers: { accept: 'image/webp' } })
    expect([fromB.status, fromB.headers.get('content-type'), fromA.status]).toEqual([200, 'image/webp', 200])
    expect(Buffer.from(await fromA.arrayBuffer())).toEqual(Buffer.from(await fromB.arrayBuffer()))
    expect(s3.keys()).toEqual(expect.arrayContaining([up.data.filepath, thumb.replace(/\.jpg$/, '.webp')]))
    // Neither data folder may hold an uploads folder, which shows that the picture went to the
    // shared store and not to a local disk.
    for (const m of [a, b]) expect(fs.existsSync(path.join(m.dataDir, 'uploads'))).toBe(false)
  })

  it('takes a session made on A on B, and ends it everywhere at a sign-out on B', async () => {
    const token = await login(a)
    // The call before the sign-out matters: it shows that B accepted the token, so the later 401
    // on A comes from the sign-out and not from a bad session.
    expect(await call(b, 'user/index', {}, token)).toMatchObject({ code: 1 })
    expect(await call(b, 'user/signout', {}, token)).toMatchObject({ code: 1 })
    expect((await call(a, 'user/index', {}, token)).code).toBe(401)
  })

  it('holds on B a login lock and an SMS limit reached through A; a code sent through A is checked on B', async () => {
    // Attempts 1 to 9 get the plain wrong-password answer and the tenth gets the lock message. B
    // then refuses even the right password, so the count is not kept in A's memory.
    for (let i = 1; i < 10; i++) expect(await call(a, 'login/login', { mobile: DEMO, password: `wrong-${i}` })).toMatchObject({ code: 0, msg: '手机号或密码错误' })
    expect((await call(a, 'login/login', { mobile: DEMO, password: 'wrong-10' })).msg).toMatch(/^密码错误次数过多/)
    expect((await call(b, 'login/login', { mobile: DEMO, password: '123456' })).msg).toMatch(/^密码错误次数过多/)
    // The lock ends for the next tests (the back office would wait it out).
    await database.db.deleteFrom('rate_counters').where('key', '=', `login:${DEMO}`).execute()

    const mobile = '13912340001'
    expect(await call(a, 'sms/send', { mobile, event: 'register' })).toMatchObject({ code: 1 })
    // Same number and event straight after the send on A, so B can only refuse if it sees that
    // send.
    expect(await call(b, 'sms/send', { mobile, event: 'register' })).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请稍后再试' })
    const code = (await database.db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirstOrThrow()).code
    expect(await call(b, 'login/register', { mobile, password: 'abc12345', code })).toMatchObject({ code: 1 })
    expect(await call(a, 'login/register', { mobile, password: 'abc12345', code })).toMatchObject({ code: 0 })
  })

  it('streams on A the payment that the provider notified to B', async () => {
    const token = await login(a)
    const userId = await demoUserId()
    const shop = await makeShop(database.db)
    const cart_id = await addCart(database.db, userId, shop, shop.small, 1)
    const placed = await call(a, 'order/submit_order', { cart_id, delivery_type: 2 }, token)
    expect(placed.code).toBe(1)
    const pay = await call(a, 'pay/pay', { order_id: placed.data.trade_id, pay_type: 2 }, token)
    // pay_info carries a percent-encoded address; the pid in its query is the trade number that
    // the notification must name.
    const pid = new URL(decodeURIComponent(pay.data.pay_info)).searchParams.get('pid')!

    const ctrl = new AbortController()
    const res = await fetch(`${a.url}api/order/stream`, { headers: { token }, signal: ctrl.signal })
    const reader = res.body!.getReader()
    let text = ''
    // Reads until the text gathered so far matches. The test comes before the read, so an event
    // that arrived together with an earlier one is not waited for again, and events split over
    // several chunks still match.
    const next = async (re: RegExp) => {
      while (!re.test(text)) {
        const { value, done } = await reader.read()
        if (done) throw new Error(`the stream ended:\n${text}`)
        text += new TextDecoder().decode(value)
      }
    }
    // The notification waits for the ready event; sent sooner, it could be over before the stream
    // is listening.
    await next(/event: ready/)
    const fields = signFields(PAY_SECRET, { out_trade_no: pid, trade_no: `T${pid}`, total_amount: '11.00', trade_status: 'TRADE_SUCCESS' })
    const sent = performance.now()
    const notified = await fetch(`${b.url}api/pay/notify`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })
    expect(await notified.text()).toBe('success')
    await next(/event: order\ndata: [^\n]*"type":"paid"/)
    figures.push(`payment notified to B heard on A's stream after ${Math.round(performance.now() - sent)} ms`)
    expect(text).toContain(`"order_id":${placed.data.trade_id}`)
    ctrl.abort()
  })

  it('runs each background job once across both, whichever takes it', async () => {
    const names = jobs.map((j) => j.name).sort()
    // The runs due at start are over: every job has run once and none is held.
    await expect
      .poll(async () => (await database.db.selectFrom('jobs').select(['name', 'runs', 'locked_by']).execute()).filter((r) => r.runs > 0 && !r.locked_by).map((r) => r.name).sort(), { timeout: 15_000 })
      .toEqual(names)
    const rounds = 5
    // The highest run id before the rounds, or 0 with none, so that the later count leaves out the
    // runs made at start.
    const since = Number((await database.db.selectFrom('job_runs').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0)
    const before = new Map((await database.db.selectFrom('jobs').select(['name', 'runs']).execute()).map((r) => [r.name, r.runs]))
    // A round ends when each job has at least one more run than the round before. A double run
    // passes that wait but fails the exact comparison below: a job with 3 runs before must stand
    // at 8 after five rounds, not 9.
    for (let round = 1; round <= rounds; round++) {
      // Every job due at once, for both machines polling every 100 ms.
      await database.db.updateTable('jobs').set({ next_run_at: 0 }).execute()
      await expect
        .poll(async () => (await database.db.selectFrom('jobs').select(['name', 'runs']).execute()).every((r) => r.runs >= before.get(r.name)! + round), { timeout: 15_000 })
        .toBe(true)
    }
    const after = await database.db.selectFrom('jobs').select(['name', 'runs', 'failures']).orderBy('name').execute()
    expect(after).toEqual(names.map((name) => ({ name, runs: before.get(name)! + rounds, failures: 0 })))
    const runs = await database.db.selectFrom('job_runs').select(['job', 'process']).where('id', '>', since).execute()
    // The run log is counted as well as the counter in jobs, so a run that shows in only one of
    // them is caught.
    for (const name of names) expect(runs.filter((r) => r.job === name)).toHaveLength(rounds)
    const byProcess = new Map<string, number>()
    for (const r of runs) byProcess.set(r.process, (byProcess.get(r.process) ?? 0) + 1)
    figures.push(`${runs.length} job runs over ${rounds} rounds of ${names.length} jobs, by process: ${[...byProcess.values()].join(' + ')}`)
  })

  it.each([
    ['SIGTERM', 0],
    ['SIGKILL', -1],
  ] as const)('loses no acknowledged write when A is stopped by %s under load', async (signal, exitCode) => {
    const tokens = await Promise.all(Array.from({ length: 8 }, () => login(a)))
    const acked: number[] = []
    const failures: Record<string, number> = {}
    let onB = 0
    let stopped = false
    let stoppedAt = 0
    let firstOnB = 0
    // One client writes in a row without pausing, first to A. It turns to B only after A was told
    // to stop and one of its own requests went unanswered. It leaves once all clients together
    // have 40 writes on B.
    const client = async (token: string, n: number) => {
      for (let i = 0; ; i++) {
        const target = stopped && failures[`${n}`] ? b : a
        if (stopped && target === b && onB >= 40) return
        try {
          const res = await call(target, 'address/save', { contact: `压测${n}`, mobile: '13912345678', province: '上海市', city: '上海市', district: '浦东新区', address: `世纪大道${n}-${i}号`, lng: 121.5, lat: 31.2 }, token)
          if (res.code === 1) {
            // An id counts as acknowledged only when its answer has arrived; a write cut off
            // before that may or may not be stored and is not checked.
            acked.push(res.data.id as number)
            if (target === b && !firstOnB++) figures.push(`after ${signal} of A, the first write on B ${Math.round(performance.now() - stoppedAt)} ms later`)
            if (target === b) onB++
          } else failures[res.msg] = (failures[res.msg] ?? 0) + 1
        } catch (err) {
          // No answer: the client (a load balancer) tries the other machine from now on.
          const why = String((err as { cause?: { code?: string } }).cause?.code ?? err)
          failures[why] = (failures[why] ?? 0) + 1
          // The same record also marks, under the client's number, that this client has lost A.
          // These all-digit keys are filtered out of the printed figures.
          failures[`${n}`] = 1
          // Before the stop a lost request is a real failure and fails the test; afterwards it is
          // expected.
          if (!stopped) throw err
        }
      }
    }
    const load = tokens.map((token, n) => client(token, n))
    // Waiting for 200 acknowledged writes makes sure that A is stopped in the middle of the load
    // and not before it.
    await expect.poll(() => acked.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(200)
    stoppedAt = performance.now()
    stopped = true
    a.child.kill(signal)
    expect(await a.exited).toBe(exitCode)
    await Promise.all(load)
    const stored = new Set((await database.db.selectFrom('addresses').select('id').where('id', 'in', acked).execute()).map((r) => r.id))
    // Comparing with an empty list, not a count, makes a failure show the ids that were lost.
    expect(acked.filter((id) => !stored.has(id))).toEqual([])
    figures.push(`${signal}: ${acked.length} acknowledged writes all kept (${acked.length - onB} on A, ${onB} on B), unanswered: ${JSON.stringify(Object.fromEntries(Object.entries(failures).filter(([k]) => !/^\d+$/.test(k))))}`)
    // A comes back on its own data folder for what follows.
    a = await startMachine('a', a.dataDir)
  }, 90_000)
})
