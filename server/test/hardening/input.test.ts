// Bad input, for every endpoint of the registry: each declared field alone set to hostile values,
// each field missing, bodies that are not objects, odd content types and oversize bodies. The answer
// is always an envelope below HTTP 500 whose msg shows nothing of the server's insides, and the data
// keeps its rules afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../src/modules/index.js'
import { expectEnvelope } from './answers.js'
import { brokenRules } from './rules.js'
import { count, fieldCovered, report } from './tally.js'
import { fieldsOf, makeWorld, send, type Answer, type World } from './world.js'

/**
 * One world is shared by every endpoint's suite and is not reset in between, so what one request
 * leaves behind is there for the next. The last suite judges the sum of it.
 */
let w: World
beforeAll(async () => {
  w = await makeWorld()
}, 120_000)
afterAll(async () => {
  report('input')
  // The world is undefined if makeWorld failed; the optional call keeps that first error from
  // being followed by a second one here.
  await w?.close()
})

/**
 * The first item of each pair only names the value in a failure. 2^53+1 is given as text because a
 * number literal would be rounded to 9007199254740992 before it was sent.
 */
const HOSTILE: [string, unknown][] = [
  ['an array', [1, 2]],
  ['a nested array', [[1], { a: [2] }]],
  ['an object', { a: 1 }],
  ['an object with a toString', { toString: 'x', valueOf: 1 }],
  ['null', null],
  ['true', true],
  ['false', false],
  ['a huge number', 1e308],
  ['a negative number', -1],
  ['a fraction', 1.5],
  ['2^31', 2 ** 31],
  ['-2^31-1', -(2 ** 31) - 1],
  ['2^53+1', '9007199254740993'],
  ['"NaN"', 'NaN'],
  ['"Infinity"', 'Infinity'],
  ['an exponent', '1e5'],
  ['hex', '0x1f'],
  ['a 100 kB text', 'あ'.repeat(100 * 1024)],
  ['emoji', '😀👨‍👩‍👧‍👦🏳️‍🌈'],
  ['NUL', 'a\u0000b'],
  ['control characters', '\u0001\u0007\u001b[31m\u007f'],
  ['a lone surrogate', 'a\ud800b'],
  ['SQL', "1' or '1'='1'; drop table users; --"],
  ['SQL in a number', '1 or 1=1'],
  ['path traversal', '../../../../etc/passwd'],
  ['markup', '<script>alert(1)</script><img src=x onerror=alert(1)>'],
  ['a format string', '%s%n%x${7*7}{{7*7}}'],
  ['an empty text', ''],
  ['spaces', '   '],
  ['a prototype key', '__proto__'],
]

const everyField = endpoints.map((e) => [e.path, e] as const)

// Ending the account is tried by a user of its own, so that the second user's session lasts.
const ENDS_ACCOUNT = /logout/
/**
 * Holds the session that the account-ending endpoints are tried with. Once a request has ended it,
 * a 401 to the remaining ones still counts as a proper envelope.
 */
let spare = ''

