// The ordering side at 200 % text and on a 320 px phone: every screen is photographed at 390 × 844,
// at 320 × 568 and at 200 % text, and at the last two no control's words are cut and nothing is
// wider than the phone (support/layout.ts).
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { phoneContext, PHONE } from './support/browser'
import type { Platform } from './support/platform'
import { drawn, shots, top, waitForRoute } from './support/screens'
import { setTextSize } from './support/textSize'
import { layoutProblems } from './support/layout'
import { startWalks } from './support/walks'

let platform: Platform
let browser: Browser
// Both variables are filled in a beforeAll hook, so they may be read inside walks and helpers but
// not while the file's describe body is being collected.
startWalks((p, b) => ((platform = p), (browser = b)))

const SHANGHAI = { city: '上海市', lng: 121.4737, lat: 31.2304 }
/**
 * Findings are gathered here instead of thrown, so one bad screen does not stop the tour. Both
 * walks append to the same list, and each judges only the part it added itself.
 */
const problems: string[] = []
// Prints the findings of both walks together, including those of a walk that broke off before its
// own check.
afterAll(() => {
  if (problems.length) console.log(problems.join('\n'))
})

/**
 * Hands back only the `data` part of the answer. The type parameter is the caller's assertion and
 * is not checked at run time.
 */
async function api<T = unknown>(path: string, fields: Record<string, unknown>, token = ''): Promise<T> {
  const res = await fetch(`${platform.url}api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(fields) })
  return ((await res.json()) as { data: T }).data
}

/** Photographs the screen on top three ways and keeps what the two hard ones find. */
async function look(page: Page, name: string, ready: () => Promise<unknown>) {
  // Runs once, at the normal size. The later pictures reuse the same page, so after each change
  // only the drawing has to be awaited again.
  await ready()
  await drawn(page)
  await page.screenshot({ path: `${shots}text-${name}.png` })
  await page.setViewportSize({ width: 320, height: 568 })
  // The new size can bring lazy pictures into view and start transitions, so the screen has to
  // settle again before it is photographed and measured.
  await drawn(page)
  await page.screenshot({ path: `${shots}text-${name}-320.png` })
  for (const p of await layoutProblems(page)) problems.push(`${name} at 320 px: ${p}`)
  // Back to the full width first, so that the 200 % findings come from the text size alone and not
  // from both hardships together.
  await page.setViewportSize(PHONE)
  await setTextSize(page, 2)
  // The reset must happen even when a picture or measurement throws. The caller may go on with
  // this page, as the popup looks below do, and those expect normal text at the start.
  try {
    await drawn(page)
    await page.screenshot({ path: `${shots}text-${name}-200.png` })
    for (const p of await layoutProblems(page)) problems.push(`${name} at 200 %: ${p}`)
  } finally {
    await setTextSize(page, 1)
  }
}

/**
 * Both are set by the signed-in walk. `open` needs the context, so it can be used only after that
 * walk has created it.
 */
let context: BrowserContext
let token = ''

async function open(target: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${platform.url}#${target}`)
  // The stack's route carries neither the leading slash nor the query: "/pages/home/bang?type=1"
  // is awaited as "pages/home/bang".
  await waitForRoute(page, target.slice(1).split('?')[0]!)
  return page
}

