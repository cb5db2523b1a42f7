// Live order status, the rider on the map and "再来一单" in a real browser against the platform:
// orders are placed and paid through the API (the ordering walk covers the screens for that),
// then the back office moves them while the app looks on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Request } from 'playwright-core'
import { phoneContext } from './support/browser'
import type { Platform } from './support/platform'
import { settled, shots, top, waitForRoute } from './support/screens'
import { expectAccessible } from './support/axe'
import { atTextSize } from './support/textSize'
import { startProxy, type Proxy } from './support/proxy'
import { startWalks } from './support/walks'

let platform: Platform
let browser: Browser
/** The browser reaches the platform through it, so that the network can be taken away. */
let net: Proxy
// `platform` has to be assigned before the next hook runs, because the proxy is started on its
// address.
startWalks((p, b) => ((platform = p), (browser = b)))
beforeAll(async () => {
  net = await startProxy(platform.url)
})
afterAll(async () => {
  await net?.close()
})

/**
 * `paidOrder` looks its order up under this number, so the token it is given should be this
 * user's.
 */
const DEMO = '13800138000'
const SHANGHAI = { city: '上海市', lng: 121.4737, lat: 31.2304 }

/**
 * Unwraps the answer's `data` and turns a refusal into an exception naming the path, so a failed
 * preparation step stops the test where it happened. `T` is only the caller's claim; nothing
 * checks it at run time.
 */
async function api<T = any>(path: string, fields: Record<string, unknown> = {}, token = ''): Promise<T> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const body = await platform.api<T>(path, fields, token)
  // Comparing as text accepts the code both as the number 1 and as the string '1'.
  if (String(body.code) !== '1') throw new Error(`${path}: ${body.msg}`)
  return body.data
}

const login = (mobile?: string, password?: string) => platform.login(mobile, password)

async function newUser(mobile: string): Promise<string> {
  await platform.register(mobile, 'abc12345')
  return login(mobile, 'abc12345')
}

/** A paid takeaway delivery of the first `count` goods of the first shop near the centre, one of each. */
async function paidOrder(token: string, count = 1): Promise<{ id: number; sn: string; goods: string[] }> {
  const shops = await api<{ list?: { id: number }[]; lists?: { id: number }[] }>('goods/list', { type: 1, ...SHANGHAI, page: 1, limit: 10 })
  // The list may come under either name. If both are missing or empty, `shop` is undefined and the
  // next line throws.
  const shop = (shops.list ?? shops.lists ?? [])[0]!
  const detail = await api<{ cate_list: { goods: { id: number; name: string }[] }[] }>('goods/detail', { id: shop.id }, token)
  // Goods are taken in category order, and a shop with fewer than `count` yields a shorter list
  // without an error.
  const picked = detail.cate_list.flatMap((c) => c.goods).slice(0, count)
  // Clears what earlier orders or tests left in this shop's cart before one of each is added.
  await api('cart/del', { merchant_id: shop.id }, token)
  const cartIds: number[] = []
  for (const g of picked) {
    const gd = await api<{ item: { id: number }[] }>('goods/goodsDetail', { id: g.id }, token)
    cartIds.push((await api<{ cart_id: number }>('cart/add', { item_id: gd.item[0]!.id, goods_num: 1 }, token)).cart_id)
  }
  const placed = await api<{ trade_id: number }>('order/submit_order', { cart_id: cartIds.join(','), address_id: 0, delivery_type: 1, remark: '' }, token)
  const pay = await api<{ pay_info: string }>('pay/pay', { order_id: placed.trade_id, pay_type: 2 }, token)
  // The payment is confirmed without opening the cashier: `pid` and `sig` are taken from the query
  // of its encoded address and posted as the form would send them.
  const cashier = new URL(decodeURIComponent(pay.pay_info))
  const form = new URLSearchParams({ pid: cashier.searchParams.get('pid')!, sig: cashier.searchParams.get('sig')! })
  const res = await fetch(`${platform.url}sandbox/cashier/confirm`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() })
  // The text of the answer, not its status, shows that the payment went through.
  expect(await res.text()).toContain('支付成功')
  // The output has one order a line, with id and number separated by tabs. The tab in the prefix
  // keeps order 12 from matching the line of order 123. When no line matches, the id stands in for
  // the number.
  const line = (await platform.admin('orders', DEMO)).split('\n').find((l) => l.startsWith(`${placed.trade_id}\t`))
  return { id: placed.trade_id, sn: line?.split('\t')[1] ?? String(placed.trade_id), goods: picked.map((g) => g.name) }
}

/** The order streams each page asked for, from its first load on. */
const streamsOf = new WeakMap<Page, Request[]>()