describe.each(everyField)('%s', (path, e) => {
  // Runs once per endpoint, so each matching path starts with a live session even if the previous
  // one ended its own.
  beforeAll(async () => {
    if (ENDS_ACCOUNT.test(path)) spare = (await w.t.user()).token
  })
  // A function, because the world does not exist yet when the suites are collected. The logout
  // test comes before the roles, so such a path never gets a shared token unless it needs none at
  // all.
  const token = () => (e.auth === 'none' ? '' : ENDS_ACCOUNT.test(path) ? spare : e.auth === 'merchant' || e.auth === 'rider' ? w.b.workbench![e.auth] : e.auth === 'staff' ? w.b.staff! : w.b.token)
  // A fresh copy each time, so that no case can alter the registry's example for the next one.
  const example = () => ({ ...(e.example ?? {}) })
  const expectSafe = (res: Answer, what: string) => expectEnvelope(res, `${path} ${what}`)

  it('answers every field alone set to hostile values, and every field missing', async () => {
    for (const field of fieldsOf(e)) {
      fieldCovered(path, field)
      // Takes the field out of the copy: with an example of id and num, the round for id sends num
      // alone.
      const { [field]: _gone, ...rest } = example()
      expectSafe(await send(w.t, path, rest, token()), `without ${field}`)
      for (const [name, value] of HOSTILE) {
        expectSafe(await send(w.t, path, { ...example(), [field]: value }, token()), `${field} = ${name}`)
        // Only short texts are repeated by GET; arrays, objects, numbers, null and the text of
        // 102400 characters go by POST alone.
        if (typeof value === 'string' && value.length < 1000) expectSafe(await send(w.t, path, { ...example(), [field]: value }, token(), 'GET'), `GET ${field} = ${name}`)
      }
    }
    // A field the endpoint does not declare is ignored, also one that names an object's insides.
    expectSafe(await send(w.t, path, { ...example(), constructor: { prototype: { admin: 1 } }, user_id: w.a.id }, token()), 'with undeclared fields')
  })

  it('answers bodies that are not objects, odd content types and an oversize body', async () => {
    // Posts the payload exactly as given, which send cannot do as it takes fields, and so does its
    // own counting. An answer that is not JSON leaves json null and fails in expectSafe for want
    // of a code.
    const raw = async (payload: string | Buffer, type: string | undefined, what: string) => {
      count(path)
      const res = await w.t.app.inject({ method: 'POST', url: `/api/${path}`, headers: { ...(type ? { 'content-type': type } : {}), token: token() }, payload })
      let json = null
      try {
        json = JSON.parse(res.body)
      } catch {
        /* checked below */
      }
      expectSafe({ status: res.statusCode, body: res.body, json }, what)
    }
    // Valid JSON that is no object, then broken JSON. The __proto__ body is written as text
    // because in an object literal that key would set the prototype and vanish from the output.
    for (const body of ['[]', '[1,2]', '"text"', '12', 'null', 'true', '{', '{"a":', '\u0000', '{"__proto__":{"x":1}}']) await raw(body, 'application/json', `body ${body}`)
    const fields = JSON.stringify(example())
    await raw(fields, 'text/plain', 'as text/plain')
    await raw(fields, undefined, 'without a content type')
    await raw(new URLSearchParams(Object.entries(example()).map(([k, v]) => [k, String(v)])).toString(), 'application/x-www-form-urlencoded', 'as a form')
    await raw('--x\r\ncontent-disposition: form-data; name="id"\r\n\r\n1\r\n--x--\r\n', 'multipart/form-data; boundary=x', 'as multipart')
    await raw('<a>1</a>', 'application/xml', 'as XML')
    await raw(fields, 'application/json; charset=latin1', 'with an odd charset')
    await raw(Buffer.from([0xff, 0xfe, 0x00, 0x7b]), 'application/json', 'as bytes that are not UTF-8')
  })

  // The 13 MiB body goes to the first endpoint and to those whose path matches, which keeps the
  // run short; the choice is made when the tests are collected.
  it.runIf(path === endpoints[0]!.path || /save|submit|afterSales|apply|publish|profile|bind|withdraw/.test(path))('answers an oversize body', async () => {
    count(path)
    const res = await w.t.app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'content-type': 'application/json', token: token() }, payload: JSON.stringify({ ...example(), pad: 'x'.repeat(13 * 1024 * 1024) }) })
    expectSafe({ status: res.statusCode, body: res.body, json: JSON.parse(res.body) }, 'oversize')
  })
})

// Has to stay last, as it looks at the data after all the requests above.
describe('afterwards', () => {
  it('every rule of the data holds', async () => {
    expect(await brokenRules(w.t.db)).toEqual([])
  })

  it('the second user, who sent all of it, is still signed in', async () => {
    expect((await send(w.t, 'user/index', {}, w.b.token)).json?.code).toBe(1)
  })

  it('the first user, whom no request named, has the records it had', async () => {
    const list = await send(w.t, 'address/list', {}, w.a.token)
    // The undeclared user_id sent to each endpoint was this user's, so one that obeyed it could
    // have added or removed an address here.
    expect((list.json?.data as { list: unknown[] }).list).toHaveLength(2)
  })
})
