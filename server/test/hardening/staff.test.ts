// The console's endpoints, for every one the registry declares with auth 'staff': each refuses
// missing, made-up, odd, expired, idle, signed-out and ended sessions, a customer's and a
// workbench's with 401, answers 403 to every role it does not list, and lets in those it does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '../../src/modules/index.js'
import { createStaffSession } from '../../src/http/staff-auth.js'
import { createWorkerSession } from '../../src/http/worker-auth.js'
import { STAFF_ROLES, type StaffRole } from '../../src/modules/staff/index.js'
import { freshMobile, makeTestApp, type TestApp } from '../helpers.js'
import { expectEnvelope } from './answers.js'
import { report } from './tally.js'
import { send } from './world.js'

const console_ = endpoints.filter((e) => e.auth === 'staff')

let t: TestApp
/**
 * Holds a session token for each role, not the role itself. It is filled in `beforeAll`, hence the
 * `Partial`.
 */
const role: Partial<Record<StaffRole, string>> = {}
let customer: string
let rider: string
let expired: string
let idle: string
let signedOut: string
let ended: string

/**
 * Each call takes a fresh mobile number, so several accounts of one role can stand side by side.
 * Sessions are created for the returned id directly, without a login.
 */
async function account(r: StaffRole, mustChange = 0): Promise<number> {
  const row = await t.db.insertInto('staff_accounts').values({ mobile: freshMobile(), role: r, password_hash: '', must_change: mustChange, status: 1, created_at: t.deps.clock() }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

beforeAll(async () => {
  t = await makeTestApp({ sandbox: true, staffIdleMinutes: 30 })
  const at = t.deps.clock()
  for (const r of STAFF_ROLES) role[r] = await createStaffSession(t.db, await account(r), 3600, at)
  const user = await t.user()
  customer = user.token
  const w = await t.db.insertInto('backoffice_accounts').values({ user_id: user.id, kind: 'rider', login: user.mobile, password_hash: '', created_at: at, merchant_id: null, must_change: 0, status: 1 }).returning('id').executeTakeFirstOrThrow()
  rider = await createWorkerSession(t.db, w.id, 'rider', 3600, at)
  const admin = await account('admin')
  // Lives 10 seconds and began 3600 seconds ago, so it ran out 3590 seconds before the tests.
  expired = await createStaffSession(t.db, admin, 10, at - 3600)
  // Its 24 hours are far from over, but it was last alive 31 minutes ago against the limit of 30
  // set above, so idleness alone must refuse it.
  idle = await createStaffSession(t.db, admin, 24 * 3600, at - 31 * 60)
  signedOut = await createStaffSession(t.db, admin, 3600, at)
  await send(t, 'staff/logout', {}, signedOut)
  // A separate account, because setting the status to 0 on the shared admin would also refuse the
  // expired, idle and signed-out tokens and hide whether their own reasons work.
  const gone = await account('admin')
  ended = await createStaffSession(t.db, gone, 3600, at)
  // The session row is left alone: the refusal has to come from the account's status.
  await t.db.updateTable('staff_accounts').set({ status: 0 }).where('id', '=', gone).execute()
}, 60_000)
afterAll(async () => {
  report('staff')
  await t?.close()
})

describe('the console’s endpoints', () => {
  it('are declared, each with the roles that may call it', () => {
    expect(console_.length).toBeGreaterThan(3)
    for (const e of console_) expect(e.roles?.length, e.path).toBeGreaterThan(0)
  })

  it.each(console_.map((e) => [e.path, e] as const))('%s answers 401 to every session that is not a good staff one', async (path, e) => {
    // Built inside the test because the `it.each` table is made before `beforeAll` runs, when
    // these variables are still undefined. Eleven tokens over two methods give 22 requests per
    // endpoint.
    const tokens: [string, string | undefined][] = [
      ['no token', undefined],
      ['an empty token', ''],
      ['a made-up token', 'f'.repeat(64)],
      ['a token of odd form', "../../etc/passwd' or 1=1 --"],
      ['a very long token', 'a'.repeat(10_000)],
      ['a customer’s token', customer],
      ['a rider’s token', rider],
      ['an expired token', expired],
      ['an idle token', idle],
      ['a signed-out token', signedOut],
      ['an ended account’s token', ended],
    ]
    for (const [name, token] of tokens) {
      for (const method of ['POST', 'GET'] as const) {
        const res = await send(t, path, e.example ?? {}, token, method)
        expectEnvelope(res, `${method} ${path} with ${name}`)
        expect(Number(res.json?.code), `${method} ${path} with ${name}: ${res.body.slice(0, 200)}`).toBe(401)
      }
    }
  })

  // One case per endpoint and role. The token is looked up in the test body, after `beforeAll` has
  // filled `role`.
  it.each(console_.flatMap((e) => STAFF_ROLES.map((r) => [e.path, r, e.roles!.includes(r), e] as const)))('%s as %s: let in %s', async (path, r, allowed, e) => {
    // A role's token is shared by all its cases; signing it out would turn the later ones into
    // 401.
    if (/logout/.test(path)) return
    const res = await send(t, path, e.example ?? {}, role[r])
    expectEnvelope(res, `${path} as ${r}`)
    // An allowed role may still get another error, since the example can name a record that is not
    // there. Anything but 401 and 403 counts as let in.
    if (allowed) expect([401, 403], `${path} as ${r}: ${res.body.slice(0, 200)}`).not.toContain(Number(res.json?.code))
    else expect(Number(res.json?.code), `${path} as ${r}`).toBe(403)
  })
})
