// The console's operations: orders found by number, mobile or shop with their events and refunds; a
// waiting refund retried through the same settling as "admin refunds", audited in the transaction
// of its outcome; users masked, an unmasked number only by an audited view, an inviter bound and a
// notice sent through the admin commands' functions, each with its audit row (none on a refusal).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commands as refundCommands } from '../src/admin/refunds.js'
import { createStaffSession } from '../src/http/staff-auth.js'
import { now } from '../src/db/index.js'
import { credit, debit } from '../src/modules/ledger/index.js'
import { cancelOrder, newOrderId, retryRefund } from '../src/modules/order-core/index.js'
import { signFields } from '../src/sandbox/payments.js'
import { freshMobile, makeTestApp, type TestApp } from './helpers.js'
import { addCart, makeShop } from './orders-fixture.js'

/**
 * Drives the console as one operations account against a server in sandbox mode, where orders can
 * be paid and refunds made to fail on demand. paidOrder goes through the customer's own calls and
 * a signed payment notification, and the tests then look at the order, its refunds or its user
 * through staff(). What each action left in the audit trail is read from the database by trail().
 * The sandbox's refund mode outlasts a test, so each one that sets it to fail must set it back.
 */
let t: TestApp
let ops: string
let opsId: number
beforeAll(async () => {
  // The payment secret has to be the one paidOrder signs with, or the notification's signature
  // would not match.
  t = await makeTestApp({ sandbox: true, paySecret: 'test-secret' })
  const row = await t.db.insertInto('staff_accounts').values({ mobile: freshMobile(), role: 'operations', password_hash: '', must_change: 0, status: 1, created_at: t.deps.clock() }).returning('id').executeTakeFirstOrThrow()
  // Kept because each audit row must name this account as the one that acted.
  opsId = row.id
  ops = await createStaffSession(t.db, row.id, 3600, t.deps.clock())
})
afterAll(() => t.close())

/**
 * Sends every call with the operations token, so these tests also show that the role may use the
 * calls.
 */
const staff = (path: string, fields: Record<string, unknown> = {}) => t.call(path, fields, ops)
const trail = (target: string) => t.db.selectFrom('staff_audit').select(['staff_id', 'action', 'reason']).where('target', '=', target).orderBy('id').execute()
const sandboxRefunds = (mode: 'fail' | 'ok') => refundCommands['sandbox-refunds']!.run([mode], t.deps)

