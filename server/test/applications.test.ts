/*
 * Follows applications of five kinds (driver, real name, rider, city partner, merchant) from the
 * user's form through review to what an approval opens: a back-office account, a listed shop,
 * driver posts or partner commission. The base is applicant(), which makes a user with a valid
 * form and photos of their own and returns calls bound to that user's token. Review steps run
 * approve, reject and disable directly on the id from appId, while setStatus writes a status to
 * the table where only the starting point matters. One app and database serve the whole run
 * without being cleared, so tests make their own users.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'
import { addAddress, addCart, makeShop } from './orders-fixture.js'
import { now } from '../src/db/index.js'
import type { ApplicationKind } from '../src/modules/applications/tables.js'
import { validIdNumber } from '../src/modules/applications/fields.js'
import { approve, disable, reject } from '../src/modules/applications/review.js'
import { creditPartnerCommission } from '../src/modules/applications/copartner.js'
import { commands as orderCommands } from '../src/admin/orders.js'
import { verifyPassword } from '../src/modules/account/password.js'
import { putSetting } from '../src/modules/content/service.js'
import { emitOrderEvent } from '../src/modules/order-core/index.js'
import { balanceOf } from '../src/modules/ledger/index.js'

let t: TestApp
let cateId: number
let otherZoneCate: number
beforeAll(async () => {
  // The download code test at the end expects this very address in its answer.
  t = await makeTestApp({ appUrl: 'https://dl.example.com/morvane.apk' })
  cateId = (await t.db.insertInto('categories').values({ zone_type: 1, name: '快餐', image: '', sort: 1 }).returning('id').executeTakeFirstOrThrow()).id
  // A category of zone 2, there only to be refused: the merchant form applies for zone 1.
  otherZoneCate = (await t.db.insertInto('categories').values({ zone_type: 2, name: '水果', image: '', sort: 1 }).returning('id').executeTakeFirstOrThrow()).id
})
afterAll(() => t.close())

/**
 * Worked through: the first 17 digits, multiplied by their weights, add up to 167, which leaves 2
 * when divided by 11, and remainder 2 is written as X.
 */
const ID = '11010519491231002X' // a valid number (check character X)

/** An upload of the user's own, as the upload endpoint would have stored it. */
async function upload(userId: number): Promise<string> {
  // Sixteen random bytes give 32 hex characters, so paths do not collide. Only the row is written,
  // no picture; its user_id is what makes the upload this user's own.
  const path = `uploads/202612/${randomBytes(16).toString('hex')}.jpg`
  await t.db.insertInto('uploads').values({ user_id: userId, path, mime: 'image/jpeg', size: 10, created_at: now() }).execute()
  return path
}

/**
 * The photo fields a form of each kind must carry. Being a Record over ApplicationKind, it stops
 * compiling when a kind is added without its list.
 */
const PHOTOS: Record<ApplicationKind, string[]> = {
  driver: ['identity_anti', 'identity_front', 'drive_anti', 'drive_front', 'driving_anti', 'driving_front'],
  realname: ['identity_anti', 'identity_front'],
  rider: ['identity_anti', 'identity_front'],
  copartner: ['identity_anti', 'identity_front'],
  merchant: ['identity_anti', 'identity_front', 'licence', 'permit', 'logo'],
}
const PATHS: Record<ApplicationKind, [detail: string, apply: string]> = {
  driver: ['driver/index', 'driver/apply'],
  realname: ['user/authDetail', 'user/auth'],
  rider: ['user/applyRiderDetail', 'user/applyRider'],
  copartner: ['user/applyCopartnerDetail', 'user/applyCopartner'],
  merchant: ['user/applyMerchantDetail', 'user/applyMerchant'],
}

/**
 * Builds a form that passes the checks, so that a test can spoil one field and know which one
 * caused the refusal.
 */
async function form(kind: ApplicationKind, userId: number, mobile: string, city = '上海市'): Promise<Record<string, unknown>> {
  // Uploaded under the applicant's own id, because a picture belonging to someone else is refused.
  const photos = Object.fromEntries(await Promise.all(PHOTOS[kind].map(async (f) => [f, await upload(userId)])))
  switch (kind) {
    case 'driver':
    case 'realname':
      return { name: '张三丰', id_number: ID, ...photos }
    case 'rider':
    case 'copartner':
      return { name: '李四', mobile, city, ...photos }
    case 'merchant':
      // type and cate_id must agree: cateId was created in zone 1. The coordinates lie close to
      // the point the listing test searches from.
      return { username: '王五', mobile, type: 1, cate_id: cateId, lat: 31.2304, lng: 121.4737, city, address: '上海市黄浦区人民大道200号', regional: '上海市上海市黄浦区', shop_name: '王五小吃', ...photos }
  }
}

