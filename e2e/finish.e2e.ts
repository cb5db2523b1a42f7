// The rough edges of the first screens, against the real platform: a dish taken out of the cart
// stays out, a cleared search history stays cleared, a double tap pays once, and an order's
// detail always says where it stands and shows no code once it is cancelled.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import type { Platform } from './support/platform'
import { backToApp } from './support/cashier'
import { settled, signIn as signInAt, top, waitForRoute } from './support/screens'
import { startWalks, checkedShot } from './support/walks'

/**
 * Sets up walks that share one platform and one browser, both handed over by startWalks through a
 * callback. A walk signs in with its own phone context, moves by tapping, and waits for a route
 * before it touches the screen that route names. openShop and addFirstGoods bring a walk to a
 * filled cart and must run in that order. Checks on text that arrives late are polled; checks that
 * something is absent come after a wait for something that must be present.
 */
let platform: Platform
let browser: Browser

// The comma expression fills both variables in one call. The helpers read them only when a test
// runs, so the callback has to have fired by then.
startWalks((p, b) => ((platform = p), (browser = b)))

const shot = checkedShot

async function signIn(): Promise<Page> {
  // The address goes in with the context, before a page exists, so it does not have to be picked
  // on screen.
  const context = await phoneContext(browser, { storage: { address: { city: '上海市', lng: 121.4737, lat: 31.2304 } } })
  const page = await context.newPage()
  await signInAt(page, platform.url)
  return page
}

/** The first shop of a zone, from a fresh start of the app. */
async function openShop(page: Page, zone: string, route: string) {
  // The platform's address has no hash, so this loads the document anew instead of moving inside
  // the open app. Page memory is lost, while the context's storage and with it the login remain.
  await page.goto(platform.url)
  await waitForRoute(page, 'pages/home/home')
  await top(page).getByText(zone, { exact: true }).first().click()
  await top(page).locator('.shop-card').first().click()
  await waitForRoute(page, route)
  // The route can change before the goods have arrived. Callers go straight on to the plus button
  // or the cart dock, so the first row is awaited here.
  await top(page).locator('.goods-row').first().waitFor()
}

/**
 * Needs a shop screen with its goods drawn, as openShop leaves it. It returns only once the popup
 * is hidden, so the caller's next tap does not land on the popup.
 */
async function addFirstGoods(page: Page) {
  await top(page).locator('.goods-plus').first().click()
  const popup = top(page).locator('.spec-popup')
  await popup.waitFor({ state: 'visible' })
  await popup.getByRole('button', { name: '加入购物车' }).click()
  await popup.waitFor({ state: 'hidden' })
}

