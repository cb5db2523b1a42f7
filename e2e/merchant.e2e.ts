// The merchant's side of an order in Chromium, a customer and a merchant side by side: a merchant
// signs in with the SMS password and changes it; an order the customer pays rings on the board,
// is accepted and made ready; a refused order is refunded and the customer told; a sold-out dish
// leaves the customer's shop at once; a self-pickup code is verified at the counter; the
// merchant's reply shows in the shop's reviews. Every workbench screen is photographed at phone
// and tablet sizes and checked with axe.
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import { DEMO, type Platform } from './support/platform'
import { top, waitForRoute } from './support/screens'
import { checkedShot, startWalks } from './support/walks'

let platform: Platform
let browser: Browser
// Both module variables are set by this callback, so the helpers below may read them only once it
// has run. Until then they are undefined, which is why nothing at module level uses them.
startWalks((p, b) => ((platform = p), (browser = b)))

const TABLET = { width: 1024, height: 768 }
/**
 * One place serves both sides: it is spread into the goods/list query and stored as the customer
 * app's address, so the shop picked through the API belongs to the city the app believes it is in.
 */
const SHANGHAI = { city: '上海市', lng: 121.4737, lat: 31.2304 }
/**
 * The localStorage entry that holds the workbench session. workbench() writes it before the page
 * loads and the last test reads it back, so it has to match the key the workbench itself uses.
 */
const TOKEN_KEY = 'morvane.workbench.merchant.token'

/**
 * Unwraps the platform's answer of code, msg and data: callers get the bare data, and a refused
 * call throws with its path and message. A caller that can live with a refusal has to catch it, as
 * paidOrder does for cart/del.
 */
async function api<T = any>(path: string, fields: Record<string, unknown> = {}, token = ''): Promise<T> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const body = await platform.api<T>(path, fields, token)
  // The code is compared as a string, so both 1 and '1' count as success.
  if (String(body.code) !== '1') throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/** The first shop of a zone near the centre. */
async function firstShop(type: number): Promise<{ id: number; name: string }> {
  const shops = await api<{ list?: { id: number; name: string }[] }>('goods/list', { type, ...SHANGHAI, page: 1, limit: 10 })
  // Nothing guards an empty zone: the caller would get undefined and fail at its first use of the
  // shop's id.
  return shops.list![0]!
}

/** A paid order of the shop's first goods (one), delivered or picked up; answers its id and the goods' name. */
async function paidOrder(token: string, shopId: number, delivery_type = 1): Promise<{ id: number; goods: string }> {
  const detail = await api<{ cate_list: { goods: { id: number; name: string }[] }[] }>('goods/detail', { id: shopId }, token)
  // The categories are flattened first, so an empty one does no harm: groups of [] and [a, b]
  // still give a.
  const g = detail.cate_list.flatMap((c) => c.goods)[0]!
  // The cart is emptied first, so goods left from an earlier run cannot join this order and it
  // stays at one dish. A refusal is swallowed because the order can go on without it.
  await api('cart/del', { merchant_id: shopId }, token).catch(() => undefined)
  const gd = await api<{ item: { id: number }[] }>('goods/goodsDetail', { id: g.id }, token)
  const cart = await api<{ cart_id: number }>('cart/add', { item_id: gd.item[0]!.id, goods_num: 1 }, token)
  // A delivery_type of 1 places a delivered order and 2 a self-pickup one. The trade_id that comes
  // back is the order's id in the calls that follow.
  const placed = await api<{ trade_id: number }>('order/submit_order', { cart_id: String(cart.cart_id), address_id: 0, delivery_type, remark: '少放辣' }, token)
  const pay = await api<{ pay_info: string }>('pay/pay', { order_id: placed.trade_id, pay_type: 2 }, token)
  // pay_info is a percent-encoded cashier address and has to be decoded before it parses as a URL.
  // Its pid and sig are then posted straight to the confirm endpoint, so the payment needs no
  // browser tab.
  const cashier = new URL(decodeURIComponent(pay.pay_info))
  const form = new URLSearchParams({ pid: cashier.searchParams.get('pid')!, sig: cashier.searchParams.get('sig')! })
  const res = await fetch(`${platform.url}sandbox/cashier/confirm`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() })
  // A payment that fails stops the test here with the cashier's own answer, not later as a board
  // that stays empty.
  expect(await res.text()).toContain('支付成功')
  return { id: placed.trade_id, goods: g.name }
}

