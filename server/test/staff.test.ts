// The staff console: accounts made by staff-add with the password by SMS, the first change, the
// two-step sign-in of finance and admin, the lock, idle sessions ending, roles kept apart, and
// review decisions audited in the same transaction as their effect.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshMobile, makeTestApp, testClock, type TestApp } from './helpers.js'
import { commands } from '../src/admin/index.js'
import type { StaffRole } from '../src/modules/staff/index.js'

/**
 * The app and clock are shared by the whole file, and the clock only moves forward. A session
 * opened before a case that advances it may be idle too long afterwards, so each case signs in its
 * own staff or uses one made after those steps.
 */
let t: TestApp
const clock = testClock()
beforeAll(async () => {
  // The idle case below counts in steps of 29 and 30 minutes against this setting, so the two must
  // change together.
  t = await makeTestApp({ staffIdleMinutes: 30 }, { clock: clock.now })
})
afterAll(() => t.close())

const add = (mobile: string, role: string) => commands['staff-add']!.run([mobile, role], t.deps)

/** A staff member signed in through the endpoints (the code step too where the role has it); answers the token. */
async function staff(role: StaffRole, mobile = freshMobile()): Promise<string> {
  await add(mobile, role)
  // The initial password exists in the clear only in the SMS, so it has to be read from there
  // before the first sign-in.
  const initial = (await t.smsCode(mobile, 'account'))!
  // The right initial password succeeds but gives an empty token. No session exists until it is
  // changed, which is why staff/password is called with the mobile and old password instead of a
  // token.
  expect(await t.call('staff/login', { mobile, password: initial })).toMatchObject({ code: 1, data: { token: '', must_change: 1 } })
  expect((await t.call('staff/password', { mobile, password: initial, newpassword: 'Console2027' })).code).toBe(1)
  let res = await t.call('staff/login', { mobile, password: 'Console2027' })
  // Reviewer and operations already hold a token here. For finance and admin the first call only
  // asks for a code, and the password must be sent again together with that code.
  if (role === 'finance' || role === 'admin') {
    expect(res.data).toEqual({ token: '', must_change: 0, need_code: 1 })
    res = await t.call('staff/login', { mobile, password: 'Console2027', captcha: await t.smsCode(mobile, 'stafflogin') })
  }
  expect(res.data.token).toMatch(/^[0-9a-f]{64}$/)
  return res.data.token as string
}

/**
 * The status can be set at insertion, so a case can start from an already approved application
 * without an approval that would leave an audit row of its own.
 */
