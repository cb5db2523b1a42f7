// The catalogue against the real platform: sign in, walk to a takeaway merchant, fill the
// cart through the option popup, and settle into order confirmation.
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ensureBuilt } from './support/app'
import { launchBrowser, phoneContext } from './support/browser'
import { startPlatform, type Platform } from './support/platform'

const shots = new URL('./screenshots/', import.meta.url).pathname
mkdirSync(shots, { recursive: true })

let platform: Platform
let browser: Browser

beforeAll(async () => {
  ensureBuilt()
  platform = await startPlatform()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await platform?.stop()
})

const top = (page: Page) => page.locator('.screen:visible')
const shot = (page: Page, name: string) => page.screenshot({ path: `${shots}${name}.png` })

async function waitForRoute(page: Page, route: string) {
  await page.waitForFunction((r) => document.querySelector('.stack')?.getAttribute('data-route') === r, route)
}

/** The query of the address bar's route. */
function routeQuery(page: Page): URLSearchParams {
  const hash = new URL(page.url()).hash
  return new URLSearchParams(hash.slice(hash.indexOf('?') + 1))
}

async function signIn(page: Page) {
  await page.goto(platform.url)
  await waitForRoute(page, 'pages/login/login')
  await top(page).getByPlaceholder('请输入手机号').fill('13800138000')
  await top(page).getByPlaceholder('请输入密码').fill('123456')
  await top(page).locator('.agree__tick').click()
  await top(page).getByRole('button', { name: '立即登录' }).click()
  await waitForRoute(page, 'pages/home/home')
}

/** Adds the goods of row `n` through the option popup, choosing its last option. */
async function addGoods(page: Page, n: number) {
  await top(page).locator('.goods-plus').nth(n).click()
  const popup = top(page).locator('.spec-popup')
  await popup.waitFor({ state: 'visible' })
  await popup.locator('.chip').last().click()
  await expect.poll(() => popup.locator('.chip.on').count()).toBe(1)
  await popup.getByRole('button', { name: '加入购物车' }).click()
  await popup.waitFor({ state: 'hidden' })
}

describe('catalogue on the platform', () => {
  it('signs in, fills a takeaway cart through the option popup and settles it', async () => {
    const context = await phoneContext(browser)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
    const page = await context.newPage()
    await signIn(page)

    await top(page).getByText('外卖专区', { exact: true }).first().click()
    await waitForRoute(page, 'pages/home/waimai')
    await top(page).locator('.shop-card').first().click()
    await waitForRoute(page, 'pages/home/waimaishop')
    await top(page).locator('.shop .goods-row').first().waitFor()
    const bar = top(page).locator('.cart-dock')
    await expect.poll(() => bar.locator('.total').innerText()).toBe('￥0')
    await shot(page, 'catalogue-shop')

    await addGoods(page, 0)
    await expect.poll(() => bar.locator('.badge').innerText()).toBe('1')
    await addGoods(page, 1)
    await expect.poll(() => bar.locator('.badge').innerText()).toBe('2')

    // The bar's total is the sum of the rows the cart popup lists.
    await bar.locator('.cart-icon').click()
    const rows = top(page).locator('.cart-popup .row')
    await expect.poll(() => rows.count()).toBe(2)
    await shot(page, 'catalogue-cart')
    let cents = 0
    for (const row of await rows.all()) {
      const price = (await row.locator('.row-price').innerText()).replace('￥', '')
      const qty = Number(await row.locator('.qty-field').inputValue())
      cents += Math.round(Number(price) * 100) * qty
    }
    expect(await bar.locator('.total').innerText()).toBe(`￥${(cents / 100).toFixed(2)}`)

    // Plus on the first row is saved and moves the total.
    await rows.first().locator('.plus').click()
    await expect.poll(() => rows.first().locator('.qty-field').inputValue()).toBe('2')
    const merchantId = routeQuery(page).get('id')
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    const res = await fetch(`${platform.url}api/cart/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ merchant_id: merchantId, type: 1 }),
    })
    const cart = ((await res.json()) as { data: { lists: { cart: { cart_id: number; goods_num: number }[] } } }).data.lists.cart
    expect(cart).toHaveLength(2)
    expect(cart[0].goods_num).toBe(2)

    await top(page).locator('.cart-popup').getByRole('button', { name: '去结算' }).click()
    await waitForRoute(page, 'pages/order/create')
    const q = routeQuery(page)
    expect(q.get('id')).toBe(cart.map((r) => r.cart_id).join(','))
    expect(q.get('shopid')).toBe(merchantId)
    expect(q.get('type')).toBe('1')
    await shot(page, 'catalogue-create')
    await context.close()
  })

  it('opens a goods detail from the shop with its picture indicator and collects it', async () => {
    const context = await phoneContext(browser)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
    const page = await context.newPage()
    await signIn(page)
    await top(page).getByText('外卖专区', { exact: true }).first().click()
    await waitForRoute(page, 'pages/home/waimai')
    await top(page).locator('.shop-card').first().click()
    await waitForRoute(page, 'pages/home/waimaishop')
    await top(page).locator('.shop .goods-name').first().click()
    await waitForRoute(page, 'pages/home/goodsdetail')
    await expect.poll(() => top(page).locator('.indicator').innerText()).toMatch(/^1\/\d+$/)
    await top(page).locator('.collect').click()
    await expect.poll(() => top(page).locator('.collect').innerText()).toBe('取消收藏')
    await shot(page, 'catalogue-goodsdetail')
    await top(page).locator('.merchant').click()
    await waitForRoute(page, 'pages/home/waimaishop')
    await context.close()
  })
})
