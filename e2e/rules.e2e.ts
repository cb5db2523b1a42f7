// The rules a delivery platform enforces, walked in Chromium against the real platform: a Shanghai
// address refused for a Hangzhou shop, 差￥X起送 and the free delivery amount, the best coupon
// chosen for the user, the city first on home, and a closed shop at 07:26 (the server's clock set
// to that China time).
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import type { Platform } from './support/platform'
import { settled, signIn as signInAt, toastsGone, top, waitForRoute as routeOnTop } from './support/screens'
import { checkedShot, startWalks, usePlatform } from './support/walks'

/**
 * Both are filled in by the callback given to startWalks below, so read them inside a test body
 * and not while the module loads.
 */
let platform: Platform
let browser: Browser
startWalks((p, b) => ((platform = p), (browser = b)))

const shot = (page: Page, name: string) => checkedShot(page, name, { pictures: true })

/**
 * Wraps the imported wait, renamed to routeOnTop so that this one can take its name. The extra
 * wait for the screen to settle comes before anything is read, clicked or pictured on the new
 * route.
 */
async function waitForRoute(page: Page, route: string) {
  await routeOnTop(page, route)
  await settled(page)
}

/**
 * These objects are stored as the phone's chosen address, and `typeof shanghai` is the parameter
 * type of signedIn, so both cities must keep the same keys.
 */
const shanghai = { city: '上海市', lng: 121.4737, lat: 31.2304 }
const hangzhou = { city: '杭州市', lng: 120.1551, lat: 30.2741 }

/** The demo user signed in on a phone that chose `city` before. */
async function signedIn(at: Platform, city: typeof shanghai): Promise<Page> {
  // The city is in storage before the page opens, so home starts with one chosen; the home test
  // further down opens a context without it to get the opposite case. Only the page is handed
  // back, so a test ends its phone through page.context().close().
  const context = await phoneContext(browser, { storage: { address: city } })
  const page = await context.newPage()
  await signInAt(page, at.url)
  await settled(page)
  return page
}

/**
 * The app keeps the token as JSON text, hence the parse. The fallback is JSON too, so a missing
 * key gives an empty string and not null. Tests pass the token to platform.api to act as the same
 * user outside the screen.
 */
const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)

/** A seeded shop by its name: its id and zone. */
async function shopNamed(at: Platform, city: string, type: number, name: string): Promise<{ id: number; type: number }> {
  // The keyword search may bring several shops, so the exact name is picked from the result. The
  // shop must be among the ten rows asked for; otherwise the throw below names the shop and city
  // at once, before some later wait times out.
  const res = await at.api<{ list: { id: number; name: string; type: number }[] }>('goods/list', { city, type, keywords: name, limit: 10 })
  const shop = res.data.list.find((m) => m.name === name)
  if (!shop) throw new Error(`no shop named ${name} in ${city}`)
  return shop
}

/**
 * The shop's type is the index, and types start at 1, so slot 0 is a filler. Type 2 gives
 * shuiguoshop, the route the fruit shop test expects to remain on.
 */
const shopRoute = (type: number) => ['', 'waimaishop', 'shuiguoshop', 'tuangoushop'][type]

/** Opens a shop's screen by its address (a shared link), over home. */
async function openShop(page: Page, at: Platform, shop: { id: number; type: number }) {
  await page.goto(`${at.url}#/pages/home/${shopRoute(shop.type)}?id=${shop.id}`)
  await waitForRoute(page, `pages/home/${shopRoute(shop.type)}`)
  // Waiting for a goods row matters because addGoods picks its plus button by position straight
  // afterwards.
  await top(page).locator('.goods-row').first().waitFor()
}

/** Puts goods row `n` into the cart through the option popup, its first option. */
async function addGoods(page: Page, n = 0) {
  // `n` counts from zero among the plus buttons of the top screen. The popup must be gone before
  // this returns, as callers go on to read and tap the cart dock.
  await top(page).locator('.goods-plus').nth(n).click()
  const popup = top(page).locator('.spec-popup')
  await popup.waitFor({ state: 'visible' })
  await popup.locator('.chip').first().click()
  await popup.getByRole('button', { name: '加入购物车' }).click()
  await popup.waitFor({ state: 'hidden' })
}

