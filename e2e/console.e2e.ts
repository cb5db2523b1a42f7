// The staff console in Chromium at desktop sizes: the first admin is made by `admin staff-add`,
// signs in with the password sent by SMS, changes it, signs in again with the new one and the SMS
// code, approves a rider's application and rejects another with a reason, and finds both in the
// audit trail. The screens are photographed at 1440 × 900 and 1024 × 768 and checked with axe.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { Platform } from './support/platform'
import { checkedShot, startWalks } from './support/walks'
import { mobiles, upload as uploadPicture } from './support/console'

let platform: Platform
let browser: Browser
startWalks((p, b) => ((platform = p), (browser = b)))

const DESKTOP = { width: 1440, height: 900 }
const SMALL = { width: 1024, height: 768 }
const freshMobile = mobiles('137')

const upload = (token: string) => uploadPicture(platform, token)

/** A new customer's rider application, under review; answers the applicant's name. */
async function riderApplication(name: string): Promise<string> {
  const mobile = freshMobile()
  await platform.register(mobile, 'abc12345')
  const token = await platform.login(mobile, 'abc12345')
  const res = await platform.api('user/applyRider', { name, mobile, city: '上海市', identity_anti: await upload(token), identity_front: await upload(token) }, token)
  expect(res.code, res.msg).toBe(1)
  return name
}

const row = (page: Page, name: string) => page.locator('tbody tr', { hasText: name })

describe('the staff console', () => {
  it('makes the first admin, who signs in, approves and rejects applications and finds them in the audit trail', async () => {
    const approved = await riderApplication('赵审核')
    const rejected = await riderApplication('钱驳回')
    const mobile = freshMobile()
    expect(await platform.admin('staff-add', mobile, 'admin')).toContain('initial password sent by SMS')
    const initial = await platform.smsCode(mobile, 'account')

    const context = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    await page.goto(`${platform.url}console/`)
    await page.getByLabel('手机号').fill(mobile)
    await page.getByLabel('密码', { exact: true }).fill(initial)
    await checkedShot(page, 'console-signin-1440')
    await page.getByRole('button', { name: '登录' }).click()

    // The initial password opens no session: it is changed first.
    await page.getByRole('heading', { name: '首次登录，请修改初始密码' }).waitFor()
    await page.getByLabel('新密码', { exact: true }).fill('Console2027')
    await page.getByLabel('确认新密码').fill('Console2027')
    await checkedShot(page, 'console-first-password-1440')
    await page.getByRole('button', { name: '修改密码' }).click()
    await page.getByText('密码修改成功，请重新登录').waitFor()

    // The new password, then the code by SMS (an admin signs in in two steps).
    await page.getByLabel('密码', { exact: true }).fill('Console2027')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByLabel('短信验证码').waitFor()
    await checkedShot(page, 'console-code-1440')
    await page.getByLabel('短信验证码').fill(await platform.smsCode(mobile, 'stafflogin'))
    await page.getByRole('button', { name: '登录' }).click()

    await row(page, approved).waitFor()
    await expect.poll(() => row(page, approved).textContent()).toMatch(/\d{3}\*{4}\d{4}/)
    await checkedShot(page, 'console-applications-1440')

    await row(page, approved).getByRole('button', { name: /^通过申请/ }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确认通过' }).click()
    await page.getByText(`（${approved}）已通过`).waitFor()
    await expect.poll(() => row(page, approved).count()).toBe(0)

    await row(page, rejected).getByRole('button', { name: /^驳回申请/ }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByRole('button', { name: '确认驳回' }).click()
    await dialog.getByText('请填写驳回原因').waitFor()
    await dialog.getByLabel('驳回原因（申请人可见）').fill('身份证照片不清晰')
    await checkedShot(page, 'console-reject-1440')
    await dialog.getByRole('button', { name: '确认驳回' }).click()
    await page.getByText(`（${rejected}）已驳回`).waitFor()

    // Seen under their statuses.
    await page.getByLabel('审核状态').selectOption('1')
    await row(page, approved).getByText('已通过').waitFor()
    await page.getByLabel('审核状态').selectOption('2')
    await row(page, rejected).getByText('身份证照片不清晰').waitFor()

    await page.getByRole('button', { name: '操作记录' }).click()
    const trail = page.locator('tbody tr')
    await trail.first().waitFor()
    expect(await trail.first().textContent()).toMatch(/驳回申请.*身份证照片不清晰.*\d{3}\*{4}\d{4}.*管理员/)
    expect(await trail.nth(1).textContent()).toMatch(/通过申请/)
    await checkedShot(page, 'console-audit-1440')

    await page.setViewportSize(SMALL)
    await checkedShot(page, 'console-audit-1024')
    await page.getByRole('button', { name: '申请审核' }).click()
    await page.getByLabel('审核状态').selectOption('')
    await row(page, approved).waitFor()
    await checkedShot(page, 'console-applications-1024')

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('heading', { name: '员工登录' }).waitFor()
    await context.close()
  })
})
