// The catalogue against the real platform: sign in, walk to a takeaway merchant, fill the
// cart through the option popup, and settle into order confirmation.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import type { Platform } from './support/platform'
import { liveRoutes, settled, signIn as signInAt, top, waitForRoute as routeOnTop } from './support/screens'
import { startWalks, checkedShot } from './support/walks'


let platform: Platform
let browser: Browser

// Only the shared platform and browser are kept here. Each test opens a context of its own and
// closes it, so nothing in browser storage passes from one test to the next, while data on the
// server may.
startWalks((p, b) => ((platform = p), (browser = b)))


const shot = checkedShot

/**
 * Waits for the route and then for the screen to come to rest, so that taps and pictures do not
 * meet a running transition. The reload test calls routeOnTop itself where it also checks the
 * depth of the stack.
 */
async function waitForRoute(page: Page, route: string) {
  await routeOnTop(page, route)
  await settled(page)
}

/** The query of the address bar's route. */
function routeQuery(page: Page): URLSearchParams {
  // The app routes in the hash, so the query is not in the URL's own search part. From
  // "#/pages/order/create?id=3,4&type=1" the code takes "id=3,4&type=1".
  const hash = new URL(page.url()).hash
  return new URLSearchParams(hash.slice(hash.indexOf('?') + 1))
}

/**
 * Without a number and password, undefined is passed on and the shared helper decides who signs
 * in. Walks that need an untouched account pass both.
 */
async function signIn(page: Page, mobile?: string, password?: string) {
  await signInAt(page, platform.url, mobile, password)
  await settled(page)
}

/** A fresh account of its own, so that a walk starts with an empty cart and no collections. */
const newAccount = (mobile: string, password = 'walk123') => platform.register(mobile, password)

/** A phone that was located in Shanghai before, near 人民广场. */
const shanghai = { city: '上海市', lng: 121.4737, lat: 31.2304 }

async function shanghaiPhone() {
  return phoneContext(browser, { storage: { address: shanghai } })
}

/**
 * Turns a price text into whole cents, so that sums compare exactly. Rounding matters: 19.99 * 100
 * gives 1998.9999999999998 in floating point, which becomes 1999.
 */
const money = (text: string) => Math.round(Number(text.replace('￥', '')) * 100)

/** Adds the goods of row `n` through the option popup, choosing its last option. */
async function addGoods(page: Page, n: number) {
  // Rows count from 0, over the plus buttons of the whole screen. The goods must have options,
  // since the popup is waited for after the tap.
  await top(page).locator('.goods-plus').nth(n).click()
  const popup = top(page).locator('.spec-popup')
  await popup.waitFor({ state: 'visible' })
  await popup.locator('.chip').last().click()
  // Exactly one option may be marked before the goods go into the cart; otherwise the tap has not
  // been taken yet or an earlier choice still stands.
  await expect.poll(() => popup.locator('.chip.on').count()).toBe(1)
  await popup.getByRole('button', { name: '加入购物车' }).click()
  // Until the popup is gone it lies over the list and would catch the next tap on a row.
  await popup.waitFor({ state: 'hidden' })
}

/** Signed in as the demo user, standing at 人民广场, on the first merchant of "外卖专区". */
async function atFirstTakeawayShop() {
  const context = await phoneContext(browser)
  // Permission and position are set before the page exists, so that the app's first request for a
  // location is answered. No address is stored on this phone, unlike in shanghaiPhone.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
  const page = await context.newPage()
  await signIn(page)
  await top(page).getByText('外卖专区', { exact: true }).first().click()
  await waitForRoute(page, 'pages/home/waimai')
  await top(page).locator('.shop-card').first().click()
  await waitForRoute(page, 'pages/home/waimaishop')
  // The context is handed back along with the page because the calling test has to close it.
  return { context, page }
}