const settleButton = (page: Page) => top(page).locator('.cart-dock .settle')
/**
 * Turns a shown amount into whole cents by dropping all but digits and dots: 差￥7.2起送 becomes 7.2,
 * then 720. Rounding is needed because 19.99 * 100 is slightly below 1999 in floating point. Pass
 * text with one amount, since ￥20 and ￥4 together would read as 204; a minus sign is lost, and
 * text without digits gives 0.
 */
const cents = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)

/** One more of the cart's first row, from the cart popup. */
async function onceMore(page: Page) {
  const popup = page.locator('.cart-popup')
  // The popup stays open after a call, so a loop of calls opens it once. Whoever raises the cart
  // this way calls closeCart before going on to the settle button.
  if (!(await popup.isVisible())) {
    await top(page).locator('.cart-dock .cart-icon').click()
    await popup.waitFor({ state: 'visible' })
  }
  const field = popup.locator('.qty-field').first()
  // The quantity is read before the tap and must become exactly one more, so a following call
  // cannot start from a count that is still changing.
  const before = Number(await field.inputValue())
  await popup.locator('.plus').first().click()
  await expect.poll(async () => Number(await field.inputValue())).toBe(before + 1)
}

async function closeCart(page: Page) {
  const popup = page.locator('.cart-popup')
  // Does nothing when the popup is not open, which happens when a loop before it had no need to
  // add goods.
  if (await popup.isVisible()) {
    await page.keyboard.press('Escape')
    await popup.waitFor({ state: 'hidden' })
  }
}