async function applicant(kind: ApplicationKind, city?: string) {
  const u = await t.user()
  const fields = await form(kind, u.id, u.mobile, city)
  // Without an argument the valid form is sent. An argument replaces the form entirely, so callers
  // spread fields and override what they need.
  const apply = (f: Record<string, unknown> = fields) => t.call(PATHS[kind][1], f, u.token)
  const detail = async () => (await t.call(PATHS[kind][0], {}, u.token)).data
  return { ...u, fields, apply, detail }
}

/**
 * Goes around the review, so none of its effects happen: no account, no shop, no SMS. As the tests
 * below show, 0 is under review, 1 approved, 2 rejected and 3 disabled.
 */
async function setStatus(userId: number, kind: ApplicationKind, status: number) {
  await t.db.updateTable('applications').set({ status }).where('user_id', '=', userId).where('kind', '=', kind).execute()
}
/**
 * Throws when the user has not applied for this kind, so call apply first.
 */
const appId = async (userId: number, kind: ApplicationKind) =>
  (await t.db.selectFrom('applications').select('id').where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirstOrThrow()).id

const KINDS: ApplicationKind[] = ['driver', 'realname', 'rider', 'copartner', 'merchant']

describe('what the server accepts', () => {
  it.each(KINDS)('%s: none yet → taken under review; the detail answers it with status 0', async (kind) => {
    const a = await applicant(kind)
    // No application reads as an empty object, not as an error.
    expect(await a.detail()).toEqual({})
    expect(await a.apply()).toMatchObject({ code: 1 })
    expect(await a.detail()).toMatchObject({ status: 0, [PHOTOS[kind][0]]: a.fields[PHOTOS[kind][0]] })
  })

  // Five kinds times four statuses give 20 cases. Only a rejected application (2) may be sent
  // again; its null stands for no refusal, and the application goes back under review.
  it.each(
    KINDS.flatMap((kind) => [
      [kind, 0, '您的申请正在审核中'],
      [kind, 1, '您已通过审核，无需重复申请'],
      [kind, 3, '您的申请已被禁用，请联系客服'],
      [kind, 2, null],
    ] as const),
  )('%s with one at status %s → %s', async (kind, status, refusal) => {
    const a = await applicant(kind)
    await a.apply()
    await setStatus(a.id, kind, status)
    const res = await a.apply()
    if (refusal) {
      expect(res).toMatchObject({ code: 0, msg: refusal })
      // A refused submission must leave the status alone; a disabled applicant could otherwise
      // return to review by applying again.
      expect((await a.detail()).status).toBe(status)
    } else {
      expect(res.code).toBe(1)
      expect((await a.detail()).status).toBe(0)
    }
  })

  it('two submissions at once leave one application', async () => {
    const a = await applicant('rider')
    // Both requests start before either is awaited, so they meet the check for an existing
    // application together.
    const answers = await Promise.all([a.apply(), a.apply()])
    // Sorted, because either of the two may win.
    expect(answers.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await t.db.selectFrom('applications').select('id').where('user_id', '=', a.id).execute()).toHaveLength(1)
  })
})