describe('finished first screens', () => {
  it('a dish taken out with minus stays out of the cart and of the next order', async () => {
    const page = await signIn()
    await openShop(page, '外卖专区', 'pages/home/waimaishop')
    await addFirstGoods(page)
    await top(page).locator('.cart-dock .cart-icon').click()
    const rows = top(page).locator('.cart-popup .row')
    // count() answers at once without waiting, hence the poll. Exactly one row also shows that the
    // cart held nothing else before this walk.
    await expect.poll(() => rows.count()).toBe(1)
    await shot(page, 'finish-cart-popup')
    // The goods was added once, so a single minus takes the rows from 1 to 0.
    await rows.first().getByRole('button', { name: '减少' }).click()
    await expect.poll(() => rows.count()).toBe(0)
    await expect.poll(() => top(page).locator('.cart-popup').innerText()).toContain('购物车是空的')
    await shot(page, 'finish-cart-empty')
    // The next visit finds the cart empty: the row went on the server too.
    await openShop(page, '外卖专区', 'pages/home/waimaishop')
    await expect.poll(() => top(page).locator('.cart-dock').innerText()).toContain('￥0')
    await page.context().close()
  })

  it('a cleared search history stays cleared on the next visit', async () => {
    const page = await signIn()
    await page.goto(platform.url)
    await waitForRoute(page, 'pages/home/home')
    await top(page).locator('.home__search, [aria-label="搜索"]').first().click()
    await waitForRoute(page, 'pages/home/search')
    // This search gives the history its entry. Without it the heading awaited further down would
    // not appear, and clearing would prove nothing.
    await top(page).locator('.search__chip--hot').first().click()
    await top(page).locator('.goods-card').first().waitFor()
    // The shop's name must end in 店 and a plain closing bracket: "某某(南京路店)" passes, "某某" does not.
    await expect.poll(() => top(page).locator('.goods-card__shop').first().innerText()).toMatch(/店\)$/)
    await shot(page, 'finish-search-results')
    await top(page).locator('.search__type').click()
    await page.locator('.van-action-sheet').getByText('当前').waitFor()
    await shot(page, 'finish-search-type-sheet')
    await page.locator('.van-action-sheet__cancel').click()
    await page.goBack()
    await top(page).locator('.home__search, [aria-label="搜索"]').first().click()
    await waitForRoute(page, 'pages/home/search')
    await top(page).getByText('历史搜索').waitFor()
    await top(page).getByRole('button', { name: '清空历史搜索' }).click()
    await expect.poll(() => top(page).innerText()).not.toContain('历史搜索')
    await page.goBack()
    await top(page).locator('.home__search, [aria-label="搜索"]').first().click()
    await waitForRoute(page, 'pages/home/search')
    // An absence check would pass on a screen still blank. The hot words are awaited and the page
    // settled first, so the single reading that follows is of a drawn screen.
    await top(page).getByText('热门搜索').waitFor()
    await settled(page)
    expect(await top(page).innerText()).not.toContain('历史搜索')
    await page.context().close()
  })

  it('a double tap on "立即支付" opens one cashier; a cancelled pickup order shows its heading and no code', async () => {
    const page = await signIn()
    await openShop(page, '水果/超市', 'pages/home/shuiguoshop')
    await addFirstGoods(page)
    await top(page).locator('.cart-dock').getByRole('button', { name: '去结算' }).click()
    await waitForRoute(page, 'pages/order/create')
    // Pickup has to be chosen before paying: the later checks for 待自提 and for the code block
    // depend on it.
    await top(page).locator('.oc-tab', { hasText: '自提' }).click()
    await top(page).locator('[data-block="merchant"]').waitFor()
    await top(page).getByRole('button', { name: '立即支付' }).click()
    await waitForRoute(page, 'pages/order/pay')
    const tabs: Page[] = []
    // The listener must be in place before the double tap, or a tab opened by it could go
    // unrecorded. Closed tabs stay in the array, so its length counts openings, not open tabs.
    page.context().on('page', (p) => tabs.push(p))
    const pay = top(page).getByRole('button', { name: '立即支付' })
    await pay.dblclick()
    await expect.poll(() => tabs.length).toBe(1)
    const cashier = tabs[0]!
    await cashier.waitForLoadState()
    await cashier.getByRole('button', { name: '确认付款' }).click()
    await expect.poll(() => cashier.locator('body').innerText()).toContain('支付成功')
    await cashier.close()
    // The poll above stops as soon as one tab exists. Counting again after the payment also
    // catches a second tab that opened late.
    expect(tabs).toHaveLength(1)
    await backToApp(page)
    await waitForRoute(page, 'pages/order/payfinish')

    // Paid: the detail says it waits to be fetched, with its code.
    await page.goto(platform.url)
    await waitForRoute(page, 'pages/home/home')
    await page.locator('.tabbar, nav').getByText('个人中心').click()
    await waitForRoute(page, 'pages/mine/mine')
    await top(page).getByText('超市订单').click()
    await waitForRoute(page, 'pages/order/waimai')
    await top(page).locator('.ol-card').first().click()
    await waitForRoute(page, 'pages/order/waimaidetail')
    // A locator is looked up anew at each use, so this one reads the heading both before and after
    // the cancellation.
    const state = top(page).locator('[data-block="state"]')
    await expect.poll(() => state.innerText()).toContain('待自提')
    await top(page).locator('[data-block="code"]').waitFor()
    await shot(page, 'finish-detail-pickup')

    // Cancelled and refunded: the heading says so, and no code is left to show.
    page.once('dialog', () => {})
    await top(page).getByRole('button', { name: '取消订单' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: /确认|确定/ }).click()
    await expect.poll(() => state.innerText()).toContain('已取消')
    await expect.poll(() => state.innerText()).toContain('已退款')
    // Read once without polling, which is sound only because the heading has already changed to
    // cancelled and refunded.
    expect(await top(page).locator('[data-block="code"]').count()).toBe(0)
    expect(await top(page).innerText()).not.toContain('待使用')
    await shot(page, 'finish-detail-cancelled')
    await page.context().close()
  })
})