describe('the rules at noon', () => {
  it('a Shanghai address is refused for a Hangzhou shop; the address choice marks it; a Hangzhou address is taken', { timeout: 120000 }, async () => {
    const page = await signedIn(platform, hangzhou)
    const token = await tokenOf(page)
    // An address in Hangzhou besides the demo user's Shanghai ones (the default among them).
    const saved = await platform.api('address/save', { contact: '林小满', mobile: '13800138000', province: '浙江省', city: '杭州市', district: '上城区', address: '庆春路 38 号', lng: 120.1851, lat: 30.2731, is_default: 0 }, token)
    // The address was saved with is_default 0, so the Shanghai default stays the one the order
    // screen preselects. Code 1 is success here; the closed shop's refusals below carry code 0.
    expect(saved.code).toBe(1)

    const shop = await shopNamed(platform, '杭州市', 1, '汉堡工坊(庆春路店)')
    await openShop(page, platform, shop)
    await addGoods(page)
    await expect.poll(() => settleButton(page).innerText()).toBe('去结算')
    await settleButton(page).click()
    await waitForRoute(page, 'pages/order/create')

    const box = top(page).locator('[data-block="address"]')
    // The order starts with the user's default address although the phone itself chose Hangzhou,
    // and that mismatch is what triggers the refusal.
    await expect.poll(() => box.innerText()).toContain('上海市')
    await expect.poll(() => box.locator('[data-test="address-refusal"]').innerText()).toBe('超出商家配送范围，请更换地址')
    const pay = top(page).locator('.oc-pay')
    expect(await pay.getAttribute('aria-disabled')).toBe('true')
    await shot(page, 'rules-out-of-range')
    // Read before the tap and compared after it: an equal answer for this mobile number shows that
    // the refused tap created no order.
    const ordersBefore = await platform.admin('orders', '13800138000')
    // Inactive, it still answers a tap with the reason (a tap on a disabled control would say nothing).
    await pay.click({ force: true })
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('超出商家配送范围，请更换地址')
    // The far address below raises a toast with the same words, so this one has to disappear first
    // or it would satisfy that later check by itself.
    await toastsGone(page)
    expect(await platform.admin('orders', '13800138000')).toBe(ordersBefore)

    await box.click()
    await waitForRoute(page, 'pages/mine/address')
    const far = top(page).locator('.addr-card--far')
    // The count is exact: the newly saved Hangzhou address must not be marked, and another
    // out-of-range address seeded for this user would change the number.
    await expect.poll(() => far.count()).toBe(3)
    await expect.poll(() => top(page).innerText()).toContain('以下地址超出配送范围')
    await shot(page, 'rules-address-choice')
    // The forced click skips Playwright's actionability checks, so the tap is sent even if the
    // card counts as disabled. It must explain itself with a toast and leave the user on the
    // address screen.
    await far.first().locator('.addr-main').click({ force: true })
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('超出商家配送范围，请更换地址')
    expect(await top(page).getAttribute('data-route')).toBe('pages/mine/address')
    await toastsGone(page)

    await top(page).locator('.addr-card', { hasText: '庆春路 38 号' }).locator('.addr-main').click()
    await waitForRoute(page, 'pages/order/create')
    // `box` and `pay` were made on the first visit to this screen. Locators look their element up
    // again at each use, so they work after the trip to the address list.
    await expect.poll(() => box.innerText()).toContain('庆春路 38 号')
    await expect.poll(() => box.locator('[data-test="address-refusal"]').count()).toBe(0)
    // The attribute has to be absent, which reads as null; a value of 'false' would fail here.
    await expect.poll(() => pay.getAttribute('aria-disabled')).toBe(null)
    await pay.click()
    await waitForRoute(page, 'pages/order/pay')
    await page.context().close()
  })

  it('差￥X起送 until the cart reaches it, and delivery free from the shop\'s amount', { timeout: 120000 }, async () => {
    const page = await signedIn(platform, shanghai)
    // A fruit shop: 起送 ￥20, delivery ￥4, free from ￥49, as its notice says.
    const shop = await shopNamed(platform, '上海市', 2, '果之鲜(淮海中路店)')
    await openShop(page, platform, shop)
    await expect.poll(() => top(page).locator('.shop-header .terms').innerText()).toBe('起送￥20\n配送￥4\n满49免配送费')
    await expect.poll(() => top(page).locator('.shop-header .desc').innerText()).toContain('满49元免配送费')
    // With an empty cart the button names the minimum itself; the 差￥X form with the remaining
    // amount appears once something is in the cart.
    await expect.poll(() => settleButton(page).innerText()).toBe('￥20起送')
    await addGoods(page)
    const total = () => top(page).locator('.cart-dock .sum').innerText().then(cents)
    // The dock's sum can lag behind the closing popup, so the price is taken after it has risen
    // above zero.
    await expect.poll(total).toBeGreaterThan(0)
    const price = await total()
    // The shop's first goods row must cost less than the ￥20 minimum, or there would be no
    // shortfall to show.
    expect(price).toBeLessThan(2000)
    await expect.poll(() => settleButton(page).innerText()).toMatch(/^差￥[\d.]+起送$/)
    const short = cents(await settleButton(page).innerText())
    // Compared in cents: goods of ￥12.80 are 1280, so the button must ask for 2000 - 1280 = 720,
    // that is ￥7.20.
    expect(short).toBe(2000 - price)
    await expect.poll(() => top(page).locator('.cart-dock .fee').innerText()).toBe('另需配送费￥4，满49免')
    await shot(page, 'rules-short-of-minimum')
    await settleButton(page).click({ force: true })
    await expect.poll(() => page.locator('.van-toast').innerText()).toMatch(/差￥[\d.]+起送/)
    expect(await top(page).getAttribute('data-route')).toBe('pages/home/shuiguoshop')
    await toastsGone(page)

    // One unit is added per turn, so the total may pass the minimum without equalling it: 1280
    // goes to 2560 and the loop stops.
    while ((await total()) < 2000) await onceMore(page)
    await closeCart(page)
    await expect.poll(() => settleButton(page).innerText()).toBe('去结算')
    const below = await total()
    // The ￥4 fee can be seen on the order screen only while the cart is under 4900 cents, so this
    // visit must come before the next loop raises it. Going back returns to the shop, where that
    // loop continues.
    if (below < 4900) {
      await settleButton(page).click()
      await waitForRoute(page, 'pages/order/create')
      await expect.poll(() => top(page).locator('.oc-row', { hasText: '配送费' }).innerText()).toContain('￥4.00')
      await page.goBack()
      await waitForRoute(page, 'pages/home/shuiguoshop')
    }
    while ((await total()) < 4900) await onceMore(page)
    await closeCart(page)
    await expect.poll(() => top(page).locator('.cart-dock .fee').innerText()).toBe('免配送费')
    await shot(page, 'rules-free-delivery')
    await settleButton(page).click()
    await waitForRoute(page, 'pages/order/create')
    // The waived fee is checked in two places, the shop's dock above and the order's own price row
    // here.
    await expect.poll(() => top(page).locator('.oc-row', { hasText: '配送费' }).innerText()).toContain('￥0.00')
    await shot(page, 'rules-free-delivery-create')
    await page.context().close()
  })

  it('the best coupon is chosen for the user; dropped, the order is priced without one', { timeout: 120000 }, async () => {
    const page = await signedIn(platform, shanghai)
    const token = await tokenOf(page)
    const shop = await shopNamed(platform, '上海市', 1, '茶语时光(老西门店)')
    await openShop(page, platform, shop)
    // The shop's own coupons, claimed: the demo user then holds these and the platform's two.
    await top(page).locator('.coupon-row').click()
    const sheet = page.locator('.coupon-popup')
    await sheet.waitFor({ state: 'visible' })
    const claim = sheet.getByRole('button', { name: '立即领取' })
    // Each claim takes one 立即领取 button away, and first() then finds the next unclaimed coupon.
    // Waiting for the count to fall to left - 1 prevents a second tap on a button that is still
    // being handled. With nothing left to claim the loop is skipped.
    for (let left = await claim.count(); left > 0; left--) {
      await claim.first().click()
      await expect.poll(() => claim.count()).toBe(left - 1)
    }
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    await addGoods(page)
    // Two conditions must both be met before settling: the button no longer speaks of 起送, which
    // covers both of its minimum texts, and the goods come to at least 3000 cents.
    while (/起送/.test(await settleButton(page).innerText()) || cents(await top(page).locator('.cart-dock .sum').innerText()) < 3000) await onceMore(page)
    await closeCart(page)
    await settleButton(page).click()
    await waitForRoute(page, 'pages/order/create')

    // What the server marks best for these rows, and that the screen has it chosen.
    const cartId = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('id')!
    // The cart id above is cut out of the hash because the app's route and query sit after the #,
    // where URL.searchParams does not look. The same rows are then priced directly through the API
    // with no coupon named, which gives the server's own choice to hold the screen against.
    const plain = await platform.api<{ merchant: { best_coupon_id: number; coupon: { id: number; diff_money: string }[] }[] }>('order/settlement', { cart_id: cartId, delivery_type: 1, coupon_id: [] }, token)
    const best = plain.data.merchant[0]!.coupon.find((c) => c.id === plain.data.merchant[0]!.best_coupon_id)!
    expect(best).toBeDefined()
    // Best means the largest reduction. Amounts are compared and not ids, so two coupons tied at
    // the top are fine: with 5.00 and 8.00 on offer, the marked one must be worth 800 cents.
    expect(Math.max(...plain.data.merchant[0]!.coupon.map((c) => cents(c.diff_money)))).toBe(cents(best.diff_money))
    const row = top(page).locator('.oc-row', { hasText: '优惠券' }).first()
    await expect.poll(() => row.innerText()).toContain('已选最优')
    await expect.poll(() => row.locator('.oc-row-value').innerText()).toContain(`-￥${best.diff_money}`)
    await shot(page, 'rules-best-coupon')
    await row.click()
    const picker = page.locator('.cp')
    await picker.locator(`[data-coupon="${best.id}"]`).waitFor()
    expect(await picker.locator(`[data-coupon="${best.id}"]`).getAttribute('aria-checked')).toBe('true')
    await expect.poll(() => picker.locator(`[data-coupon="${best.id}"] .cp-best`).innerText()).toBe('最优')
    await shot(page, 'rules-best-coupon-picker')
    // Dropped: priced without a coupon.
    await picker.locator(`[data-coupon="${best.id}"]`).click()
    // Tapping the chosen coupon a moment ago unchecked it, and 确定 hands that empty choice back to
    // the order, whose row then reads 请选择.
    await picker.getByRole('button', { name: '确定' }).click()
    await picker.waitFor({ state: 'detached' })
    await expect.poll(() => row.locator('.oc-row-value').innerText()).toBe('请选择')
    const pay = cents(await top(page).locator('.oc-pay-amount').innerText())
    const parts = await top(page).locator('.oc-card', { hasText: '价格明细' }).locator('.oc-row').allInnerTexts()
    // Keeps the goods, delivery and packing rows and leaves out the rest of the card. Taking the
    // text after the first ￥ stops digits in a label from joining the amount. Rows of 32.00, 4.00
    // and 1.00 add up to 3700, which must equal the amount to pay.
    const sum = parts.filter((p) => /商品总价|配送费|打包费/.test(p)).reduce((s, p) => s + cents(p.split('￥')[1]!), 0)
    expect(pay).toBe(sum)
    await page.context().close()
  })

  it('home asks nothing of a city before it has one, then every list is of the city chosen from the list', { timeout: 120000 }, async () => {
    // No address is stored this time, so the app starts without a city.
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const asked: string[] = []
    // The listener has to be attached before signing in, or requests made by the first load would
    // be missed. The body is recorded next to the path so that the city sent can be checked at the
    // end.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname.replace(/^\/api\//, '')
      if (['common/getSlide', 'index/goods', 'index/list'].includes(path)) asked.push(`${path} ${r.postData() ?? ''}`)
    })
    await signInAt(page, platform.url)
    await top(page).locator('[data-test="city-first"]').waitFor()
    // The location permission is asked a second later; refused, the screen keeps its call to choose.
    const prompt = page.getByRole('dialog', { name: '位置权限使用说明' })
    await prompt.waitFor()
    await prompt.getByRole('button', { name: '暂不开启' }).click()
    await prompt.waitFor({ state: 'detached' })
    await shot(page, 'rules-home-no-city')
    // Checked after the permission prompt has come and been refused, so neither the wait nor the
    // refusal may have set off one of the three watched requests.
    expect(asked).toEqual([])

    await top(page).locator('.home__city').click()
    const choice = page.locator('.city-choice')
    await choice.locator('.cc__grid button').first().waitFor()
    // Other cities may be listed too, in whatever order; the search result below, in contrast,
    // must be exactly one city.
    expect(await choice.locator('.cc__grid button').allInnerTexts()).toEqual(expect.arrayContaining(['上海市', '杭州市', '北京市']))
    await shot(page, 'rules-city-choice')
    await choice.getByPlaceholder('输入城市名搜索').fill('杭州')
    await expect.poll(() => choice.locator('.cc__found button').allInnerTexts()).toEqual(['杭州市'])
    await shot(page, 'rules-city-search')
    await choice.locator('.cc__found button').first().click()
    await choice.waitFor({ state: 'hidden' })
    await expect.poll(() => top(page).locator('.home__city-name').innerText()).toBe('杭州市')
    await top(page).locator('.goods-card').first().waitFor()
    await expect.poll(() => top(page).locator('.home__posts').innerText()).toContain('杭州机场')
    expect(await top(page).locator('.home__posts').innerText()).not.toContain('北京')
    // Without a minimum count the next check would prove nothing, because every() is true for an
    // empty array.
    expect(asked.length).toBeGreaterThanOrEqual(3)
    expect(asked.every((a) => a.includes('杭州市'))).toBe(true)
    await shot(page, 'rules-home-city')
    await context.close()
  })
})

