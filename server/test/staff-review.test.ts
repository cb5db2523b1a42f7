// The reviewer's console beyond the applications' list: an application's detail masked and its
// numbers revealed only on record, disabling with a reason, driver posts reviewed through the same
// rule as `admin driver-refuse`, merchants by state with their reviews, approved riders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commands } from '../src/admin/index.js'
import { createStaffSession } from '../src/http/staff-auth.js'
import type { StaffRole } from '../src/modules/staff/index.js'
import { freshMobile, makeTestApp, testClock, type TestApp } from './helpers.js'

/**
 * One app and its tables serve all the cases below, and rows stay from case to case. Exact list
 * and total checks therefore hold only because each case filters on its own city, search text or
 * row id; a new case that reuses one of these can break an older one.
 */
let t: TestApp
const clock = testClock()
/**
 * Filled in beforeAll for three roles. There is no finance entry, so calling `as` with that role
 * would send no token.
 */
const token: Partial<Record<StaffRole, string>> = {}

beforeAll(async () => {
  t = await makeTestApp({}, { clock: clock.now })
  for (const role of ['reviewer', 'operations', 'admin'] as const) {
    // The account is written ready for use (must_change 0, status 1) and its session is made
    // directly, so these tests skip the password change and the SMS step. The app runs on the same
    // clock that stamps the session.
    const row = await t.db.insertInto('staff_accounts').values({ mobile: freshMobile(), role, password_hash: '', must_change: 0, status: 1, created_at: clock.now() }).returning('id').executeTakeFirstOrThrow()
    token[role] = await createStaffSession(t.db, row.id, 3600, clock.now())
  }
})
afterAll(() => t.close())

const as = (role: StaffRole, path: string, fields: Record<string, unknown>) => t.call(path, fields, token[role])
/**
 * Ordered by id and cut to two columns, so a case can compare the whole trail of a target with
 * toEqual, and an extra row fails it as surely as a missing one.
 */
const trail = (target: string) => t.db.selectFrom('staff_audit').select(['action', 'reason']).where('target', '=', target).orderBy('id').execute()

/**
 * Inserts a pending application (status 0) straight into the table, with merchant_id null until an
 * approval fills it. The applicant's mobile is returned because the masking checks need the
 * unmasked number.
 */