async function app(token: string): Promise<Page> {
  const context = await phoneContext(browser, { storage: { token, address: SHANGHAI } })
  const page = await context.newPage()
  const streams: Request[] = []
  streamsOf.set(page, streams)
  // The listener must be in place before `goto`, or the stream opened during the first load would
  // be missing from the count.
  page.on('request', (r) => {
    if (r.url().includes('/api/order/stream')) streams.push(r)
  })
  // The page goes through the proxy, while `api` and the cashier request use the platform
  // directly, so `net.down()` cuts off the app alone.
  await page.goto(net.url)
  await waitForRoute(page, 'pages/home/home')
  return page
}

/** From the home tab to the newest takeaway order, and into its detail when asked. */
async function openOrders(page: Page, detail: boolean) {
  await page.locator('.tabbar, nav').getByText('个人中心').click()
  await waitForRoute(page, 'pages/mine/mine')
  await top(page).getByText('外卖订单').click()
  await waitForRoute(page, 'pages/order/waimai')
  if (!detail) return
  await top(page).locator('.ol-card').first().click()
  await waitForRoute(page, 'pages/order/waimaidetail')
  await top(page).locator('[data-block="state"]').waitFor()
}

/**
 * Each name gives two pictures, as `live-completed.png` and `live-completed-200.png`, the second
 * at twice the text size. The accessibility check runs in between, at normal size.
 */
const shot = async (page: Page, name: string) => {
  await settled(page)
  await page.screenshot({ path: `${shots}${name}.png` })
  await expectAccessible(page, name)
  await atTextSize(page, 2, async () => {
    await page.screenshot({ path: `${shots}${name}-200.png` })
  })
}

const stateText = (page: Page) => top(page).locator('[data-block="state"]').innerText()
/**
 * The time a change from the back office has to show on an open screen.
 */
const FOLLOWS = { timeout: 5000 }

describe('live order status', () => {
  it('the open detail follows the back office without a reload, loses nothing over a dropped connection, and another user hears nothing', { timeout: 180000 }, async () => {
    const token = await login()
    const order = await paidOrder(token)
    const page = await app(token)
    // This is the same array the request listener fills, so its length keeps growing during the
    // test.
    const streams = streamsOf.get(page)!
    await openOrders(page, true)
    await expect.poll(() => stateText(page)).toContain('待接单')
    // The mark lives on this document's window and a reload would lose it; finding it at the end
    // shows that the updates came in place.
    await page.evaluate(() => ((window as unknown as { unreloaded: boolean }).unreloaded = true))

    // Another user with their own order list open.
    const other = await app(await newUser('13700137001'))
    const otherLists: string[] = []
    other.on('request', (r) => {
      if (r.url().includes('/api/order/lists')) otherLists.push(r.url())
    })
    await openOrders(other, false)
    // The baseline below is valid only once this user's stream is open and the first list has
    // loaded. Taken earlier, it would count the opening load as a reload, or prove silence on a
    // page not yet listening.
    await expect.poll(() => streamsOf.get(other)!.length).toBeGreaterThan(0)
    await expect.poll(() => otherLists.length).toBeGreaterThan(0)
    await top(other).getByText('暂无订单').waitFor()
    const heardBefore = otherLists.length
    // The app must have asked for its stream before the back office makes the first change.
    await expect.poll(() => streams.length).toBeGreaterThan(0)

    await platform.admin('rider', String(order.id), '张师傅', '13900001111')
    await expect.poll(() => stateText(page), FOLLOWS).toContain('待配送')
    await expect.poll(() => top(page).locator('[data-block="rider"]').innerText(), FOLLOWS).toContain('张师傅')

    await platform.admin('delivering', String(order.id))
    await expect.poll(() => stateText(page), FOLLOWS).toContain('配送中')
    // The rider moves on the detail's map.
    const rider = top(page).locator('[data-rider]')
    await rider.waitFor()
    await expect.poll(() => top(page).locator('[data-eta]').innerText()).toMatch(/预计\d+分钟送达/)
    const firstX = await rider.getAttribute('data-x')
    // Only a changed position counts, whatever its direction; it is sampled every half second for
    // up to 15 seconds.
    await expect.poll(() => rider.getAttribute('data-x'), { timeout: 15000, interval: 500 }).not.toBe(firstX)
    await shot(page, 'live-rider-map')

    // The connection drops; the order is delivered meanwhile; the stream comes back and resumes.
    const before = streams.length
    // `before` is read ahead of the cut, so every later stream request, failed attempts included,
    // falls into `slice(before)`.
    net.down()
    await platform.admin('delivered', String(order.id))
    await expect.poll(() => streams.length).toBeGreaterThan(before) // it tried again, and failed
    net.up()
    // The longer limit leaves time for the app to reconnect by itself after the network is back.
    await expect.poll(() => stateText(page), { timeout: 30000, interval: 250 }).toContain('已完成')
    expect(streams.length).toBeGreaterThan(before)
    const resumed = streams.slice(before).map((r) => r.headers()['last-event-id'])
    // One request with a positive last event id is enough, since it shows the app asked to go on
    // from where it stopped. A missing header or a non-numeric id does not count.
    expect(resumed.some((id) => !!id && Number(id) > 0)).toBe(true)
    expect(await page.evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded)).toBe(true)
    await expect.poll(() => top(page).locator('[data-block="rider-map"]').count()).toBe(0)
    await shot(page, 'live-completed')

    // The other user's list was never told of these changes: it did not reload once.
    expect(otherLists.length).toBe(heardBefore)
    await other.context().close()
    await page.context().close()
  })

  it('the order list and the personal centre badge follow changes in place', { timeout: 120000 }, async () => {
    const token = await login()
    const order = await paidOrder(token)
    const page = await app(token)
    await page.locator('.tabbar, nav').getByText('个人中心').click()
    await waitForRoute(page, 'pages/mine/mine')
    const badge = top(page).locator('[data-order-type="1"] [data-badge]')
    await expect.poll(() => badge.count()).toBe(1)
    // The demo user may have other open orders, so the test compares with the number found here
    // instead of a fixed one.
    const open = Number(await badge.innerText())
    await shot(page, 'live-mine-badges')
    await platform.admin('rider', String(order.id), '张师傅', '13900001111')
    await platform.admin('delivered', String(order.id))
    // The badge disappears at zero, so its absence is read as 0: starting from 1, the expected
    // value is 0 with no badge to read.
    await expect.poll(async () => ((await badge.count()) ? Number(await badge.innerText()) : 0), FOLLOWS).toBe(open - 1)

    const second = await paidOrder(token)
    await top(page).getByText('外卖订单').click()
    await waitForRoute(page, 'pages/order/waimai')
    // The locator is evaluated anew on each read, so it follows the list when its rows are drawn
    // again. The order just placed is expected at the top.
    const firstRow = top(page).locator('.ol-card').first()
    await expect.poll(() => firstRow.innerText()).toContain('待接单')
    await platform.admin('rider', String(second.id), '李师傅', '13900002222')
    await expect.poll(() => firstRow.innerText(), FOLLOWS).toContain('待配送')
    await shot(page, 'live-order-list')
    await page.context().close()
  })
})

