// A fresh database and app per test file: SQLite in memory, or a new PostgreSQL
// schema when DATABASE_URL is set (the same suite runs on both).
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { createSchema, migrate, now, openDatabase, type Database, type Db } from '../src/db/index.js'
import { createSession } from '../src/http/auth.js'

export interface TestApp {
  app: FastifyInstance
  db: Db
  database: Database
  config: Config
  /** POSTs fields to /api/<path> and returns the parsed answer. */
  call(path: string, fields?: Record<string, unknown>, token?: string): Promise<{ code: number | string; msg: string; data: any }> // eslint-disable-line @typescript-eslint/no-explicit-any
  /** A new user with a session; returns its id and token. */
  user(mobile?: string): Promise<{ id: number; token: string; mobile: string }>
  close(): Promise<void>
}

let mobiles = 0

export async function makeTestApp(overrides: Partial<Config> = {}): Promise<TestApp> {
  const config = { ...loadConfig({ ...process.env, DATA_DIR: '/tmp/morvane-test' }), ...overrides }
  let schema: string | undefined
  if (config.databaseUrl) {
    schema = `t_${randomBytes(6).toString('hex')}`
    await createSchema(config.databaseUrl, schema)
  }
  const database = openDatabase(config, { schema, file: ':memory:' })
  await migrate(database.db)
  const app = await buildApp(config, database)
  await app.ready()
  const db = database.db
  return {
    app,
    db,
    database,
    config,
    async call(path, fields = {}, token = '') {
      const res = await app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'content-type': 'application/json', token }, payload: JSON.stringify(fields) })
      return res.json()
    },
    async user(mobile) {
      const m = mobile ?? `139${String(process.pid % 1000).padStart(3, '0')}${String(++mobiles).padStart(5, '0')}`
      const row = await db
        .insertInto('users')
        .values({ mobile: m, password_hash: '', nickname: `用户${m.slice(-4)}`, avatar: '', invite_code: randomBytes(4).toString('hex').toUpperCase(), inviter_id: null, created_at: now(), deleted_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: row.id, token: await createSession(db, row.id, 3600), mobile: m }
    },
    async close() {
      await app.close()
      await database.close()
    },
  }
}
