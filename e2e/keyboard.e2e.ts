// The keyboard check over every screen of the ordering side (sign-in, home and its listings,
// shops and their popups, errands, confirmation, payment, the orders and the review), against
// the platform server, in the standard and the large-text mode (大字版): on each, every control is
// reached by Tab, named and ringed. The table of findings per screen and mode is printed at the end.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import { backToApp } from './support/cashier'
import type { Platform } from './support/platform'
import { drawn, signIn, top, waitForRoute } from './support/screens'
import { keyboardCheck, findings, type KeyboardReport } from './support/keyboard'
import { startWalks } from './support/walks'

/**
 * Set anew for each mode, by the startWalks call inside the describe below.
 */
let platform: Platform
let browser: Browser

/**
 * One list for both modes, only ever appended to. A walk can therefore note the length at its
 * start and later take everything from there on as its own.
 */
const reports: KeyboardReport[] = []

const MODES = [
  ['standard', false],
  ['大字版', true],
] as const

/** The mode the walks of a describe run in: its phones keep it in their store, as the settings screen does. */
let largeText = false

/** Checks the screen (or popup) on top and keeps the report. */
async function check(page: Page, name: string): Promise<void> {
  // Checked only once the screen is drawn, as controls that appear later would be missing from the
  // report.
  await drawn(page)
  reports.push(await keyboardCheck(page, largeText ? `${name} (大字版)` : name))
}

/**
 * A function, not a constant, because largeText gets its value only when a mode's tests begin. The
 * standard mode stores nothing at all, like a phone on which the setting was never touched.
 */
const phone = () => phoneContext(browser, { storage: largeText ? { largeText: true } : undefined })

/** The findings of the screens checked by one walk, as text (empty when all are clean). */
const dirty = (from: number) =>
  reports
    .slice(from)
    .map((r) => [r.name, findings(r)] as const)
    .filter(([, f]) => f)
    .map(([n, f]) => `${n}:\n${f}`)
    .join('\n')

// Stands outside the describe, so it runs once after both modes and prints their rows in a single
// table, including those of walks that failed.
afterAll(() => {
  const col = (n: number) => String(n).padStart(9)
  const rows = reports.map((r) => `${r.name.padEnd(28)}${col(r.unreachable.length)}${col(r.unnamed.length)}${col(r.unfocused.length)}${col(r.clipped.length)}${col(r.escaped.length)}`)
  console.log(`screen                        unreach.  unnamed  no ring  clipped  escaped\n${rows.join('\n')}`)
})

/**
 * The location is granted and set before the page exists, so the app finds its city from the first
 * request on. The point given is the one that yields 上海市, awaited at the end.
 */
async function signedIn(): Promise<Page> {
  const context = await phone()
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
  const page = await context.newPage()
  await signIn(page, platform.url)
  await top(page).getByRole('button', { name: '外卖专区' }).waitFor()
  // Proves that the stored mode reached the page. Otherwise the large-text walks could quietly
  // check the standard layout a second time. In the standard mode the class must be absent.
  expect(await page.evaluate(() => document.documentElement.classList.contains('large-text'))).toBe(largeText)
  // Home is checked once the city is located (until then it asks for one). A wait for the city
  // prompt to go would pass before it has come: wait for the city itself.
  await expect.poll(() => top(page).locator('.home__city-name').innerText()).toBe('上海市')
  return page
}

/**
 * Uses the button on the screen itself, not the browser's history.
 */
const back = (page: Page) => top(page).getByRole('button', { name: '返回' }).click()

/**
 * Loads the app afresh by its address, which drops whatever screens and popups the walk had open.
 * The sign-in survives because it is the same browser context.
 */
async function fromHome(page: Page) {
  await page.goto(platform.url)
  await waitForRoute(page, 'pages/home/home')
}