describe('a closed shop at 07:26', () => {
  let early: Platform
  // This group runs against a platform of its own with the clock set, while the browser is still
  // the shared one. `void` drops the value of the assignment so that the callback returns nothing.
  usePlatform((p) => void (early = p), { chinaTime: '07:26' })

  it('rests on its card, in its header and on its goods, is settled by nobody, and comes after the open shops', { timeout: 120000 }, async () => {
    const page = await signedIn(early, shanghai)
    const token = await tokenOf(page)
    const shop = await shopNamed(early, '上海市', 1, '茶语时光(老西门店)')

    // The listing: open shops (07:00-23:00) first, the resting ones after them, marked.
    await page.goto(`${early.url}#/pages/home/waimai`)
    await waitForRoute(page, 'pages/home/waimai')
    const cards = top(page).locator('.shop-card')
    await cards.first().waitFor()
    // The top card must belong to an open shop, which is half of the ordering rule; the marks
    // gathered below prove the other half.
    expect(await cards.first().locator('.shop-card__rest').count()).toBe(0)
    const resting = top(page).locator('.shop-card--rest').first()
    // The open ones fill the first pages: further down, the list brings the resting ones.
    for (let page_ = 0; page_ < 6 && (await resting.count()) === 0; page_++) {
      // Bringing the last card into view makes the list load more. The loop ends when a resting
      // card exists or after six rounds, and the counter is called page_ because `page` is still
      // needed inside.
      await cards.last().scrollIntoViewIfNeeded()
      await settled(page)
    }
    await resting.scrollIntoViewIfNeeded()
    // Every card after the first resting one rests too.
    const marks = await cards.evaluateAll((els) => els.map((e) => e.classList.contains('shop-card--rest')))
    // Above zero rules out two cases at once: -1, no resting shop loaded, and 0, a resting shop at
    // the very top.
    expect(marks.indexOf(true)).toBeGreaterThan(0)
    // For false, false, true, true the slice from index 2 is all true and passes. For false, true,
    // false the slice is true, false and fails, as an open shop follows a resting one.
    expect(marks.slice(marks.indexOf(true)).every(Boolean)).toBe(true)
    await expect.poll(() => resting.locator('.shop-card__rest').innerText()).toBe('休息中')
    await shot(page, 'rules-closed-listing')

    await openShop(page, early, shop)
    await expect.poll(() => top(page).locator('.shop-header [data-test="resting"]').innerText()).toBe('休息中')
    await expect.poll(() => top(page).locator('.shop-header').innerText()).toContain('营业时间 09:00-22:00')
    // A closed shop still lets goods into the cart; it is settling that is refused. The cart
    // filled here also supplies the rows for the direct API calls below.
    await addGoods(page)
    await expect.poll(() => settleButton(page).innerText()).toBe('休息中')
    await shot(page, 'rules-closed-shop')
    await settleButton(page).click({ force: true })
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('商家休息中，暂不接单')
    await toastsGone(page)

    // The server refuses it whatever the app sends.
    const cart = await early.api<{ lists: { cart: { cart_id: number }[] } }>('cart/list', { merchant_id: shop.id, type: 1 }, token)
    const ids = cart.data.lists.cart.map((r) => r.cart_id).join(',')
    // Pricing and submitting are both tried with the real cart rows and the user's token, so the
    // refusal cannot come from an empty cart. Further fields in the answer are allowed.
    for (const path of ['order/settlement', 'order/submit_order']) {
      expect(await early.api(path, { cart_id: ids, delivery_type: 1, coupon_id: [], remark: '' }, token)).toMatchObject({ code: 0, msg: '商家休息中，暂不接单' })
    }

    await top(page).locator('.goods-name').first().click()
    await waitForRoute(page, 'pages/home/goodsdetail')
    await expect.poll(() => top(page).locator('.merchant [data-test="resting"]').innerText()).toBe('休息中')
    await shot(page, 'rules-closed-goods')
    await page.context().close()
  })
})
