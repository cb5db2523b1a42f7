// The database restarted under load, on a cluster of this file's own: a fast restart (every session
// ended by the administrator), then a kill -9 of the postmaster and a start. The server process
// stays up; the requests the loss catches answer "系统繁忙，请稍后再试" in the envelope, never a
// 500 or a refused connection; it serves again by itself once the database is back; /readyz
// answers 503 while the database is away; the live stream held across it misses no event, and the
// LISTEN is made again. Runs in the PostgreSQL step (DATABASE_URL set); the time from the database
// being back to the first successful request is printed.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, now, openDatabase } from '../src/db/index.js'
import { createSession } from '../src/http/auth.js'
import { CHANNEL } from '../src/modules/live/record.js'
import { makeShop, type Shop } from './orders-fixture.js'
import { Cluster, pgBin } from './pg-cluster.js'

const bin = pgBin()
const main = path.resolve(__dirname, '../src/main.ts')
const BUSY = '系统繁忙，请稍后再试'

let cluster: Cluster
let server: ChildProcess
let url = ''
let log = ''
let token = ''
let userId = 0
let shop: Shop
let dataDir = ''

/** One statement on a connection of its own (the test's, never the server's). */
async function query<T>(text: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: cluster.url })
  client.on('error', () => undefined)
  await client.connect()
  try {
    return (await client.query(text, values)).rows as T[]
  } finally {
    await client.end().catch(() => undefined)
  }
}



type Outcome = { kind: 'ok'; data?: unknown } | { kind: 'busy' } | { kind: 'refused' | 'wrong'; detail: string }
interface Answer { started: number; ended: number; outcome: Outcome }

async function call(p: string, fields: Record<string, unknown>): Promise<Outcome> {
  let res: Response
  try {
    res = await fetch(`${url}api/${p}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(fields) })
  } catch (err) {
    return { kind: 'wrong', detail: `${p}: no answer (${String((err as { cause?: unknown }).cause ?? err)})` }
  }
  const text = await res.text()
  let body: { code?: unknown; msg?: unknown; data?: unknown } = {}
  try {
    body = JSON.parse(text) as typeof body
  } catch {
    // not an envelope
  }
  if (res.status === 200 && body.code === 1) return { kind: 'ok', data: body.data }
  if (res.status === 200 && body.code === 0 && body.msg === BUSY) return { kind: 'busy' }
  // A rule's own refusal (the cart row ordered already by another client).
  if (res.status === 200 && body.code === 0 && typeof body.msg === 'string') return { kind: 'refused', detail: `${p}: ${body.msg}` }
  return { kind: 'wrong', detail: `${p}: HTTP ${res.status} ${text.slice(0, 200)}` }
}

// A read, a listing, a write, and an order submitted from the cart (its stock put back now and then).
let cartId = 0
const kinds: (() => Promise<Outcome>)[] = [
  () => call('cart/list', { merchant_id: shop.merchantId }),
  () => call('goods/list', { type: 2, sort: 0 }),
  async () => {
    const added = await call('cart/add', { item_id: shop.small, goods_num: 1 })
    if (added.kind === 'ok') cartId = (added.data as { cart_id: number }).cart_id
    return added
  },
  () => call('order/submit_order', { cart_id: String(cartId), address_id: 0, delivery_type: 2, coupon_id: [], remark: '' }),
]

/** Requests from `n` clients one after another until stopped. */
function load(n: number) {
  const answers: Answer[] = []
  let going = true
  let i = 0
  const client = async () => {
    while (going) {
      const k = i++
      const started = performance.now()
      const outcome = await kinds[k % kinds.length]!()
      answers.push({ started, ended: performance.now(), outcome })
      // A client that is told to try later does not hammer.
      if (outcome.kind !== 'ok') await new Promise((r) => setTimeout(r, 10))
    }
  }
  const clients = Array.from({ length: n }, client)
  return {
    answers,
    /** Resolves once a request started after `from` has succeeded. */
    async firstOkAfter(from: number): Promise<Answer> {
      for (;;) {
        const hit = answers.find((a) => a.started >= from && a.outcome.kind === 'ok')
        if (hit) return hit
        if (server.exitCode !== null || server.signalCode !== null) throw new Error(`the server stopped:\n${log.slice(-3000)}`)
        await new Promise((r) => setTimeout(r, 5))
      }
    },
    async stop() {
      going = false
      await Promise.all(clients)
    },
  }
}

const readiness = async () => (await fetch(`${url}readyz`).catch(() => null))?.status ?? 0

async function until(what: string, check: () => Promise<boolean>) {
  while (!(await check())) {
    if (server.exitCode !== null || server.signalCode !== null) throw new Error(`the server stopped while waiting for ${what}:\n${log.slice(-3000)}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** The server's sessions that hear the order events (its LISTEN), by their last statement. */
const listeners = async () => (await query<{ n: string }>(`select count(*) as n from pg_stat_activity where query ilike $1 and pid <> pg_backend_pid()`, [`listen ${CHANNEL}%`]))[0]!.n

/** A live stream of the test user's order events, read as they come. */
async function openStream() {
  const ctrl = new AbortController()
  const res = await fetch(`${url}api/order/stream`, { headers: { token }, signal: ctrl.signal })
  expect(res.headers.get('content-type')).toContain('text/event-stream')
  const ids: number[] = []
  let ready = false
  const reading = (async () => {
    const reader = res.body!.getReader()
    let text = ''
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }))
      if (done) return
      text += new TextDecoder().decode(value)
      let cut
      while ((cut = text.indexOf('\n\n')) >= 0) {
        const block = text.slice(0, cut)
        text = text.slice(cut + 2)
        if (/^event: ready$/m.test(block)) ready = true
        const id = /^id: (\d+)$/m.exec(block)
        if (id && /^event: order$/m.test(block)) ids.push(Number(id[1]))
      }
    }
  })()
  await until('the stream to be ready', async () => ready)
  return { ids, close: () => (ctrl.abort(), reading) }
}

