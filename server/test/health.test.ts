// The probes: /healthz while the process is alive, /readyz only while the database answers and has
// run every migration; and a database that cannot be reached answers the envelope, not a 500.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { createSchema, openDatabase, sql } from '../src/db/index.js'
import { markDraining } from '../src/http/health.js'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

const config = () => loadConfig({ ...process.env, DATA_DIR: '/tmp/morvane-test' })

describe('probes', () => {
  it.each([
    ['/healthz', { code: 1, data: { status: 'alive' } }],
    ['/readyz', { code: 1, data: { database: 'up', migrations: 'current' } }],
  ])('%s answers 200 on a migrated database', async (url, body) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect([res.statusCode, res.json()]).toEqual([200, expect.objectContaining(body)])
  })

  it('/readyz answers 503 until every migration has run, /healthz 200 all along', async () => {
    const c = config()
    const schema = c.databaseUrl ? `t_${randomBytes(6).toString('hex')}` : undefined
    if (schema) await createSchema(c.databaseUrl, schema)
    const database = openDatabase(c, { schema, file: ':memory:' })
    const app = await buildApp(c, database)
    try {
      const ready = await app.inject({ method: 'GET', url: '/readyz' })
      expect([ready.statusCode, ready.json().code, ready.json().msg]).toEqual([503, 0, expect.stringContaining('数据库迁移未完成')])
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    } finally {
      await app.close()
      await database.close()
    }
  })

  it('/readyz answers 503 once the server is stopping, while it still serves', async () => {
    const extra = await makeTestApp({}, { shareWith: t })
    markDraining(extra.app)
    const res = await extra.app.inject({ method: 'GET', url: '/readyz' })
    expect([res.statusCode, res.json()]).toEqual([503, expect.objectContaining({ code: 0, msg: '服务正在停止' })])
    expect((await extra.call('common/getVersion')).code).toBe(1)
    await extra.app.close()
  })

  it('/readyz answers 503 once the database is gone', async () => {
    const extra = await makeTestApp({}, { shareWith: t })
    await extra.database.close()
    const res = await extra.app.inject({ method: 'GET', url: '/readyz' })
    expect([res.statusCode, res.json().code]).toEqual([503, 0])
    expect((await extra.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    await extra.app.close()
  })
})

describe.skipIf(!process.env.DATABASE_URL)('a PostgreSQL that does not answer', () => {
  it('is not ready, and a request answers "系统繁忙，请稍后再试" in the envelope', async () => {
    // A port nobody listens on: every connection is refused.
    const server = (await import('node:net')).createServer()
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const { port } = server.address() as { port: number }
    await new Promise((r) => server.close(r))
    const c = { ...config(), databaseUrl: `postgres://postgres@127.0.0.1:${port}/postgres` }
    const database = openDatabase(c)
    const app = await buildApp(c, database)
    try {
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503)
      for (const url of ['/api/goods/list', '/api/cart/list', '/api/order/stream']) {
        const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', token: 'x' }, payload: '{}' })
        expect([url, res.statusCode, res.json()]).toEqual([url, 200, { code: 0, msg: '系统繁忙，请稍后再试', data: {} }])
      }
      await expect(sql`select 1`.execute(database.db)).rejects.toThrow()
    } finally {
      await app.close()
      await database.close()
    }
  })
})
