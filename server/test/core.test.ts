/*
 * Checks the behaviour that every endpoint shares: the envelope around answers and faults,
 * sessions, and what reaches the logs. Most cases send requests through inject to one of two apps
 * on the same database: the ordinary test app, and a probe with extra endpoints that echo the
 * user, write their answer as bytes, or throw. The log cases build further apps whose log goes to
 * a stream in memory, and close them before reading it. Routes have to be added before an app is
 * made ready.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { now } from '../src/db/index.js'
import { createUser } from '../src/modules/account/service.js'
import { defineEndpoint, endpoint, registerEndpoint } from '../src/http/endpoint.js'
import { AnswerWriter, jsonBytes } from '../src/http/bytes.js'
import { int, listOf, rec, text } from '../src/http/answer.js'
import { answerCheck } from '../src/http/answer-check.js'
import { brotliDecompressSync } from 'node:zlib'
import { z } from 'zod'
import { ok } from '../src/http/envelope.js'
import { sampledRoute } from '../src/http/request-log.js'
import { freshMobile, makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
// The parts an endpoint that writes its own answer keeps.
const head = jsonBytes({ code: 1, msg: '', data: { list: [] } }).subarray(0, -3)
/**
 * Gives back the three bytes cut from the end of head, which stops right after the list's opening
 * bracket.
 */
const tail = Buffer.from(']}}')
const comma = Buffer.from(',')
/**
 * Ends where the number belongs: with json(0) and after it makes {"kept":"商家","at":0,"name":"店"}.
 * The Chinese text takes three bytes a character in UTF-8, so a length counted in characters would
 * show.
 */
const before = Buffer.from('{"kept":"商家","at":')
const after = Buffer.from(',"name":"店"}')
// The same app with two test endpoints: one for signed-in users, one that fails inside.
let probe: FastifyInstance
beforeAll(async () => {
  t = await makeTestApp()
  // Shares the database and settings of t, so a user made through t can sign in to the probe as
  // well.
  probe = await buildApp(t.config, t.database)
  endpoint(probe, t.deps, 'test/me', async ({ userId }) => ok({ userId }))
  // Written the same, one declared as it is, one as something else (`at` a text).
  for (const [path, at] of [['test/written', int], ['test/written-wrong', text]] as const) {
    registerEndpoint(probe, t.deps, defineEndpoint({
      path,
      auth: 'none',
      fields: z.object({ n: z.coerce.number() }),
      data: listOf(rec({ kept: text, at, name: text })),
      handler: async (f) => {
        const w = new AnswerWriter().bytes(head)
        // The comma goes before each item but the first, so n = 0 leaves an empty list and n = 2
        // writes a single comma.
        for (let i = 0; i < f.n; i++) (i ? w.bytes(comma) : w).bytes(before).json(i).bytes(after)
        return w.bytes(tail).done()
      },
    }))
  }
  probe.post('/api/test/boom', async () => {
    // The message carries a path on purpose: the fault case expects the fixed text in its place.
    throw new Error('secret internals at /srv/db.ts:42')
  })
  await probe.ready()
})
afterAll(async () => {
  // The probe works on t's database, so it is closed before t.
  await probe.close()
  await t.close()
})

/**
 * Sends the token as a header and gives back the parsed envelope; a refusal is therefore seen as
 * its code field, not as an HTTP status.
 */
const me = async (token: string) => (await probe.inject({ method: 'POST', url: '/api/test/me', headers: { token } })).json()

describe('envelope', () => {
  it('answers unknown paths as an envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/nope/nothing' })
    expect(res.json()).toMatchObject({ code: 0, msg: expect.stringContaining('接口不存在') })
  })

  it('answers a body that is not JSON with a refusal', async () => {
    // The JSON breaks off after the colon, so it fails in the parser, before any field is looked
    // at.
    const res = await t.app.inject({ method: 'POST', url: '/api/login/login', headers: { 'content-type': 'application/json' }, payload: '{"mobile":' })
    expect(res.json()).toEqual({ code: 0, msg: '请求格式错误', data: {} })
  })

  it('takes an empty JSON body as no fields', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/common/getVersion', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(res.json()).toMatchObject({ code: 1 })
  })

  it.each([0, 1, 200])('sends an answer written as parts as one body of its exact length (%i parts)', async (n) => {
    const res = await probe.inject({ method: 'GET', url: `/api/test/written?n=${n}` })
    const list = Array.from({ length: n }, (_, i) => ({ kept: '商家', at: i, name: '店' }))
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    // rawPayload is the body in bytes, the unit content-length counts; the text's own length would
    // be smaller here.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(res.json()).toEqual({ code: 1, msg: '', data: { list } })
    // Compressed like any other answer for a client that takes it.
    if (n === 200) {
      // inject hands over the body as sent, so the case has to decompress it itself.
      const br = await probe.inject({ method: 'GET', url: `/api/test/written?n=${n}`, headers: { 'accept-encoding': 'br' } })
      expect(br.headers['content-encoding']).toBe('br')
      expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual({ code: 1, msg: '', data: { list } })
    }
  })

  it('checks an answer written as parts against its declaration, as any other', async () => {
    const res = await probe.inject({ method: 'GET', url: '/api/test/written-wrong?n=2' })
    expect(res.json()).toMatchObject({ code: 0 })
    // The list of mismatches is shared by the module. splice(0) reads and empties it in one step,
    // so the mismatch caused here on purpose does not stay behind. Both items are wrong, yet one
    // entry is expected, naming the first.
    expect(answerCheck.mismatches.splice(0)).toEqual([expect.stringMatching(/^test\/written-wrong: data\.list\.0\.at: /)])
  })

  it('answers a server fault as an envelope without details', async () => {
    const res = await probe.inject({ method: 'POST', url: '/api/test/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: {} })
  })
})

