// The console's finance area: withdrawals listed masked, by status and mobile; paid and refused
// through the functions the admin commands call, each with its audit row in its transaction; the
// card number shown whole only on an audited view; the day's payout statement set beside the
// ledger, and its CSV safe to open in a spreadsheet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { commands } from '../src/admin/index.js'
import { csvCell } from '../src/modules/distribution/payouts.js'
import { payWithdrawal, refuseWithdrawal, withdraw } from '../src/modules/distribution/withdrawals.js'
import { balanceOf, credit } from '../src/modules/ledger/index.js'
import { chinaDay, periodStarts } from '../src/lib/time.js'
import type { StaffRole } from '../src/modules/staff/index.js'
import { freshMobile, makeTestApp, testClock, type TestApp } from './helpers.js'

/**
 * Files withdrawals for fresh customers, decides them through the console, the admin commands or
 * the module functions, and then compares lists, balances, audit rows and statements. Tokens for
 * finance and admin come from real logins in beforeAll. Calling the module functions directly lets
 * a test choose the second at which a withdrawal is paid, which the statement tests need. Two of
 * those tests use days of their own, several days ahead, so that payments made elsewhere do not
 * change their counts.
 */
let t: TestApp
const clock = testClock()
let finance: string
let admin: string
beforeAll(async () => {
  t = await makeTestApp({ staffIdleMinutes: 30 }, { clock: clock.now })
  finance = await staff('finance')
  admin = await staff('admin')
})
afterAll(() => t.close())

const CARD = '6222020200112233446'
const ID = '11010519491231002X'

/**
 * Goes the whole way a new colleague would: the account is added by command, the initial password
 * is read from the SMS and replaced, and then come two logins. The first, with the password alone,
 * has to come before the 'stafflogin' code can be read; the second sends that code and gets the
 * token.
 */
async function staff(role: StaffRole): Promise<string> {
  const mobile = freshMobile()
  await commands['staff-add']!.run([mobile, role], t.deps)
  const initial = (await t.smsCode(mobile, 'account'))!
  await t.call('staff/login', { mobile, password: initial })
  await t.call('staff/password', { mobile, password: initial, newpassword: 'Console2027' })
  await t.call('staff/login', { mobile, password: 'Console2027' })
  const res = await t.call('staff/login', { mobile, password: 'Console2027', captcha: await t.smsCode(mobile, 'stafflogin') })
  return res.data.token as string
}

/**
 * Counted up so that every gift has a ledger reference of its own.
 */
let gifts = 0
/** A customer with a bound card, a balance, and withdrawals of these amounts (yuan) filed; answers the user and the ids. */
async function customer(amounts: string[], nickname?: string) {
  const u = await t.user()
  if (nickname) await t.db.updateTable('users').set({ nickname }).where('id', '=', u.id).execute()
  expect(await t.call('user/bindCard', { card_id: CARD, tel_no: '13800138000', card_name: '张三丰', cert_id: ID }, u.token)).toMatchObject({ code: 1 })
  // 100,000 cents are 1,000 yuan, more than any test here withdraws.
  await credit(t.db, { userId: u.id, cents: 100_000, kind: 'test_gift', refId: `finance-${++gifts}`, memo: '测试', at: clock.now() })
  const ids: number[] = []
  // Filed one after another, so the ids stand in the order of the amounts and a test can tell them
  // apart by position.
  for (const money of amounts) ids.push((await withdraw(t.db, u.id, { to: 1, money }, 100, clock.now())).id)
  return { ...u, ids }
}

const trail = (id: number) => t.db.selectFrom('staff_audit').select(['action', 'reason']).where('target', '=', `withdrawal:${id}`).orderBy('id').execute()
/**
 * 0 is pending, 1 paid and 2 refused.
 */
