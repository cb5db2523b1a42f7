// Finance in the staff console, on the platform: two customers ask for withdrawals to their bound
// cards; a finance staff member made by `admin staff-add` signs in (the initial password changed,
// then the SMS code), finds each by the customer's mobile, views one card number whole, pays one
// and refuses the other with a reason. The customers see both (the refused one in the app's
// 提现记录 with its reason, the money back on the balance); the day's payout statement lists the
// paid one and agrees with the ledger, and downloads as CSV; the audit trail has each action.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import type { Platform } from './support/platform'
import { signIn, top, waitForRoute } from './support/screens'
import { checkedShot, startWalks } from './support/walks'
import { firstSignIn, masked, mobiles, staffToken } from './support/console'

let platform: Platform
let browser: Browser
startWalks(async (p, b) => {
  platform = p
  browser = b
  await platform.admin('distribution-setting', 'withdraw_min_cents', '1')
})

const DESKTOP = { width: 1440, height: 900 }
const SMALL = { width: 1024, height: 768 }
const CARD = '6222020200112233446'
const freshMobile = mobiles()

/** Money on a customer's balance, as a ledger entry with its cached balance (what a commission leaves). */
function give(userId: number, cents: number) {
  const db = new Database(path.join(platform.dataDir, 'morvane.sqlite'), { timeout: 10_000 })
  try {
    const at = Math.floor(Date.now() / 1000)
    db.transaction(() => {
      db.prepare("INSERT INTO wallet_entries (user_id, cents, kind, ref_id, memo, created_at) VALUES (?, ?, 'walk_gift', ?, '分销佣金', ?)").run(userId, cents, `finance-walk-${userId}`, at)
      db.prepare('INSERT INTO wallets (user_id, balance_cents, updated_at) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET balance_cents = balance_cents + excluded.balance_cents').run(userId, cents, at)
    })()
  } finally {
    db.close()
  }
}

/** A customer with a bound card, 50.00 on the balance and a withdrawal of `money` under review. */
async function customer(name: string, money: string) {
  const mobile = freshMobile()
  const password = 'abc12345'
  await platform.register(mobile, password)
  const token = await platform.login(mobile, password)
  const bound = await platform.api('user/bindCard', { card_id: CARD, tel_no: mobile, card_name: name, cert_id: '11010519491231002X' }, token)
  expect(bound.code, bound.msg).toBe(1)
  const me = await platform.api<{ user: { id: number } }>('user_distribution/index', {}, token)
  give(me.data.user.id, 5000)
  const filed = await platform.api('user_distribution/withdraw', { to: 1, money }, token)
  expect(filed.code, filed.msg).toBe(1)
  return { mobile, password, token }
}

const rows = (page: Page) => page.locator('tbody tr')

async function findBy(page: Page, mobile: string) {
  await page.getByLabel('按用户手机号搜索').fill(mobile)
  await page.getByRole('button', { name: '搜索' }).click()
  await expect.poll(() => rows(page).count()).toBe(1)
  await expect.poll(() => rows(page).first().textContent()).toContain(masked(mobile))
}