describe('the ordering side at 200 % text and 320 px', () => {
  it('signed out: the sign-in screens', { timeout: 120000 }, async () => {
    // Remembers where this walk's findings begin. With 3 findings already in the list, the check
    // at the end looks from index 3 on.
    const from = problems.length
    const ctx = await phoneContext(browser)
    for (const route of ['pages/login/login', 'pages/login/phonelogin', 'pages/login/zhuce', 'pages/login/forget']) {
      const page = await ctx.newPage()
      await page.goto(`${platform.url}#/${route}`)
      await waitForRoute(page, route)
      // The last part of the route names the picture: "pages/login/zhuce" gives text-zhuce.png and
      // text-zhuce-320.png.
      await look(page, route.split('/').pop()!, () => top(page).getByRole('button').first().waitFor())
      await page.close()
    }
    await ctx.close()
    expect(problems.slice(from)).toEqual([])
  })

  it('signed in: home, the listings, shops, goods, errands, confirmation, payment, orders and the review', { timeout: 400000 }, async () => {
    const from = problems.length
    token = (await api<{ token: string }>('login/login', { mobile: '13800138000', password: '123456' })).token
    context = await phoneContext(browser, { storage: { token, address: SHANGHAI } })
    // Takes the first shop of each of the three types, asked for in parallel and keyed by type, so
    // `shops[2]` is the id for type 2. Each type needs at least one shop, otherwise reading the id
    // throws here.
    const shops = Object.fromEntries(
      await Promise.all([1, 2, 3].map(async (type) => [type, (await api<{ list: { id: number }[] }>('goods/list', { ...SHANGHAI, type, sort: 0, page: 1, limit: 1 })).list[0]!.id] as const)),
    )
    // The ids build on each other: shop, then its first goods, then the first item of those goods,
    // which is what the cart takes.
    const detail = await api<{ cate_list: { goods: { id: number }[] }[] }>('goods/detail', { id: shops[1] })
    const goodsId = detail.cate_list[0]!.goods[0]!.id
    const item = (await api<{ item: { id: number }[] }>('goods/goodsDetail', { id: goodsId }, token)).item[0]!.id
    // The cart has to be filled before the confirmation screen is opened, because that screen's
    // address carries the cart ids, joined by commas.
    await api('cart/add', { item_id: item, goods_num: 1 }, token)
    const cart = await api<{ lists: { cart: { cart_id: number }[] } }>('cart/list', { type: 1, merchant_id: shops[1] }, token)
    const cartIds = cart.lists.cart.map((c) => c.cart_id).join(',')
    const orders = (await platform.admin('orders', '13800138000')).trim().split('\n').map((l) => l.split('\t'))
    // Prefers an order whose line contains 已完成 but not 跑腿, and otherwise falls back to the first
    // order. The first tab-separated column is the id used in the targets below.
    const done = orders.find((o) => o.join(' ').includes('已完成') && !o.join(' ').includes('跑腿'))?.[0] ?? orders[0]![0]!

    // Each entry holds the picture's name, the target and the wait that proves the content is
    // there. The route alone is not enough, since it can be on top before its data has arrived.
    const screens: [string, string, (p: Page) => Promise<unknown>][] = [
      ['home', '/pages/home/home', (p) => top(p).locator('.goods-card').first().waitFor()],
      ['search', '/pages/home/search', (p) => top(p).locator('.search__chip').first().waitFor()],
      ['waimai', '/pages/home/waimai', (p) => top(p).locator('.shop-card').first().waitFor()],
      ['shuiguo', '/pages/home/shuiguo', (p) => top(p).locator('.shop-card').first().waitFor()],
      ['tuangou', '/pages/home/tuangou', (p) => top(p).locator('.shop-card').first().waitFor()],
      ['waimaishop', `/pages/home/waimaishop?id=${shops[1]}`, (p) => top(p).locator('.goods-row').first().waitFor()],
      ['shuiguoshop', `/pages/home/shuiguoshop?id=${shops[2]}`, (p) => top(p).locator('.goods-row').first().waitFor()],
      ['tuangoushop', `/pages/home/tuangoushop?id=${shops[3]}`, (p) => top(p).locator('.goods-row').first().waitFor()],
      ['goodsdetail', `/pages/home/goodsdetail?id=${goodsId}`, (p) => top(p).locator('.merchant').waitFor()],
      ['paotui', '/pages/home/paotui', (p) => top(p).locator('.pt-entry').first().waitFor()],
      ['bang', '/pages/home/bang?type=1', (p) => top(p).locator('.bang-btn').waitFor()],
      ['create', `/pages/order/create?id=${cartIds}&shopid=${shops[1]}&type=2`, (p) => top(p).locator('.oc-goods').first().waitFor()],
      ['pay', '/pages/order/pay?price=41.00&orderid=999999&type=order&tradeid=999999', (p) => top(p).locator('.py-row').first().waitFor()],
      ['payfinish', `/pages/order/payfinish?price=41.00&id=${done}&kind=1`, (p) => top(p).getByText('查看订单').waitFor()],
      ['orders', '/pages/order/waimai?type=1', (p) => top(p).locator('.ol-card').first().waitFor()],
      ['orders-errands', '/pages/order/waimai?type=4', (p) => top(p).locator('.ol-card').first().waitFor()],
      ['detail', `/pages/order/waimaidetail?id=${done}&type=1`, (p) => top(p).locator('[data-block="data"]').waitFor()],
      ['pingjia', `/pages/order/pingjia?id=${done}`, (p) => top(p).locator('.pj-btn').waitFor()],
    ]
    for (const [name, target, ready] of screens) {
      const page = await open(target)
      await look(page, name, () => ready(page))
      // The popup is opened only after the shop itself has been looked at, because it would cover
      // the shop in those pictures. `look` has put size and text back by then, so the click
      // happens on a normal phone.
      if (name === 'waimaishop') {
        await top(page).locator('.goods-plus').first().click()
        await look(page, 'guige-popup', () => top(page).locator('.spec-popup').waitFor({ state: 'visible' }))
      }
      if (name === 'create') {
        await top(page).locator('.oc-row--tap').click()
        // The picker is searched for in the whole page and not within the top screen, unlike the
        // popup above.
        await look(page, 'coupon-picker', () => page.locator('.cp .cp-item').first().waitFor())
      }
      await page.close()
    }
    await context.close()
    expect(problems.slice(from)).toEqual([])
  })
})
