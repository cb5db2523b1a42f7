// Access, for every endpoint of the registry: the second user, sending the first user's ids in
// every field that takes an id (GET and POST), gets the answer an id that names nothing gets, sees
// no text of the first user, and changes nothing of the first user's. Every signed-in endpoint
// refuses missing, empty, made-up, expired and revoked sessions with 401.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../src/modules/index.js'
import { createSession, revokeSessions } from '../../src/http/auth.js'
import { expectEnvelope } from './answers.js'
import { brokenRules } from './rules.js'
import { fieldCovered, report } from './tally.js'
import { fieldsOf, idsOf, makeWorld, NOWHERE, OWNER_B_BASE, send, snapshot, type World } from './world.js'

let w: World
beforeAll(async () => {
  w = await makeWorld()
}, 120_000)
afterAll(async () => {
  report('access')
  await w?.close()
})

/** Fields that name a record: id, order_id, cart_id… */
const isIdField = (f: string) => /(^|_)ids?$/i.test(f)
const withIds = endpoints.filter((e) => fieldsOf(e).some(isIdField))

describe('the second user with the first user’s ids', () => {
  it('finds records of every kind for both users', async () => {
    const tables = async (userId: number) => Object.entries(await snapshot(w.t.db, userId)).filter(([, r]) => r.length).map(([name]) => name)
    const kinds = ['addresses', 'cart_items', 'orders', 'run_orders', 'payments', 'refunds', 'user_coupons', 'collections', 'after_sales']
    expect(await tables(w.a.id)).toEqual(expect.arrayContaining(kinds))
    expect(await tables(w.b.id)).toEqual(expect.arrayContaining(kinds))
    console.log(`one of everything: ${(await tables(w.a.id)).join(', ')}`)
  })

  it.each(withIds.map((e) => [e.path, e] as const))('%s answers them like ids of nothing', async (path, e) => {
    const before = await snapshot(w.t.db, w.a.id)
    // Records of the first user's made while the second one's were (commission on the second's
    // orders) carry ids of the second one's range: they are not sent.
    const ids = (await idsOf(w.t.db, w.a.id)).filter((id) => id < OWNER_B_BASE)
    const leaks = [w.a.marker, w.a.mobile]
    for (const field of fieldsOf(e).filter(isIdField)) {
      fieldCovered(path, field)
      for (const method of ['POST', 'GET'] as const) {
        const base = { ...(e.example ?? {}) }
        const nothing = await send(w.t, path, { ...base, [field]: NOWHERE }, w.b.token, method)
        expectEnvelope(nothing, `${method} ${path} ${field}=${NOWHERE}`)
        for (const id of ids) {
          for (const value of [id, String(id)]) {
            const res = await send(w.t, path, { ...base, [field]: value }, w.b.token, method)
            const what = `${method} ${path} ${field}=${JSON.stringify(value)} (the first user's)`
            expectEnvelope(res, what)
            for (const text of leaks) expect(res.body.includes(text), `${what} shows "${text}": ${res.body.slice(0, 300)}`).toBe(false)
            // A foreign id answers like a missing one; a list that ignores the field answers alike too.
            if (Number(nothing.json?.code) !== 1) expect({ code: res.json?.code, msg: res.json?.msg }, what).toEqual({ code: nothing.json?.code, msg: nothing.json?.msg })
          }
        }
      }
    }
    expect(await snapshot(w.t.db, w.a.id), `${path} changed the first user's records`).toEqual(before)
  })

  it('leaves every rule of the data intact', async () => {
    expect(await brokenRules(w.t.db)).toEqual([])
  })
})

describe('sessions that are not good', () => {
  const signedIn = endpoints.filter((e) => e.auth === 'required')
  let expired: string
  let revoked: string
  beforeAll(async () => {
    const at = w.t.deps.clock()
    expired = await createSession(w.t.db, w.b.id, 10, at - 3600)
    const c = await w.t.user()
    revoked = c.token
    await revokeSessions(w.t.db, c.id)
  })

  it.each(signedIn.map((e) => [e.path, e] as const))('%s answers 401 to no, empty, made-up, expired and revoked tokens', async (path, e) => {
    const tokens: [string, string | undefined][] = [
      ['no token', undefined],
      ['an empty token', ''],
      ['a made-up token', 'f'.repeat(64)],
      ['a token of odd form', '../../etc/passwd\' or 1=1 --'],
      ['a very long token', 'a'.repeat(10_000)],
      ['an expired token', expired],
      ['a revoked token', revoked],
    ]
    for (const [name, token] of tokens) {
      for (const method of ['POST', 'GET'] as const) {
        const res = await send(w.t, path, e.example ?? {}, token, method)
        expectEnvelope(res, `${method} ${path} with ${name}`)
        expect(Number(res.json?.code), `${method} ${path} with ${name}: ${res.body.slice(0, 200)}`).toBe(401)
      }
    }
  })
})
