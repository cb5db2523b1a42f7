// The personal centre by keyboard alone, as a reader who cannot use a pointer: from the centre to
// the address book, edit an address (its door number too) and save it; from the centre to the
// wallet, withdraw an amount; turn the large-text mode (大字版) on in 设置 with the Space bar.
// The same walks pass in the large-text mode. No mouse, no tap, no click: Tab, Shift+Tab, Enter,
// Space and typing only; every stop on the way has a name.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import type { Platform } from './support/platform'
import { shots, top, waitForRoute } from './support/screens'
import { checkedShot, startWalks } from './support/walks'

let platform: Platform
let browser: Browser
startWalks((p, b) => ((platform = p), (browser = b)))

const SHANGHAI = { city: '上海市', lng: 121.4737, lat: 31.2304 }

type Answer = { code: number; msg: string; data: Record<string, unknown> & { token?: string } }
async function api(path: string, fields: Record<string, unknown> = {}, token = ''): Promise<Answer> {
  const res = await fetch(`${platform.url}api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(fields) })
  return (await res.json()) as Answer
}

/** The demo user (its addresses and balance come with the seed) with a bound card, signed in on a phone opened at the personal centre. */
async function signedIn(options: { largeText?: boolean } = {}): Promise<{ page: Page; token: string }> {
  const token = (await api('login/login', { mobile: '13800138000', password: '123456' })).data.token!
  const card = await api('user/getCard', {}, token)
  if (!card.data.card_id) expect(await api('user/bindCard', { card_id: '6222020200112233446', tel_no: '13800138000', card_name: '王小明', cert_id: '11010519491231002X' }, token)).toMatchObject({ code: 1 })
  const context = await phoneContext(browser, { storage: { token, address: SHANGHAI, ...(options.largeText ? { largeText: true } : {}) } })
  const page = await context.newPage()
  await page.goto(`${platform.url}#/pages/mine/mine`)
  await waitForRoute(page, 'pages/mine/mine')
  await top(page).locator('.me-nick').waitFor()
  return { page, token }
}

/** What a screen reader would call the focused element. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return { name: '', tag: '' }
    const labelled = el.getAttribute('aria-labelledby')
    const name = el.getAttribute('aria-label') || (labelled ? document.getElementById(labelled)?.innerText : '') || (el as HTMLInputElement).labels?.[0]?.innerText || el.innerText || el.getAttribute('placeholder') || el.getAttribute('title') || ''
    return { name: name.replace(/\s+/g, ' ').trim(), tag: el.tagName.toLowerCase() }
  })

/**
 * Presses Tab until the focused control's name matches; every stop passed on the way must have a
 * name. Fails when the control is not reached within a page's worth of stops.
 */
async function tabTo(page: Page, name: string | RegExp, { back = false, limit = 60 } = {}): Promise<void> {
  const passed: string[] = []
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const f = await focused(page)
    if (f.tag && !f.name && f.tag !== 'div') throw new Error(`a ${f.tag} without a name on the way to ${name}`)
    passed.push(f.name)
    if (typeof name === 'string' ? f.name === name : name.test(f.name)) return
  }
  throw new Error(`Tab never reached ${name}; passed: ${JSON.stringify(passed)}`)
}

const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text }).waitFor()

describe.each([
  ['standard', false],
  ['大字版', true],
])('the personal centre by keyboard (%s)', (_mode, largeText) => {
  const name = (what: string) => `keyboard-${largeText ? 'large-' : ''}${what}`

  it('edits an address: the door number is its own field, and the list shows it', { timeout: 120000 }, async () => {
    const { page } = await signedIn({ largeText })
    expect(await page.evaluate(() => document.documentElement.classList.contains('large-text'))).toBe(largeText)
    await tabTo(page, '我的地址')
    await page.keyboard.press('Enter')
    await waitForRoute(page, 'pages/mine/address')
    const first = top(page).locator('.addr-card').first()
    await first.waitFor()
    const contact = (await first.locator('.addr-name').innerText()).trim()
    await checkedShot(page, name('address'))

    await tabTo(page, `编辑：${contact}`)
    await page.keyboard.press('Enter')
    await waitForRoute(page, 'pages/mine/editaddress')
    const street = top(page).locator('input[placeholder="请输入地址"]')
    await page.waitForFunction(() => !!(document.querySelector('.screen:not([style*="display: none"]) input[placeholder="请输入地址"]') as HTMLInputElement | null)?.value)
    const streetText = await street.inputValue()
    const door = largeText ? '5号楼302' : '3号楼1201'
    await tabTo(page, '门牌号')
    await page.keyboard.press('ControlOrMeta+A')
    await page.keyboard.type(door)
    await tabTo(page, '设为默认')
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('checkbox')
    await checkedShot(page, name('editaddress'))
    await tabTo(page, '完成')
    await page.keyboard.press('Enter')
    await toast(page, '修改成功')
    await waitForRoute(page, 'pages/mine/address')
    await top(page).getByText(`${streetText} ${door}`).waitFor()
  })

  it('withdraws: the wallet block, 提现, an amount typed as money, 提现 again', { timeout: 120000 }, async () => {
    const { page, token } = await signedIn({ largeText })
    const before = Number((await api('user_distribution/index', {}, token)).data.able_withdrawal)
    await tabTo(page, /^钱包余额/)
    await page.keyboard.press('Enter')
    await waitForRoute(page, 'pages/mine/qb')
    await tabTo(page, '提现')
    await page.keyboard.press('Enter')
    await waitForRoute(page, 'pages/mine/tixian')
    await top(page).locator('[data-field="minimum"]').filter({ hasText: '￥1.00' }).waitFor()
    await top(page).locator('[data-field="card"]').filter({ hasText: '中国工商银行（尾号3446）' }).waitFor()
    await tabTo(page, '提现金额')
    await page.keyboard.type('12.345abc')
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe('12.34')
    await checkedShot(page, name('tixian'))
    await tabTo(page, '提现')
    await page.keyboard.press('Enter')
    await toast(page, '提现申请已提交，请等待审核')
    await waitForRoute(page, 'pages/mine/qb')
    await page.screenshot({ path: `${shots}${name('qb-after')}.png` })
    expect(Number((await api('user_distribution/index', {}, token)).data.able_withdrawal)).toBeCloseTo(before - 12.34, 2)
  })

  it('turns the large-text mode over with the Space bar in 设置, and it holds after a reload', { timeout: 120000 }, async () => {
    const { page } = await signedIn({ largeText })
    await tabTo(page, '设置', { back: true })
    await page.keyboard.press('Enter')
    await waitForRoute(page, 'pages/mine/setting')
    await tabTo(page, '大字版')
    await page.keyboard.press('Space')
    const now = !largeText
    await page.waitForFunction((on) => document.documentElement.classList.contains('large-text') === on, now)
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-checked'))).toBe(String(now))
    await checkedShot(page, name('setting'))
    await page.reload()
    await waitForRoute(page, 'pages/mine/setting')
    expect(await page.evaluate(() => document.documentElement.classList.contains('large-text'))).toBe(now)
  })
})
