// The main path by keyboard alone, against the platform server: sign in, find a shop by search,
// add goods with an option from the option popup, confirm with the default address and a coupon,
// choose WeChat, pay in the sandbox cashier, and open the order from the payment's result. Only
// Tab, Shift+Tab, the arrow keys, Space, Enter and typing: no tap, no click. Both walks pass in the
// standard and in the large-text mode (大字版, kept in the phone's store as the settings screen keeps it).
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import type { Platform } from './support/platform'
import { backToApp } from './support/cashier'
import { drawn, top, waitForRoute } from './support/screens'
import { focused, tabTo } from './support/keyboard'
import { startWalks } from './support/walks'

let platform: Platform
let browser: Browser

const SHANGHAI = { city: '上海市', lng: 121.4737, lat: 31.2304 }

/** Presses `key` on what has focus and checks it was the control named `name`. */
async function press(page: Page, name: string | RegExp, key = 'Enter') {
  const now = await focused(page)
  if (typeof name === 'string') expect(now.name).toBe(name)
  else expect(now.name).toMatch(name)
  await page.keyboard.press(key)
}

describe.each([
  ['standard', false],
  ['大字版', true],
])('the main path by keyboard (%s)', (_mode, largeText) => {
  // A platform of its own for each mode: the walk spends one of the demo user's coupons.
  startWalks((p, b) => ((platform = p), (browser = b)))
  const storage = { address: SHANGHAI, ...(largeText ? { largeText: true } : {}) }

  it('sign in, search a shop, an option, a coupon, WeChat, the sandbox cashier, the order', { timeout: 180000 }, async () => {
    const context = await phoneContext(browser, { storage })
    const page = await context.newPage()
    await page.goto(platform.url)
    await waitForRoute(page, 'pages/login/login')

    // Sign in.
    await tabTo(page, top(page).getByPlaceholder('请输入手机号'))
    await page.keyboard.type('13800138000')
    await tabTo(page, top(page).getByPlaceholder('请输入密码'))
    await page.keyboard.type('123456')
    await tabTo(page, top(page).getByRole('checkbox', { name: '同意用户服务协议和隐私政策' }))
    await press(page, '同意用户服务协议和隐私政策', 'Space')
    await tabTo(page, top(page).getByRole('button', { name: '立即登录' }))
    await press(page, '立即登录')
    await waitForRoute(page, 'pages/home/home')

    // Find a shop by search: the kind of result in its sheet, then the words.
    await top(page).getByRole('button', { name: '外卖专区' }).waitFor()
    expect(await page.evaluate(() => document.documentElement.classList.contains('large-text'))).toBe(largeText)
    await tabTo(page, top(page).getByRole('button', { name: '输入关键词搜索' }))
    await press(page, '输入关键词搜索')
    await waitForRoute(page, 'pages/home/search')
    await tabTo(page, top(page).getByRole('button', { name: '搜索类型：商品' }))
    await press(page, '搜索类型：商品')
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor({ state: 'visible' })
    await tabTo(page, sheet.getByRole('button', { name: /店铺/ }))
    await page.keyboard.press('Enter')
    await sheet.waitFor({ state: 'hidden' })
    expect(await focused(page)).toMatchObject({ name: '搜索类型：店铺' }) // focus is back on the control that opened the sheet
    await tabTo(page, top(page).getByPlaceholder('搜索'))
    // A shop whose dishes have options, that delivers to the default address and asks no 起送价.
    await page.keyboard.type('食尚简餐')
    await page.keyboard.press('Enter')
    const shop = top(page).locator('.shop-card', { hasText: '食尚简餐(南京东路店)' })
    await shop.waitFor()
    await tabTo(page, shop)
    await press(page, /^食尚简餐\(南京东路店\)/)
    await waitForRoute(page, 'pages/home/waimaishop')

    // Goods with an option: the popup takes focus, the arrow keys choose, Esc would close it.
    await top(page).locator('.goods-row').first().waitFor()
    await tabTo(page, top(page).getByRole('button', { name: /^选规格/ }).first())
    await press(page, /^选规格/)
    const popup = top(page).locator('.spec-popup')
    await popup.waitFor({ state: 'visible' })
    await expect.poll(() => popup.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    const guiges = popup.getByRole('radio')
    await tabTo(page, popup.getByRole('radio', { checked: true }))
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => guiges.nth(1).getAttribute('aria-checked')).toBe('true')
    await tabTo(page, popup.getByRole('button', { name: '加入购物车' }))
    await press(page, '加入购物车')
    await popup.waitFor({ state: 'hidden' })
    await expect.poll(async () => (await focused(page)).name).toMatch(/^选规格/)
    await tabTo(page, top(page).getByRole('button', { name: '去结算' }))
    await press(page, '去结算')
    await waitForRoute(page, 'pages/order/create')

    // Confirmation: the default address, and the coupon in the picker (the best one comes chosen:
    // Space drops it, Space again takes it).
    await top(page).locator('.oc-goods').first().waitFor()
    await expect.poll(() => top(page).locator('[data-block="address"]').innerText()).toContain('林小满')
    await tabTo(page, top(page).getByRole('button', { name: /^优惠券/ }))
    await press(page, /^优惠券/)
    const picker = page.locator('.cp')
    await picker.locator('.cp-item').first().waitFor()
    // The best coupon comes chosen (Tab reaches it): the arrow key chooses the next one.
    const chosen = picker.getByRole('radio', { checked: true })
    if (await chosen.count()) {
      await tabTo(page, chosen)
      await page.keyboard.press('ArrowDown')
    } else {
      await tabTo(page, picker.getByRole('radio').first())
      await page.keyboard.press('Space')
    }
    await expect.poll(() => picker.locator('.cp-item--on').count()).toBe(1)
    await tabTo(page, picker.getByRole('button', { name: '确定' }))
    await press(page, '确定')
    await picker.waitFor({ state: 'detached' })
    await expect.poll(() => top(page).locator('.oc-row--tap .oc-row-value').innerText()).toMatch(/-￥\d+\.\d\d$/)
    const total = (await top(page).locator('.oc-pay-amount').innerText()).replace('￥', '')
    await tabTo(page, top(page).getByRole('button', { name: '立即支付' }))
    await press(page, '立即支付')
    await waitForRoute(page, 'pages/order/pay')

    // WeChat, then the sandbox cashier in its own tab.
    await tabTo(page, top(page).getByRole('radio', { name: '支付宝' }))
    await page.keyboard.press('ArrowDown')
    await expect.poll(() => top(page).getByRole('radio', { name: '微信' }).getAttribute('aria-checked')).toBe('true')
    await tabTo(page, top(page).getByRole('button', { name: '立即支付' }))
    const opened = context.waitForEvent('page')
    await press(page, '立即支付')
    const cashier = await opened
    await cashier.waitForLoadState()
    await expect.poll(() => cashier.locator('body').innerText()).toContain('微信支付')
    await expect.poll(() => cashier.locator('body').innerText()).toContain(`￥${total}`)
    await tabTo(cashier, cashier.getByRole('button', { name: '确认付款' }))
    await cashier.keyboard.press('Enter')
    await expect.poll(() => cashier.locator('body').innerText()).toContain('支付成功')
    await cashier.close()
    await backToApp(page)
    await waitForRoute(page, 'pages/order/payfinish')
    await expect.poll(() => top(page).innerText()).toContain(`￥${total}`)

    // The order, from the result.
    await tabTo(page, top(page).getByRole('button', { name: '查看订单' }))
    await press(page, '查看订单')
    await waitForRoute(page, 'pages/order/waimaidetail')
    await expect.poll(() => top(page).locator('[data-block="state"]').innerText()).toContain('待接单')
    await expect.poll(() => top(page).locator('[data-block="goods"]').innerText()).toContain('食尚简餐')
    await drawn(page)
    await context.close()
  })

  it('the option popup closes on Esc and the cart sheet on the back gesture, the shop staying, focus back on their openers', { timeout: 120000 }, async () => {
    const context = await phoneContext(browser, { storage })
    const page = await context.newPage()
    await page.goto(platform.url)
    await waitForRoute(page, 'pages/login/login')
    await tabTo(page, top(page).getByPlaceholder('请输入手机号'))
    await page.keyboard.type('13800138000')
    await tabTo(page, top(page).getByPlaceholder('请输入密码'))
    await page.keyboard.type('123456')
    await tabTo(page, top(page).getByRole('checkbox', { name: '同意用户服务协议和隐私政策' }))
    await page.keyboard.press('Space')
    await tabTo(page, top(page).getByRole('button', { name: '立即登录' }))
    await page.keyboard.press('Enter')
    await waitForRoute(page, 'pages/home/home')
    await tabTo(page, top(page).getByRole('button', { name: '外卖专区' }))
    await page.keyboard.press('Enter')
    await waitForRoute(page, 'pages/home/waimai')
    const card = top(page).locator('.shop-card').first()
    await card.waitFor()
    await tabTo(page, card)
    await page.keyboard.press('Enter')
    await waitForRoute(page, 'pages/home/waimaishop', 3)

    const plus = top(page).getByRole('button', { name: /^选规格/ }).first()
    await tabTo(page, plus)
    await page.keyboard.press('Enter')
    const popup = top(page).locator('.spec-popup')
    await popup.waitFor({ state: 'visible' })
    await page.keyboard.press('Escape')
    await popup.waitFor({ state: 'hidden' })
    await expect.poll(() => plus.evaluate((el) => el === document.activeElement)).toBe(true)

    await page.keyboard.press('Enter')
    await popup.waitFor({ state: 'visible' })
    await tabTo(page, popup.getByRole('button', { name: '加入购物车' }))
    await page.keyboard.press('Enter')
    await popup.waitFor({ state: 'hidden' })
    const cartIcon = top(page).locator('.cart-dock .cart-icon')
    await tabTo(page, cartIcon)
    await page.keyboard.press('Enter')
    const sheet = top(page).locator('.cart-popup')
    await sheet.waitFor({ state: 'visible' })
    await page.goBack() // the phone's back gesture
    await sheet.waitFor({ state: 'hidden' })
    await waitForRoute(page, 'pages/home/waimaishop', 3)
    await expect.poll(() => cartIcon.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))).toBe(true)
    await page.goBack() // with nothing open, back closes the shop
    await waitForRoute(page, 'pages/home/waimai', 2)
    await context.close()
  })
})
