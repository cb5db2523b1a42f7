// Profile changes, sign-out, notices (order notices and read marking) and the coupon tabs.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { commands } from '../src/admin/orders.js'
import { makeTestApp, testClock, type TestApp } from './helpers.js'
import { addCart, giveCoupon, makeShop } from './orders-fixture.js'
import { now } from '../src/db/index.js'
import { addOrderNotice, orderNotice } from '../src/modules/notices/orderNotices.js'
import { signFields } from '../src/sandbox/payments.js'
import type { OrderEventType } from '../src/modules/order-core/index.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ sandbox: true, paySecret: 'test-secret' })
})
afterAll(() => t.close())

/**
 * Reads the profile back through the API, so the tests compare what a client would see and not the
 * stored row.
 */
const profile = async (token: string) => (await t.call('user/index', {}, token)).data.user

describe('user/profile', () => {
  it.each([
    [{}, '请选择要修改的资料'],
    [{ nickname: '小橙', sex: 1 }, '每次只能修改一项资料'],
    [{ nickname: '' }, '请输入昵称'],
    [{ nickname: '   ' }, '请输入昵称'],
    [{ nickname: '长'.repeat(21) }, '昵称不能超过20个字符'],
    [{ nickname: 'a\u0007b' }, '昵称包含不可用的字符'],
    [{ nickname: 'ab\u202ecd' }, '昵称包含不可用的字符'],
    [{ nickname: ['x'] }, '请输入昵称'],
    [{ sex: 3 }, '性别选择错误'],
    [{ sex: 'x' }, '性别选择错误'],
    [{ sex: 1.5 }, '性别选择错误'],
    [{ avatar: '' }, '请上传头像'],
    [{ avatar: 'uploads/202601/nothere.png' }, '头像图片不存在，请重新上传'],
  ])('refuses %j with "%s" and changes nothing', async (fields, msg) => {
    const u = await t.user()
    const before = await profile(u.token)
    expect(await t.call('user/profile', fields, u.token)).toMatchObject({ code: 0, msg })
    // The whole profile is compared, so a request with two fields may not save even the first of
    // them.
    expect(await profile(u.token)).toEqual(before)
  })

  // Values are normalised before saving: outer spaces go, the number 12345 becomes text and the
  // text '1' a number. Sex 0 is a real value and must not be taken for a missing one. The emoji
  // takes two UTF-16 units, so the padded name is 19 units but 18 characters, within the limit by
  // either count.
  it.each([
    [{ nickname: '  小橙子  ' }, { nickname: '小橙子' }],
    [{ nickname: '表情😀'.padEnd(19, '啊') }, { nickname: '表情😀'.padEnd(19, '啊') }],
    [{ nickname: 12345 }, { nickname: '12345' }],
    [{ sex: 0 }, { sex: 0 }],
    [{ sex: '1' }, { sex: 1 }],
    [{ sex: 2 }, { sex: 2 }],
  ])('saves %j alone', async (fields, saved) => {
    const u = await t.user()
    expect(await t.call('user/profile', fields, u.token)).toMatchObject({ code: 1 })
    expect(await profile(u.token)).toMatchObject(saved)
  })

  it('a new account is 保密 (2); the avatar must be one of the user’s own uploads', async () => {
    const u = await t.user()
    const other = await t.user()
    expect(await profile(u.token)).toMatchObject({ sex: 2, avatar: '' })
    // Writes only the table row and stores no image, so it is the record of the upload, with its
    // owner, that decides whether an avatar is accepted.
    const up = (userId: number, path: string) => t.db.insertInto('uploads').values({ user_id: userId, path, mime: 'image/png', size: 10, created_at: now() }).execute()
    await up(other.id, 'uploads/202601/theirs.png')
    await up(u.id, 'uploads/202601/mine.png')
    // This path does exist in `uploads`, but under the other user; existence alone is not enough.
    expect(await t.call('user/profile', { avatar: 'uploads/202601/theirs.png' }, u.token)).toMatchObject({ code: 0 })
    expect(await t.call('user/profile', { avatar: 'uploads/202601/mine.png' }, u.token)).toMatchObject({ code: 1 })
    expect(await profile(u.token)).toMatchObject({ avatar: 'uploads/202601/mine.png' })
    expect(await profile(other.token)).toMatchObject({ avatar: '' })
  })

  it('needs a session', async () => {
    expect(await t.call('user/profile', { sex: 1 })).toMatchObject({ code: 401 })
  })
})