describe('finance in the staff console', () => {
  it('pays one withdrawal and refuses another; the customers, the statement and the audit trail show both', { timeout: 240_000 }, async () => {
    const paid = await customer('王小明', '12.30')
    const refused = await customer('李小红', '4.50')
    const mobile = freshMobile()
    expect(await platform.admin('staff-add', mobile, 'finance')).toContain('initial password sent by SMS')

    const context = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', acceptDownloads: true })
    const page = await context.newPage()
    await page.goto(`${platform.url}console/`)
    await firstSignIn(page, platform, mobile, 'Finance2027', true)

    // Finance starts at its own area: withdrawals under review, masked.
    await page.getByRole('heading', { name: '提现审核' }).waitFor()
    await expect.poll(() => rows(page).count()).toBeGreaterThanOrEqual(2)
    const table = await page.locator('table').textContent()
    expect(table).toContain(masked(paid.mobile))
    expect(table).toContain('**** **** **** 3446')
    expect(table).toContain('*明')
    expect(table).not.toContain(CARD)
    expect(table).not.toContain(paid.mobile)
    await checkedShot(page, 'console-withdrawals-1440')

    // A search that finds nothing, and one that is refused.
    await page.getByLabel('按用户手机号搜索').fill('10000000000')
    await page.getByRole('button', { name: '搜索' }).click()
    await page.getByText('没有手机号含 10000000000 的用户的提现').waitFor()
    await page.getByLabel('按用户手机号搜索').fill('13x')
    await page.getByRole('button', { name: '搜索' }).click()
    await page.getByRole('alert').filter({ hasText: '请输入正确的手机号' }).waitFor()

    // The first: its card number viewed whole, then paid.
    await findBy(page, paid.mobile)
    await rows(page).first().getByRole('button', { name: /^查看提现 \d+ 的完整卡号$/ }).click()
    await rows(page).first().getByText('6222 0202 0011 2233 446').waitFor()
    await checkedShot(page, 'console-withdrawals-card-1440')
    await rows(page).first().getByRole('button', { name: /^确认提现 \d+ 已打款$/ }).click()
    await page.getByRole('dialog').getByText('￥12.30').waitFor()
    await checkedShot(page, 'console-withdrawal-pay-1440')
    await page.getByRole('dialog').getByRole('button', { name: '确认已到账' }).click()
    await page.getByText('（￥12.30）已标记为已到账').waitFor()
    await expect.poll(() => rows(page).count()).toBe(0)

    // The second: refused, a reason needed.
    await findBy(page, refused.mobile)
    await rows(page).first().getByRole('button', { name: /^拒绝提现 \d+$/ }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByRole('button', { name: '确认拒绝' }).click()
    await dialog.getByText('请填写拒绝原因').waitFor()
    await dialog.getByLabel('拒绝原因（用户可见）').fill('持卡人与实名信息不一致')
    await checkedShot(page, 'console-withdrawal-refuse-1440')
    await dialog.getByRole('button', { name: '确认拒绝' }).click()
    await page.getByText('（￥4.50）已拒绝，金额已退回用户余额').waitFor()

    // Both under their statuses.
    await page.getByLabel('提现状态').selectOption('2')
    await rows(page).first().getByText('持卡人与实名信息不一致').waitFor()
    await page.getByRole('button', { name: '清除' }).click()
    await page.getByLabel('提现状态').selectOption('1')
    await page.locator('tbody tr', { hasText: masked(paid.mobile) }).getByText('已到账').waitFor()
    await checkedShot(page, 'console-withdrawals-paid-1440')

    // The customers see both; the refused amount is back.
    const log = await platform.api<{ list: { status_text: string; money: string }[] }>('user_distribution/withdrawLog', {}, paid.token)
    expect(log.data.list.map((w) => [w.status_text, w.money])).toEqual([['已到账', '12.30']])
    expect((await platform.admin('balance', refused.mobile)).split('\n')[0]).toMatch(/balance ￥50\.00$/)
    const phone = await (await phoneContext(browser)).newPage()
    await phone.context().grantPermissions(['geolocation'])
    await phone.context().setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
    await signIn(phone, platform.url, refused.mobile, refused.password)
    await phone.locator('.tabbar, nav').getByText('个人中心').click()
    await waitForRoute(phone, 'pages/mine/mine')
    await top(phone).locator('[data-block="wallet"]').click()
    await waitForRoute(phone, 'pages/mine/qb')
    await top(phone).getByText('提现记录').click()
    await waitForRoute(phone, 'pages/mine/txlist')
    await expect.poll(() => top(phone).innerText()).toContain('拒绝原因：持卡人与实名信息不一致')
    await expect.poll(() => top(phone).locator('.tl-refused').innerText()).toBe('已拒绝，已退回余额')
    await checkedShot(phone, 'console-finance-customer-txlist', { toastsGone: true })
    await phone.context().close()

    // The day's statement: the paid one, its total beside the ledger's.
    await page.getByRole('button', { name: '打款日报' }).click()
    await page.getByRole('heading', { name: '打款日报' }).waitFor()
    const paidRow = page.locator('tbody tr', { hasText: masked(paid.mobile) })
    await paidRow.waitFor()
    expect(await paidRow.textContent()).toMatch(/12\.30.*12\.30.*一致/)
    expect(await page.locator('tbody').textContent()).not.toContain(masked(refused.mobile))
    expect(await page.locator('[data-figure="total"]').textContent()).toBe(await page.locator('[data-figure="ledger"]').textContent())
    expect(await page.locator('[data-figure="agrees"]').textContent()).toBe('一致')
    await checkedShot(page, 'console-statement-1440')
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '下载 CSV' }).click()])
    expect(download.suggestedFilename()).toMatch(/^提现打款日报-\d{4}-\d{2}-\d{2}\.csv$/)
    const csv = readFileSync(await download.path())
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    expect(csv.toString('utf8')).toContain(`${masked(paid.mobile)},`)
    expect(csv.toString('utf8')).toContain('核对结果,一致')

    await page.setViewportSize(SMALL)
    await checkedShot(page, 'console-statement-1024')
    await page.getByRole('button', { name: '提现审核' }).click()
    await page.getByLabel('提现状态').selectOption('')
    await expect.poll(() => rows(page).count()).toBeGreaterThanOrEqual(2)
    await checkedShot(page, 'console-withdrawals-1024')
    // At 1024 the table scrolls rather than clips: its last column is reachable.
    const card = page.locator('.card').first()
    expect(await card.evaluate((el) => getComputedStyle(el).overflowX)).toBe('auto')
    await context.close()

    // The audit trail has both decisions and the view, by this staff member.
    const admin = await staffToken(platform, freshMobile(), 'admin')
    const audit = await platform.api<{ list: { action: string; reason: string; staff: string; role: string }[] }>('staff/audit', { page: 1, limit: 20 }, admin)
    const ours = audit.data.list.filter((r) => r.staff === masked(mobile)).map((r) => [r.action, r.reason, r.role])
    expect(ours).toEqual([
      ['withdrawal.refuse', '持卡人与实名信息不一致', 'finance'],
      ['withdrawal.pay', '', 'finance'],
      ['view.card', '', 'finance'],
    ])
  })
})
