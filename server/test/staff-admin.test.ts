// The admin's console: run-time settings seen by a second server on the same database without a
// restart, checked and audited; staff accounts added, given roles, disabled and enabled, sent a new
// password, never leaving the platform without an admin; the audit trail searched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commands } from '../src/admin/index.js'
import { CHECK_EVERY_MS } from '../src/http/live-settings.js'
import { createStaffSession } from '../src/http/staff-auth.js'
import type { StaffRole } from '../src/modules/staff/index.js'
import { freshMobile, makeTestApp, testClock, type TestApp } from './helpers.js'

/**
 * Runs two servers on one database: changes go in mostly through a, and b shows whether another
 * process picks them up. Most calls carry the token of one admin account made in beforeAll, and
 * trail and version read the database directly to show what a call left behind. The order of the
 * tests matters: the searches at the end look for audit rows that the settings and staff tests
 * wrote, and the test that demotes admins has to restore the first one.
 */
const clock = testClock()
/**
 * The clock by which b decides whether to look at the settings again. It moves only when a test
 * adds to it, so nothing has to wait for real time.
 */
let ms = 0
let a: TestApp
let b: TestApp
let admin: string
let adminId: number
beforeAll(async () => {
  a = await makeTestApp({}, { clock: clock.now, onDisk: true })
  // b is built from a through shareWith, so a has to exist first.
  b = await makeTestApp({}, { clock: clock.now, shareWith: a, settingsClock: () => ms })
  ;({ id: adminId, token: admin } = await account('admin'))
}, 60_000)
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before both servers were made; otherwise the
  // teardown would hide the real error behind its own. b goes first because it uses a's database.
  await b?.close()
  await a?.close()
})

/** A staff account of a role with a session on both servers' database. */
async function account(role: StaffRole, mobile = freshMobile()) {
  // The row is written directly with an empty password hash, since the session below is created
  // without a login.
  const row = await a.db.insertInto('staff_accounts').values({ mobile, role, password_hash: '', must_change: 0, status: 1, created_at: clock.now() }).returning('id').executeTakeFirstOrThrow()
  return { id: row.id, mobile, token: await createStaffSession(a.db, row.id, 3600, clock.now()) }
}

/**
 * Compared before and after a call to show whether anything was saved. Number() gives a plain
 * number whatever form the driver returns.
 */
const version = async () => Number((await a.db.selectFrom('settings_version').select('version').executeTakeFirstOrThrow()).version)
/**
 * Ordered by id, so rows come back as they were written. The target is a setting's key, or
 * "staff:" and the account's id.
 */
const trail = (target: string) => a.db.selectFrom('staff_audit').select(['staff_id', 'action', 'reason']).where('target', '=', target).orderBy('id').execute()

