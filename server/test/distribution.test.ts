// The wallet and referral endpoints: amount, code and card rules, masking, commission states,
// the team and the money log.
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { commands } from '../src/admin/orders.js'
import { signFields } from '../src/sandbox/payments.js'
import { commissionHook } from '../src/modules/distribution/hook.js'
import { changeSetting } from '../src/modules/staff/index.js'
import { COMMAND_LINE } from '../src/modules/staff/index.js'
import { bankOf } from '../src/modules/distribution/cards.js'
import { payWithdrawal, refuseWithdrawal } from '../src/modules/distribution/withdrawals.js'
import { balanceOf, credit, entriesSum } from '../src/modules/ledger/index.js'
import { now } from '../src/db/index.js'
import { freshMobile, makeTestApp, type TestApp } from './helpers.js'
import { createUser } from '../src/modules/account/service.js'
import { addAddress, addCart, makeShop } from './orders-fixture.js'

/**
 * All tests share this app, its database and its settings. Users are made anew in each test, but a
 * changed setting would reach the later ones, so whoever changes one puts it back in a finally.
 */
let t: TestApp
beforeAll(async () => {
  // The secret has to be the one pay signs with, or its notifications would not verify.
  t = await makeTestApp({ sandbox: true, paySecret: 'test-secret' })
})
afterAll(() => t.close())

type U = Awaited<ReturnType<TestApp['user']>>
/**
 * Passes the check of an 18-character identity number: the weighted sum of the first 17 digits is
 * 167, 167 mod 11 is 2, and 2 stands for X. The birth date inside is 1949-12-31.
 */
const ID = '11010519491231002X'
/**
 * Satisfies the Luhn check: with every second digit from the right doubled, the sum is 60, a
 * multiple of 10. A changed last digit breaks it, which a refusal below makes use of.
 */
const CARD = '6222020200112233446'
/**
 * A form that is accepted as it stands. Tests spread it and replace single fields.
 */
const card = { card_id: CARD, tel_no: '13800138000', card_name: '张三', cert_id: ID }
const codeOf = async (u: U) => (await t.db.selectFrom('users').select('invite_code').where('id', '=', u.id).executeTakeFirstOrThrow()).invite_code
/**
 * Writes the inviter straight into the row, past the rules of the binding endpoint, so a test can
 * set up any chain it needs.
 */
const invite = (inviter: U, u: U) => t.db.updateTable('users').set({ inviter_id: inviter.id }).where('id', '=', u.id).execute()
/**
 * Puts money in through the ledger, so the balance and its entries stay equal for the last test of
 * the file. The random part keeps two equal gifts to one user from sharing a refId. The memo is
 * what the money log later shows as title.
 */
const give = (u: U, cents: number) => credit(t.db, { userId: u.id, cents, kind: 'test_gift', refId: `${u.id}-${cents}-${Math.random()}`, memo: '分销佣金', at: now() })
/**
 * With 0 cents no entry is made and the user starts with an empty wallet.
 */
async function withCard(cents = 0) {
  const u = await t.user()
  expect(await t.call('user/bindCard', card, u.token)).toMatchObject({ code: 1 })
  if (cents) await give(u, cents)
  return u
}