describe('catalogue on the platform', () => {
  it('a reload on a shop keeps the shop, over the home tab; back then leads to the home tab', async () => {
    const { context, page } = await atFirstTakeawayShop()
    const firstGoods = top(page).locator('.shop .goods-row').first()
    // The text of the first goods and the full address are kept for comparison: after the reload
    // both must be the same, which shows that the shop is restored from its address.
    const goods = await firstGoods.innerText()
    const address = page.url()
    expect(routeQuery(page).get('id')).toBeTruthy()

    await page.reload()
    // Depth 2 means that a screen lies under the shop again, although the reload emptied the page.
    // The way back at the end depends on it.
    await routeOnTop(page, 'pages/home/waimaishop', 2)
    expect(page.url()).toBe(address)
    // The screen under the reloaded one is drawn once the reloaded one is up.
    await expect.poll(() => liveRoutes(page)).toEqual(['pages/home/home', 'pages/home/waimaishop'])
    await expect.poll(() => firstGoods.innerText()).toBe(goods)
    await shot(page, 'catalogue-shop-reloaded')

    await page.goBack()
    await routeOnTop(page, 'pages/home/home', 1)
    await top(page).getByText('外卖专区', { exact: true }).first().waitFor()
    await context.close()
  })

  it('signs in, fills a takeaway cart through the option popup and settles it', async () => {
    const { context, page } = await atFirstTakeawayShop()
    await top(page).locator('.shop .goods-row').first().waitFor()
    const bar = top(page).locator('.cart-dock')
    // An empty cart shows ￥0 without decimals, while a filled one shows two. This also is the
    // precondition of the walk: goods left in this user's cart would upset the counts below.
    await expect.poll(() => bar.locator('.total .sum').innerText()).toBe('￥0')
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
    // Added up in cents from what the popup shows: rows of ￥12.50 and ￥8.00 with quantity 1 each
    // give 1250 + 800 = 2050, which the bar must show as ￥20.50.
    let cents = 0
    for (const row of await rows.all()) {
      const price = (await row.locator('.row-price').innerText()).replace('￥', '')
      const qty = Number(await row.locator('.qty-field').inputValue())
      cents += Math.round(Number(price) * 100) * qty
    }
    expect(await bar.locator('.total .sum').innerText()).toBe(`￥${(cents / 100).toFixed(2)}`)

    // Plus on the first row is saved and moves the total.
    await rows.first().locator('.plus').click()
    await expect.poll(() => rows.first().locator('.qty-field').inputValue()).toBe('2')
    const merchantId = routeQuery(page).get('id')
    // The token is stored as JSON, so parsing takes the quotes off. A missing entry is read as an
    // empty string.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    // Asks the server directly with the page's own token. The field in the popup could show 2
    // without the change being saved.
    const res = await fetch(`${platform.url}api/cart/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ merchant_id: merchantId, type: 1 }),
    })
    const cart = ((await res.json()) as { data: { lists: { cart: { cart_id: number; goods_num: number }[] } } }).data.lists.cart
    expect(cart).toHaveLength(2)
    // The raised row is the first in the popup and must be the first in the server's list too.
    expect(cart[0].goods_num).toBe(2)

    await top(page).locator('.cart-popup').getByRole('button', { name: '去结算' }).click()
    await waitForRoute(page, 'pages/order/create')
    const q = routeQuery(page)
    // The confirmation screen receives the cart rows as one comma-separated list in the server's
    // order, for example 3,4, together with the shop and the type the cart was read with.
    expect(q.get('id')).toBe(cart.map((r) => r.cart_id).join(','))
    expect(q.get('shopid')).toBe(merchantId)
    expect(q.get('type')).toBe('1')
    await shot(page, 'catalogue-create')
    await context.close()
  })

  it('opens a goods detail from the shop with its picture indicator and collects it', async () => {
    const { context, page } = await atFirstTakeawayShop()
    await top(page).locator('.shop .goods-name').first().click()
    await waitForRoute(page, 'pages/home/goodsdetail')
    // The indicator reads "1/n", so the detail opens on its first picture, whatever the number of
    // pictures.
    await expect.poll(() => top(page).locator('.indicator').innerText()).toMatch(/^1\/\d+$/)
    await top(page).locator('.collect').click()
    // The button toggles and names the next action: 取消收藏 means the goods are now collected. This
    // holds only if they were not collected before the tap.
    await expect.poll(() => top(page).locator('.collect').innerText()).toBe('取消收藏')
    await shot(page, 'catalogue-goodsdetail')
    await top(page).locator('.merchant').click()
    await waitForRoute(page, 'pages/home/waimaishop')
    await context.close()
  })

  it('shows the home screen for the stored city and moves to a city chosen from the city choice', async () => {
    const context = await shanghaiPhone()
    const page = await context.newPage()
    await signIn(page)
    const home = top(page)
    await expect.poll(() => home.locator('.home__city-name').innerText()).toBe('上海市')
    await home.locator('.home__banner-img').first().waitFor()
    await home.locator('.goods-card').first().waitFor()
    await home.locator('.post').first().waitFor()
    expect(await home.locator('.goods-card__price').first().innerText()).toMatch(/^￥\d/)
    expect(await home.locator('.post__mobile').first().innerText()).toMatch(/^联系电话：\S/)
    // Pictures arrived rather than broken placeholders.
    await expect
      .poll(() => home.locator('.home__banner-img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    // The next banner waits wholly outside the frame: no sliver of it at the right edge.
    const frame = (await home.locator('.home__banner').boundingBox())!
    // The second slide's left edge must not lie before the frame's right edge. With a frame at x =
    // 12 and 366 wide, the slide has to start at 378 or beyond.
    const next = (await home.locator('.home__banner .van-swipe-item').nth(1).boundingBox())!
    expect(next.x).toBeGreaterThanOrEqual(frame.x + frame.width)
    await shot(page, 'walk-home')

    // Kept from before the move, since the check at the end is only that the list differs once the
    // city has changed.
    const shanghaiGoods = await home.locator('.goods-card__name').allInnerTexts()
    await home.locator('.home__city').click()
    const choice = page.getByRole('dialog', { name: '选择城市' })
    await choice.getByPlaceholder('输入城市名搜索').fill('杭州')
    const result = choice.locator('.cc__found button').filter({ hasText: '杭州市' })
    await result.waitFor()
    await shot(page, 'walk-city-choice')
    await result.click()
    await choice.waitFor({ state: 'hidden' })
    await expect.poll(() => home.locator('.home__city-name').innerText()).toBe('杭州市')
    // The choice must be written to storage as well as shown, for a later start to open in the new
    // city. Only the city is compared; other stored fields may differ.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('address') ?? 'null'))).toMatchObject({ city: '杭州市' })
    // The recommended goods follow the new city at once.
    await expect.poll(() => home.locator('.goods-card__name').allInnerTexts()).not.toEqual(shanghaiGoods)
    await shot(page, 'walk-home-hangzhou')
    await context.close()
  })

  it('walks a takeaway shop: sort, two options, quantities, a coupon, reviews, goods detail and search', async () => {
    const mobile = '13700001111'
    // The walk counts on an empty cart and on a coupon nobody has claimed, so it registers its own
    // user before signing in.
    await newAccount(mobile)
    const context = await shanghaiPhone()
    const page = await context.newPage()
    await signIn(page, mobile, 'walk123')

    // The zone listing, nearest merchants first.
    await top(page).getByText('外卖专区', { exact: true }).first().click()
    await waitForRoute(page, 'pages/home/waimai')
    const zone = top(page)
    await zone.locator('.shop-card').first().waitFor()
    await zone.locator('.zone__sort').filter({ hasText: '距离' }).click()
    await expect.poll(() => zone.locator('.zone__sort--on').innerText()).toBe('距离')
    await expect
      .poll(async () => {
        // Text content: cards out of view are not rendered, and their innerText is empty.
        // "850m" or "1.2km": one rule for every distance shown.
        const km = (await zone.locator('.shop-card__distance').allTextContents()).map((t) => (t.endsWith('km') ? parseFloat(t) : parseFloat(t) / 1000))
        // At least two cards are required, since an empty or single list would count as sorted.
        // The whole check is polled because the new order can arrive after the sort tab is marked.
        return km.length > 1 && km.every((d, i) => i === 0 || km[i - 1]! <= d)
      })
      .toBe(true)
    await shot(page, 'walk-zone')
    await zone.locator('.shop-card').first().click()
    await waitForRoute(page, 'pages/home/waimaishop')

    // Two options of the first goods through the popup.
    const shop = top(page)
    await shop.locator('.shop .goods-row').first().waitFor()
    const bar = shop.locator('.cart-dock')
    await expect.poll(() => bar.locator('.total .sum').innerText()).toBe('￥0')
    await shot(page, 'walk-shop-goods')
    const popup = shop.locator('.spec-popup')
    const chosen: number[] = []
    // The two words are also the names of locator methods, so popup.locator('.chip')[which]()
    // picks the first option in one round and the last in the other.
    for (const which of ['first', 'last'] as const) {
      await shop.locator('.goods-plus').first().click()
      await popup.waitFor({ state: 'visible' })
      // With a single option, first and last would be the same chip and the cart would not get two
      // different rows.
      expect(await popup.locator('.chip').count()).toBeGreaterThan(1)
      await popup.locator('.chip')[which]().click()
      await expect.poll(() => popup.locator('.chip.on').innerText()).toBe(await popup.locator('.chip')[which]().innerText())
      // Read only after the chosen chip is marked, since the price belongs to the option. The two
      // prices are added up for the bar's total below.
      chosen.push(money(await popup.locator('.price').innerText()))
      if (which === 'last') await shot(page, 'walk-option-popup')
      await popup.getByRole('button', { name: '加入购物车' }).click()
      await popup.waitFor({ state: 'hidden' })
    }
    // Two options of the same goods count as two entries. The badge counts rows and not pieces: it
    // still shows 2 below, when the quantities are 2 and 3.
    await expect.poll(() => bar.locator('.badge').innerText()).toBe('2')
    const total = (chosen[0] + chosen[1]) / 100
    expect(await bar.locator('.total .sum').innerText()).toBe(`￥${total.toFixed(2)}`)

    // The cart popup: plus on one row, a typed quantity on the other.
    await bar.locator('.cart-icon').click()
    const cartPopup = shop.locator('.cart-popup')
    const rows = cartPopup.locator('.row')
    await expect.poll(() => rows.count()).toBe(2)
    const priceOf = async (i: number) => money(await rows.nth(i).locator('.row-price').innerText())
    // The unit prices are read before any quantity changes. With 1200 and 1500 cents, quantities
    // of 2 and 3 give 2400 + 4500 = 6900, so ￥69.00 is expected.
    const [p0, p1] = [await priceOf(0), await priceOf(1)]
    await rows.nth(0).locator('.plus').click()
    await expect.poll(() => rows.nth(0).locator('.qty-field').inputValue()).toBe('2')
    await rows.nth(1).locator('.qty-field').fill('3')
    // Filling the field leaves the focus in it. Tab moves on, which brings the change and blur
    // events a typed quantity may be waiting for.
    await rows.nth(1).locator('.qty-field').press('Tab')
    const expected = `￥${((p0 * 2 + p1 * 3) / 100).toFixed(2)}`
    await expect.poll(() => cartPopup.locator('.total .sum').innerText()).toBe(expected)
    // Popup and bar show the same cart, so once the popup has the new total the bar must have it
    // too, without a further wait.
    expect(await bar.locator('.total .sum').innerText()).toBe(expected)
    expect(await cartPopup.locator('.badge').innerText()).toBe('2')
    await shot(page, 'walk-cart-popup')
    await page.mouse.click(195, 120) // on the shade above the popup
    await cartPopup.waitFor({ state: 'hidden' })

    // A coupon of the shop.
    await shop.locator('.coupon-row').click()
    const coupons = shop.locator('.coupon-popup')
    await coupons.waitFor({ state: 'visible' })
    // A locator is looked up anew at each use, so the same one reads the state before the claim,
    // takes the tap and reads the state after it.
    const claim = coupons.locator('.ticket').first().locator('.state')
    expect(await claim.innerText()).toBe('立即领取')
    await shot(page, 'walk-coupon-popup')
    await claim.click()
    await expect.poll(() => claim.innerText()).toBe('已领取')
    await coupons.locator('.van-popup__close-icon').click()
    // The popup has to be gone before the tabs of the shop can be tapped.
    await coupons.waitFor({ state: 'hidden' })

    // Reviews, then the merchant's own data.
    await shop.getByRole('tab', { name: '评价' }).click()
    await shop.locator('.review').first().waitFor()
    await expect.poll(() => shop.locator('.summary .score').innerText()).toMatch(/^\d/)
    expect(await shop.locator('.review .nickname').first().innerText()).not.toBe('')
    await shot(page, 'walk-shop-reviews')
    await shop.getByRole('tab', { name: '商家' }).click()
    await expect.poll(() => shop.locator('.merchant-tab .m-line').innerText()).toMatch(/^营业时间 \d/)
    await shot(page, 'walk-shop-merchant')

    // Goods detail, collected.
    await shop.getByRole('tab', { name: '全部商品' }).click()
    // Text content: rows just shown again are rendered from the next frame on, their innerText empty until then.
    const goodsName = ((await shop.locator('.goods-name').first().textContent()) ?? '').trim()
    await shop.locator('.goods-name').first().click()
    await waitForRoute(page, 'pages/home/goodsdetail')
    const detail = top(page)
    await expect.poll(() => detail.innerText()).toContain(goodsName)
    await detail.locator('.collect').click()
    await expect.poll(() => detail.locator('.collect').innerText()).toBe('取消收藏')
    await shot(page, 'walk-goodsdetail')

    // Search from home, then the keyword stands in the history.
    await detail.getByLabel('返回').click()
    await waitForRoute(page, 'pages/home/waimaishop')
    await top(page).getByLabel('返回').click()
    await waitForRoute(page, 'pages/home/waimai')
    await top(page).getByLabel('返回').click()
    await waitForRoute(page, 'pages/home/home')
    await top(page).locator('.home__search').click()
    await waitForRoute(page, 'pages/home/search')
    const search = top(page)
    // Two characters of a name known to exist, so the search must find something. At least one
    // card has to contain them; the other results may match in another way.
    const word = goodsName.slice(0, 2)
    await search.locator('.search__box input').fill(word)
    await search.locator('.search__box input').press('Enter')
    await search.locator('.goods-card').first().waitFor()
    expect(await search.locator('.goods-card__name').allInnerTexts()).toContainEqual(expect.stringContaining(word))
    await shot(page, 'walk-search-results')
    // Emptying the field brings the word lists back in place of the results.
    await search.locator('.search__box input').fill('')
    await search.locator('.search__chip').filter({ hasText: word }).first().waitFor()
    // A chip with this word could also stand in another group, so the check is narrowed to the
    // group headed 历史搜索. There the word must appear exactly as searched.
    const history = search.locator('.search__words').filter({ hasText: '历史搜索' })
    expect(await history.locator('.search__chip').allInnerTexts()).toContain(word)
    await shot(page, 'walk-search-history')
    await context.close()
  })
})
