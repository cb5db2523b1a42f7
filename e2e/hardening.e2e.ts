// Hardening in a real browser against the platform: script payloads in the texts a user enters
// (address fields, an order remark, a search word, a nickname, a driver post, a review) stay text on the
// screens that show them, and
// the WeChat payment goes through the sandbox mini-program page end to end.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import type { Envelope, Platform } from './support/platform'
import { shots, signIn, top, waitForRoute } from './support/screens'
import { payInCashier } from './support/cashier'
import { startWalks } from './support/walks'

let browser: Browser
let platform: Platform
startWalks((p, b) => ((platform = p), (browser = b)))

// Each one, if it ever ran, would leave its number in window.__xss.
const PAYLOADS = {
  contact: '<img src=x onerror=__xss=1>',
  address: '<script>__xss=2</script><svg onload=__xss=3>路1号',
  remark: '"><img src=x onerror=__xss=4>{{constructor.constructor(\'__xss=5\')()}}',
  keyword: '<img src=x onerror=__xss=6>',
  nickname: '<svg onload=__xss=7>',
  post: '<img src=x onerror=__xss=8>浦东到虹桥<b>加急</b>',
  review: '<img src=x onerror=__xss=9>好吃</div><script>__xss=10</script>',
}

const api = (path: string, fields: Record<string, unknown>, token = '') => platform.api(path, fields, token)

