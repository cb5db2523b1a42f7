// The admin's console in Chromium on a platform of two server processes: the admin changes the
// smallest withdrawal and the customer's wallet tells the new minimum at once; adds a reviewer, who
// signs in with the password sent by SMS and changes it; sends the reviewer a new password, which
// ends the reviewer's session and must be changed again; finds those actions in the audit trail.
// Each screen is photographed at 1440 × 900 and 1024 × 768 and checked with axe.
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { Platform } from './support/platform'
import { checkedShot, startWalks } from './support/walks'
import { firstSignIn, masked, mobiles } from './support/console'

let platform: Platform
let browser: Browser
startWalks((p, b) => ((platform = p), (browser = b)), { env: { WORKERS: '2' } })

const DESKTOP = { width: 1440, height: 900 }
const SMALL = { width: 1024, height: 768 }
const freshMobile = mobiles()

async function consolePage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  await page.goto(`${platform.url}console/`)
  return { context, page }
}

const told = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text }).waitFor()
/** The console's toast has gone (it fades a few seconds after it is shown). */
const toastGone = (page: Page) => expect.poll(() => page.locator('.told.on').count(), { timeout: 10_000 }).toBe(0)

describe('the admin’s console', () => {
  it('changes a setting seen at once, adds a reviewer and resets the password, and finds it all in the trail', { timeout: 180_000 }, async () => {
    const adminMobile = freshMobile()
    await platform.admin('staff-add', adminMobile, 'admin')
    const customerMobile = freshMobile()
    await platform.register(customerMobile, 'abc12345')
    const customer = await platform.login(customerMobile, 'abc12345')
    const wallet = async () => String((await platform.api('user_distribution/index', {}, customer)).data.withdraw_min)
    expect(await wallet()).toBe('1.00')

    const { context, page } = await consolePage()
    await firstSignIn(page, platform, adminMobile, 'Admin2027', true)

    // 系统设置: the smallest withdrawal from ￥1.00 to ￥25.00, confirmed.
    await page.getByRole('button', { name: '系统设置' }).click()
    const min = page.getByLabel('最低提现金额（元）')
    await min.waitFor()
    await checkedShot(page, 'console-settings-1440')
    await min.fill('0')
    await page.getByText('可设范围 0.01 – 1000000.00元').waitFor()
    await min.fill('25')
    await page.getByRole('button', { name: '保存最低提现金额' }).click()
    const confirm = page.getByRole('dialog')
    await confirm.getByText('由 ￥1.00 改为 ￥25.00').waitFor()
    await checkedShot(page, 'console-setting-confirm-1440')
    await confirm.getByRole('button', { name: '确认保存' }).click()
    await told(page, '最低提现金额：￥1.00 → ￥25.00')
    await expect.poll(() => page.locator('tr[data-key="withdraw_min_cents"] .now').textContent()).toBe('￥25.00')
    // The customer's wallet, served by either process, tells the new minimum at once.
    for (let i = 0; i < 4; i++) expect(await wallet()).toBe('25.00')

    // 员工管理: a reviewer added; the initial password goes by SMS.
    await page.getByRole('button', { name: '员工管理' }).click()
    await page.getByRole('button', { name: '添加员工' }).click()
    const add = page.getByRole('dialog')
    await add.getByLabel('手机号').fill('123')
    await add.getByRole('button', { name: '确认添加' }).click()
    await add.getByText('请输入11位手机号').waitFor()
    const reviewerMobile = freshMobile()
    await add.getByLabel('手机号').fill(reviewerMobile)
    await add.getByLabel('角色').selectOption('reviewer')
    await checkedShot(page, 'console-staff-add-1440')
    await add.getByRole('button', { name: '确认添加' }).click()
    await told(page, '已添加审核，初始密码已通过短信发送')
    const reviewerRow = page.locator('tbody tr', { hasText: masked(reviewerMobile) })
    await reviewerRow.getByText('待修改初始密码').waitFor()
    expect(await page.locator('table').textContent()).not.toContain(reviewerMobile)
    await reviewerRow.getByRole('button', { name: `查看 ${masked(reviewerMobile)} 的完整手机号` }).click()
    await page.locator('tbody tr', { hasText: reviewerMobile }).waitFor() // shown on the ask, and written to the trail

    // The reviewer signs in with the SMS password, changes it, and sees the reviews.
    const reviewer = await consolePage()
    await firstSignIn(reviewer.page, platform, reviewerMobile, 'Review2027', false)
    await reviewer.page.getByRole('heading', { name: '申请审核' }).waitFor()

    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => reviewerRow.textContent()).toMatch(/审核.*在用.*\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await checkedShot(page, 'console-staff-1440')

    // A new initial password: the reviewer's session ends, the next sign-in must change it.
    await reviewerRow.getByRole('button', { name: `重置密码 ${masked(reviewerMobile)}` }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确认重置' }).click()
    await told(page, '新的初始密码已通过短信发送')
    await reviewer.page.reload()
    await reviewer.page.getByRole('heading', { name: '员工登录' }).waitFor()
    await firstSignIn(reviewer.page, platform, reviewerMobile, 'Review2028', false)
    await reviewer.context.close()

    // 操作记录: the actions found by action, by the reason's text, by today's date.
    await page.getByRole('button', { name: '操作记录' }).click()
    const trail = page.locator('tbody tr')
    await trail.first().waitFor()
    await page.getByLabel('操作类型').selectOption({ label: '重置员工密码' })
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => trail.count()).toBe(1)
    expect(await trail.first().textContent()).toMatch(/重置员工密码.*staff\.reset_password.*员工 \d+.*管理员/)
    await page.getByLabel('操作类型').selectOption('')
    await page.getByLabel('原因关键词').fill('￥25.00')
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => trail.count()).toBe(1)
    expect(await trail.first().textContent()).toMatch(/修改系统设置.*withdraw_min_cents.*￥1\.00 → ￥25\.00.*\d{3}\*{4}\d{4}/)
    await page.getByRole('button', { name: '重置' }).click()
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
    await page.getByLabel('操作人手机号').fill(adminMobile)
    await page.getByLabel('开始日期').fill(today)
    await page.getByLabel('结束日期').fill(today)
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(async () => (await trail.allTextContents()).join('\n')).toMatch(/重置员工密码[\s\S]*查看员工手机号[\s\S]*添加员工[\s\S]*修改系统设置/)
    await toastGone(page)
    await checkedShot(page, 'console-audit-search-1440')

    await page.setViewportSize(SMALL)
    await checkedShot(page, 'console-audit-search-1024')
    await page.getByRole('button', { name: '员工管理' }).click()
    await reviewerRow.waitFor()
    await checkedShot(page, 'console-staff-1024')
    await page.getByRole('button', { name: '系统设置' }).click()
    await page.getByLabel('最低提现金额（元）').waitFor()
    await checkedShot(page, 'console-settings-1024')
    await context.close()
  })
})