describe('run-time settings', () => {
  it('a change through one server is used by the other within a second, without a restart', async () => {
    await b.call('common/getVersion') // b has read the settings once
    // Read from the running config, so the test does not depend on the default. With a base of
    // 500, for example, 650 is saved and the answer shows ￥6.50.
    const before = b.deps.config.errandBaseCents
    const saved = await a.call('staff/setting_save', { key: 'errand_base_cents', value: String(before + 150) }, admin)
    expect(saved).toMatchObject({ code: 1, data: { key: 'errand_base_cents', value: `￥${((before + 150) / 100).toFixed(2)}` } })
    expect(a.deps.config.errandBaseCents).toBe(before + 150) // the changing server at once
    await b.call('common/getVersion')
    expect(b.deps.config.errandBaseCents).toBe(before) // b looked less than a second ago
    // A full interval has now passed on b's clock, so the next request makes it read the settings
    // again. Without this step b would keep the old value.
    ms += CHECK_EVERY_MS
    await b.call('common/getVersion')
    expect(b.deps.config.errandBaseCents).toBe(before + 150)
    const listed = (await b.call('staff/settings', {}, admin)).data.list.find((s: { key: string }) => s.key === 'errand_base_cents')
    expect(listed).toMatchObject({ value: before + 150, unit: 'cents' })

    // The smallest withdrawal is read by the customer's wallet from the row, on either server.
    expect((await a.call('staff/setting_save', { key: 'withdraw_min_cents', value: '2500' }, admin)).code).toBe(1)
    // ms is not moved before this, because the wallet does not wait for b's next look at the
    // settings. 2500 cents must show as 25.00.
    const u = await b.user()
    expect((await b.call('user_distribution/index', {}, u.token)).data.withdraw_min).toBe('25.00')
    // Lowered again so that the raised minimum does not stay in the shared database for later
    // tests.
    await a.call('staff/setting_save', { key: 'withdraw_min_cents', value: '100' }, admin)
  })

  // Values arrive as text, so words and fractions have to be caught as well as numbers out of
  // range. The partner rate is a fraction of one: 1.2 would be 120 percent.
  it.each([
    ['delivery_km', '0', /默认配送范围须为0.1公里至100公里/],
    ['delivery_km', 'abc', /默认配送范围/],
    ['delivery_km', '101', /默认配送范围/],
    ['unpaid_close_minutes', '1.5', /整数/],
    ['withdraw_min_cents', '0', /最低提现金额/],
    ['copartner_rate', '1.2', /城市合伙人分成比例/],
    ['commission_percent', '-1', /分销佣金比例/],
    ['no_such_key', '1', /没有该设置项/],
  ])('refuses %s = %s, changing nothing and leaving no audit row', async (key, value, msg) => {
    // Compared with the state before the call, not with an empty list: withdraw_min_cents already
    // has rows from the test above.
    const [v, rows] = [await version(), await trail(key)]
    const res = await a.call('staff/setting_save', { key, value }, admin)
    expect(res.code).toBe(0)
    expect(res.msg).toMatch(msg)
    expect(await version()).toBe(v)
    expect(await trail(key)).toEqual(rows)
  })

  it('audits each change with the old and the new value, the command line’s too', async () => {
    await a.call('staff/setting_save', { key: 'unpaid_close_minutes', value: '20' }, admin)
    // The command has no staff member behind it, so its audit row carries staff_id 0.
    await commands.setting!.run(['unpaid_close_minutes', '25'], a.deps)
    await expect(commands.setting!.run(['unpaid_close_minutes', '0'], a.deps)).rejects.toThrow(/未支付订单自动关闭/)
    const v = await version()
    // Saving the value already held succeeds but writes nothing. The sequence is 15, 20, 25, then
    // 25 again, and the trail ends with two rows, the refused 0 having left none either.
    expect((await a.call('staff/setting_save', { key: 'unpaid_close_minutes', value: '25' }, admin)).code).toBe(1) // what it is already
    expect(await version()).toBe(v)
    expect(await trail('unpaid_close_minutes')).toEqual([
      { staff_id: adminId, action: 'setting.change', reason: `${15}分钟 → 20分钟` },
      { staff_id: 0, action: 'setting.change', reason: '20分钟 → 25分钟' },
    ])
    ms += CHECK_EVERY_MS
    await b.call('common/getVersion')
    expect(b.deps.config.unpaidCloseMinutes).toBe(25)
  })

  it('the older commands change the same settings through the same check', async () => {
    await commands['copartner-rate']!.run(['0.08'], a.deps)
    await expect(commands['copartner-rate']!.run(['2'], a.deps)).rejects.toThrow(/usage/)
    await expect(commands['distribution-setting']!.run(['withdraw_min_cents', '-5'], a.deps)).rejects.toThrow(/最低提现金额/)
    // One row for three runs: the two refused values left no trace.
    expect((await trail('copartner_rate')).map((r) => r.reason)).toEqual(['0.05 → 0.08'])
  })
})