describe('field checks', () => {
  // A real upload that belongs to a newly made user, so the refusal concerns its owner and not a
  // missing file.
  const other = async () => upload((await t.user()).id)
  // Lengths are tried just past the limit: 21 characters where 20 are allowed, 31 where 30 are.
  // The words other-zone and someone-else are placeholders, since this table is built before
  // beforeAll has created any row.
  it.each<[ApplicationKind, string, unknown, string]>([
    ['driver', 'name', '张', '姓名应为2-20个字'],
    ['driver', 'name', '张'.repeat(21), '姓名应为2-20个字'],
    ['realname', 'name', '  ', '请输入姓名'],
    ['realname', 'id_number', '110105194912310021', '请输入正确的18位身份证号'],
    ['realname', 'id_number', '110105194902300028', '请输入正确的18位身份证号'],
    ['driver', 'id_number', '11010519491231002', '请输入正确的18位身份证号'],
    ['rider', 'mobile', '12345678901', '请输入正确的手机号'],
    ['copartner', 'city', '火星市', '城市不存在，请重新选择'],
    ['rider', 'city', '', '请选择城市'],
    ['merchant', 'type', 4, '请选择入驻专区'],
    ['merchant', 'cate_id', 'other-zone', '请选择该专区下的分类'],
    ['merchant', 'lat', 91, '位置信息错误'],
    ['merchant', 'address', '', '请选择地址'],
    ['merchant', 'mobile', '1380013800', '请输入正确的法人手机号'],
    ['merchant', 'licence', '', '请上传营业执照'],
    ['merchant', 'shop_name', ' ', '请输入店铺名称'],
    ['merchant', 'shop_name', '店'.repeat(31), '店铺名称不能超过30个字'],
    ['merchant', 'logo', '', '请上传店铺logo'],
    ['merchant', 'logo', 'someone-else', '图片无效，请重新上传'],
    ['driver', 'driving_front', 'uploads/202612/made-up.jpg', '图片无效，请重新上传'],
    ['rider', 'identity_front', 'someone-else', '图片无效，请重新上传'],
    ['rider', 'mobile', '139****0000', '请输入正确的手机号'], // a masked form with nothing on file
    ['realname', 'id_number', '110***********002X', '请输入正确的18位身份证号'],
  ])('%s with %s = %j → "%s"', async (kind, field, value, msg) => {
    const a = await applicant(kind)
    // Turns the placeholders into a real category id or upload path, now that the database exists.
    const v = value === 'other-zone' ? otherZoneCate : value === 'someone-else' ? await other() : value
    expect(await a.apply({ ...a.fields, [field]: v })).toMatchObject({ code: 0, msg })
    // A refused form must leave nothing on file.
    expect(await a.detail()).toEqual({})
  })

  // The third number differs from the first only in its last character, so it fails on the check
  // character alone.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', false], // the form upper-cases; the rule itself wants "X"
    ['110105194912310021', false],
    ['110105219912310027', false], // born in the future
  ])('identity number %s valid: %s', (id, valid) => {
    expect(validIdNumber(id)).toBe(valid)
  })
})