/** Texts with the user's payloads, written the way the app writes them; answers the order. */
async function writePayloads(): Promise<{ id: number; zone: number }> {
  const token = (await api('login/login', { mobile: '13800138000', password: '123456', puid: '' })).data.token as string
  const saved = await api('address/save', { contact: PAYLOADS.contact, mobile: '13912345678', province: '上海市', city: '上海市', district: '黄浦区', address: PAYLOADS.address, lng: 121.4737, lat: 31.2304, is_default: 1 }, token)
  expect(saved.code).toBe(1)
  expect((await api('goods/search', { keywords: PAYLOADS.keyword }, token)).code).toBe(1)
  // Where the server has them: a nickname, and a driver post that the back office approves.
  await writeNewerPayloads(token)
  // A goods of the takeaway or fruit zone in stock, ordered for delivery to that address.
  for (let id = 1; id < 400; id++) {
    const g = await api('goods/goodsDetail', { id }, token)
    const spec = (g.data?.item as { id: number; stock: number }[] | undefined)?.find((s) => s.stock > 5)
    if (g.code !== 1 || ![1, 2].includes(Number(g.data.type)) || !spec) continue
    const cart = await api('cart/add', { item_id: spec.id, goods_num: 5 }, token)
    for (const delivery_type of [1, 2]) {
      const res = await api('order/submit_order', { cart_id: String(cart.data.cart_id), address_id: saved.data.id, delivery_type, coupon_id: [], remark: PAYLOADS.remark }, token)
      if (res.code === 1) return { id: res.data.trade_id as number, zone: Number(g.data.type) }
    }
  }
  throw new Error('no goods to order')
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

async function upload(token: string): Promise<string> {
  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
  const res = (await (await fetch(`${platform.url}api/common/upload`, { method: 'POST', body: form })).json()) as Envelope
  return res.data.filepath as string
}

/** The texts of the newer screens, each only when the server answers its endpoint. */
async function writeNewerPayloads(token: string): Promise<{ nickname: boolean; post: boolean }> {
  const nickname = (await api('user/profile', { nickname: PAYLOADS.nickname }, token)).code === 1
  const pic = await upload(token)
  const applied = await api('driver/apply', { name: '张三丰', id_number: '11010519491231002X', identity_anti: pic, identity_front: pic, drive_anti: pic, drive_front: pic, driving_anti: pic, driving_front: pic }, token)
  let post = false
  if (applied.code === 1) {
    const id = (await platform.admin('applications', 'driver')).trim().split('\n')[0]!.split('\t')[0]!
    await platform.admin('application-approve', id)
    if ((await api('driver/publish', { content: PAYLOADS.post, mobile: '13912345678', city: '上海市' }, token)).code === 1) {
      const postId = (await platform.admin('driver-posts', '0')).trim().split('\n')[0]!.split('\t')[0]!
      await platform.admin('driver-approve', postId)
      post = true
    }
  }
  newer = { nickname, post }
  return newer
}
let newer = { nickname: false, post: false }

async function noScriptRan(page: Page) {
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
}

describe('hostile texts and the WeChat payment', () => {
  it('shows script payloads as text, then pays the order through the sandbox mini-program', { timeout: 180000 }, async () => {
    const ordered = await writePayloads()
    const context = await phoneContext(browser)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
    const dialogs: string[] = []
    context.on('page', (p) => p.on('dialog', (d) => void (dialogs.push(d.message()), d.dismiss())))
    const page = await context.newPage()
    page.on('dialog', (d) => void (dialogs.push(d.message()), d.dismiss()))
    await signIn(page, platform.url)

    // The driver post on the home screen of its city.
    if (newer.post) await expect.poll(() => top(page).innerText()).toContain('<img src=x onerror=__xss=8>浦东到虹桥<b>加急</b>')
    await page.screenshot({ path: `${shots}hardening-home.png` })
    await noScriptRan(page)

    // The search history.
    await top(page).locator('.home__search').click()
    await waitForRoute(page, 'pages/home/search')
    await expect.poll(() => top(page).innerText()).toContain(PAYLOADS.keyword)
    await noScriptRan(page)
    await page.goBack()
    await waitForRoute(page, 'pages/home/home')

    // The address book.
    await page.locator('.tabbar, nav').getByText('个人中心').click()
    await waitForRoute(page, 'pages/mine/mine')
    if (newer.nickname) await expect.poll(() => top(page).innerText()).toContain(PAYLOADS.nickname)
    await noScriptRan(page)
    await top(page).getByText('我的地址').click()
    await waitForRoute(page, 'pages/mine/address')
    await expect.poll(() => top(page).innerText()).toContain(PAYLOADS.contact)
    expect(await top(page).innerText()).toContain('<script>__xss=2</script>')
    await page.screenshot({ path: `${shots}hardening-address.png` })
    await noScriptRan(page)
    await page.goBack()
    await waitForRoute(page, 'pages/mine/mine')

    // The order in its list and its detail: the remark and the delivery address.
    await top(page).getByText(ordered.zone === 1 ? '外卖订单' : '超市订单').click()
    await waitForRoute(page, 'pages/order/waimai')
    await top(page).locator('.ol-card').first().click()
    await waitForRoute(page, 'pages/order/waimaidetail')
    await expect.poll(() => top(page).innerText()).toContain('{{constructor.constructor')
    await page.screenshot({ path: `${shots}hardening-detail.png` })
    await noScriptRan(page)
    await page.goBack()
    await waitForRoute(page, 'pages/order/waimai')

    // WeChat: the app's stand-in posts the mini-program path with the session; the page opens the cashier.
    await top(page).getByRole('button', { name: '前往支付' }).first().click()
    await waitForRoute(page, 'pages/order/pay')
    await top(page).locator('[data-method="2"]').click()
    await payInCashier(page, async (cashier) => {
      await expect.poll(() => cashier.locator('body').innerText()).toContain('微信支付')
      expect(cashier.url()).not.toContain('token')
      await cashier.screenshot({ path: `${shots}hardening-wechat-cashier.png` })
    })
    await noScriptRan(page)

    // A review of the order, where the server takes them, on its shop's reviews tab.
    await platform.admin('completed', String(ordered.id))
    const token = (await api('login/login', { mobile: '13800138000', password: '123456', puid: '' })).data.token as string
    const reviewed = await api('order/evaluation', { id: ordered.id, merchant_star: 5, rider_star: 5, content: PAYLOADS.review, images: '' }, token)
    if (reviewed.code === 1) {
      const shop = ((await api('order/getOrderDetail', { id: ordered.id }, token)).data.merchant as { name: string }).name
      await top(page).getByRole('button', { name: '返回首页' }).click()
      await waitForRoute(page, 'pages/home/home')
      await top(page).getByText(ordered.zone === 1 ? '外卖专区' : '水果/超市', { exact: true }).first().click()
      // The shop found by name in its zone's listing.
      await waitForRoute(page, ordered.zone === 1 ? 'pages/home/waimai' : 'pages/home/shuiguo')
      await top(page).getByPlaceholder('搜索').fill(shop)
      await top(page).getByPlaceholder('搜索').press('Enter')
      await top(page).locator('.shop-card', { hasText: shop }).first().click()
      await top(page).getByRole('tab', { name: '评价' }).click()
      await expect.poll(() => top(page).locator('.review').first().innerText()).toContain('<script>__xss=10</script>')
      await noScriptRan(page)
    }
    expect(dialogs).toEqual([])

    // The same page opened by its address alone shows nothing of the order.
    const stranger = await browser.newPage()
    const res = await stranger.goto(`${platform.url}sandbox/miniprogram?id=gh_sandbox_pay&path=${encodeURIComponent('pages/index/index?order_id=1&from=order&type=2')}`)
    expect(res?.status()).toBe(403)
    expect(await stranger.locator('body').innerText()).not.toMatch(/￥|确认付款/)
    await stranger.close()
    await context.close()
  })
})