describe.each(MODES)('keyboard check of the ordering side (%s)', (_mode, large) => {
  // A platform of its own for each mode: the confirmation takes the best coupon, and paying spends it.
  startWalks((p, b) => ((platform = p), (browser = b)))
  // Set in a hook and not in the describe's body: both bodies run while the tests are being
  // collected, so an assignment there would leave the last value, true, in force for both modes.
  beforeAll(() => void (largeText = large))

  it('signed out: login, phone login, registration, reset, an agreement', async () => {
    // Findings do not stop the walk. They are compared once at its end through dirty(from), so a
    // failure lists every screen of the walk that has some.
    const from = reports.length
    const page = await (await phone()).newPage()
    await page.goto(platform.url)
    await waitForRoute(page, 'pages/login/login')
    await check(page, 'login')
    // Link text, the route it opens and the name for the report. Each round starts and ends on the
    // login screen, so the order of the rows does not matter.
    for (const [link, route, name] of [
      ['手机号登录', 'pages/login/phonelogin', 'phonelogin'],
      ['新用户注册', 'pages/login/zhuce', 'zhuce'],
      ['忘记密码', 'pages/login/forget', 'forget'],
      ['《用户服务协议》', 'pages/login/xieyi', 'xieyi'],
    ] as const) {
      await top(page).getByText(link, { exact: true }).click()
      await waitForRoute(page, route)
      await top(page).locator('.titlebar-title').waitFor()
      await check(page, name)
      await back(page)
      await waitForRoute(page, 'pages/login/login')
    }
    await page.context().close()
    expect(dirty(from)).toBe('')
  })

  it('home, search, the zones, the shops with their popups, a goods detail', { timeout: 180000 }, async () => {
    const from = reports.length
    const page = await signedIn()
    await check(page, 'home')

    await top(page).locator('.home__search').click()
    await waitForRoute(page, 'pages/home/search')
    // The hot words are controls to be checked as well, and the next step clicks the first of
    // them, so the walk waits for one to appear.
    await top(page).locator('.search__chip--hot').first().waitFor()
    await check(page, 'search')
    await top(page).locator('.search__chip--hot').first().click()
    await top(page).locator('.goods-card').first().waitFor()
    await check(page, 'search-results')
    await top(page).locator('.search__type').click()
    await page.locator('.van-action-sheet').getByText('当前').waitFor()
    await check(page, 'search-type-sheet')
    await page.locator('.van-action-sheet__cancel').click()
    // The sheet must be gone before the walk goes on, or it could still lie over the controls.
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })

    for (const [zone, route, shop] of [
      ['外卖专区', 'pages/home/waimai', 'pages/home/waimaishop'],
      ['水果/超市', 'pages/home/shuiguo', 'pages/home/shuiguoshop'],
      ['奢侈品', 'pages/home/tuangou', 'pages/home/tuangoushop'],
    ] as const) {
      // Every round starts from home again, since the one before it ended inside a shop or on a
      // goods detail.
      await fromHome(page)
      await top(page).getByText(zone, { exact: true }).click()
      await waitForRoute(page, route)
      await top(page).locator('.shop-card').first().waitFor()
      // The report's name is the last part of the route: pages/home/waimai gives waimai, and the
      // shop's route gives waimaishop.
      await check(page, route.split('/').pop()!)
      await top(page).locator('.shop-card').first().click()
      await waitForRoute(page, shop)
      await top(page).locator('.goods-row').first().waitFor()
      await check(page, shop.split('/').pop()!)
      // The popups and the goods detail are walked in the takeaway shop alone; the other two zones
      // end with the check of their shop.
      if (shop !== 'pages/home/waimaishop') continue

      await top(page).locator('.goods-plus').first().click()
      const popup = top(page).locator('.spec-popup')
      await popup.waitFor({ state: 'visible' })
      await check(page, 'guige-popup')
      // Puts something in the cart, so that the cart popup opened next has goods and their
      // controls to check.
      await popup.getByRole('button', { name: '加入购物车' }).click()
      await popup.waitFor({ state: 'hidden' })
      await top(page).locator('.cart-dock .cart-icon').click()
      await top(page).locator('.cart-popup').waitFor({ state: 'visible' })
      await check(page, 'cart-popup')
      // A click high up on the page, meant to land beside the cart popup and so close it.
      await page.mouse.click(195, 120)
      await top(page).locator('.cart-popup').waitFor({ state: 'hidden' })
      // Not every shop needs to have coupons. count() does not wait, so without a row this part is
      // skipped and its popup has no line in the table.
      if (await top(page).locator('.coupon-row').count()) {
        await top(page).locator('.coupon-row').click()
        await page.locator('.coupon-popup').waitFor({ state: 'visible' })
        await check(page, 'shop-coupon-popup')
        await page.locator('.coupon-popup .van-popup__close-icon').click()
        await page.locator('.coupon-popup').waitFor({ state: 'hidden' })
      }
      await top(page).locator('.shop .goods-name').first().click()
      await waitForRoute(page, 'pages/home/goodsdetail')
      await check(page, 'goodsdetail')
    }
    await page.context().close()
    expect(dirty(from)).toBe('')
  })

  it('errands, confirmation with its coupon picker, payment, its result, the orders, a detail and the review', { timeout: 180000 }, async () => {
    const from = reports.length
    const page = await signedIn()
    await top(page).getByRole('button', { name: '跑腿服务' }).click()
    await waitForRoute(page, 'pages/home/paotui')
    await check(page, 'paotui')
    await top(page).locator('.pt-entry[data-kind="1"]').click()
    await waitForRoute(page, 'pages/home/bang')
    await check(page, 'bang')

    await fromHome(page)
    await top(page).getByText('外卖专区', { exact: true }).click()
    await top(page).locator('.shop-card').first().click()
    await waitForRoute(page, 'pages/home/waimaishop')
    // The goods must be in the cart before 去结算 is pressed, as the confirmation shows what was
    // chosen here.
    await top(page).locator('.goods-plus').first().click()
    const popup = top(page).locator('.spec-popup')
    await popup.waitFor({ state: 'visible' })
    await popup.getByRole('button', { name: '加入购物车' }).click()
    await popup.waitFor({ state: 'hidden' })
    await top(page).locator('.cart-dock').getByRole('button', { name: '去结算' }).click()
    await waitForRoute(page, 'pages/order/create')
    await top(page).locator('.oc-goods').first().waitFor()
    await check(page, 'create')
    await top(page).locator('.oc-row', { hasText: '优惠券' }).first().click()
    // Waits for a coupon and not just for the picker, so an empty list cannot pass for a checked
    // one.
    await page.locator('.cp .cp-item').first().waitFor()
    await check(page, 'create-coupons')
    await page.locator('.cp').getByRole('button', { name: '确定' }).click()
    await page.locator('.cp').waitFor({ state: 'detached' })
    await top(page).getByRole('button', { name: '立即支付' }).click()
    await waitForRoute(page, 'pages/order/pay')
    await check(page, 'pay')
    // The wait starts before the click and is awaited after it. Begun afterwards, it could miss a
    // cashier that opens at once.
    const opened = page.context().waitForEvent('page')
    await top(page).getByRole('button', { name: '立即支付' }).click()
    const cashier = await opened
    await cashier.waitForLoadState()
    await cashier.getByRole('button', { name: '确认付款' }).waitFor()
    // The cashier is a page of its own, so it is handed to the check in place of the app's page.
    await check(cashier, 'cashier')
    await cashier.getByRole('button', { name: '确认付款' }).click()
    await cashier.getByText('支付成功').first().waitFor()
    await cashier.close()
    await backToApp(page)
    await waitForRoute(page, 'pages/order/payfinish')
    await check(page, 'payfinish')

    // Both entries lead to the same route, so the report's names are given here instead of being
    // taken from it.
    for (const [entry, name] of [['外卖订单', 'orders-waimai'], ['跑腿订单', 'orders-errands']] as const) {
      await fromHome(page)
      await page.locator('.tabbar, nav').getByText('个人中心').click()
      await waitForRoute(page, 'pages/mine/mine')
      await top(page).getByText(entry).click()
      await waitForRoute(page, 'pages/order/waimai')
      await top(page).locator('.ol-card').first().waitFor()
      await check(page, name)
      await top(page).locator('.ol-card').first().click()
      await waitForRoute(page, 'pages/order/waimaidetail')
      await top(page).locator('[data-block="data"]').waitFor()
      // The part after the dash names the detail: orders-waimai gives detail-waimai,
      // orders-errands gives detail-errands.
      await check(page, `detail-${name.split('-')[1]}`)
      await back(page)
      await waitForRoute(page, 'pages/order/waimai')
      if (name !== 'orders-waimai') continue
      const review = top(page).getByRole('button', { name: '评价' }).first()
      // The review is checked only if an order in the list offers it; otherwise pingjia does not
      // appear in the table and the walk still passes.
      if (await review.count()) {
        await review.click()
        await waitForRoute(page, 'pages/order/pingjia')
        await check(page, 'pingjia')
        await back(page)
      }
    }
    await page.context().close()
    expect(dirty(from)).toBe('')
  })
})