async function merchantApplication(): Promise<{ id: number; mobile: string }> {
  const u = await t.user()
  const at = clock.now()
  // The detail case expects five photo labels in a fixed order, so a change to these keys has to
  // be weighed against that list.
  const photos = JSON.stringify({ identity_anti: 'uploads/202701/a.png', identity_front: 'uploads/202701/b.png', licence: 'uploads/202701/c.png', permit: 'uploads/202701/d.png', logo: 'uploads/202701/e.png' })
  const row = await t.db
    .insertInto('applications')
    .values({ user_id: u.id, kind: 'merchant', name: '王五', mobile: u.mobile, id_number: '11010519491231002X', city: '上海市', zone_type: 1, cate_id: 1, address: '人民大道200号', regional: '上海市黄浦区', lng: 121.47, lat: 31.23, photos, status: 0, reply: '', merchant_id: null, shop_name: '王五小吃', created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, mobile: u.mobile }
}

/**
 * Status 0 is a post waiting for a decision; 1 is approved and 2 refused, as the decision cases
 * show. The contact number is fixed, which lets the list case expect the literal 139****5678.
 */
async function post(content: string, status = 0): Promise<number> {
  const u = await t.user()
  const row = await t.db.insertInto('driver_posts').values({ user_id: u.id, city: '杭州市', content, images: '[]', mobile: '13912345678', name: '张师傅', status, reply: '', created_at: clock.now() }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

describe('an application under review', () => {
  it('shows every field with the numbers masked and its photos; a number shown in full is on record', async () => {
    const app = await merchantApplication()
    const res = await as('reviewer', 'staff/application', { id: app.id })
    // Both masks keep the first three and last four characters: 11010519491231002X becomes 110, a
    // run of stars, then 002X.
    expect(res.data).toMatchObject({ kind: 'merchant', name: '王五', mobile: `${app.mobile.slice(0, 3)}****${app.mobile.slice(-4)}`, id_number: '110***********002X', shop_name: '王五小吃', zone_label: '外卖专区', address: '人民大道200号' })
    expect(res.data.photos.map((p: { label: string }) => p.label)).toEqual(['身份证人像面', '身份证国徽面', '营业执照', '食品卫生许可证', '店铺logo'])
    // Searches the whole serialised answer, so the full number is caught even if it slips out
    // through a field not named above.
    expect(JSON.stringify(res.data)).not.toContain(app.mobile)
    // Reading the masked detail must leave no row; the exact two-row trail at the end of this case
    // depends on that too.
    expect(await trail(`application:${app.id}`)).toEqual([])

    // One field is revealed per call, and `what` also becomes the end of the audit action:
    // id_number gives view.id_number.
    expect((await as('reviewer', 'staff/application_reveal', { id: app.id, what: 'id_number' })).data).toEqual({ value: '11010519491231002X' })
    expect((await as('admin', 'staff/application_reveal', { id: app.id, what: 'mobile' })).data).toEqual({ value: app.mobile })
    expect(await trail(`application:${app.id}`)).toEqual([
      { action: 'view.id_number', reason: '' },
      { action: 'view.mobile', reason: '' },
    ])
  })

  it('is disabled with a reason, hiding its merchant; a refused disable leaves no row', async () => {
    const app = await merchantApplication()
    expect((await as('reviewer', 'staff/application_approve', { id: app.id })).code).toBe(1)
    // Approval has just linked a merchant to the application; its id is needed to see the effect
    // of disabling on the merchant itself.
    const { merchant_id } = await t.db.selectFrom('applications').select('merchant_id').where('id', '=', app.id).executeTakeFirstOrThrow()
    // A reason of spaces only counts as missing. The refusal leaves the state alone, so the same
    // application can still be disabled on the next line.
    expect((await as('reviewer', 'staff/application_disable', { id: app.id, reason: '  ' })).msg).toBe('请填写停用原因')
    expect(await as('reviewer', 'staff/application_disable', { id: app.id, reason: '营业执照已过期' })).toMatchObject({ code: 1, msg: '已停用' })
    expect(await t.db.selectFrom('merchants').select('status').where('id', '=', merchant_id!).executeTakeFirstOrThrow()).toEqual({ status: 0 })
    // Disabled already: refused, and nothing more is written.
    expect((await as('reviewer', 'staff/application_disable', { id: app.id, reason: '再次停用' })).code).toBe(0)
    // Four calls were made but only two rows exist: the blank reason and the repeated disable were
    // both refused and left nothing.
    expect(await trail(`application:${app.id}`)).toEqual([
      { action: 'application.approve', reason: '' },
      { action: 'application.disable', reason: '营业执照已过期' },
    ])
    // The merchant with status 0 is found under the state `hidden`. The check is toContain because
    // the shop name is the same for every application this helper makes.
    const listed = await as('operations', 'staff/merchants', { state: 'hidden', q: '王五小吃' })
    expect(listed.data.list.map((m: { id: number }) => m.id)).toContain(merchant_id)
  })
})

describe('driver posts', () => {
  it('are found by status and text, their contact number masked', async () => {
    const id = await post('萧山机场接送，专车随叫随到')
    // Shares the search text but is already approved, so the exact one-item result below needs the
    // status filter as well as the text filter.
    await post('萧山机场接送，已通过', 1)
    const res = await as('reviewer', 'staff/driver_posts', { status: 0, q: '萧山机场' })
    expect(res.data.list.map((p: { id: number }) => p.id)).toEqual([id])
    expect(res.data).toMatchObject({ total: 1, list: [{ mobile: '139****5678', name: '张师傅', city: '杭州市' }] })
    // A % typed is a percent sign, not "anything".
    expect((await as('reviewer', 'staff/driver_posts', { q: '%' })).data.total).toBe(0)
  })

  // Each row gives the action, path, extra fields, resulting status and reply. Approval sends no
  // note and leaves the reply empty; a refusal's note must appear both in the post's reply and as
  // the audit reason.
  it.each([
    ['approve', 'staff/driver_post_approve', {}, 1, ''],
    ['refuse', 'staff/driver_post_refuse', { note: '请勿留下与服务无关的内容' }, 2, '请勿留下与服务无关的内容'],
  ] as const)('%s: the poster reads the decision, the trail has its row', async (what, path, fields, status, reply) => {
    const id = await post('西湖景区包车一日游')
    expect((await as('reviewer', path, { id, ...fields })).code).toBe(1)
    expect(await t.db.selectFrom('driver_posts').select(['status', 'reply']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ status, reply })
    expect(await trail(`driver_post:${id}`)).toEqual([{ action: `driver_post.${what}`, reason: reply }])
  })

  it('a refusal without a note, or of a missing post, changes nothing and writes no row, from the console and the command alike', async () => {
    const id = await post('城东拼车')
    expect((await as('reviewer', 'staff/driver_post_refuse', { id, note: ' ' })).msg).toBe('请填写拒绝原因')
    // The command gets the id with no note and must throw, where the endpoint answers with a
    // message. Both use the same post, so the status and trail checks below cover the two routes
    // together.
    await expect(commands['driver-refuse']!.run([String(id)], t.deps)).rejects.toThrow(/note/)
    expect((await as('reviewer', 'staff/driver_post_refuse', { id: 999999, note: '无效' })).msg).toBe('发布不存在')
    expect(await t.db.selectFrom('driver_posts').select('status').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ status: 0 })
    expect(await trail(`driver_post:${id}`)).toEqual([])
    // The trail is looked up by target text, so a row written before the post was found to be
    // missing would show up here.
    expect(await trail('driver_post:999999')).toEqual([])
  })
})

describe('merchants and riders', () => {
  it('lists merchants by state with their rules, and their reviews newest first', async () => {
    // The city is used by no other merchant in these cases, which makes the exact names and the
    // total of 3 possible. Amounts are in cents and come back as yuan text: 2000 is listed as
    // 20.00.
    const base = { zone_type: 2, cate_id: 0, city: '苏州市', address: '观前街1号', mobile: '13700000001', lng: 120.6, lat: 31.3, cell: 0, logo: '', image: '', open_time: '08:00-20:00', notice: '', score: 4.5, sales: 3, packing_fee_cents: 100, delivery_fee_cents: 300, min_price_cents: 2000, created_at: clock.now() }
    const ids: Record<string, number> = {}
    // State comes from two columns: status 1 with paused 0 is open, status 1 with paused 1 is
    // paused, and status 0 is hidden.
    for (const [name, status, paused] of [['苏州开店', 1, 0], ['苏州暂停', 1, 1], ['苏州隐藏', 0, 0]] as const) {
      ids[name] = (await t.db.insertInto('merchants').values({ ...base, name, status, paused }).returning('id').executeTakeFirstOrThrow()).id
    }
    for (const [state, name] of [['open', '苏州开店'], ['paused', '苏州暂停'], ['hidden', '苏州隐藏']] as const) {
      const res = await as('reviewer', 'staff/merchants', { city: '苏州市', state })
      expect(res.data.list.map((m: { name: string }) => m.name), state).toEqual([name])
    }
    const all = await as('operations', 'staff/merchants', { city: '苏州市', zone_type: 2 })
    expect(all.data.total).toBe(3)
    // Any of the three may come first, since the fields checked here all come from the shared base
    // row.
    expect(all.data.list[0]).toMatchObject({ min_price: '20.00', delivery_fee: '3.00', packing_fee: '1.00', open_time: '08:00-20:00', mobile: '137****0001', zone_label: '水果商超' })

    const u = await t.user()
    // The second value is the review's age, and the insertion order differs from the age order.
    // Sorting by id descending would put 中间的评价 first, so the expected result proves sorting by
    // time.
    for (const [content, at] of [['旧的评价', 100], ['新的评价', 10], ['中间的评价', 50]] as const) {
      await t.db.insertInto('evaluations').values({ merchant_id: ids['苏州开店']!, goods_id: null, user_id: u.id, order_id: null, star: 5, rider_star: null, content, images: '[]', reply: '', created_at: clock.now() - at }).execute()
    }
    const reviews = await as('reviewer', 'staff/merchant_reviews', { id: ids['苏州开店'], page: 1, limit: 2 })
    // The total counts all three reviews although the limit of 2 leaves the oldest off the page.
    expect(reviews.data.total).toBe(3)
    expect(reviews.data.list.map((r: { content: string }) => r.content)).toEqual(['新的评价', '中间的评价'])
  })

  it('lists approved riders with their deliveries and workbench account; a reviewer may not', async () => {
    const u = await t.user()
    const at = clock.now()
    // Approved by its status alone, without going through the approve endpoint, so no workbench
    // account exists yet and the first listing shows `none`.
    await t.db
      .insertInto('applications')
      .values({ user_id: u.id, kind: 'rider', name: '骑手甲', mobile: u.mobile, id_number: '', city: '宁波市', zone_type: 0, cate_id: 0, address: '', regional: '', lng: null, lat: null, photos: '{}', status: 1, reply: '', merchant_id: null, created_at: at, updated_at: at })
      .execute()
    const none = await as('operations', 'staff/riders', { city: '宁波市' })
    expect(none.data.list).toMatchObject([{ name: '骑手甲', account: 'none', deliveries: 0, mobile: `${u.mobile.slice(0, 3)}****${u.mobile.slice(-4)}` }])
    // Adding an active account for the same user turns `none` into `active`; the application row
    // is not touched.
    await t.db.insertInto('backoffice_accounts').values({ user_id: u.id, kind: 'rider', login: u.mobile, password_hash: '', created_at: at, merchant_id: null, must_change: 0, status: 1 }).execute()
    expect((await as('admin', 'staff/riders', { q: '骑手甲' })).data.list).toMatchObject([{ account: 'active', account_label: '正常' }])
    // The reviewer's session is valid, as its merchant calls above show; 403 is about the role.
    expect((await as('reviewer', 'staff/riders', {})).code).toBe(403)
  })
})
