// A fresh database and app per test file: SQLite in memory, or a new PostgreSQL
// schema when DATABASE_URL is set (the same suite runs on both).
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, depsOf } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { createSchema, migrate, now, openDatabase, type Database, type Db } from '../src/db/index.js'
import { createSession } from '../src/http/auth.js'
import type { Deps } from '../src/http/deps.js'

export interface TestApp {
  app: FastifyInstance
  db: Db
  database: Database
  config: Config
  deps: Deps
  /** Where the data lives, for a second instance on the same database. */
  schema?: string
  file: string
  /** POSTs fields to /api/<path> and returns the parsed answer. */
  call(path: string, fields?: Record<string, unknown>, token?: string): Promise<{ code: number | string; msg: string; data: any }> // eslint-disable-line @typescript-eslint/no-explicit-any
  /** A new user with a session; returns its id and token. */
  user(mobile?: string): Promise<{ id: number; token: string; mobile: string }>
  /** The newest code the sandbox sent to a number for a purpose. */
  smsCode(mobile: string, event: string): Promise<string | undefined>
  close(): Promise<void>
}

/** A clock the test moves by hand, in whole seconds. */
export function testClock(start = now()) {
  let t = start
  return {
    now: () => t,
    advance(seconds: number) {
      t += seconds
    },
  }
}

export interface TestOptions {
  clock?: () => number
  /** Open a second instance on the database of this one. */
  shareWith?: TestApp
  /** SQLite in a file (needed when a second instance shares it). */
  onDisk?: boolean
  /** The structured log (as in production) goes here. */
  logStream?: NodeJS.WritableStream
  /** Milliseconds for the run-time settings' once-a-second look. */
  settingsClock?: () => number
}

let mobiles = 0

/** A mobile number no other test uses. */
export const freshMobile = () => `139${String(process.pid % 1000).padStart(3, '0')}${String(++mobiles).padStart(5, '0')}`

export async function makeTestApp(overrides: Partial<Config> = {}, options: TestOptions = {}): Promise<TestApp> {
  const config = { ...loadConfig({ ...process.env, DATA_DIR: '/tmp/morvane-test' }), ...overrides }
  let schema = options.shareWith?.schema
  if (config.databaseUrl && !schema) {
    schema = `t_${randomBytes(6).toString('hex')}`
    await createSchema(config.databaseUrl, schema)
  }
  const file = options.shareWith?.file ?? (options.onDisk ? path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-db-')), 'test.sqlite') : ':memory:')
  const database = openDatabase(config, { schema, file })
  // A second instance opens the first one's database as it stands (already migrated).
  if (!options.shareWith) await migrate(database.db)
  const app = await buildApp(config, database, { clock: options.clock, settingsClock: options.settingsClock, ...(options.logStream ? { logger: true, logStream: options.logStream } : {}) })
  await app.ready()
  const db = database.db
  const deps = depsOf(app)
  return {
    app,
    db,
    database,
    config,
    deps,
    schema,
    file,
    async call(path, fields = {}, token = '') {
      const res = await app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'content-type': 'application/json', token }, payload: JSON.stringify(fields) })
      return res.json()
    },
    async user(mobile) {
      const m = mobile ?? freshMobile()
      const row = await db
        .insertInto('users')
        .values({ mobile: m, password_hash: '', nickname: `用户${m.slice(-4)}`, avatar: '', invite_code: randomBytes(4).toString('hex').toUpperCase(), inviter_id: null, created_at: now(), deleted_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: row.id, token: await createSession(db, row.id, 3600, now()), mobile: m }
    },
    async smsCode(mobile, event) {
      const row = await db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).where('event', '=', event).orderBy('id', 'desc').executeTakeFirst()
      return row?.code
    },
    async close() {
      await app.close()
      await database.close()
    },
  }
}