/** A delivery order of `u` with `goods` × 10.00 of goods (packing 1.00 and delivery 3.00 apart). */
async function order(u: U, goods = 1) {
  const shop = await makeShop(t.db)
  await addAddress(t.db, u.id)
  // A new shop for each order means that stock used up by one test cannot fail another. The
  // quantity of the small spec sets the goods value, 10.00 apiece.
  const cart_id = await addCart(t.db, u.id, shop, shop.small, goods)
  const { data } = await t.call('order/submit_order', { cart_id, address_id: 0, delivery_type: 1, coupon_id: [] }, u.token)
  return data.trade_id as number
}
/** Pays an order through the sandbox notification, as the provider would. */
async function pay(u: U, id: number) {
  const res = await t.call('pay/pay', { order_id: id, pay_type: 2 }, u.token)
  // The payment's own number sits in the query of the encoded pay_info address. It goes back as
  // out_trade_no, which ties the notification to this payment and not to the order id.
  const pid = new URL(decodeURIComponent(res.data.pay_info)).searchParams.get('pid')!
  // The amount is copied from the pay answer, so it agrees with the order, and the signature
  // covers all the fields listed here.
  const fields = signFields('test-secret', { out_trade_no: pid, trade_no: `T${pid}`, total_amount: res.data.order_amount, trade_status: 'TRADE_SUCCESS' })
  await t.app.inject({ method: 'POST', url: '/api/pay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
}
/**
 * Runs an admin command inside the process on the test's own app, with its printed output
 * silenced. The spy is restored even when the command throws, so later output is not swallowed.
 */
async function admin(name: string, ...args: string[]) {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  try {
    await commands[name]!.run(args, t.deps)
  } finally {
    spy.mockRestore()
  }
}
/** An order event played straight to the commission hook (repeats and orders of events the flows never make). */
async function happen(id: number, type: 'paid' | 'completed' | 'cancelled' | 'refunded') {
  // Cancelled and refunded share the last branch and leave the same order row; they differ just in
  // the event type handed to the hook.
  const set = type === 'paid' ? { order_status: 1, paid_at: now() } : type === 'completed' ? { order_status: 4, completed_at: now() } : { order_status: 5, cancelled_at: now() }
  await t.db.transaction().execute(async (trx) => {
    // The row is changed before the hook runs and in the same transaction, so the hook finds the
    // order already in its new state and both are kept or undone together.
    await trx.updateTable('orders').set(set).where('id', '=', id).execute()
    await commissionHook(trx, { type, kind: 'goods', orderId: id })
  })
}

describe('withdrawal rules', () => {
  // Each case starts from 50.00 with a card bound, so the refusal comes from the fields. The
  // amounts sit at the edges: 0.99 is a cent under the minimum, and 50.01 a cent over the balance.
  it.each([
    [{ to: 1, money: '' }, '请输入正确的提现金额'],
    [{ to: 1 }, '请输入正确的提现金额'],
    [{ to: 1, money: '-5' }, '请输入正确的提现金额'],
    [{ to: 1, money: '1e3' }, '请输入正确的提现金额'],
    [{ to: 1, money: '1.234' }, '请输入正确的提现金额'],
    [{ to: 1, money: 'abc' }, '请输入正确的提现金额'],
    [{ to: 1, money: '0' }, '提现金额必须大于0'],
    [{ to: 1, money: '0.00' }, '提现金额必须大于0'],
    [{ to: 1, money: '0.99' }, '最低提现金额为￥1.00'],
    [{ to: 1, money: '50.01' }, '可提现金额不足'],
    [{ to: 2, money: '10' }, '暂不支持该提现方式'],
    [{ money: '10' }, '暂不支持该提现方式'],
  ])('%j is refused: %s', async (fields, msg) => {
    const u = await withCard(5000)
    expect(await t.call('user_distribution/withdraw', fields, u.token)).toMatchObject({ code: 0, msg })
    // A refused request must not have taken anything, not even for a moment that stays visible.
    expect(await balanceOf(t.db, u.id)).toBe(5000)
  })

  // Amounts come as text or as a number, and one decimal is enough: '12.5' is 1250 cents, which
  // leaves 3750 of 5000.
  it.each([
    ['50', 0],
    [50, 0],
    ['12.5', 3750],
  ])('%j from 50.00 leaves %j cents', async (money, left) => {
    const u = await withCard(5000)
    const res = await t.call('user_distribution/withdraw', { to: '1', money }, u.token)
    expect(res).toMatchObject({ code: 1, msg: '提现申请已提交，请等待审核' })
    // The money leaves the balance on application, before anyone has approved it, so it cannot be
    // asked for twice.
    expect(await balanceOf(t.db, u.id)).toBe(left)
  })

  it('needs a bound card and honours the minimum setting', async () => {
    const u = await t.user()
    await give(u, 5000)
    // The balance would cover the amount, so the missing card is the one thing in the way.
    expect((await t.call('user_distribution/withdraw', { to: 1, money: '10' }, u.token)).msg).toBe('请先绑定银行卡')
    await t.call('user/bindCard', card, u.token)
    // 2000 cents make the minimum 20.00. The same 10 that failed for want of a card now fails for
    // being too small.
    await changeSetting(t.deps, 'withdraw_min_cents', '2000', COMMAND_LINE)
    try {
      expect((await t.call('user_distribution/withdraw', { to: 1, money: '10' }, u.token)).msg).toBe('最低提现金额为￥20.00')
    } finally {
      await changeSetting(t.deps, 'withdraw_min_cents', '100', COMMAND_LINE)
    }
  })

  it('keeps the balance at zero or above under 100 concurrent withdrawals', async () => {
    const u = await withCard(1000)
    // All hundred are under way together against 1000 cents. At 1.00 each, exactly 10 can succeed
    // and 90 must be refused.
    const answers = await Promise.all(Array.from({ length: 100 }, () => t.call('user_distribution/withdraw', { to: 1, money: '1.00' }, u.token)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(10)
    // The set folds the ninety refusals into their distinct messages, so a single one that failed
    // for another reason, such as a database conflict, would show.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['可提现金额不足']))
    expect(await balanceOf(t.db, u.id)).toBe(0)
    // A page of 50 leaves room for extra rows, so exactly 10 means that no refused request left a
    // record.
    expect((await t.call('user_distribution/withdrawLog', { page: 1, limit: 50 }, u.token)).data.list).toHaveLength(10)
  })

  it('records, pays and refuses withdrawals; a refusal brings the money back with its reason', async () => {
    const u = await withCard(3000)
    // Applied for one after the other, because the order in the log is checked below.
    for (const money of ['10', '5']) await t.call('user_distribution/withdraw', { to: 1, money }, u.token)
    // The log answers the newest first, so the later 5.00 comes before the 10.00.
    const [five, ten] = (await t.call('user_distribution/withdrawLog', {}, u.token)).data.list
    expect(ten).toMatchObject({ memo: '提现到银行卡(尾号3446)', money: '10.00', status: 0, status_text: '审核中', reply: '' })
    await payWithdrawal(t.db, ten.id, now())
    await refuseWithdrawal(t.db, five.id, '银行卡信息有误', now())
    // A settled withdrawal takes no second decision in either direction. Without that, refusing
    // one already paid would return money that has left.
    await expect(refuseWithdrawal(t.db, ten.id, '再拒', now())).rejects.toThrow(/已处理/)
    await expect(payWithdrawal(t.db, five.id, now())).rejects.toThrow(/已处理/)
    const list = (await t.call('user_distribution/withdrawLog', {}, u.token)).data.list
    expect(list.map((w: { status_text: string; reply: string }) => [w.status_text, w.reply])).toEqual([
      ['已拒绝', '银行卡信息有误'],
      ['已到账', ''],
    ])
    // 3000 less 1000 and 500, plus the 500 returned by the refusal, is 2000.
    expect(await balanceOf(t.db, u.id)).toBe(2000)
    const log = (await t.call('user_distribution/moneyLog', { pageNum: 1, pageSize: 10 }, u.token)).data
    // The sign of an entry lies in its status, 1 for money in and 2 for money out, while the price
    // has none. The refusal adds an entry of its own and leaves the original withdrawal in the
    // log, hence four rows.
    expect(log.rows.map((r: { title: string; status: number; price: string }) => `${r.title} ${r.status} ${r.price}`)).toEqual(['提现退回 1 5.00', '提现 2 5.00', '提现 2 10.00', '分销佣金 1 30.00'])
    expect(log.total).toBe(4)
    expect(log.rows[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })
})

describe('inviter code', () => {
  it('binds an existing code once and then shows the leader', async () => {
    const [a, b, c] = [await t.user(), await t.user(), await t.user()]
    // Sent in lower case with a space on either side, so the endpoint has to trim it and ignore
    // its case.
    expect(await t.call('user_distribution/code', { code: ` ${(await codeOf(a)).toLowerCase()} ` }, b.token)).toMatchObject({ code: 1 })
    expect((await t.call('user_distribution/index', {}, b.token)).data.leader).toMatchObject({ nickname: `用户${a.mobile.slice(-4)}` })
    // The code of c is valid in itself; what refuses it is that b already has an inviter.
    expect((await t.call('user_distribution/code', { code: await codeOf(c) }, b.token)).msg).toBe('已绑定邀请人')
    // Without an inviter the leader is an empty object, not null.
    expect((await t.call('user_distribution/index', {}, c.token)).data.leader).toEqual({})
  })

  // The codes are functions because the users do not exist yet when the table is read. Each picks
  // its code from the three users made inside the test.
  it.each([
    ['empty', async () => '', '请输入邀请码'],
    ['unknown', async () => 'NOPE0000', '邀请码不存在'],
    ['own', async (me: U) => codeOf(me), '不能绑定自己的邀请码'],
    ['of an invitee', async (me: U, below: U) => codeOf(below), '不能绑定您邀请的用户'],
    ['of an invitee’s invitee', async (_me: U, _below: U, deeper: U) => codeOf(deeper), '不能绑定您邀请的用户'],
  ])('refuses a code that is %s', async (_name, code, msg) => {
    const [me, below, deeper] = [await t.user(), await t.user(), await t.user()]
    // Builds the chain me, below, deeper. Binding the code of either of the lower two would close
    // it into a circle, so the check has to look further than direct invitees.
    await invite(me, below)
    await invite(below, deeper)
    expect(await t.call('user_distribution/code', { code: await code(me, below, deeper) }, me.token)).toMatchObject({ code: 0, msg })
  })

  it('ignores an invitation link at login that would make a circle', async () => {
    const mobile = freshMobile()
    // Made through the service, not t.user, because the login below needs a known password.
    const meId = await createUser(t.db, mobile, 'secret12', now())
    const below = await t.user()
    await t.db.updateTable('users').set({ inviter_id: meId }).where('id', '=', below.id).execute()
    // The link's code is dropped without a word: the login itself still succeeds.
    expect((await t.call('login/login', { mobile, password: 'secret12', puid: await codeOf(below) })).code).toBe(1)
    expect((await t.db.selectFrom('users').select('inviter_id').where('id', '=', meId).executeTakeFirstOrThrow()).inviter_id).toBeNull()
  })

  it('lets only one of two crossing bindings through', async () => {
    const [a, b] = [await t.user(), await t.user()]
    // Each takes the other's code while the other request may be under way. If both went through,
    // the two would be each other's inviter.
    const [x, y] = await Promise.all([t.call('user_distribution/code', { code: await codeOf(b) }, a.token), t.call('user_distribution/code', { code: await codeOf(a) }, b.token)])
    // Either may win, so the codes are sorted before they are compared.
    expect([x.code, y.code].sort()).toEqual([0, 1])
  })
})

describe('bank card', () => {
  it('answers the card masked and nothing for a user without one', async () => {
    const u = await t.user()
    expect((await t.call('user/getCard', {}, u.token)).data).toEqual({})
    // Typed in groups of four, as printed on cards. The spaces must be gone before the number is
    // checked and masked.
    await t.call('user/bindCard', { ...card, card_id: '6222 0202 0011 2233 446' }, u.token)
    // The card keeps its first and last four digits, the phone and the identity number their first
    // three and last four. The bank name is not sent by the client but found from the number.
    expect((await t.call('user/getCard', {}, u.token)).data).toEqual({ card_id: '6222 **** **** 3446', tel_no: '138****8000', card_name: '张三', cert_id: '110***********002X', bank_name: '中国工商银行' })
    expect((await t.call('user_distribution/index', {}, u.token)).data.user.is_bank).toBe(1)
  })

  // The bank is told from the leading digits. A number with no known beginning gives an empty
  // string, not an error.
  it.each([
    ['6222020200112233446', '中国工商银行'],
    ['6217001234567893', '中国建设银行'],
    ['6288001234567890', ''],
  ])('names the bank of %s: %j', (number, bank) => {
    expect(bankOf(number)).toBe(bank)
  })

  it('the account tells the smallest withdrawal, as set', async () => {
    const u = await t.user()
    expect((await t.call('user_distribution/index', {}, u.token)).data.withdraw_min).toBe('1.00')
    // Read at the time of the call: 550 cents must show as 5.50 on the very next request.
    await changeSetting(t.deps, 'withdraw_min_cents', '550', COMMAND_LINE)
    try {
      expect((await t.call('user_distribution/index', {}, u.token)).data.withdraw_min).toBe('5.50')
    } finally {
      await changeSetting(t.deps, 'withdraw_min_cents', '100', COMMAND_LINE)
    }
  })

  it('keeps the card, identity and phone numbers out of the request log, also when sent as a query', async () => {
    let logs = ''
    const stream = new Writable({
      write(chunk, _enc, done) {
        logs += chunk.toString()
        done()
      },
    })
    // A second app is built on the same database because the log stream is given at building. The
    // token of a user made through t works on it, as both look at the same data.
    const app = await buildApp(t.config, t.database, { logger: true, logStream: stream, print: () => {} })
    await app.ready()
    const u = await t.user()
    // As a query the numbers become part of the address, which a request line normally logs in
    // full.
    const query = new URLSearchParams({ ...card, tel_no: '13712345678' }).toString()
    expect((await app.inject({ method: 'GET', url: `/api/user/bindCard?${query}`, headers: { token: u.token } })).json().code).toBe(1)
    await app.inject({ method: 'POST', url: '/api/user/getCard', headers: { token: u.token } })
    await app.close()
    // Proves that the request was logged at all; with an empty log the checks below would pass for
    // nothing.
    expect(logs).toContain('/api/user/bindCard')
    for (const secret of [CARD, ID, '13712345678']) expect(logs).not.toContain(secret)
  })

  // Each case changes one field of the good form, so the message belongs to that field. Among them
  // are a wrong identity check character, a 13th month, a number of 17 characters, and a card
  // number one off in its last digit.
  it.each([
    [{ card_name: '' }, '请输入姓名'],
    [{ card_name: '张' }, '请输入正确的姓名'],
    [{ card_name: '<b>x</b>' }, '请输入正确的姓名'],
    [{ cert_id: '' }, '请输入身份证号'],
    [{ cert_id: '110105194912310021' }, '请输入正确的身份证号'],
    [{ cert_id: '11010519491331002X' }, '请输入正确的身份证号'],
    [{ cert_id: '11010519491231002' }, '请输入正确的身份证号'],
    [{ card_id: '' }, '请输入银行卡号'],
    [{ card_id: '6222020200112233445' }, '请输入正确的银行卡号'],
    [{ card_id: '622202020011223' }, '请输入正确的银行卡号'],
    [{ tel_no: '' }, '请输入手机号'],
    [{ tel_no: '12345678901' }, '请输入正确的手机号'],
  ])('refuses %j: %s', async (change, msg) => {
    const u = await t.user()
    expect(await t.call('user/bindCard', { ...card, ...change }, u.token)).toMatchObject({ code: 0, msg })
    // A refused form must leave nothing behind, not even the fields that were right.
    expect((await t.call('user/getCard', {}, u.token)).data).toEqual({})
  })

  it('unbinds (not while a withdrawal waits), keeps the holder, and binds again with the masked number sent back', async () => {
    const u = await withCard(500)
    expect((await t.call('user/bindCard', card, u.token)).msg).toBe('已绑定银行卡，请先解除绑定')
    await t.call('user_distribution/withdraw', { to: 1, money: '1' }, u.token)
    // The waiting withdrawal still has to be paid to this card, so the card cannot go before it is
    // settled.
    expect((await t.call('user/deleteCard', {}, u.token)).msg).toBe('有提现正在审核中，暂不能解除绑定')
    const [w] = (await t.call('user_distribution/withdrawLog', {}, u.token)).data.list
    await payWithdrawal(t.db, w.id, now())
    expect(await t.call('user/deleteCard', {}, u.token)).toMatchObject({ code: 1, msg: '解绑成功' })
    expect((await t.call('user/deleteCard', {}, u.token)).msg).toBe('尚未绑定银行卡')
    const stored = (await t.call('user/getCard', {}, u.token)).data
    // Unbinding empties the card and phone but keeps the holder, whom the next binding is held to.
    expect(stored).toEqual({ card_id: '', tel_no: '', card_name: '张三', cert_id: '110***********002X', bank_name: '' })
    // This identity number is well formed, with a correct check digit, so it is refused for
    // belonging to someone other than the stored holder.
    expect((await t.call('user/bindCard', { ...card, cert_id: '310101199003071230' }, u.token)).msg).toBe('姓名及身份证号绑定后无法修改')
    // The client knows the identity number just in its masked form. Sent back unchanged, it has to
    // be taken as the stored one instead of failing the format check.
    expect(await t.call('user/bindCard', { card_name: stored.card_name, cert_id: stored.cert_id, card_id: '6217001234567893', tel_no: '13912345678' }, u.token)).toMatchObject({ code: 1 })
    // Read from the table because the endpoint answers masked. The full ID must still be there,
    // not overwritten by its mask, beside the new card and phone.
    const row = await t.db.selectFrom('bank_cards').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ cert_id: ID, card_id: '6217001234567893', tel_no: '13912345678' })
  })
})

describe('commission', () => {
  it('follows the invitee’s order: paid → 待返佣 at 5 % of goods, completed → 已返佣 and credited', async () => {
    const [a, b] = [await t.user(), await t.user()]
    await invite(a, b)
    // Three goods at 10.00 are 30.00, and 5 % of that is 1.50. Packing and delivery earn nothing;
    // with them the commission would come out higher.
    const id = await order(b, 3)
    await pay(b, id)
    const waiting = (await t.call('user_distribution/order', { status: 1 }, a.token)).data.list
    expect(waiting).toEqual([expect.objectContaining({ obtain_money: '1.50', status_text: '待返佣', nickname: `用户${b.mobile.slice(-4)}` })])
    // A waiting commission already counts as earned today, this month and in all, but cannot be
    // withdrawn before the order is completed.
    expect((await t.call('user_distribution/index', {}, a.token)).data).toMatchObject({ able_withdrawal: '0.00', today_earnings: '1.50', month_earnings: '1.50', history_earnings: '1.50' })
    await admin('completed', String(id))
    expect((await t.call('user_distribution/order', { status: 2 }, a.token)).data.list).toEqual([expect.objectContaining({ status_text: '已返佣' })])
    expect((await t.call('user_distribution/index', {}, a.token)).data.able_withdrawal).toBe('1.50')
    expect((await t.call('user_distribution/moneyLog', {}, a.token)).data.rows).toEqual([expect.objectContaining({ title: '分销佣金', status: 1, price: '1.50' })])
  })

  it('voids the waiting commission of an order cancelled after payment', async () => {
    const [a, b] = [await t.user(), await t.user()]
    await invite(a, b)
    const id = await order(b)
    await pay(b, id)
    // Goes through the real endpoint, unlike the tests below that play events to the hook, so it
    // also covers the cancelling flow calling it.
    expect(await t.call('order/cancel', { id }, b.token)).toMatchObject({ code: 1 })
    expect((await t.call('user_distribution/order', { status: 3 }, a.token)).data.list).toEqual([expect.objectContaining({ status_text: '已失效' })])
    // A voided commission is taken out of the earnings again, which had counted it while it
    // waited.
    expect((await t.call('user_distribution/index', {}, a.token)).data.history_earnings).toBe('0.00')
  })

  it('credits once however often completion is heard, and never after a void', async () => {
    const [a, b] = [await t.user(), await t.user()]
    await invite(a, b)
    const id = await order(b, 3)
    await happen(id, 'paid')
    await happen(id, 'paid')
    await happen(id, 'completed')
    await happen(id, 'completed')
    // A cancellation after the credit changes nothing: the 150 cents stay and the state remains
    // 已返佣.
    await happen(id, 'cancelled')
    expect(await balanceOf(t.db, a.id)).toBe(150)
    // Status 0 lists commissions of every state, so a single row also shows that the repeated
    // payment made no second one.
    expect((await t.call('user_distribution/order', { status: 0 }, a.token)).data.list).toEqual([expect.objectContaining({ status_text: '已返佣' })])
  })

  it.each(['cancelled', 'refunded'] as const)('voids the waiting commission when the order is %s', async (type) => {
    const [a, b] = [await t.user(), await t.user()]
    await invite(a, b)
    const id = await order(b)
    await happen(id, 'paid')
    await happen(id, type)
    // The completion comes after the void and must not revive it, or an order that was given back
    // would still pay out.
    await happen(id, 'completed')
    expect((await t.call('user_distribution/order', { status: 3 }, a.token)).data.list).toEqual([expect.objectContaining({ status_text: '已失效' })])
    expect((await t.call('user_distribution/order', { status: 0 }, a.token)).data.list).toHaveLength(1)
    expect(await balanceOf(t.db, a.id)).toBe(0)
    expect((await t.call('user_distribution/index', {}, a.token)).data.history_earnings).toBe('0.00')
  })

  it('earns nothing on an order of a user without inviter, and follows the rate setting', async () => {
    const lone = await t.user()
    await happen(await order(lone), 'paid')
    // Looks in the table by buyer, since there is no inviter whose list could be asked.
    expect(await t.db.selectFrom('distribution_orders').select('id').where('from_user_id', '=', lone.id).execute()).toEqual([])
    const [a, b] = [await t.user(), await t.user()]
    await invite(a, b)
    // The rate may have a fraction: 12.5 % of two goods, 20.00, is 2.50. It is set before the
    // payment, the event that makes the commission.
    await changeSetting(t.deps, 'commission_percent', '12.5', COMMAND_LINE)
    try {
      await happen(await order(b, 2), 'paid')
    } finally {
      await changeSetting(t.deps, 'commission_percent', '5', COMMAND_LINE)
    }
    expect((await t.call('user_distribution/order', {}, a.token)).data.list[0].obtain_money).toBe('2.50')
  })
})

describe('team', () => {
  it('lists the invited with masked numbers, searches literally and sorts by each toggle', async () => {
    const a = await t.user()
    const [p, q, r] = [await t.user(), await t.user(), await t.user()]
    for (const m of [p, q, r]) await invite(a, m)
    // The two names differ in one character, an underscore against an X. If the underscore worked
    // as a wildcard, a search for 'big_fan' would find both.
    await t.db.updateTable('users').set({ nickname: 'Big_Fan' }).where('id', '=', p.id).execute()
    await t.db.updateTable('users').set({ nickname: 'BigXFan' }).where('id', '=', q.id).execute()
    await invite(q, await t.user()) // q has a team of one
    // Written straight into the table to give r earnings without a real order. The negative
    // order_id keeps clear of real ones, and r.id makes it unique.
    await t.db.insertInto('distribution_orders').values({ user_id: a.id, from_user_id: r.id, order_id: -900000 - r.id, order_sn: 'S', goods_cents: 0, rate_bp: 500, amount_cents: 700, status: 2, created_at: now(), settled_at: now() }).execute()
    // All toggles are off unless a test turns one on, so each sorting is seen by itself.
    const list = async (f: Record<string, unknown>) => (await t.call('user_distribution/team', { page: 1, limit: 10, fans: 0, money: 0, order: 0, ...f }, a.token)).data.list
    const all = await list({ fans: 1 })
    // Member q leads with a team of one. Both r and p have none, and of the two the later member
    // comes first.
    expect(all.map((m: { id: number }) => m.id)).toEqual([q.id, r.id, p.id])
    expect(all[0]).toMatchObject({ mobile: `${q.mobile.slice(0, 3)}****${q.mobile.slice(-4)}`, fans_team: 1, fans_order: 0, fans_money: '0.00', register_time: expect.stringMatching(/^\d{4}\.\d\d\.\d\d$/) })
    expect((await list({ money: 1 }))[0]).toMatchObject({ id: r.id, fans_order: 1, fans_money: '7.00' })
    expect((await list({ order: 1 }))[0].id).toBe(r.id)
    expect((await list({ keywords: 'big_fan' })).map((m: { id: number }) => m.id)).toEqual([p.id])
    expect(await list({ keywords: '%' })).toEqual([])
    // The whole number finds the member although the list shows it masked, so the search works on
    // the stored value.
    expect((await list({ keywords: r.mobile })).map((m: { id: number }) => m.id)).toEqual([r.id])
    expect((await t.call('user_distribution/team', {}, p.token)).data.list).toEqual([])
  })
})

describe('poster', () => {
  it('draws the poster for the user with the invitation address, once per content', async () => {
    const u = await t.user()
    // The name holds characters that would be read as markup if they were drawn into the SVG
    // unescaped.
    await t.db.updateTable('users').set({ nickname: '<小橙&>' }).where('id', '=', u.id).execute()
    const first = (await t.call('user_distribution/index', {}, u.token)).data.user.distribution_poster
    expect(first).toMatch(/^uploads\/posters\/[0-9a-f]{24}\.svg$/)
    // Asking again with nothing changed gives the same path, so no second file name is made for
    // the same content.
    expect((await t.call('user_distribution/index', {}, u.token)).data.user.distribution_poster).toBe(first)
    const res = await t.app.inject({ url: `/${first}` })
    expect(res.headers['content-type']).toMatch(/image\/svg\+xml/)
    // Both angle brackets and the ampersand come out as numeric character references, which an SVG
    // reader shows as the original signs.
    expect(res.body).toContain('&#60;小橙&#38;&#62;')
    expect(res.body).toContain(await codeOf(u))
    expect(res.body).not.toContain('<小橙')
  })
})

// Stands last on purpose of order: tests in a file run in sequence, so the wallets checked here
// include those that the withdrawals, refusals and commissions above have moved. A balance changed
// without a matching entry would show up here.
it('keeps the demo’s balance equal to the sum of its entries', async () => {
  const users = await t.db.selectFrom('wallets').select('user_id').execute()
  for (const { user_id } of users) expect(await balanceOf(t.db, user_id)).toBe(await entriesSum(t.db, user_id))
})
