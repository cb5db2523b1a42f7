// Accounts against the real platform: a person registers in the browser with a code from the
// SMS outbox and signs in with the new account; and a sign-in by SMS code.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import type { Platform } from './support/platform'
import { shots, top, waitForRoute } from './support/screens'
import { expectAccessible } from './support/axe'
import { startWalks } from './support/walks'


/**
 * Filled in through startWalks. The tests share the platform but each opens its own browser
 * context, so the first test's token is not there in the second.
 */
let platform: Platform
let browser: Browser

startWalks((p, b) => ((platform = p), (browser = b)))


/** Waits for a toast with this text. */
async function toast(page: Page, text: string) {
  // Only visible toasts count, so one that is hidden but still in the page cannot end the wait.
  await page.locator('.van-toast:visible').filter({ hasText: text }).waitFor()
}

/** The send control counts down from 59 once the code is on its way. */
async function sendCode(page: Page) {
  const send = top(page).locator('.send')
  // The label shows that no countdown is running yet; otherwise an earlier code could pass for
  // this one.
  expect(await send.innerText()).toBe('获取验证码')
  await send.click()
  // While the label is still text, Number gives NaN, which is not above 50, so the poll goes on.
  // Any reading from 59 down to 51 passes, which leaves a slow run some seconds.
  await expect.poll(async () => Number(await send.innerText())).toBeGreaterThan(50)
}

describe('accounts on the platform', () => {
  it('registers a new number in the browser, then signs in with it', async () => {
    const mobile = '13912345678'
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(platform.url)
    await waitForRoute(page, 'pages/login/login', 1)

    await top(page).getByText('新用户注册', { exact: true }).click()
    await waitForRoute(page, 'pages/login/zhuce', 2)
    await top(page).getByPlaceholder('请输入手机号').fill(mobile)
    await sendCode(page)
    await toast(page, '验证码已发送')
    // Read after the toast, when the code has been sent. Codes are asked for by purpose: register
    // here, mobilelogin in the next test.
    const code = await platform.smsCode(mobile, 'register')
    expect(code).toMatch(/^\d{4,6}$/)
    await top(page).getByPlaceholder('请输入验证码').fill(code)
    await top(page).getByPlaceholder('请设置6-12位密码').fill('secret88')
    await top(page).locator('.agree__tick').click()
    await page.screenshot({ path: `${shots}account-register.png` })
    await expectAccessible(page, 'account-register')
    await top(page).getByRole('button', { name: '确定' }).click()
    await toast(page, '注册成功')
    // Registration ends on the login screen, not at home, so the new password is really used in
    // the steps that follow.
    await waitForRoute(page, 'pages/login/login', 1)

    await top(page).getByPlaceholder('请输入手机号').fill(mobile)
    await top(page).getByPlaceholder('请输入密码').fill('secret88')
    // The login form has an agreement tick of its own; the one set during registration does not
    // carry over.
    await top(page).locator('.agree__tick').click()
    await top(page).getByRole('button', { name: '立即登录' }).click()
    await waitForRoute(page, 'pages/home/home', 1)
    // The token is stored as JSON. A missing key is read as an empty JSON string, so a missing and
    // an empty token fail alike.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))).not.toBe('')
    await context.close()
  })

  it('signs in by a code from the SMS outbox', async () => {
    const mobile = '13800138000'
    // A phone that knows its city: the home tab asks for no location over its picture a second after it opens.
    const context = await phoneContext(browser, { storage: { address: { city: '上海市', lng: 121.4737, lat: 31.2304 } } })
    const page = await context.newPage()
    await page.goto(platform.url)
    await waitForRoute(page, 'pages/login/login', 1)
    await top(page).getByText('手机号登录', { exact: true }).last().click()
    await waitForRoute(page, 'pages/login/phonelogin', 2)
    await top(page).getByPlaceholder('请输入手机号').fill(mobile)
    await sendCode(page)
    await top(page).getByPlaceholder('请输入验证码').fill(await platform.smsCode(mobile, 'mobilelogin'))
    await top(page).locator('.agree__tick').click()
    await top(page).getByRole('button', { name: '登录', exact: true }).click()
    await waitForRoute(page, 'pages/home/home', 1)
    await page.screenshot({ path: `${shots}account-sms-home.png` })
    await expectAccessible(page, 'account-sms-home')
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))).not.toBe('')
    await context.close()
  })
})