describe('再来一单', () => {
  it('puts the goods still on sale back in the cart, opens the shop with the cart and names the sold-out one', { timeout: 120000 }, async () => {
    const token = await login()
    const order = await paidOrder(token, 2)
    await platform.admin('rider', String(order.id), '张师傅', '13900001111')
    await platform.admin('delivered', String(order.id))
    // The cast does not check the length: the first shop must offer at least two goods, or
    // `soldOut` is undefined.
    const [kept, soldOut] = order.goods as [string, string]
    // The goods run out only after they were ordered and paid for. Nothing here restores the
    // stock, so a test added below would start with them sold out.
    await platform.admin('stock', soldOut, '0')
    // With the cart emptied, whatever the popup shows later was put there by 再来一单. The shop's id
    // comes from the order's detail because `paidOrder` does not return it.
    await api('cart/del', { merchant_id: (await api<{ merchant: { id: number } }>('order/getOrderDetail', { id: order.id }, token)).merchant.id }, token)

    const page = await app(token)
    await openOrders(page, true)
    await expect.poll(() => stateText(page)).toContain('已完成')
    await shot(page, 'again-detail')
    await top(page).locator('[data-block="actions"]').getByRole('button', { name: '再来一单' }).click()
    await waitForRoute(page, 'pages/home/waimaishop')
    const dialog = page.getByRole('dialog').filter({ hasText: '以下商品未能加入购物车' })
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain(`${soldOut}`)
    expect(await dialog.innerText()).toContain('已售罄')
    await shot(page, 'again-left-out')
    await dialog.getByRole('button', { name: '知道了' }).click()
    const popup = top(page).locator('.cart-popup')
    await popup.waitFor({ state: 'visible' })
    await expect.poll(() => popup.innerText()).toContain(kept)
    // This makes sense only after the wait for `kept`: a popup still empty would also lack the
    // sold-out goods.
    expect(await popup.innerText()).not.toContain(soldOut)
    await shot(page, 'again-cart')
    await page.context().close()
  })
})