/** A self-pickup order of 11.00 at a shop of this name, paid through the sandbox notification. */
async function paidOrder(shopName: string) {
  // A new customer and a new shop for each order, so searches by mobile or shop name can tell the
  // orders apart.
  const u = await t.user()
  const shop = await makeShop(t.db, { name: shopName })
  const cart_id = await addCart(t.db, u.id, shop, shop.small, 1)
  const { data } = await t.call('order/submit_order', { cart_id, delivery_type: 2 }, u.token)
  const pay = await t.call('pay/pay', { order_id: data.trade_id, pay_type: 2 }, u.token)
  // The payment's number is only found inside the pay link, which comes URL-encoded and has to be
  // decoded before it can be parsed.
  const pid = new URL(decodeURIComponent(pay.data.pay_info)).searchParams.get('pid')!
  // The notification names the payment by that number and states the order's amount. The trade
  // number is built from it, so it differs for each payment.
  const fields = signFields('test-secret', { out_trade_no: pid, trade_no: `T${pid}`, total_amount: '11.00', trade_status: 'TRADE_SUCCESS' })
  await t.app.inject({ method: 'POST', url: '/api/pay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
  // The order number is read from the row, since submitting returns only the id.
  const { order_sn } = await t.db.selectFrom('orders').select('order_sn').where('id', '=', data.trade_id).executeTakeFirstOrThrow()
  return { u, id: data.trade_id as number, sn: order_sn }
}

describe('orders in the console', () => {
  it('are found by number, mobile or shop, filtered by kind and phase, with the mobile masked', async () => {
    const a = await paidOrder('甲乙果园')
    const b = await paidOrder('丙丁超市')
    // The sandbox lets this refund through, so the order is cancelled but has no refund waiting.
    // The last case below depends on that.
    await cancelOrder(t.deps, b.u.id, b.id)
    const found = async (fields: Record<string, unknown>) => ((await staff('staff/orders', { limit: 50, ...fields })).data.list as { id: number }[]).map((o) => o.id)
    // Each case holds the search, the ids that must be found and the ids that must not. Other
    // orders may turn up as well, so the lists are not compared whole.
    const cases: [Record<string, unknown>, number[], number[]][] = [
      [{ q: a.sn }, [a.id], [b.id]],
      [{ q: b.u.mobile }, [b.id], [a.id]],
      [{ q: '果园' }, [a.id], [b.id]],
      [{ q: '%' }, [], [a.id, b.id]],
      [{ q: a.u.mobile, kind: 'errand' }, [], [a.id]],
      [{ q: b.u.mobile, phase: 'cancelled' }, [b.id], []],
      [{ q: b.u.mobile, phase: 'ongoing' }, [], [b.id]],
      [{ refund_waiting: 1 }, [], [a.id, b.id]],
    ]
    for (const [fields, has, hasNot] of cases) {
      const ids = await found(fields)
      // The search is passed as the message, so a failure tells which case it was.
      for (const id of has) expect(ids, JSON.stringify(fields)).toContain(id)
      for (const id of hasNot) expect(ids, JSON.stringify(fields)).not.toContain(id)
    }
    const res = await staff('staff/orders', { q: a.u.mobile })
    expect(res.data.list[0]).toMatchObject({ id: a.id, kind: 'goods', shop: '甲乙果园', amount: '11.00', mobile: `${a.u.mobile.slice(0, 3)}****${a.u.mobile.slice(-4)}` })
    expect(JSON.stringify(res)).not.toContain(a.u.mobile)
  })

  it('retry one waiting refund through the provider, audited each time in the outcome’s transaction', async () => {
    const o = await paidOrder('重试小铺')
    // Set before the cancellation, because cancelling makes the first refund attempt itself.
    await sandboxRefunds('fail')
    try {
      await cancelOrder(t.deps, o.u.id, o.id)
      let detail = (await staff('staff/order', { id: o.id })).data
      // The refunded event is listed while the refund still has status 0; whether the money went
      // back is told by the refund row, not by the event.
      expect(detail.events.map((e: { type: string; status_text: string }) => [e.type, e.status_text])).toEqual([['created', ''], ['paid', '待自提'], ['cancelled', '已取消'], ['refunded', '已取消']])
      expect(detail.refunds).toEqual([expect.objectContaining({ status: 0, attempts: 1, amount: '11.00', last_error: '沙箱支付：退款已设为失败' })])
      const refundId = detail.refunds[0].id
      expect((await staff('staff/orders', { refund_waiting: 1, limit: 50 })).data.list.map((r: { id: number }) => r.id)).toContain(o.id)

      // Still failing: the attempt is counted and audited, and the console hears it in words.
      const failed = await staff('staff/refund_retry', { id: refundId })
      expect(failed).toMatchObject({ code: 0, msg: expect.stringContaining('退款仍未成功') })
      // The answer has code 0, yet the row is there: a retry that reached the provider and failed
      // is an outcome and is recorded, unlike a refused request.
      expect(await trail(`refund:${refundId}`)).toEqual([{ staff_id: opsId, action: 'refund.retry', reason: '退款失败' }])

      await sandboxRefunds('ok')
      // Three attempts in all: one by the cancellation, one failed retry and this one. Success
      // also clears the last error.
      expect(await staff('staff/refund_retry', { id: refundId })).toMatchObject({ code: 1, msg: '退款成功', data: { status: 1, attempts: 3, last_error: '' } })
      expect(await staff('staff/refund_retry', { id: refundId })).toMatchObject({ code: 0, msg: '该退款已完成，无需重试' })
      // Still two rows: asking again for a finished refund was refused and not recorded.
      expect((await trail(`refund:${refundId}`)).map((r) => r.reason)).toEqual(['退款失败', '退款成功'])
      detail = (await staff('staff/order', { id: o.id })).data
      expect(detail.refunds[0]).toMatchObject({ status: 1, status_text: '已退款' })
      // Once the live log is pruned, the events come from the order's own moments.
      await t.db.deleteFrom('order_events').where('order_id', '=', o.id).execute()
      expect((await staff('staff/order', { id: o.id })).data.events.map((e: { type: string }) => e.type)).toEqual(['created', 'paid', 'cancelled', 'refunded'])
      expect(detail.addresses.every((a: { mobile: string }) => !a.mobile.includes(o.u.mobile))).toBe(true)
    } finally {
      // Runs after a failed assertion as well; otherwise the refunds of later tests would fail
      // too.
      await sandboxRefunds('ok')
    }
  })

  it('keep the refund waiting when its audit row cannot be written', async () => {
    const o = await paidOrder('回滚小铺')
    await sandboxRefunds('fail')
    // The first attempt fails, and the sandbox is then set to succeed whatever the cancellation
    // did. From here on only the audit row can stop the retry.
    await cancelOrder(t.deps, o.u.id, o.id).finally(() => sandboxRefunds('ok'))
    const { id } = await t.db.selectFrom('refunds').select('id').where('order_id', '=', o.id).executeTakeFirstOrThrow()
    // Takes the place of the audit writer and throws inside the retry's transaction.
    const broken = async () => {
      throw new Error('audit down')
    }
    await expect(retryRefund(t.deps, id, broken)).rejects.toThrow('audit down')
    // Both values are those from before the retry: the new status and the raised count were undone
    // together.
    expect(await t.db.selectFrom('refunds').select(['status', 'attempts']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ status: 0, attempts: 1 })
  })

  it('show an errand with its stops masked', async () => {
    const u = await t.user()
    const at = now()
    // The id comes from newOrderId because the console opens an order by its id alone, without
    // being told the kind.
    const id = await newOrderId(t.db, 'errand', at)
    // Stored as JSON text. Type 1 is shown as the pickup address and type 2 as the delivery
    // address.
    const addresses = JSON.stringify([
      { type: 1, contact: '王取件', mobile: '13900001111', regional: '上海市浦东新区', address: '张江路1号' },
      { type: 2, contact: '李收件', mobile: '13900002222', regional: '上海市徐汇区', address: '漕溪北路2号' },
    ])
    // Written directly to the table as paid and without a rider, which the console shows as
    // waiting to be taken.
    await t.db
      .insertInto('run_orders')
      .values({ id, order_sn: `R${id}`, user_id: u.id, type: 1, order_status: 1, addresses, demand: '小心轻放', amount_cents: 1250, take_code: '4321', pay_type: 2, paid_at: at, rider_name: '', rider_mobile: '', rider_at: null, completed_at: null, cancelled_at: null, is_evaluation: 0, created_at: at })
      .execute()
    expect((await staff('staff/orders', { q: u.mobile, kind: 'errand' })).data.list).toEqual([expect.objectContaining({ id, kind: 'errand', kind_label: '跑腿·帮我送', status_text: '待接单', amount: '12.50' })])
    expect((await staff('staff/orders', { q: u.mobile, kind: 'goods' })).data.list).toEqual([])
    const detail = await staff('staff/order', { id })
    // Region and address are joined and cut after six characters, so the first one loses even the
    // end of its district. Of the contact's name only the first character stays.
    expect(detail.data.addresses).toEqual([
      { label: '取件地址', contact: '王**', mobile: '139****1111', address: '上海市浦东新****' },
      { label: '送达地址', contact: '李**', mobile: '139****2222', address: '上海市徐汇区****' },
    ])
    // An errand has no goods, so it is shown as a single line: its kind as the name, the
    // customer's request as the specification and the whole amount as the price.
    expect(detail.data.lines).toEqual([{ name: '帮我送', spec: '小心轻放', price: '12.50', num: 1 }])

    // Goods and errands are paged as one list, newest first.
    const { db } = t
    const later = await newOrderId(db, 'errand', at + 5)
    await db.insertInto('run_orders').values({ id: later, order_sn: `R${later}`, user_id: u.id, type: 2, order_status: 0, addresses: '[]', demand: '代买', amount_cents: 800, take_code: '', pay_type: 0, paid_at: null, rider_name: '', rider_mobile: '', rider_at: null, completed_at: null, cancelled_at: null, is_evaluation: 0, created_at: at + 5 }).execute()
    const shop = await makeShop(db, { name: '分页小铺' })
    const cart_id = await addCart(db, u.id, shop, shop.small, 1)
    const goods = (await t.call('order/submit_order', { cart_id, delivery_type: 2 }, u.token)).data.trade_id as number
    // Moves the goods order between the two errands: at, at + 2, at + 5. The merged list then has
    // to alternate between the two tables, which reading one after the other would not give.
    await db.updateTable('orders').set({ created_at: at + 2 }).where('id', '=', goods).execute()
    const pageOf = async (page: number) => (await staff('staff/orders', { q: u.mobile, page, limit: 2 })).data
    // Two to a page: the later errand and the goods order on the first, the older errand on the
    // second. The total is 3 on both because it counts all matches.
    const [first, second] = [await pageOf(1), await pageOf(2)]
    expect([first.total, second.total]).toEqual([3, 3])
    expect([...first.list, ...second.list].map((o: { id: number }) => o.id)).toEqual([later, goods, id])
    expect(await staff('staff/order', { id: 2147483000 })).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it('leave the sandbox switch to the sandbox', async () => {
    // The command gets a copy of the dependencies with the sandbox off, so the running server
    // keeps its own setting.
    await expect(refundCommands['sandbox-refunds']!.run(['fail'], { ...t.deps, config: { ...t.deps.config, sandbox: false } })).rejects.toThrow(/sandbox only/)
  })
})

describe('users in the console', () => {
  it('are listed masked; the number unmasked is an audited view', async () => {
    const u = await t.user()
    const list = await staff('staff/users', { mobile: u.mobile.slice(-6) })
    expect(list.data.list).toEqual([expect.objectContaining({ id: u.id, mobile: `${u.mobile.slice(0, 3)}****${u.mobile.slice(-4)}`, balance: '0.00' })])
    // Anything but digits is refused with a message instead of being searched for.
    expect(await staff('staff/users', { mobile: "1' or '1'='1" })).toMatchObject({ code: 0, msg: '请输入手机号（数字）' })
    // A user without any ledger entry counts as adding up.
    expect((await staff('staff/user', { id: u.id })).data).toMatchObject({ balance: '0.00', ledger_ok: 1, inviter: '', orders: 0 })
    expect(await staff('staff/user_mobile', { id: u.id })).toMatchObject({ code: 1, data: { mobile: u.mobile } })
    // One row after four calls: the masked list, the refused search and the user page leave none.
    expect(await trail(`user:${u.id}`)).toEqual([{ staff_id: opsId, action: 'view.mobile', reason: '' }])
  })

  it('show the balance and the money log newest first, and say when the log does not add up', async () => {
    const u = await t.user()
    const at = now()
    // The entries are one second apart, so newest first has only one possible order. 1,500 in and
    // 500 out leave 1,000 cents, shown as 10.00.
    await credit(t.db, { userId: u.id, cents: 1500, kind: 'commission', refId: 1, memo: '分销佣金', at })
    await debit(t.db, { userId: u.id, cents: 500, kind: 'withdraw', refId: 2, memo: '提现', at: at + 1 })
    expect((await staff('staff/user', { id: u.id })).data).toMatchObject({ balance: '10.00', ledger_ok: 1 })
    const log = await staff('staff/user_ledger', { id: u.id, page: 1, limit: 10 })
    expect(log.data).toMatchObject({ total: 2, list: [{ amount: '-5.00', kind_label: '提现', memo: '提现' }, { amount: '15.00', kind_label: '佣金' }] })
    // Changes the wallet without a ledger entry. The page then shows the wallet's 20.00 while the
    // entries still add up to 10.00, and ledger_ok turns to 0.
    await t.db.updateTable('wallets').set({ balance_cents: 2000 }).where('user_id', '=', u.id).execute()
    expect((await staff('staff/user', { id: u.id })).data).toMatchObject({ balance: '20.00', ledger_ok: 0 })
  })

  it('get an inviter by mobile or code by the usual rules, audited only when bound', async () => {
    const inviter = await t.user()
    const u = await t.user()
    const { invite_code } = await t.db.selectFrom('users').select('invite_code').where('id', '=', u.id).executeTakeFirstOrThrow()
    // A reference may be a mobile number or an invite code, and the message tells which way it was
    // read: eleven digits are looked up as a number, the letters as a code.
    const cases: [string, string][] = [
      [invite_code, '不能绑定自己的邀请码'],
      ['13000000000', '邀请人不存在'],
      ['NOSUCH', '邀请码不存在'],
    ]
    for (const [ref, msg] of cases) expect(await staff('staff/user_bind_inviter', { id: u.id, inviter: ref }), ref).toMatchObject({ code: 0, msg })
    // Three refusals and still no row, so the trail holds only what was really changed.
    expect(await trail(`user:${u.id}`)).toEqual([])
    expect(await staff('staff/user_bind_inviter', { id: u.id, inviter: inviter.mobile })).toMatchObject({ code: 1 })
    expect((await t.db.selectFrom('users').select('inviter_id').where('id', '=', u.id).executeTakeFirstOrThrow()).inviter_id).toBe(inviter.id)
    // An inviter is bound once; even naming the same one again is refused and adds no row.
    expect(await staff('staff/user_bind_inviter', { id: u.id, inviter: inviter.mobile })).toMatchObject({ code: 0, msg: '已绑定邀请人' })
    // The reason names the inviter by user id, so the mobile number typed in does not end up in
    // the trail.
    expect(await trail(`user:${u.id}`)).toEqual([{ staff_id: opsId, action: 'user.bind_inviter', reason: `邀请人 用户${inviter.id}` }])
  })

  it('are sent a system notice they read in their messages, audited', async () => {
    const u = await t.user()
    expect(await staff('staff/user_notice', { id: u.id, title: '退款到账', content: '您的退款已原路退回' })).toMatchObject({ code: 1, msg: '通知已发送' })
    // Read with the customer's own token, to show that the notice arrives where the customer looks
    // for it.
    const mine = await t.call('user/noticList', { type: 2 }, u.token)
    expect(mine.data.list).toEqual([expect.objectContaining({ title: '退款到账', content: '您的退款已原路退回' })])
    // The trail keeps the title of the notice as the reason, not its content.
    expect(await trail(`user:${u.id}`)).toEqual([{ staff_id: opsId, action: 'user.notice', reason: '退款到账' }])
  })
})