describe('sessions', () => {
  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(64)],
    ['an overlong token', 'x'.repeat(500)],
  ])('answers code 401 to %s on a protected endpoint', async (_name, token) => {
    const res = await me(token)
    expect(res.code).toBe(401)
    expect(res.msg).toBeTruthy()
  })

  it('refuses an expired session', async () => {
    const u = await t.user()
    // Shows that the token works first, so the 401 below can only come from the changed expiry.
    expect(await me(u.token)).toMatchObject({ code: 1, data: { userId: u.id } })
    // 1 is a moment just after the start of 1970, long past whatever the present time.
    await t.db.updateTable('sessions').set({ expires_at: 1 }).where('user_id', '=', u.id).execute()
    expect((await me(u.token)).code).toBe(401)
  })

  it('stores only a hash of the token', async () => {
    const u = await t.user()
    const rows = await t.db.selectFrom('sessions').select('token_hash').where('user_id', '=', u.id).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]!.token_hash).not.toBe(u.token)
    // 64 hex digits, the writing of 32 bytes. Were the token itself kept in the row, the line
    // above would fail.
    expect(u.token).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('logs', () => {
  it('write one line per request, one in LOG_SAMPLE of the frequent reads, and every failure', async () => {
    const lines: { msg: string; level: number; req?: { url: string }; res?: { statusCode: number }; sampled?: number }[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        // Parses line by line, so a chunk has to hold whole lines; the empty piece after the last
        // newline is skipped.
        for (const l of String(chunk).split('\n')) if (l) lines.push(JSON.parse(l))
        done()
      },
    })
    const app = await buildApp({ ...t.config, logSample: 3 }, t.database, { logger: true, logStream: stream, print: () => {} })
    // Marked as sampled like a frequent read, but it fails, which must bring its line into the log
    // whatever the sampling says.
    app.get('/api/test/often-broken', sampledRoute, async () => {
      throw new Error('broken')
    })
    await app.ready()
    // Seven calls at one in 3 leave two lines, each with sampled: 3 to tell how many requests it
    // stands for.
    for (let i = 0; i < 7; i++) expect((await app.inject({ method: 'POST', url: '/api/common/getCate?type=1' })).json().code).toBe(1)
    await app.inject({ method: 'POST', url: '/api/login/login?mobile=13900000000&password=x' })
    await app.inject({ method: 'GET', url: '/api/test/often-broken' })
    await app.close()
    const done = lines.filter((l) => l.msg === 'request completed')
    expect(lines.some((l) => l.msg === 'incoming request')).toBe(false)
    // The order is that of the requests. The URLs come without their query, so the password sent
    // to login is absent, and the two unsampled lines have no sampled field.
    expect(done.map((l) => [l.req?.url, l.res?.statusCode, l.sampled])).toEqual([
      ['/api/common/getCate', 200, 3],
      ['/api/common/getCate', 200, 3],
      ['/api/login/login', 200, undefined],
      ['/api/test/often-broken', 500, undefined],
    ])
    // The failure: its error in full, and its request line at error level.
    expect(lines.some((l) => l.level === 50 && l.msg === 'broken')).toBe(true)
    // 50 is the logger's number for error.
    expect(done.at(-1)!.level).toBe(50)
  })

  it('never hold tokens, passwords or SMS codes', async () => {
    let logs = ''
    const stream = new Writable({
      write(chunk, _enc, done) {
        logs += chunk.toString()
        done()
      },
    })
    const app = await buildApp(t.config, t.database, { logger: true, logStream: stream, print: () => {} })
    await app.ready()
    const mobile = freshMobile()
    await createUser(t.db, mobile, 'pw-in-the-clear', now())
    // The password travels in the query, where a log of the full URL would show it.
    const login = await app.inject({ method: 'GET', url: `/api/login/login?mobile=${mobile}&password=pw-in-the-clear` })
    const token = login.json().data.token as string
    await app.inject({ method: 'POST', url: '/api/sms/send', headers: { token, 'content-type': 'application/json' }, payload: JSON.stringify({ mobile, event: 'resetpwd' }) })
    // The token is sent both in the query and as a header, so one request tests the two places;
    // its answer does not matter.
    await app.inject({ method: 'POST', url: `/api/common/upload?token=${token}`, headers: { token } })
    await app.close()
    const code = await t.smsCode(mobile, 'resetpwd')
    // Proves that the stream caught the requests; with an empty log the checks for secrets would
    // pass without meaning anything.
    expect(logs).toContain('/api/login/login')
    // Makes sure a real code was sent and found before its absence from the log is checked.
    expect(code).toMatch(/^\d{6}$/)
    for (const secret of [token, 'pw-in-the-clear', code!]) expect(logs).not.toContain(secret)
  })
})