/** A merchant account for the shop, its initial password changed through the API; answers the session. */
async function merchantSession(mobile: string, shopId: number): Promise<string> {
  // The order matters: the admin command creates the account, and the initial password is then
  // read from the SMS. Changing that password already answers a session token, so no separate
  // sign-in follows.
  await platform.admin('workbench-account', 'merchant', mobile, String(shopId))
  const initial = await platform.smsCode(mobile, 'account')
  return (await api<{ token: string }>('merchant/password', { mobile, password: initial, newpassword: 'abc123' })).token
}

async function workbench(size: 'phone' | 'tablet', token?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = size === 'phone' ? await phoneContext(browser) : await browser.newContext({ viewport: TABLET, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  // The init script runs before the page's own scripts on each load, so the workbench starts
  // signed in. A token already stored wins, so a reload does not overwrite one the app has since
  // replaced.
  if (token) await context.addInitScript(([k, v]) => localStorage.getItem(k) || localStorage.setItem(k, v), [TOKEN_KEY, token] as const)
  const page = await context.newPage()
  return { context, page }
}

/**
 * Each call makes a context of its own, with the session and the city stored before the app
 * starts. The caller closes it through the page's context. An empty route opens the app at its
 * root.
 */
async function customerApp(token: string, route = ''): Promise<Page> {
  const context = await phoneContext(browser, { storage: { token, address: SHANGHAI } })
  const page = await context.newPage()
  await page.goto(`${platform.url}${route ? `#/${route}` : ''}`)
  return page
}

/**
 * A locator is looked up again at each use, so this counts the cards of whichever tab is selected
 * at that moment. The tests switch tabs before they read it.
 */
const board = (page: Page) => page.locator('article.order')

describe('the merchant workbench', () => {
  // The tests share these three and build on each other in order: the first one fills them and
  // leaves the merchant's page open, so a later test cannot run by itself.
  let shop: { id: number; name: string }
  let customer: string
  let merchant: Page

  it('signs a merchant in with the SMS password, asks for a new one, and rings, accepts and readies a paid order', async () => {
    shop = await firstShop(1)
    customer = await platform.login()
    await platform.admin('workbench-account', 'merchant', DEMO.mobile, String(shop.id))
    const initial = await platform.smsCode(DEMO.mobile, 'account')
    ;({ page: merchant } = await workbench('tablet'))
    await merchant.goto(`${platform.url}merchant/`)
    await merchant.getByLabel('手机号').fill(DEMO.mobile)
    await merchant.getByLabel('密码').fill(initial)
    await checkedShot(merchant, 'workbench-signin-tablet')
    await merchant.getByRole('button', { name: '登录' }).click()
    await merchant.getByRole('heading', { name: '修改初始密码' }).waitFor()
    await merchant.getByLabel('新密码').fill('abc123')
    await merchant.getByLabel('确认密码').fill('abc123')
    await checkedShot(merchant, 'workbench-first-password-tablet')
    await merchant.getByRole('button', { name: '确认修改并登录' }).click()
    // Seeing the empty board first gives the later count its meaning: the one card that turns up
    // can only be the order paid below.
    await merchant.getByText('暂无新订单，新订单会实时响铃提醒').waitFor()
    await merchant.getByText('实时接单中').waitFor()
    await checkedShot(merchant, 'merchant-orders-empty-tablet', { toastsGone: true })

    // Paid while the board is open: it arrives without a reload, with the badge.
    const loads = await merchant.evaluate(() => performance.getEntriesByType('navigation').length)
    const order = await paidOrder(customer, shop.id)
    // The order arrives by itself at a moment the test does not control, so the count is polled
    // instead of read once.
    await expect.poll(() => board(merchant).count()).toBe(1)
    await expect(board(merchant).first().textContent()).resolves.toContain(order.goods)
    await expect(merchant.getByRole('link', { name: /订单/ }).textContent()).resolves.toContain('1')
    expect(await merchant.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(loads)
    await checkedShot(merchant, 'merchant-orders-new-tablet')

    await board(merchant).first().getByRole('button', { name: '接单' }).click()
    // Accepting moves the card off the new-order tab. The count has to reach 0 before the next tab
    // is opened, where the same order is looked for as being prepared.
    await expect.poll(() => board(merchant).count()).toBe(0)
    await merchant.getByRole('tab', { name: /制作中/ }).click()
    await board(merchant).first().getByText('备餐中').waitFor()
    await board(merchant).first().getByRole('button', { name: '出餐完成' }).click()
    await merchant.getByRole('tab', { name: /待取货/ }).click()
    await board(merchant).first().getByText('待骑手接单').waitFor()
    await checkedShot(merchant, 'merchant-orders-ready-tablet', { toastsGone: true })

    // The customer reads the status it always did, and was told of each step.
    expect((await api<{ order_status: number }>('order/getOrderDetail', { id: order.id }, customer)).order_status).toBe(1)
    // The titles are checked with arrayContaining, so their order and any other notices of this
    // customer do not matter.
    const notices = (await api<{ list: { title: string }[] }>('user/noticList', { type: 1 }, customer)).list.map((n) => n.title)
    expect(notices).toEqual(expect.arrayContaining(['商家已接单', '商家已出餐']))
  })

  it('refuses an order with a reason: the customer is refunded and told', async () => {
    // The previous test left the board on the tab of orders awaiting pickup. Without this step the
    // count below would be taken from the wrong list.
    await merchant.getByRole('tab', { name: /新订单/ }).click()
    const order = await paidOrder(customer, shop.id)
    await expect.poll(() => board(merchant).count()).toBe(1)
    await board(merchant).first().getByRole('button', { name: '拒单' }).click()
    await merchant.getByRole('radio', { name: '商品已售完' }).click()
    await checkedShot(merchant, 'merchant-refuse-tablet')
    await merchant.getByRole('button', { name: '确认拒单' }).click()
    await expect.poll(() => board(merchant).count()).toBe(0)
    await merchant.getByRole('tab', { name: /已取消/ }).click()
    // The card under the cancelled tab carries the reason chosen in the dialog, which shows that
    // the choice was stored with the refusal.
    await board(merchant).first().getByText('商品已售完').waitFor()
    expect((await api<{ order_status: number }>('order/getOrderDetail', { id: order.id }, customer)).order_status).toBe(5)
    const notices = (await api<{ list: { title: string }[] }>('user/noticList', { type: 1 }, customer)).list.map((n) => n.title)
    expect(notices).toEqual(expect.arrayContaining(['商家已拒单', '订单已退款']))
  })

  it('takes a sold-out dish off the customer’s shop at once', async () => {
    const app = await customerApp(customer, `pages/home/waimaishop?id=${shop.id}`)
    await waitForRoute(app, 'pages/home/waimaishop')
    await merchant.goto(`${platform.url}merchant/#/goods`)
    // The row is found by position and looked up again at each use, so the steps below rely on the
    // dish keeping its place while its state changes.
    const first = merchant.locator('li.goods').first()
    // The name is trimmed because it is matched exactly in the customer's app and forms the start
    // of the button's label here.
    const name = (await first.locator('.name').textContent())!.trim()
    // The dish must be on the customer's screen beforehand, or its absence later would prove
    // nothing.
    await expect.poll(() => top(app).getByText(name, { exact: true }).count()).toBeGreaterThan(0)
    await first.getByRole('button', { name: `${name} 设为售罄` }).click()
    await first.getByText('已售罄').waitFor()
    await checkedShot(merchant, 'merchant-goods-tablet', { toastsGone: true })
    await app.reload()
    await waitForRoute(app, 'pages/home/waimaishop')
    // A page that is still loading also shows zero matches. Waiting for the full goods list makes
    // the count of 0 below mean that the dish is gone.
    await top(app).getByText('全部商品').first().waitFor()
    await expect.poll(() => top(app).getByText(name, { exact: true }).count()).toBe(0)
    // The dish goes back on sale because the change is stored on the platform and would otherwise
    // reach the tests that follow.
    await first.getByRole('button', { name: `${name} 恢复售卖` }).click()
    await first.getByText('售卖中').waitFor()
    await app.context().close()
  })

  it('verifies a self-pickup code at the counter', async () => {
    // The pickup order uses a shop of type 2 with an account of its own, since the demo account
    // was tied to the first shop. That user is registered before it is made a merchant.
    const fruit = await firstShop(2)
    const mobile = '13912345601'
    await platform.register(mobile, 'abc12345')
    const token = await merchantSession(mobile, fruit.id)
    const order = await paidOrder(customer, fruit.id, 2)
    const code = (await api<{ take_code: string }>('order/getOrderDetail', { id: order.id }, customer)).take_code
    expect(code).toMatch(/^\d{6,}$/)
    const { page, context } = await workbench('phone', token)
    await page.goto(`${platform.url}merchant/#/code`)
    await page.getByLabel('核销码').fill(code)
    await page.getByRole('button', { name: '查询' }).click()
    // The lookup only finds the order. The code is spent by the confirmation below, after which
    // the customer reads status 4.
    await page.getByRole('button', { name: '确认核销' }).waitFor()
    await checkedShot(page, 'merchant-code-found-phone')
    await page.getByRole('button', { name: '确认核销' }).click()
    await page.getByText(/已核销完成/).waitFor()
    expect((await api<{ order_status: number }>('order/getOrderDetail', { id: order.id }, customer)).order_status).toBe(4)
    // The same code is entered a second time to show that a spent code is turned down and cannot
    // be redeemed twice.
    await page.getByLabel('核销码').fill(code)
    await page.getByRole('button', { name: '查询' }).click()
    await page.getByText('该核销码已使用').waitFor()
    await context.close()
  })

  it('shows the merchant’s reply in the shop’s reviews', async () => {
    await merchant.goto(`${platform.url}merchant/#/reviews`)
    const review = merchant.locator('li.review').first()
    await review.waitFor()
    const reply = '感谢您的好评，欢迎常来！'
    await review.getByRole('textbox').fill(reply)
    await review.getByRole('button', { name: '回复' }).click()
    // The workbench shows the reply behind a prefix, while the check in the customer's shop looks
    // for the reply text alone.
    await review.getByText(`商家回复：${reply}`).waitFor()
    await checkedShot(merchant, 'merchant-reviews-tablet', { toastsGone: true })
    const app = await customerApp(customer, `pages/home/waimaishop?id=${shop.id}`)
    await waitForRoute(app, 'pages/home/waimaishop')
    await top(app).getByRole('tab', { name: '评价' }).click()
    await expect.poll(() => top(app).getByText(reply).count()).toBeGreaterThan(0)
    await checkedShot(app, 'shop-review-reply')
    await app.context().close()
  })

  it('draws every workbench screen at phone and tablet sizes', async () => {
    // The session is the one the merchant's page stored when it signed in during the first test,
    // so that page must still be open on the workbench.
    const token = await merchant.evaluate((k) => localStorage.getItem(k) ?? '', TOKEN_KEY)
    const goods = (await api<{ list: { id: number }[] }>('merchant/goods', {}, token)).list[0]!
    // Each entry holds a path, a text that proves the screen is drawn, and the name of its
    // picture. The goods editor comes twice: with an id it opens an existing dish, without one an
    // empty form.
    const screens: [string, string, string][] = [
      ['/', '订单', 'orders'],
      ['/code', '到店自提 / 到店核销', 'code'],
      ['/goods', '新增商品', 'goods'],
      [`/goods/edit?id=${goods.id}`, '规格、价格与库存', 'goods-edit'],
      ['/goods/edit', '规格、价格与库存', 'goods-new'],
      ['/categories', '新增分类', 'categories'],
      ['/shop', '店铺设置', 'shop'],
      ['/coupons', '新建优惠券', 'coupons'],
      ['/reviews', '全部评价', 'reviews'],
      ['/stats', '日账单', 'stats'],
    ]
    for (const size of ['phone', 'tablet'] as const) {
      const { page, context } = await workbench(size, token)
      for (const [path, text, name] of screens) {
        // Between these screens only the part after the # changes, so the workbench switches route
        // without loading again. The text waited for next therefore has to belong to the new
        // screen.
        await page.goto(`${platform.url}merchant/#${path}`)
        await page.getByText(text, { exact: true }).first().waitFor()
        // Loading placeholders should be gone before the picture. The wait is best effort: if it
        // fails, the screen is photographed as it stands.
        await page.locator('[aria-busy="true"]').waitFor({ state: 'detached' }).catch(() => undefined)
        await checkedShot(page, `merchant-${name}-${size}`)
      }
      await page.goto(`${platform.url}merchant/#/reset`)
      await page.getByRole('heading', { name: '找回密码' }).waitFor()
      await checkedShot(page, `workbench-reset-${size}`)
      await context.close()
    }
    // No token is passed here, so the rider's side opens at its sign-in form.
    const rider = await workbench('phone')
    await rider.page.goto(`${platform.url}rider/`)
    await rider.page.getByRole('heading', { name: '账号登录' }).waitFor()
    await checkedShot(rider.page, 'workbench-signin-rider-phone')
    await rider.context.close()
  })
})