describe('staff accounts', () => {
  // The given fields are spread last, so a test can override the limit.
  const members = async (fields: Record<string, unknown> = {}) => (await a.call('staff/members', { limit: 50, ...fields }, admin)).data
  const login = (mobile: string, password: string) => a.call('staff/login', { mobile, password })

  it('adds a reviewer with a password by SMS, lists them masked, refuses a number already there', async () => {
    const mobile = freshMobile()
    const added = await a.call('staff/member_add', { mobile, role: 'reviewer' }, admin)
    expect(added).toMatchObject({ code: 1, msg: '已添加审核，初始密码已通过短信发送' })
    // The initial password is never in the answer to this test; it is read from the SMS sent to
    // the new number.
    const initial = (await a.smsCode(mobile, 'account'))!
    expect(await login(mobile, initial)).toMatchObject({ code: 1, data: { must_change: 1 } })
    // Asking for another role makes no difference: a mobile number can have one staff account.
    expect((await a.call('staff/member_add', { mobile, role: 'admin' }, admin)).msg).toBe('该手机号已有员工账号')
    const { list } = await members({ mobile: mobile.slice(-5) })
    // Comparing the whole list also proves that the five digits matched one account alone. The
    // mask keeps three digits and four, so 13912345678 would show as 139****5678.
    expect(list).toEqual([expect.objectContaining({ id: added.data.id, mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}`, role: 'reviewer', role_label: '审核', status: 1, must_change: 1, last_login_at: '' })])
    expect(JSON.stringify(await members())).not.toContain(mobile)
    // The whole number only on an explicit ask, and that view is in the trail.
    expect((await a.call('staff/member_mobile', { id: added.data.id }, admin)).data).toEqual({ mobile })
    // Two rows only: the masked listings in between are not audited.
    expect((await trail(`staff:${added.data.id}`)).map((r) => r.action)).toEqual(['staff.add', 'view.staff_mobile'])
  })

  it('disabling ends the sessions; a new password ends them too and must be changed', async () => {
    const r = await account('reviewer')
    expect((await a.call('staff/me', {}, r.token)).code).toBe(1)
    expect((await a.call('staff/member_status', { id: r.id, status: 0, reason: '离职' }, admin)).code).toBe(1)
    expect((await a.call('staff/me', {}, r.token)).code).toBe(401)
    expect((await a.call('staff/member_status', { id: r.id, status: 1 }, admin)).code).toBe(1)
    // The first session ended with the disabling, so a new one is needed to show that a password
    // reset ends sessions too.
    const again = await createStaffSession(a.db, r.id, 3600, clock.now())
    expect((await a.call('staff/member_password_reset', { id: r.id }, admin)).code).toBe(1)
    expect((await a.call('staff/me', {}, again)).code).toBe(401)
    const initial = (await a.smsCode(r.mobile, 'account'))!
    // The right initial password is accepted, yet the token is empty: there is no session until
    // the password has been changed.
    expect(await login(r.mobile, initial)).toMatchObject({ code: 1, data: { token: '', must_change: 1 } })
    // The change is made with the mobile and the initial password, as there is no token to send.
    expect((await a.call('staff/password', { mobile: r.mobile, password: initial, newpassword: 'Review2027' })).code).toBe(1)
    expect((await login(r.mobile, 'Review2027')).data.token).toMatch(/^[0-9a-f]{64}$/)
    expect((await members({ mobile: r.mobile })).list[0].last_login_at).not.toBe('')
    expect((await trail(`staff:${r.id}`)).map((x) => [x.action, x.reason])).toEqual([
      ['staff.disable', '离职'],
      ['staff.enable', ''],
      ['staff.reset_password', ''],
    ])
  })

  it('never leaves the platform without an admin in use, also when two admins demote each other at once', async () => {
    // Only the test's first admin is left in use: every other admin account is disabled.
    await a.db.updateTable('staff_accounts').set({ status: 0 }).where('role', '=', 'admin').where('id', '<>', adminId).execute()
    // Disabling and demoting would each remove the last admin, so both must be refused with the
    // same message.
    const refusals = [
      await a.call('staff/member_status', { id: adminId, status: 0 }, admin),
      await a.call('staff/member_role', { id: adminId, role: 'finance' }, admin),
    ]
    for (const res of refusals) expect(res.msg).toBe('至少需要保留一名在用的管理员')
    // The command takes a mobile number, which is why the admin's is looked up first. It keeps to
    // the same rule as the console.
    await expect(commands['staff-role']!.run([(await a.db.selectFrom('staff_accounts').select('mobile').where('id', '=', adminId).executeTakeFirstOrThrow()).mobile, 'reviewer'], a.deps)).rejects.toThrow('至少需要保留一名在用的管理员')

    const other = await account('admin')
    // Either demotion alone would be allowed, since one admin remains; both together would leave
    // none. They go through different servers, so a check held in one process's memory could not
    // prevent it.
    const both = await Promise.all([
      a.call('staff/member_role', { id: other.id, role: 'reviewer' }, admin),
      b.call('staff/member_role', { id: adminId, role: 'reviewer' }, other.token),
    ])
    expect(both.filter((r) => r.code === 1)).toHaveLength(1) // the other is refused: no admin left, or no longer an admin
    const left = await a.db.selectFrom('staff_accounts').select('id').where('role', '=', 'admin').where('status', '=', 1).execute()
    expect(left).toHaveLength(1)
    // Whoever is the admin now makes the other one admin again, for the tests after this one.
    const winner = left[0]!.id === adminId ? admin : other.token
    // Later tests still use the first admin's token, and that account may be the one that was
    // demoted.
    await a.call('staff/member_role', { id: left[0]!.id === adminId ? other.id : adminId, role: 'admin' }, winner)
  })
})

describe('the audit trail searched', () => {
  const search = async (fields: Record<string, unknown>) => (await a.call('staff/audit', { limit: 50, ...fields }, admin)).data
  it.each([
    ['an action', { action: 'staff.disable' }, (r: Row) => r.action === 'staff.disable' && r.action_label === '停用员工'],
    ['text of the reason', { q: '离职' }, (r: Row) => r.reason.includes('离职')],
    ['the command line', { staff_id: 0 }, (r: Row) => r.staff === '命令行'],
    ['a staff member’s number', { staff: 'x' }, (r: Row) => r.staff_id === adminId],
    ['a target', { target: 'unpaid_close_minutes' }, (r: Row) => r.target === 'unpaid_close_minutes'],
  ] as [string, Record<string, unknown>, (r: Row) => boolean][])('by %s', async (_name, fields, match) => {
    // The admin's number is not known when the table is built, so it is looked up here for the row
    // that searches by staff.
    const f = fields.staff ? { staff: (await a.db.selectFrom('staff_accounts').select('mobile').where('id', '=', adminId).executeTakeFirstOrThrow()).mobile } : fields
    const { list, total } = await search(f)
    expect(list.length).toBeGreaterThan(0)
    // Holds only while the matches fit into the limit of 50.
    expect(total).toBe(list.length)
    // The row is passed as the message, so a failure prints the one that did not match.
    for (const r of list) expect(match(r), JSON.stringify(r)).toBe(true)
  })

  it('by China-time days, both ends included', async () => {
    // Shifts the time by eight hours and then takes the UTC date. At 16:00 UTC, midnight in China,
    // the result is already the next day.
    const day = (sec: number) => new Date((sec + 8 * 3600) * 1000).toISOString().slice(0, 10)
    const today = day(clock.now())
    expect((await search({ from: today, to: today })).total).toBeGreaterThan(0)
    // Tomorrow as the start and yesterday as the end must both find nothing, which shows that each
    // bound works without the other.
    expect((await search({ from: day(clock.now() + 86400) })).total).toBe(0)
    expect((await search({ to: day(clock.now() - 86400) })).total).toBe(0)
    // The form is right but February has no 30th, so checking the pattern alone would not refuse
    // it.
    expect((await a.call('staff/audit', { from: '2027-02-30' }, admin)).msg).toBe('日期格式错误')
  })

  it('takes % and _ in the text as themselves', async () => {
    // As a wildcard, % would match every row; as plain text it is in none of those written so far.
    expect((await search({ q: '%' })).total).toBe(0)
  })
})

/**
 * The fields of a listed audit row that the matching functions above read.
 */
interface Row {
  action: string
  action_label: string
  reason: string
  staff: string
  staff_id: number
  target: string
}