describe('masking and the applicant\'s own record', () => {
  it('answers numbers masked, keeps the stored ones when the masked forms come back', async () => {
    const a = await applicant('merchant')
    await a.apply()
    const d = await a.detail()
    // The first three and last four digits stay visible: 13912345678 would read 139****5678.
    expect(d.mobile).toBe(`${a.mobile.slice(0, 3)}****${a.mobile.slice(-4)}`)
    expect(d).toMatchObject({ cate_title: '快餐', type: 1, create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    // Set to rejected, since a second submission is refused while the first is under review.
    await setStatus(a.id, 'merchant', 2)
    expect(await a.apply({ ...a.fields, mobile: d.mobile })).toMatchObject({ code: 1 })
    // The masked number matched the one on file, so the full number was kept and the stars were
    // not stored.
    expect((await t.db.selectFrom('applications').select('mobile').where('user_id', '=', a.id).executeTakeFirstOrThrow()).mobile).toBe(a.mobile)

    const r = await applicant('realname')
    await r.apply()
    const rd = await r.detail()
    // Three characters in front and four at the end stay, with eleven stars between, so the length
    // is still 18.
    expect(rd.id_number).toBe('110***********002X')
    await setStatus(r.id, 'realname', 2)
    expect(await r.apply({ ...r.fields, id_number: rd.id_number })).toMatchObject({ code: 1 })
    expect((await t.db.selectFrom('applications').select('id_number').where('user_id', '=', r.id).executeTakeFirstOrThrow()).id_number).toBe(ID)
  })

  it('another user never sees an application', async () => {
    const a = await applicant('copartner')
    await a.apply()
    const b = await t.user()
    expect((await t.call('user/applyCopartnerDetail', {}, b.token)).data).toEqual({})
    // Without a token the answer is 401, unlike the empty object a signed-in stranger gets.
    expect(await t.call('user/applyCopartnerDetail', {})).toMatchObject({ code: 401 })
  })
})

describe('review and its effects', () => {
  it('an approved rider gets a random password by SMS and can be given orders by admin rider', async () => {
    const a = await applicant('rider')
    await a.apply()
    const d = await approve(t.deps, await appId(a.id, 'rider'))
    expect(d.passwordSent).toBe(true)
    const sent = await t.smsCode(a.mobile, 'account')
    // Ten characters without the digits 0 and 1.
    expect(sent).toMatch(/^[A-Za-z2-9]{10}$/)
    expect(sent).not.toContain(a.mobile)
    const account = await t.db.selectFrom('backoffice_accounts').selectAll().where('login', '=', a.mobile).executeTakeFirstOrThrow()
    expect(account.kind).toBe('rider')
    expect(await verifyPassword(sent!, account.password_hash)).toBe(true)
    // The account's login is the mobile number, so the number must not work as the password as
    // well.
    expect(await verifyPassword(a.mobile, account.password_hash)).toBe(false)
    expect(await a.detail()).toMatchObject({ status: 1 })
    // admin rider by the approved rider's number: the order gets the rider's name.
    const buyer = await t.user()
    const shop = await makeShop(t.db)
    // The order below is a delivery (delivery_type 1), so the buyer needs an address.
    await addAddress(t.db, buyer.id)
    const cart_id = await addCart(t.db, buyer.id, shop, shop.small, 1)
    const { data } = await t.call('order/submit_order', { cart_id, address_id: 0, delivery_type: 1, coupon_id: [] }, buyer.token)
    // Marks the order as paid directly in the table; the payment itself is not under test here.
    await t.db.updateTable('orders').set({ order_status: 1, paid_at: now(), pay_type: 2 }).where('id', '=', data.trade_id).execute()
    // The command prints to the console. It is silenced for the run and restored in finally, even
    // when an expectation fails.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      // Arguments are strings, as they would come from a command line.
      await orderCommands.rider!.run([String(data.trade_id), a.mobile], t.deps)
      await expect(orderCommands.rider!.run([String(data.trade_id), '13700000001'], t.deps)).rejects.toThrow(/no approved rider/)
    } finally {
      log.mockRestore()
    }
    // The name comes from the rider's application form, found by the mobile number.
    expect(await t.db.selectFrom('orders').select(['rider_name', 'rider_mobile']).where('id', '=', data.trade_id).executeTakeFirstOrThrow()).toEqual({ rider_name: '李四', rider_mobile: a.mobile })
  })

  it('an approved merchant opens in its zone and is listed near its place with its distance; disabled, it is hidden', async () => {
    const a = await applicant('merchant')
    await a.apply()
    const id = await appId(a.id, 'merchant')
    const d = await approve(t.deps, id)
    expect(d.passwordSent).toBe(true)
    // Searches from 31.231, 121.474, while the shop applied at 31.2304, 121.4737: some 70 metres
    // away, hence a distance below 1 in kilometres.
    const near = async () => (await t.call('goods/list', { type: 1, lat: 31.231, lng: 121.474, sort: 5 })).data.list as { id: number; name: string; distance: number }[]
    const shop = (await near()).find((m) => m.id === d.merchantId)
    // The name and logo it applied with; no score until a review gives it one.
    expect(shop).toMatchObject({ name: '王五小吃', cate_title: '快餐', logo: a.fields.logo, score: 0 })
    expect(shop!.distance).toBeLessThan(1)
    await disable(t.deps, id)
    expect((await near()).some((m) => m.id === d.merchantId)).toBe(false)
    // Approving a disabled merchant reopens it: the same merchant id is listed again.
    await approve(t.deps, id)
    expect((await near()).some((m) => m.id === d.merchantId)).toBe(true)
    expect(await t.db.selectFrom('merchants').select('id').where('id', '=', d.merchantId!).execute()).toHaveLength(1)
  })

  // The transitions review allows: a rejection only from 0, an approval from 0, 2 or 3. Disabling
  // what is already disabled is refused too.
  it.each([
    ['reject', 1, /needs 0/],
    ['approve', 1, /needs 0 or 2 or 3/],
    ['disable', 3, /needs/],
  ] as const)('%s from status %s is refused', async (what, from, err) => {
    const a = await applicant('realname')
    await a.apply()
    await setStatus(a.id, 'realname', from)
    const id = await appId(a.id, 'realname')
    // The promise is kept without awaiting it, so that the expectation below can catch its error.
    const run = what === 'reject' ? reject(t.deps, id, '照片不清晰') : what === 'approve' ? approve(t.deps, id) : disable(t.deps, id)
    await expect(run).rejects.toThrow(err)
  })

  it('the reviewer may open the shop under another name', async () => {
    const a = await applicant('merchant')
    await a.apply()
    // The shop name given here wins over the one in the application.
    const d = await approve(t.deps, await appId(a.id, 'merchant'), { shopName: '王五小吃（人民广场店）' })
    expect((await t.db.selectFrom('merchants').select('name').where('id', '=', d.merchantId!).executeTakeFirstOrThrow()).name).toBe('王五小吃（人民广场店）')
  })

  it.each(['rider', 'merchant'] as const)('a %s record tells whether the initial password went out: not under review, yes once approved, still after a disabling, with its reason', async (kind) => {
    const a = await applicant(kind)
    await a.apply()
    expect(await a.detail()).toMatchObject({ status: 0, password_sent: 0 })
    const id = await appId(a.id, kind)
    await approve(t.deps, id)
    expect(await a.detail()).toMatchObject({ status: 1, password_sent: 1 })
    await disable(t.deps, id, '证照过期')
    // password_sent tells what happened once and does not follow the status, so it stays 1; the
    // reason for disabling arrives as reply.
    expect(await a.detail()).toMatchObject({ status: 3, password_sent: 1, reply: '证照过期' })
  })

  it('a rejection keeps the earlier data and its reason for the form', async () => {
    const a = await applicant('driver')
    await a.apply()
    await reject(t.deps, await appId(a.id, 'driver'), '驾驶证照片不清晰')
    // The earlier fields and photos come back with the reason, so the driver can correct the form
    // without filling it in anew.
    expect(await a.detail()).toMatchObject({ status: 2, reply: '驾驶证照片不清晰', name: '张三丰', drive_anti: a.fields.drive_anti })
  })
})

describe('driver posts', () => {
  it('publishing needs an approved driver and checked fields; an approved post shows on its city\'s home', async () => {
    const a = await applicant('driver')
    const post = { content: '浦东新区到虹桥机场，随叫随到', mobile: '13912345678', city: '上海市' }
    expect(await t.call('driver/publish', post, a.token)).toMatchObject({ code: 0, msg: '请先完成司机认证' })
    await a.apply()
    // An application still under review is refused just like none at all.
    expect(await t.call('driver/publish', post, a.token)).toMatchObject({ code: 0, msg: '请先完成司机认证' })
    await approve(t.deps, await appId(a.id, 'driver'))
    // Tried only after the approval, because until then the missing approval is what gets
    // answered.
    for (const [bad, msg] of [
      [{ content: '' }, '请描述您跑的区域'],
      [{ content: '长'.repeat(501) }, '内容不能超过500个字'],
      [{ mobile: '123' }, '请输入正确的联系方式'],
      [{ city: '' }, '请先在首页选择城市'],
      [{ city: '不存在市' }, '城市不存在，请重新选择'],
    ] as const)
      expect(await t.call('driver/publish', { ...post, ...bad }, a.token)).toMatchObject({ code: 0, msg })
    expect(await t.call('driver/publish', post, a.token)).toMatchObject({ code: 1 })

    const tab = async (status: number) => (await t.call('driver/list', { status, page: 1, limit: 10 }, a.token)).data.list
    // The array must match in length as well, so the five refused posts above left nothing behind.
    // The nickname is the name from the driver's application.
    expect(await tab(0)).toMatchObject([{ content: post.content, status: 0, nickname: '张三丰' }])
    expect(await tab(1)).toEqual([])
    const postId = (await tab(0))[0].id
    // The post's approval is written straight to the table; only then may it appear on the home
    // screen.
    await t.db.updateTable('driver_posts').set({ status: 1 }).where('id', '=', postId).execute()
    expect((await tab(1)).map((p: { id: number }) => p.id)).toEqual([postId])
    expect((await t.call('index/list', { city: '上海市' })).data.list.some((p: { id: number }) => p.id === postId)).toBe(true)

    const b = await t.user()
    // Someone else's post is answered as not existing, so the reply does not confirm that there is
    // one.
    expect(await t.call('driver/del', { id: postId }, b.token)).toMatchObject({ code: 0, msg: '发布不存在' })
    // The owner takes an approved post down: the driver's number leaves the home screen.
    expect(await t.call('driver/del', { id: postId }, a.token)).toMatchObject({ code: 1 })
    expect(await tab(1)).toEqual([])
    expect((await t.call('index/list', { city: '上海市' })).data.list.some((p: { id: number }) => p.id === postId)).toBe(false)
  })
})

describe('city partner', () => {
  it('the centre needs an approved partner; its merchants are its city\'s, with paid orders; commission posts once per order at the rate set', async () => {
    // A city of its own, since a city takes only one approved partner.
    const a = await applicant('copartner', '杭州市')
    expect(await t.call('copartner/index', {}, a.token)).toMatchObject({ code: 0, msg: '您还不是城市合伙人' })
    await a.apply()
    expect(await t.call('copartner/merchant', {}, a.token)).toMatchObject({ code: 0, msg: '您还不是城市合伙人' })
    await approve(t.deps, await appId(a.id, 'copartner'))
    const second = await applicant('copartner', '杭州市')
    await second.apply()
    // The second application itself was accepted; the rule of one partner per city is enforced at
    // approval.
    await expect(approve(t.deps, await appId(second.id, 'copartner'))).rejects.toThrow(/already has an approved city partner/)

    const shop = await makeShop(t.db, { name: '西湖茶铺' })
    // A merchant belongs to a partner through its city, so the shop is moved to the partner's.
    await t.db.updateTable('merchants').set({ city: '杭州市' }).where('id', '=', shop.merchantId).execute()
    const buyer = await t.user()
    // Writes an order straight to the tables. Its id is drawn from order_keys first and then used
    // for the order, and paid sets the status, the pay type and the time together so that they
    // agree.
    const order = async (cents: number, paid: boolean) => {
      const key = await t.db.insertInto('order_keys').values({ kind: 'goods', created_at: now() }).returning('id').executeTakeFirstOrThrow()
      await t.db
        .insertInto('orders')
        .values({
          id: key.id, order_sn: `T${key.id}`, user_id: buyer.id, merchant_id: shop.merchantId, type: 2, delivery_type: 1, order_status: paid ? 1 : 0, address_id: null,
          consignee: '', consignee_mobile: '', consignee_regional: '', consignee_address: '', goods_cents: cents, packing_cents: 0, shipping_cents: 0, discount_cents: 0,
          amount_cents: cents, user_coupon_id: null, remark: '', take_code: '', pay_type: paid ? 2 : 0, paid_at: paid ? now() : null, rider_name: '', rider_mobile: '',
          rider_at: null, delivered_at: null, code_used_at: null, completed_at: null, cancelled_at: null, is_evaluation: 0, created_at: now(),
        })
        .execute()
      return key.id
    }
    const paid = await order(10000, true)
    // Unpaid, so its 50.00 must appear neither in the commission nor in the merchant's figures.
    await order(5000, false)
    // The rate has to be set before the event, which computes the commission: 10000 cents at 0.1
    // give 1000.
    await putSetting(t.db, 'copartner_rate', '0.1')
    // The payment's event posts it, once, however often it is heard.
    const event = { type: 'paid' as const, kind: 'goods' as const, orderId: paid, userId: buyer.id, orderSn: `T${paid}` }
    await t.db.transaction().execute((trx) => emitOrderEvent(trx, t.deps, event))
    await t.db.transaction().execute((trx) => emitOrderEvent(trx, t.deps, event))
    // A direct call for an order already credited answers null and posts nothing.
    expect(await creditPartnerCommission(t.db, paid, now())).toBeNull()
    // Heard twice and called once more, the payment still brought 1000 and not 2000 or 3000.
    expect(await balanceOf(t.db, a.id)).toBe(1000)

    const centre = (await t.call('copartner/index', {}, a.token)).data
    expect(centre).toMatchObject({ copartner: { name: '李四', city: '杭州市' }, able_withdrawal: '10.00', today_earnings: '10.00', history_earnings: '10.00' })
    const rows = (await t.call('copartner/merchant', { page: 1, limit: 10 }, a.token)).data.list
    // One order of 100.00: the unpaid one is left out. toEqual on the list also shows that no
    // merchant of another city is in it.
    expect(rows).toEqual([expect.objectContaining({ id: shop.merchantId, shop_name: '西湖茶铺', order: 1, money: '100.00' })])
  })
})

describe('download code', () => {
  it('answers the picture of a QR code of the download address', async () => {
    const res = await t.call('common/getDownloadCode')
    expect(res.data).toMatchObject({ image: 'api/common/downloadCode.svg', url: 'https://dl.example.com/morvane.apk' })
    // The image path is answered without a leading slash, so one is added for the request.
    const pic = await t.app.inject({ method: 'GET', url: `/${res.data.image}` })
    expect(pic.headers['content-type']).toContain('image/svg+xml')
    // The body must be an SVG that holds at least one drawn path, not an empty frame.
    expect(pic.body).toMatch(/^<svg[\s\S]*<path/)
  })
})