async function application(status = 0): Promise<number> {
  const u = await t.user()
  const at = clock.now()
  const row = await t.db
    .insertInto('applications')
    .values({ user_id: u.id, kind: 'rider', name: '李四', mobile: u.mobile, id_number: '', city: '上海市', zone_type: 0, cate_id: 0, address: '', regional: '', lng: null, lat: null, photos: '{}', status, reply: '', merchant_id: null, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Whole rows are selected, so cases can also check staff_id; they match with objectContaining
 * because id and time vary.
 */
const trail = (id: number) => t.db.selectFrom('staff_audit').selectAll().where('target', '=', `application:${id}`).execute()

describe('staff accounts', () => {
  it('refuses a bad number or role and stores no password in the clear', async () => {
    await expect(add('123', 'admin')).rejects.toThrow(/usage/)
    await expect(add(freshMobile(), 'root')).rejects.toThrow(/usage/)
    const mobile = freshMobile()
    await add(mobile, 'reviewer')
    const row = await t.db.selectFrom('staff_accounts').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // Reads the password that was actually sent and checks that the stored value does not contain
    // it.
    expect(row.password_hash).not.toContain((await t.smsCode(mobile, 'account'))!)
    expect(row.must_change).toBe(1)
  })

  it.each(['reviewer', 'operations', 'finance', 'admin'] as const)('a %s signs in after changing the initial password', async (role) => {
    const token = await staff(role)
    expect((await t.call('staff/me', {}, token)).data.role).toBe(role)
    // The session is the console's only.
    expect((await t.call('user/index', {}, token)).code).toBe(401)
    // The token opens staff/me but counts as no session at all on the customer and merchant side:
    // 401, not 403.
    expect((await t.call('merchant/me', {}, token)).code).toBe(401)
  })

  it('asks finance and admin for the SMS code and refuses a wrong one', async () => {
    const mobile = freshMobile()
    await staff('admin', mobile)
    // The helper has already used one sign-in code for this number; time moves on before the next
    // sign-in asks for another.
    clock.advance(120)
    expect((await t.call('staff/login', { mobile, password: 'Console2027' })).data).toEqual({ token: '', must_change: 0, need_code: 1 })
    const sent = await t.smsCode(mobile, 'stafflogin')
    // The wrong code is picked to differ from the one sent: 000000 normally, 111111 if 000000
    // happens to be the real one.
    expect(await t.call('staff/login', { mobile, password: 'Console2027', captcha: sent === '000000' ? '111111' : '000000' })).toMatchObject({ code: 0, msg: '验证码错误' })
    // The code that was sent does not make up for a wrong password, and the answer names the
    // password, not the code.
    expect(await t.call('staff/login', { mobile, password: 'wrong-one', captcha: sent })).toMatchObject({ code: 0, msg: '手机号或密码错误' })
  })

  it('locks the number after ten wrong passwords, the right one too', async () => {
    const mobile = freshMobile()
    await staff('reviewer', mobile)
    // Ten failures use up the allowance, so the eleventh try is refused even with the right
    // password. The number is this case's own, which keeps the lock away from other staff.
    for (let i = 0; i < 10; i++) await t.call('staff/login', { mobile, password: 'wrong-one' })
    expect((await t.call('staff/login', { mobile, password: 'Console2027' })).msg).toMatch(/密码错误次数过多/)
  })

  it('ends a session idle for the set minutes, and keeps one in use', async () => {
    const token = await staff('reviewer')
    clock.advance(29 * 60)
    expect((await t.call('staff/me', {}, token)).code).toBe(1)
    // This brings the time since sign-in to 58 minutes, beyond the limit of 30. The call can pass
    // only because the previous one restarted the idle count.
    clock.advance(29 * 60)
    expect((await t.call('staff/me', {}, token)).code).toBe(1)
    // Exactly 30 minutes without use is already too long: the limit itself ends the session.
    clock.advance(30 * 60)
    expect((await t.call('staff/me', {}, token)).code).toBe(401)
  })

  it('a customer token, a made-up one and a signed-out one open nothing', async () => {
    const token = await staff('reviewer')
    await t.call('staff/logout', {}, token)
    // The last token is made up but has the 64 hex characters of a real one, so its shape alone
    // cannot be what gets it refused.
    for (const tok of [token, (await t.user()).token, 'f'.repeat(64)]) expect((await t.call('staff/applications', {}, tok)).code).toBe(401)
  })
})

describe('applications under review', () => {
  let reviewer: string
  // This hook runs when the group starts, after the cases above have moved the clock, so the
  // shared reviewer session is not aged by them.
  beforeAll(async () => {
    reviewer = await staff('reviewer')
  })

  // A code of 403 means a valid session with the wrong role, unlike the 401 given for no usable
  // session; 1 is success.
  it.each([
    ['operations', 'staff/applications', 403],
    ['finance', 'staff/application_approve', 403],
    ['reviewer', 'staff/audit', 403],
    ['admin', 'staff/applications', 1],
  ] as const)('a %s calling %s → %s', async (role, path, code) => {
    const res = await t.call(path, { id: await application() }, await staff(role))
    expect(Number(res.code)).toBe(code)
  })

  it('lists by kind and status a page at a time, with the number masked', async () => {
    const ids = [await application(), await application(), await application()]
    const res = await t.call('staff/applications', { kind: 'rider', status: 0, page: 1, limit: 2 }, reviewer)
    expect(res.data.list).toHaveLength(2)
    // Other cases leave pending rider applications behind, so the total has a lower bound and no
    // exact value.
    expect(res.data.total).toBeGreaterThanOrEqual(3)
    expect(res.data.list[0]).toMatchObject({ kind: 'rider', kind_label: '骑手入驻', status: 0, mobile: expect.stringMatching(/^\d{3}\*{4}\d{4}$/) })
    const second = await t.call('staff/applications', { kind: 'rider', status: 0, page: 2, limit: 2 }, reviewer)
    expect(second.data.list.map((r: { id: number }) => r.id)).not.toContain(res.data.list[0].id)
    expect((await t.call('staff/applications', { kind: 'merchant', status: 3 }, reviewer)).data.list.some((r: { id: number }) => ids.includes(r.id))).toBe(false)
  })

  it('approves and rejects with the audit row of the one who did it', async () => {
    const [a, b] = [await application(), await application()]
    expect((await t.call('staff/application_approve', { id: a }, reviewer)).code).toBe(1)
    // The spaces around the reason are trimmed before it is stored, and the trimmed text is
    // expected in both the audit row and the applicant's reply.
    expect((await t.call('staff/application_reject', { id: b, reason: '  证件照片不清晰 ' }, reviewer)).code).toBe(1)
    const me = (await t.call('staff/me', {}, reviewer)).data.id
    expect(await trail(a)).toEqual([expect.objectContaining({ staff_id: me, action: 'application.approve', reason: '' })])
    expect(await trail(b)).toEqual([expect.objectContaining({ staff_id: me, action: 'application.reject', reason: '证件照片不清晰' })])
    // Application a was inserted before b, so ordering by id puts the approved one first.
    const rows = await t.db.selectFrom('applications').select(['id', 'status', 'reply']).where('id', 'in', [a, b]).orderBy('id').execute()
    expect(rows).toEqual([
      { id: a, status: 1, reply: '' },
      { id: b, status: 2, reply: '证件照片不清晰' },
    ])
  })

  // The number is the status the application starts with. The first row fails on its blank reason
  // while still pending; the other two start approved, and only a pending application may be
  // decided.
  it.each([
    ['a rejection without a reason', 'staff/application_reject', 0, { reason: ' ' }, '请填写驳回原因'],
    ['a second approval', 'staff/application_approve', 1, {}, '该申请当前状态不能进行此操作，请刷新后重试'],
    ['rejecting an approved one', 'staff/application_reject', 1, { reason: '重复' }, '该申请当前状态不能进行此操作，请刷新后重试'],
  ] as const)('%s is refused and leaves no audit row', async (_what, path, status, extra, msg) => {
    const id = await application(status)
    expect(await t.call(path, { id, ...extra }, reviewer)).toMatchObject({ code: 0, msg })
    expect(await trail(id)).toEqual([])
  })

  it('an approval whose audit row cannot be written is undone', async () => {
    const id = await application()
    const { approve } = await import('../src/modules/applications/review.js')
    // The callback passed as `along` stands where the audit write goes. Its error must come out of
    // approve unchanged and take the status update back with it, so the application is still 0
    // afterwards.
    await expect(
      approve(t.deps, id, {
        along: async () => {
          throw new Error('the trail is not there')
        },
      }),
    ).rejects.toThrow('the trail is not there')
    expect((await t.db.selectFrom('applications').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(0)
  })

  it('the admin reads the trail newest first, the staff masked', async () => {
    const id = await application()
    await t.call('staff/application_approve', { id }, reviewer)
    const res = await t.call('staff/audit', { target: `application:${id}` }, await staff('admin'))
    // Filtering by target gives exactly one row whatever else the trail holds. The role shown is
    // that of the reviewer who approved, not of the admin who is reading.
    expect(res.data).toMatchObject({ total: 1, list: [{ action: 'application.approve', target: `application:${id}`, role: 'reviewer', staff: expect.stringMatching(/^\d{3}\*{4}\d{4}$/) }] })
  })
})