const statusOf = async (id: number) => (await t.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('withdrawals in the console', () => {
  it('lists them masked, by status and by the user’s mobile', async () => {
    const a = await customer(['10', '20'])
    await payWithdrawal(t.db, a.ids[0]!, clock.now())
    const mine = async (fields: Record<string, unknown>) => (await t.call('staff/withdrawals', { ...fields, limit: 50 }, finance)).data.list.map((w: { id: number }) => w.id)
    // Newest first, so the second withdrawal comes before the first, although the first has been
    // decided.
    expect(await mine({ mobile: a.mobile })).toEqual([a.ids[1], a.ids[0]])
    expect(await mine({ mobile: a.mobile, status: 0 })).toEqual([a.ids[1]])
    expect(await mine({ mobile: a.mobile, status: 1 })).toEqual([a.ids[0]])
    expect(await mine({ mobile: a.mobile, status: 2 })).toEqual([])
    // Eight digits could also match another customer, so the test asks only that this one is among
    // them.
    expect(await mine({ mobile: a.mobile.slice(-8) })).toContain(a.ids[0])

    const res = await t.call('staff/withdrawals', { mobile: a.mobile }, admin)
    expect(res.data.total).toBe(2)
    // The first entry is the pending one of 20 yuan, hence the empty review time. Of the name only
    // the last character is left, of the card only the last four digits.
    expect(res.data.list[0]).toMatchObject({ mobile: `${a.mobile.slice(0, 3)}****${a.mobile.slice(-4)}`, amount: '20.00', status_text: '待审核', bank_name: '中国工商银行', card_name: '**丰', card: '**** **** **** 3446', has_card: 1, reviewed_at: '' })
    // Searches the whole answer, so a full number in a field not listed above would be noticed
    // too.
    expect(JSON.stringify(res.data)).not.toMatch(new RegExp(`${CARD}|张三丰|${a.mobile}`))
  })

  it.each([
    ['a letter', 'abc'],
    ['a wildcard', '13%'],
    ['too many digits', '139123456789'],
  ])('refuses a search by %s', async (_name, mobile) => {
    // The wildcard is refused, not searched for, and gets the same message as a number that is too
    // long.
    expect(await t.call('staff/withdrawals', { mobile }, finance)).toMatchObject({ code: 0, msg: '请输入正确的手机号' })
  })

  it('pays one and refuses another with the reason, each audited; the refused amount goes back; a second decision is refused and leaves no row', async () => {
    const a = await customer(['30', '40'])
    const [paid, refused] = a.ids as [number, number]
    // Both amounts have left the balance by now: 100,000 less 3,000 and 4,000 is 93,000 cents.
    // Paying changes nothing more, and refusing brings it to 97,000.
    const before = await balanceOf(t.db, a.id)
    expect(await t.call('staff/withdrawal_pay', { id: paid }, finance)).toMatchObject({ code: 1, msg: '已标记为已到账' })
    // A reason of spaces counts as none. The withdrawal stays pending, which is why the next call
    // can still refuse it.
    expect(await t.call('staff/withdrawal_refuse', { id: refused, reason: '  ' }, finance)).toMatchObject({ code: 0, msg: '请填写拒绝原因' })
    expect(await t.call('staff/withdrawal_refuse', { id: refused, reason: '户名与卡号不符' }, finance)).toMatchObject({ code: 1 })
    expect(await balanceOf(t.db, a.id)).toBe(before + 4000)

    // The decisions are crossed over: paying the refused one and refusing the paid one. Allowing
    // either would send money out twice or give back what was already paid.
    for (const [path, id] of [['staff/withdrawal_pay', refused], ['staff/withdrawal_refuse', paid]] as const) {
      expect(await t.call(path, { id, reason: '再次处理' }, admin)).toMatchObject({ code: 0, msg: `提现 ${id} 不存在或已处理` })
    }
    // One row each, although two more attempts were made on them.
    expect(await trail(paid)).toEqual([{ action: 'withdrawal.pay', reason: '' }])
    expect(await trail(refused)).toEqual([{ action: 'withdrawal.refuse', reason: '户名与卡号不符' }])

    // The customer sees both.
    const log = (await t.call('user_distribution/withdrawLog', {}, a.token)).data.list
    expect(log.map((w: { status_text: string; reply: string }) => [w.status_text, w.reply])).toEqual([['已拒绝', '户名与卡号不符'], ['已到账', '']])
  })

  it.each(['pay', 'refuse'] as const)('leaves the withdrawal pending and the balance as it was when the audit row of a %s fails', async (what) => {
    const a = await customer(['12'])
    const before = await balanceOf(t.db, a.id)
    // Passed in where the audit writer goes, so it throws inside the transaction that decides the
    // withdrawal.
    const failing = async () => {
      throw new Error('audit write failed')
    }
    // Not awaited here: the promise is handed to the rejection check below.
    const run = what === 'pay' ? payWithdrawal(t.db, a.ids[0]!, clock.now(), failing) : refuseWithdrawal(t.db, a.ids[0]!, '原因', clock.now(), failing)
    await expect(run).rejects.toThrow('audit write failed')
    expect(await statusOf(a.ids[0]!)).toBe(0)
    // For a refusal this is the important check: the 12 yuan going back must be undone together
    // with the status.
    expect(await balanceOf(t.db, a.id)).toBe(before)
  })

  it('the admin commands decide through the same functions: the console sees their decision', async () => {
    const a = await customer(['15'])
    await commands['withdraw-refuse']!.run([String(a.ids[0]), '信息有误'], t.deps)
    const row = (await t.call('staff/withdrawals', { mobile: a.mobile }, finance)).data.list[0]
    expect(row).toMatchObject({ status: 2, status_text: '已拒绝', reply: '信息有误' })
    expect(await t.call('staff/withdrawal_pay', { id: a.ids[0] }, finance)).toMatchObject({ code: 0 })
  })

  it('shows the whole card number to finance on an explicit view, written to the audit trail', async () => {
    const a = await customer(['11'])
    const id = a.ids[0]!
    // The only console answer in these tests with the whole card number and full name, so the view
    // has to leave a row.
    expect(await t.call('staff/withdrawal_card', { id }, finance)).toMatchObject({ code: 1, data: { card_id: CARD, card_name: '张三丰', bank_name: '中国工商银行' } })
    expect(await trail(id)).toEqual([{ action: 'view.card', reason: '' }])
    // The card it was filed to, even after the user binds another.
    await t.db.updateTable('bank_cards').set({ card_id: '6217000010012345678' }).where('user_id', '=', a.id).execute()
    // The customer's bound card has just been changed, so this answer has to come from the
    // withdrawal's own record.
    expect((await t.call('staff/withdrawal_card', { id }, finance)).data.card_id).toBe(CARD)
    expect(await t.call('staff/withdrawal_card', { id: 999_999 }, finance)).toMatchObject({ code: 0, msg: '提现记录不存在' })
  })
})

describe('the day’s payout statement', () => {
  // Worked out while the tests are being collected, before beforeAll runs; that is possible
  // because the clock is made at the top. The day start is in seconds, so hours and seconds can be
  // added to it.
  const { day: today } = periodStarts(clock.now())
  const yesterday = today - 86400

  it('lists the withdrawals paid that day; its total agrees with the ledger after pays and refuses', async () => {
    const a = await customer(['1.10', '2.20', '3.30', '4.40'])
    const b = await customer(['5.50', '6.60'])
    const [a1, a2, a3, a4] = a.ids as [number, number, number, number]
    const [b1, b2] = b.ids as [number, number]
    await payWithdrawal(t.db, a1, yesterday + 23 * 3600 + 3599) // the last second of yesterday
    await payWithdrawal(t.db, a2, today) // the first second of today
    await refuseWithdrawal(t.db, a3, '信息有误', today + 60)
    await payWithdrawal(t.db, b1, today + 120)
    await refuseWithdrawal(t.db, b2, '信息有误', today + 180)
    // a4 stays pending.

    const res = (await t.call('staff/payout_statement', { day: chinaDay(today) }, finance)).data
    // Earlier tests also paid withdrawals today, so the rows are narrowed to the six filed here
    // before they are compared.
    const ours = res.list.filter((r: { id: number }) => [a1, a2, a3, a4, b1, b2].includes(r.id))
    // Only two of six remain: a1 belongs to yesterday, a3 and b2 were refused and a4 is undecided.
    expect(ours.map((r: { id: number; amount: string; ledger: string; agrees: number }) => [r.id, r.amount, r.ledger, r.agrees])).toEqual([
      [a2, '2.20', '2.20', 1],
      [b1, '5.50', '5.50', 1],
    ])
    expect(res.count).toBe(res.list.length)
    expect(res.total).toBe(res.ledger_total)
    expect(res.agrees).toBe(1)
    // Added up in whole cents, because 2.20 times 100 is not exactly 220 in floating point.
    const sum = res.list.reduce((s: number, r: { amount: string }) => s + Math.round(Number(r.amount) * 100), 0)
    expect(res.total).toBe((sum / 100).toFixed(2))
    const before = (await t.call('staff/payout_statement', { day: chinaDay(yesterday) }, admin)).data
    expect(before.list.map((r: { id: number }) => r.id)).toContain(a1)
    expect(before.agrees).toBe(1)
  })

  it('shows where it does not add up: a paid withdrawal whose amount also came back', async () => {
    const a = await customer(['7.70'])
    const id = a.ids[0]!
    // No other test pays on this day, so the count can be exactly 1.
    const day = today + 86400 * 3
    await payWithdrawal(t.db, id, day + 10)
    // Writes a refund into the ledger under the withdrawal's id while its status stays paid. The
    // 770 cents out and 770 back leave 0.00 in the ledger against 7.70 on the statement.
    await credit(t.db, { userId: a.id, cents: 770, kind: 'withdraw_refund', refId: id, memo: '提现退回', at: day + 20 })
    const res = (await t.call('staff/payout_statement', { day: chinaDay(day) }, finance)).data
    expect(res).toMatchObject({ count: 1, total: '7.70', ledger_total: '0.00', agrees: 0 })
    expect(res.list[0]).toMatchObject({ id, ledger: '0.00', agrees: 0 })
  })

  // The %j in the title prints the value as JSON, which keeps the empty text visible.
  it.each(['2027-02-30', '2027-13-01', '20270101', ''])('refuses the day %j', async (day) => {
    expect((await t.call('staff/payout_statement', { day }, finance)).code).toBe(0)
  })

  it('downloads as CSV with a byte-order mark, masked, with formula-like cells escaped', async () => {
    // The nickname starts with an equals sign and holds a comma and quotes, so one cell tries
    // every kind of escaping.
    const a = await customer(['8.80'], '=HYPERLINK("http://x","点我")')
    const day = today + 86400 * 5
    await payWithdrawal(t.db, a.ids[0]!, day + 10)
    const res = (await t.call('staff/payout_statement_csv', { day: chinaDay(day) }, finance)).data
    expect(res.filename).toBe(`提现打款日报-${chinaDay(day)}.csv`)
    const csv: string = res.csv
    // The mark at the very start tells spreadsheet programs that the text is UTF-8; without it
    // Chinese headings may come out garbled.
    expect(csv.startsWith('\uFEFF提现编号,')).toBe(true)
    // The mark is cut off first and the rows end in CRLF.
    const lines = csv.slice(1).split('\r\n')
    // The last two columns are copied from the row itself and so are not checked; everything
    // before them must match exactly. In the nickname the apostrophe comes first, each quote is
    // doubled, and the whole cell is quoted.
    expect(lines[1]).toBe(`${a.ids[0]},${a.mobile.slice(0, 3)}****${a.mobile.slice(-4)},"'=HYPERLINK(""http://x"",""点我"")",8.80,8.80,中国工商银行,**丰,**** **** **** 3446,${lines[1]!.split(',').slice(-2).join(',')}`)
    expect(csv).not.toContain(CARD)
    expect(csv).toContain('到账合计（元）,8.80\r\n账本合计（元）,8.80\r\n核对结果,一致\r\n')
    // The command resolves without a value; this shows that it runs through for the same day.
    expect(await commands['payout-statement']!.run([chinaDay(day)], t.deps)).toBeUndefined()
  })

  // A cell that starts with =, +, -, @ or a tab gets an apostrophe, so a spreadsheet takes it as
  // text. Commas, quotes and line breaks need only quoting, and other values stay as they are.
  it.each([
    ['=1+1', `"'=1+1"`],
    ['+86 138', `"'+86 138"`],
    ['-5', `"'-5"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tx', `"'\tx"`],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['张三', '张三'],
    [12, '12'],
  ])('writes the cell %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })
})