describe('user/signout', () => {
  it('ends the calling session only and answers success also without a valid token', async () => {
    const u = await t.user()
    // Opens a second session for the same user, lasting 3600 seconds, as if signed in on another
    // device. It has to outlive the sign-out below.
    const second = await (await import('../src/http/auth.js')).createSession(t.db, u.id, 3600, now())
    expect(await t.call('user/signout', {}, u.token)).toMatchObject({ code: 1 })
    expect(await t.call('user/index', {}, u.token)).toMatchObject({ code: 401 })
    expect(await t.call('user/index', {}, second)).toMatchObject({ code: 1 })
    // The token is already dead here. A client can repeat a sign-out, or send it after its session
    // has ended, without having to handle an error.
    expect(await t.call('user/signout', {}, u.token)).toMatchObject({ code: 1 })
    expect(await t.call('user/signout', {})).toMatchObject({ code: 1 })
  })
})

describe('notices', () => {
  // Builds an unread row with an empty title; tests that care about the title override it.
  const notice = (userId: number, type: number, content: string, at: number) => ({ user_id: userId, type, title: '', content, is_read: 0, created_at: at })

  it('the summary keeps each kind to its own latest notice and unread flag', async () => {
    const u = await t.user()
    expect((await t.call('user/notice', {}, u.token)).data).toMatchObject({ type1: null, type2: null, is_new: 0, is_new1: 0, is_new2: 0 })
    // The older notice is inserted first, and the later time, 200, has to win.
    await t.db.insertInto('notices').values([notice(u.id, 2, '系统旧', 100), notice(u.id, 2, '系统新', 200)]).execute()
    expect((await t.call('user/notice', {}, u.token)).data).toMatchObject({ type1: null, type2: { content: '系统新' }, is_new: 1, is_new1: 0, is_new2: 1 })
    // At time 50 this notice is older than both system notices. A summary that took only the
    // newest notices overall would miss it, so the latest has to be found per kind.
    await t.db.insertInto('notices').values(notice(u.id, 1, '订单', 50)).execute()
    const d = (await t.call('user/notice', {}, u.token)).data
    expect(d).toMatchObject({ type1: { content: '订单' }, type2: { content: '系统新' }, is_new1: 1, is_new2: 1 })
    expect(d.type1.create_time).not.toBe(d.type2.create_time)
  })

  it('opening a kind’s list marks that whole kind read, not the other; later pages and other users stay as they are', async () => {
    const u = await t.user()
    const other = await t.user()
    // Twelve notices fill one page of 10 and leave two. Their times rise with `i`, so number 11 is
    // the newest and heads the list.
    await t.db.insertInto('notices').values([...Array.from({ length: 12 }, (_, i) => notice(u.id, 1, `订单${i}`, 1000 + i)), notice(u.id, 2, '系统', 1), notice(other.id, 1, '别人的', 1)]).execute()
    const page1 = await t.call('user/noticList', { type: 1, page: 1, limit: 10 }, u.token)
    expect(page1.data.list.map((n: { content: string }) => n.content).slice(0, 2)).toEqual(['订单11', '订单10'])
    // Page 1 returned only ten of the twelve, yet the flag is already 0: the two not yet shown
    // were marked as well. `is_new` stays 1 because of the unread system notice.
    expect((await t.call('user/notice', {}, u.token)).data).toMatchObject({ is_new1: 0, is_new2: 1, is_new: 1 })
    expect((await t.call('user/index', {}, u.token)).data.new_notice).toBe(1)
    expect((await t.call('user/noticList', { type: 1, page: 2, limit: 10 }, u.token)).data.list).toHaveLength(2)
    expect((await t.call('user/notice', {}, other.token)).data.is_new1).toBe(1)
    // An unknown kind gives an empty list, not an error.
    expect((await t.call('user/noticList', { type: 3 }, u.token)).data.list).toEqual([])
  })

  // `undefined` marks an event that tells the user nothing: no text is built and no row is
  // written. Errands use the same events with their own wording.
  it.each<[OrderEventType, 'goods' | 'errand', string | undefined]>([
    ['paid', 'goods', '您的订单（订单号 SN1）已支付成功，我们会尽快为您处理。'],
    ['taken', 'goods', '您的订单（订单号 SN1）已由骑手接单，请耐心等待。'],
    ['picked', 'goods', undefined],
    ['delivered', 'goods', '您的订单（订单号 SN1）已送达，期待再次为您服务。'],
    ['completed', 'errand', '您的跑腿订单（订单号 SN1）已完成，感谢您的使用。'],
    ['cancelled', 'errand', '您的跑腿订单（订单号 SN1）已取消。'],
    ['refunded', 'goods', '您的订单（订单号 SN1）已退款，款项将原路退回。'],
  ])('the %s event of a %s order writes %j', async (type, kind, content) => {
    const u = await t.user()
    // The text is checked twice, as built here and as stored by `addOrderNotice` below, so the two
    // cannot drift apart.
    expect(orderNotice({ type, kind, orderSn: 'SN1' })?.content).toBe(content)
    await addOrderNotice(t.db, { type, kind, userId: u.id, orderId: 1, orderSn: 'SN1' }, 500)
    const rows = await t.db.selectFrom('notices').select(['type', 'content', 'is_read', 'created_at', 'order_id', 'order_kind']).where('user_id', '=', u.id).execute()
    // Goods and errand orders both write kind 1; which of them it was is kept in `order_kind`,
    // next to the order's id.
    expect(rows).toEqual(content ? [{ type: 1, content, is_read: 0, created_at: 500, order_id: 1, order_kind: kind }] : [])
  })

  it('an errand notice opens the errand; a system notice opens nothing', async () => {
    const u = await t.user()
    await addOrderNotice(t.db, { type: 'taken', kind: 'errand', userId: u.id, orderId: 7, orderSn: 'SN7' }, 500)
    await t.db.insertInto('notices').values({ ...notice(u.id, 2, '系统', 600), title: '系统维护' }).execute()
    // The client gets the order's kind as a number: 2 for an errand, 1 for a goods order, and 0
    // together with `order_id` 0 when there is nothing to open.
    expect((await t.call('user/noticList', { type: 1 }, u.token)).data.list).toMatchObject([{ title: '骑手已接单', order_id: 7, order_type: 2 }])
    expect((await t.call('user/notice', {}, u.token)).data.type2).toMatchObject({ title: '系统维护', order_id: 0, order_type: 0 })
  })

  it("an order's notices are dated by the server's clock", async () => {
    // Needs an app of its own, because the shared one was started without this clock and the other
    // tests must not see time jump.
    const clock = testClock()
    const app = await makeTestApp({}, { clock: clock.now })
    try {
      const u = await app.user()
      const shop = await makeShop(app.db)
      const cart_id = await addCart(app.db, u.id, shop, shop.small, 1)
      const id = (await app.call('order/submit_order', { cart_id, address_id: 0, delivery_type: 2, type: 2, coupon_id: [] }, u.token)).data.trade_id as number
      // Moves the clock away from the time of submission, so a notice dated by the order's
      // creation or by the machine's real time would not match.
      clock.advance(600)
      expect(await app.call('order/cancel', { id }, u.token)).toMatchObject({ code: 1 })
      // Exactly one row is expected: submitting the order wrote no notice, only cancelling it did.
      expect(await app.db.selectFrom('notices').select('created_at').where('user_id', '=', u.id).execute()).toEqual([{ created_at: clock.now() }])
    } finally {
      // Runs also when an expectation fails, so this second app is not left open.
      await app.close()
    }
  })

  it('an order notice written in a change that rolls back is gone with it', async () => {
    const u = await t.user()
    await expect(
      t.db.transaction().execute(async (trx) => {
        // The notice is written through `trx`, not `t.db`; only then does it belong to the
        // transaction and vanish with it when the error is thrown.
        await addOrderNotice(trx, { type: 'paid', kind: 'goods', userId: u.id, orderId: 1, orderSn: 'SN2' }, 500)
        throw new Error('payment failed')
      }),
    ).rejects.toThrow('payment failed')
    expect(await t.db.selectFrom('notices').select('id').where('user_id', '=', u.id).execute()).toEqual([])
  })

  it('the server writes the notices itself: cancelled unpaid; paid, cancelled and refunded; paid, taken, delivered and completed', async () => {
    const u = await t.user()
    const shop = await makeShop(t.db)
    // The orders below are deliveries, and submitting one without an address is refused.
    await t.db.insertInto('addresses').values({ user_id: u.id, contact: '张三', mobile: '13912345678', province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道1号', lng: 121.5, lat: 31.2, is_default: 1, created_at: now(), updated_at: now() }).execute()
    const place = async () => {
      const cart_id = await addCart(t.db, u.id, shop, shop.small, 1)
      const id = (await t.call('order/submit_order', { cart_id, address_id: 0, delivery_type: 1, type: 2, coupon_id: [] }, u.token)).data.trade_id as number
      return { id, sn: (await t.db.selectFrom('orders').select('order_sn').where('id', '=', id).executeTakeFirstOrThrow()).order_sn }
    }
    // The list is newest first, so reversing it gives the order of events, on which the slices
    // below rely. Several notices may be dated the same second, so the list also has to keep their
    // writing order.
    const contents = async () => (await t.call('user/noticList', { type: 1 }, u.token)).data.list.map((n: { content: string }) => n.content).reverse()
    const admin = async (name: string, ...args: string[]) => {
      // The commands print to the console. The output is muted for the run and restored in
      // `finally`, so a failing command does not leave later tests silent.
      const quiet = vi.spyOn(console, 'log').mockImplementation(() => {})
      await commands[name]!.run(args, t.deps).finally(() => quiet.mockRestore())
    }

    const unpaid = await place()
    expect(await t.call('order/cancel', { id: unpaid.id }, u.token)).toMatchObject({ code: 1 })
    expect(await contents()).toEqual([`您的订单（订单号 ${unpaid.sn}）已取消。`]) // nothing was paid, nothing refunded
    // The notice carries the back office's title and names its order, which a tap opens.
    expect((await t.call('user/noticList', { type: 1 }, u.token)).data.list[0]).toMatchObject({ title: '订单已取消', order_id: unpaid.id, order_type: 1 })

    // Paid through the sandbox notification, as the payment provider confirms it.
    const pay = async (id: number) => {
      const started = await t.call('pay/pay', { order_id: id, pay_type: 2 }, u.token)
      const pid = new URL(decodeURIComponent(started.data.pay_info)).searchParams.get('pid')!
      // The amount is taken from the reply of `pay/pay`, since a notification whose amount differs
      // from the payment is refused.
      const note = signFields('test-secret', { out_trade_no: pid, trade_no: `T${pid}`, total_amount: started.data.order_amount, trade_status: 'TRADE_SUCCESS' })
      await t.app.inject({ method: 'POST', url: '/api/pay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(note).toString() })
    }
    const refunded = await place()
    await pay(refunded.id)
    expect(await t.call('order/cancel', { id: refunded.id }, u.token)).toMatchObject({ code: 1 })
    // Skips the one notice of the first order. Cancelling a paid order writes two, the
    // cancellation and then the refund, where the unpaid one got only the first.
    expect((await contents()).slice(1)).toEqual([`您的订单（订单号 ${refunded.sn}）已支付成功，我们会尽快为您处理。`, `您的订单（订单号 ${refunded.sn}）已取消。`, `您的订单（订单号 ${refunded.sn}）已退款，款项将原路退回。`])

    const delivered = await place()
    await pay(delivered.id)
    // Arguments are strings, as on a command line. The order must be paid first, and the three
    // commands follow it to the door in sequence.
    await admin('rider', String(delivered.id), '王师傅', '13761234567')
    await admin('delivering', String(delivered.id))
    await admin('delivered', String(delivered.id))
    // Skips 1 + 3 notices of the earlier orders. Handing the parcel to the rider's trip adds none,
    // and no command here is called for completion, so its notice has to be there once `delivered`
    // has run.
    expect((await contents()).slice(4)).toEqual([
      `您的订单（订单号 ${delivered.sn}）已支付成功，我们会尽快为您处理。`,
      `您的订单（订单号 ${delivered.sn}）已由骑手接单，请耐心等待。`,
      `您的订单（订单号 ${delivered.sn}）已送达，期待再次为您服务。`,
      `您的订单（订单号 ${delivered.sn}）已完成，感谢您的使用。`,
    ])
  })
})

describe('user/coupon tabs', () => {
  // Collects the coupon ids of the three tabs, in the order 0, 1, 2, so one comparison shows both
  // where a coupon is and where it is not.
  const tabs = async (token: string) => {
    const out: number[][] = []
    for (const type of [0, 1, 2]) out.push((await t.call('user/coupon', { type }, token)).data.list.map((c: { id: number }) => c.id).sort())
    return out
  }

  it('each coupon shows on exactly one tab: unused and valid, spent, unused and expired', async () => {
    const u = await t.user()
    const fresh = await giveCoupon(t.db, u.id)
    const spent = await giveCoupon(t.db, u.id)
    // Spent and also past its end: being spent decides, so it belongs on the second tab and not
    // among the expired.
    const spentExpired = await giveCoupon(t.db, u.id, { endAt: now() - 10 })
    const lapsed = await giveCoupon(t.db, u.id, { endAt: now() - 10 })
    await t.db.updateTable('user_coupons').set({ status: 1, used_at: now() }).where('id', 'in', [spent, spentExpired]).execute()
    expect(await tabs(u.token)).toEqual([[fresh], [spent, spentExpired].sort(), [lapsed]])
    const other = await t.user()
    expect(await tabs(other.token)).toEqual([[], [], []])
  })

  it('names the shop a coupon is limited to, with its zone, and words a nameless coupon by its rule', async () => {
    const u = await t.user()
    const shop = await makeShop(t.db, { zone: 3, name: '名表行' })
    const everywhere = await giveCoupon(t.db, u.id, { full: 0, reduce: 200 })
    const limited = await giveCoupon(t.db, u.id, { merchantId: shop.merchantId, full: 2000, reduce: 350 })
    const list = (await t.call('user/coupon', { type: 0 }, u.token)).data.list as { id: number }[]
    // Looks coupons up by id because the order of the list is not what this test is about.
    const byId = (id: number) => list.find((c) => c.id === id)
    // A threshold of 0 is worded as no minimum, and without a shop both merchant fields are 0.
    expect(byId(everywhere)).toMatchObject({ coupon_name: '无门槛减2', use_money: '0.00', diff_money: '2.00', text: '全部店铺可用', merchant_id: 0, merchant_type: 0 })
    // The name drops trailing zeros, so 2000 and 350 cents become 20 and 3.5, while money fields
    // such as `diff_money` keep two decimals.
    expect(byId(limited)).toMatchObject({ coupon_name: '满20减3.5', text: '仅限名表行使用', merchant_id: shop.merchantId, merchant_type: 3 })
  })

  it('a coupon spent on an order is used, and unused again when the order is cancelled', async () => {
    const u = await t.user()
    const shop = await makeShop(t.db)
    await t.db.insertInto('addresses').values({ user_id: u.id, contact: '张三', mobile: '13912345678', province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道1号', lng: 121.5, lat: 31.2, is_default: 1, created_at: now(), updated_at: now() }).execute()
    const coupon = await giveCoupon(t.db, u.id, { reduce: 300 })
    const cart_id = await addCart(t.db, u.id, shop, shop.small, 1)
    const order = await t.call('order/submit_order', { cart_id, address_id: 0, delivery_type: 1, type: 2, coupon_id: [coupon] }, u.token)
    expect(order).toMatchObject({ code: 1 })
    // The coupon moves from the first tab to the second as soon as the order is placed; no payment
    // is needed for it to count as used.
    expect(await tabs(u.token)).toEqual([[], [coupon], []])
    expect(await t.call('order/cancel', { id: order.data.trade_id }, u.token)).toMatchObject({ code: 1 })
    expect(await tabs(u.token)).toEqual([[coupon], [], []])
  })
})
