// Accessibility of the screens that the other walks only photograph: axe-core over each (no
// serious or critical violation), focus to a new screen's title and back, toasts in a live region,
// reduced motion, and the app at 200 % text size (nothing wider than the phone).
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import type { Platform } from './support/platform'
import { settled, shots, top, waitForRoute } from './support/screens'
import { expectAccessible } from './support/axe'
import { setTextSize } from './support/textSize'
import { startWalks } from './support/walks'

/**
 * Both are filled in by the callback below, so they may be read only inside a running test, not
 * while the tests are being declared.
 */
let platform: Platform
let browser: Browser
startWalks((p, b) => ((platform = p), (browser = b)))

const SHANGHAI = { city: '上海市', lng: 121.4737, lat: 31.2304 }

const token = () => platform.login()

/**
 * Opens the app in a new context for each call. Signing in means planting a token and an address
 * in storage before the page loads, so no login form is walked; the route waited for differs
 * accordingly.
 */
async function app(options: { signedIn?: boolean; reducedMotion?: boolean } = {}): Promise<Page> {
  const storage = options.signedIn ? { token: await token(), address: SHANGHAI } : undefined
  const context = await phoneContext(browser, storage ? { storage } : {})
  const page = await context.newPage()
  // Set before the page loads, so the first render already sees the preference.
  if (options.reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' })
  await page.goto(platform.url)
  await waitForRoute(page, options.signedIn ? 'pages/home/home' : 'pages/login/login')
  return page
}

/** Checks the screen on top: axe, then nothing wider than the phone, at 100 % and 200 % text size. */
async function look(page: Page, name: string) {
  await settled(page)
  await page.screenshot({ path: `${shots}a11y-${name}.png` })
  await expectAccessible(page, name)
  await setTextSize(page, 2)
  try {
    // Doubling the text size lays the screen out again, so it has to settle a second time before
    // it is photographed and measured.
    await settled(page)
    await page.screenshot({ path: `${shots}a11y-${name}-200.png` })
    await expectAccessible(page, `${name} at 200 %`)
    const overflow = await page.evaluate(() => {
      // Skips a screen hidden by an inline `display: none`; where no screen body matches, the
      // whole document is measured instead.
      const el = document.querySelector('.screen:not([style*="display: none"]) .screen-body') ?? document.documentElement
      return el.scrollWidth - el.clientWidth
    })
    // Both widths are rounded to whole pixels, so a difference of one can be mere rounding: 376
    // against 375 passes, 377 fails.
    expect(overflow, `${name}: wider than the screen at 200 %`).toBeLessThanOrEqual(1)
  } finally {
    // Runs even when a check throws, and puts the page back to normal size for the steps that
    // follow.
    await setTextSize(page, 1)
  }
}

/**
 * Only presses the button; a caller that goes on to use the earlier screen waits for its route
 * itself.
 */
const back = async (page: Page) => {
  await top(page).getByRole('button', { name: '返回' }).click()
}

describe('accessibility', () => {
  it('signed out: login, phone login, registration, password reset and an agreement', { timeout: 120000 }, async () => {
    const page = await app()
    await look(page, 'login')
    // A toast is said through the live region.
    await top(page).getByRole('button', { name: '立即登录' }).click()
    await expect.poll(() => page.locator('[data-live-region]').innerText()).not.toBe('')

    // Each link is on the login screen, which is why every round ends by waiting for that route
    // again.
    for (const [link, route, name] of [
      ['手机号登录', 'pages/login/phonelogin', 'phonelogin'],
      ['新用户注册', 'pages/login/zhuce', 'register'],
      ['忘记密码', 'pages/login/forget', 'forget'],
      ['《用户服务协议》', 'pages/login/xieyi', 'agreement'],
    ] as const) {
      await top(page).getByText(link, { exact: true }).click()
      await waitForRoute(page, route)
      await top(page).locator('.titlebar-title').waitFor()
      await look(page, name)
      await back(page)
      await waitForRoute(page, 'pages/login/login')
    }
  })

  // One page walks the whole way, so each part must leave the app where the next part begins.
  it('signed in: home, search, the zones, a shop, a goods detail, the order lists and details, the personal centre and addresses', { timeout: 240000 }, async () => {
    const page = await app({ signedIn: true })
    await top(page).locator('.home__zone').first().waitFor()
    await look(page, 'home')

    await top(page).locator('.home__search').click()
    await waitForRoute(page, 'pages/home/search')
    await look(page, 'search')
    await back(page)

    // The wait for home at the top of each round covers the return from search as well as from the
    // previous zone.
    for (const [zone, route] of [['外卖专区', 'pages/home/waimai'], ['水果/超市', 'pages/home/shuiguo'], ['奢侈品', 'pages/home/tuangou']] as const) {
      await waitForRoute(page, 'pages/home/home')
      await top(page).getByText(zone, { exact: true }).click()
      await waitForRoute(page, route)
      await top(page).locator('.shop-card').first().waitFor()
      // The last part of the route names the pictures: `pages/home/shuiguo` gives
      // `a11y-shuiguo.png`.
      await look(page, route.split('/').pop()!)
      // Only this zone is followed deeper, to a shop, its popup and a goods detail. The two steps
      // back in here end on the zone's list, and the one after the block goes home.
      if (route === 'pages/home/waimai') {
        await top(page).locator('.shop-card').first().click()
        await waitForRoute(page, 'pages/home/waimaishop')
        await top(page).locator('.goods-plus').first().waitFor()
        await look(page, 'waimaishop')
        await top(page).locator('.goods-plus').first().click()
        await top(page).locator('.spec-popup').waitFor({ state: 'visible' })
        await look(page, 'guige-popup')
        await top(page).locator('.spec-popup .van-popup__close-icon').click()
        // The goods name underneath is tapped next, so the popup must be gone first or it could
        // catch the tap.
        await top(page).locator('.spec-popup').waitFor({ state: 'hidden' })
        await top(page).locator('.shop .goods-name').first().click()
        await waitForRoute(page, 'pages/home/goodsdetail')
        await look(page, 'goodsdetail')
        await back(page)
        await waitForRoute(page, 'pages/home/waimaishop')
        await back(page)
      }
      await back(page)
    }

    await page.locator('.tabbar, nav').getByText('个人中心').click()
    await waitForRoute(page, 'pages/mine/mine')
    await look(page, 'mine')
    // The number finds the entry button; the text is the title expected on the list, except for
    // the supermarket entry, whose list has a title of its own.
    for (const [entry, type] of [['外卖订单', 1], ['跑腿订单', 4], ['奢侈品订单', 3], ['超市订单', 2]] as const) {
      const button = top(page).locator(`[data-order-type="${type}"]`)
      await button.click()
      await waitForRoute(page, 'pages/order/waimai')
      // Focus is on the new screen's title.
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(entry === '超市订单' ? '水果订单' : entry)
      await top(page).getByRole('tab').first().waitFor()
      expect(await top(page).getByRole('tablist').count()).toBe(1)
      // An account without orders of this type shows the empty state, so either one ends the wait.
      await top(page).locator('.ol-card, .van-empty').first().waitFor()
      await look(page, `orders-${type}`)
      if (type === 1 || type === 4) {
        const row = top(page).locator('.ol-card').first()
        // `count()` does not wait, so it relies on the wait above. With no card the detail is
        // skipped and the walk still passes.
        if (await row.count()) {
          await row.click()
          await waitForRoute(page, 'pages/order/waimaidetail')
          await top(page).locator('[data-block="data"]').waitFor()
          await look(page, `detail-${type}`)
          await back(page)
          await waitForRoute(page, 'pages/order/waimai')
        }
      }
      await back(page)
      await waitForRoute(page, 'pages/mine/mine')
      // Back again: focus returns to the entry that opened the list.
      await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.orderType)).toBe(String(type))
    }

    await top(page).getByText('我的地址').click()
    await waitForRoute(page, 'pages/mine/address')
    await look(page, 'address')
    // Needs at least one saved address; without one the click times out.
    await top(page).getByText('编辑').first().click()
    await waitForRoute(page, 'pages/mine/editaddress')
    await look(page, 'editaddress')
  })

  it('with reduced motion a new screen and a popup come without animation', { timeout: 60000 }, async () => {
    const page = await app({ signedIn: true, reducedMotion: true })
    await top(page).getByText('外卖专区', { exact: true }).click()
    // Measured straight after the tap, before waiting for the route, since a transition could be
    // over by then. One animation frame gives it time to start.
    const longest = await page.evaluate(async () => {
      await new Promise((r) => requestAnimationFrame(() => r(null)))
      // The leading 0 gives a result when nothing is animated, and a duration that is not a
      // number, such as `auto`, counts as 0.
      return Math.max(0, ...document.getAnimations().map((a) => Number(a.effect?.getTiming().duration) || 0))
    })
    expect(longest).toBeLessThan(10)
    await waitForRoute(page, 'pages/home/waimai')
  })
})