/** An order event of the test user, written as any process would write it (and its NOTIFY). */
async function writeEvent(): Promise<number> {
  const [row] = await query<{ id: number }>(
    `with e as (insert into order_events (user_id, kind, order_id, type, order_status, order_sn, created_at) values ($1, 'goods', 1, 'taken', 2, 'R1', $2) returning id) select id, pg_notify($3, '') from e`,
    [userId, now(), CHANNEL],
  )
  return Number(row!.id)
}

const recovery: string[] = []

describe.skipIf(!process.env.DATABASE_URL || !bin)('a database restart under load', () => {
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-restart-'))
    cluster = new Cluster(bin!)
    await cluster.init()
    const database = openDatabase({ databaseUrl: cluster.url, dataDir })
    try {
      await migrate(database.db)
      shop = await makeShop(database.db)
      await database.db.updateTable('goods_specs').set({ stock: 1_000_000 }).execute()
      const u = await database.db
        .insertInto('users')
        .values({ mobile: '13900009999', password_hash: '', nickname: '', avatar: '', invite_code: 'RESTART1', inviter_id: null, created_at: now(), deleted_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      userId = u.id
      token = await createSession(database.db, u.id, 3600, now())
    } finally {
      await database.close()
    }
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SANDBOX: '1', LOG_LEVEL: 'warn', DATABASE_URL: cluster.url, APP_DIR: '', DB_POOL: '8' }
    server = spawn(process.execPath, ['--import', 'tsx', main, 'serve'], { cwd: path.resolve(__dirname, '..'), env, stdio: ['ignore', 'pipe', 'pipe'] })
    url = await new Promise<string>((resolve, reject) => {
      const read = (b: Buffer) => {
        log += String(b)
        const m = /^Morvane listening on (http:\/\/\S+\/)$/m.exec(log)
        if (m) resolve(m[1]!)
      }
      server.stdout!.on('data', read)
      server.stderr!.on('data', read)
      server.once('exit', (code, signal) => reject(new Error(`the server stopped (${signal ?? code}):\n${log.slice(-3000)}`)))
    })
  }, 120_000)

  afterAll(async () => {
    if (server && server.exitCode === null && server.signalCode === null) {
      const ended = new Promise((r) => server.once('exit', r))
      server.kill('SIGKILL')
      await ended
    }
    await cluster?.destroy()
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it.each([
    ['pg_ctl -m fast restart', async () => cluster.restart()],
    [
      'kill -9 of the postmaster, then a start',
      async () => {
        await cluster.kill()
        // While it is away: not ready, and a request answers the envelope.
        await until('/readyz to answer 503', async () => (await readiness()) === 503)
        expect(await call('cart/list', { merchant_id: shop.merchantId })).toEqual({ kind: 'busy' })
        await cluster.start()
      },
    ],
  ])('%s: the server stays up, fails only what the loss catches, and serves again by itself', async (name, disrupt) => {
    expect(await readiness()).toBe(200)
    const stream = await openStream()
    await until('the LISTEN', async () => Number(await listeners()) === 1)
    const before = await writeEvent()
    await until('the event before', async () => stream.ids.includes(before))

    const traffic = load(8)
    await traffic.firstOkAfter(performance.now())
    await disrupt()
    const back = performance.now()
    // Written at once, before the server can have heard of the database again.
    const first = await writeEvent()
    const hit = await traffic.firstOkAfter(back)
    await until('/readyz to answer 200', async () => (await readiness()) === 200)
    await until('the LISTEN made again', async () => Number(await listeners()) === 1)
    const relistened = performance.now()
    const second = await writeEvent()
    await until('both events on the stream held across it', async () => stream.ids.includes(first) && stream.ids.includes(second))
    // Served steadily again.
    await traffic.firstOkAfter(performance.now())
    await traffic.stop()
    await stream.close()

    const wrong = traffic.answers.flatMap((a) => (a.outcome.kind === 'wrong' ? [a.outcome.detail] : []))
    expect(wrong, log.split('\n').filter((l) => l.includes('"level":50')).slice(-3).join('\n')).toEqual([])
    // Only what the loss caught failed: nothing asked once the server served again.
    expect(traffic.answers.filter((a) => a.started >= hit.ended && a.outcome.kind === 'busy')).toEqual([])
    const refusals = new Set(traffic.answers.flatMap((a) => (a.outcome.kind === 'refused' ? [a.outcome.detail] : [])))
    expect([...refusals].filter((r) => !r.startsWith('order/submit_order: '))).toEqual([])
    expect(server.exitCode).toBeNull()
    expect(stream.ids).toEqual([before, first, second])
    const busy = traffic.answers.filter((a) => a.outcome.kind === 'busy').length
    recovery.push(`${name}: first success ${Math.round(hit.ended - back)} ms after the database was back, LISTEN again within ${Math.round(relistened - back)} ms (${busy} of ${traffic.answers.length} requests answered "${BUSY}")`)
  }, 120_000)

  afterAll(() => {
    for (const line of recovery) console.log(`database restart: ${line}`)
  })
})
