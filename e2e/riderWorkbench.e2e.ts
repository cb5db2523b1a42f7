// Three at once in Chromium: the customer app, the shop's merchant workbench and the rider workbench.
// An order the customer pays rings on the shop's board and reaches riders once the shop accepts it;
// a rider signs in at /rider/ (the initial password changed), goes on duty where the browser says
// the rider is, takes it, picks it up once the shop has it ready and hands it over while the
// customer's map follows the phone's position; the customer reviews it. An errand is picked up with
// the code its user tells; the earnings go to the balance and are withdrawn under review.
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import type { Platform } from './support/platform'
import { top, waitForRoute } from './support/screens'
import { checkedShot, startWalks } from './support/walks'
import { expectKeyboardAccessible } from './support/keyboard'

let platform: Platform
let browser: Browser
startWalks((p, b) => ((platform = p), (browser = b)))

const SHANGHAI = { city: '上海市', lng: 121.4737, lat: 31.2304 }
const RIDER = '13700137088'
const RIDER_PASSWORD = 'qishou88'
const MERCHANT = '13700137077'

async function api<T = any>(path: string, fields: Record<string, unknown> = {}, token = ''): Promise<T> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const body = await platform.api<T>(path, fields, token)
  if (String(body.code) !== '1') throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/** Pays an order or errand in the sandbox's cashier, as the customer's Alipay would. */
async function payInSandbox(payInfo: string) {
  const cashier = new URL(decodeURIComponent(payInfo))
  const form = new URLSearchParams({ pid: cashier.searchParams.get('pid')!, sig: cashier.searchParams.get('sig')! })
  const res = await fetch(`${platform.url}sandbox/cashier/confirm`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() })
  expect(await res.text()).toContain('支付成功')
}

interface Shop {
  id: number
  name: string
  lng: number
  lat: number
}

/** The first takeaway shop near the centre, where it stands. */
async function firstShop(token: string): Promise<Shop> {
  const shops = await api<{ list?: { id: number }[]; lists?: { id: number }[] }>('goods/list', { type: 1, ...SHANGHAI, page: 1, limit: 10 })
  const { id } = (shops.list ?? shops.lists ?? [])[0]!
  const detail = await api<{ name: string; lng: number; lat: number }>('goods/detail', { id }, token)
  return { id, name: detail.name, lng: detail.lng, lat: detail.lat }
}

/** A paid delivery of two of the shop's first goods; answers its id. */
async function paidOrder(token: string, shop: Shop): Promise<number> {
  const detail = await api<{ cate_list: { goods: { id: number }[] }[] }>('goods/detail', { id: shop.id }, token)
  const goods = detail.cate_list.flatMap((c) => c.goods)[0]!
  await api('cart/del', { merchant_id: shop.id }, token)
  const gd = await api<{ item: { id: number }[] }>('goods/goodsDetail', { id: goods.id }, token)
  const { cart_id } = await api<{ cart_id: number }>('cart/add', { item_id: gd.item[0]!.id, goods_num: 2 }, token)
  const placed = await api<{ trade_id: number }>('order/submit_order', { cart_id: String(cart_id), address_id: 0, delivery_type: 1, remark: '' }, token)
  await payInSandbox((await api<{ pay_info: string }>('pay/pay', { order_id: placed.trade_id, pay_type: 2 }, token)).pay_info)
  return placed.trade_id
}

/** The shop's merchant at the counter (a phone), signed in with an account the back office made. */
async function merchantPhone(shop: Shop): Promise<{ context: BrowserContext; page: Page }> {
  await platform.register(MERCHANT, 'abc12345')
  await platform.admin('workbench-account', 'merchant', MERCHANT, String(shop.id))
  const { token } = await api<{ token: string }>('merchant/password', { mobile: MERCHANT, password: await platform.smsCode(MERCHANT, 'account'), newpassword: 'shop123' })
  const context = await phoneContext(browser)
  await context.addInitScript(([k, v]) => localStorage.getItem(k) || localStorage.setItem(k, v), ['morvane.workbench.merchant.token', token] as const)
  const page = await context.newPage()
  await page.goto(`${platform.url}merchant/`)
  await page.getByText('实时接单中').waitFor()
  return { context, page }
}

/** The rider's phone, located where told and signed in (the first time through the initial password's change). */
async function riderPhone(at: { lng: number; lat: number }, first = true): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser)
  await context.grantPermissions(['geolocation'], { origin: new URL(platform.url).origin })
  await context.setGeolocation({ longitude: at.lng, latitude: at.lat, accuracy: 10 })
  const page = await context.newPage()
  await page.goto(`${platform.url}rider/`)
  await page.getByLabel('手机号').fill(RIDER)
  await page.getByLabel('密码').fill(first ? await platform.smsCode(RIDER, 'account') : RIDER_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  if (first) {
    await page.getByLabel('新密码', { exact: true }).fill(RIDER_PASSWORD)
    await page.getByLabel('确认密码').fill(RIDER_PASSWORD)
    await page.getByRole('button', { name: '确认修改并登录' }).click()
  }
  await page.locator('[data-duty]').waitFor()
  return { context, page }
}

let riderMade = false
/** The rider's account, made once: its first sign-in changes the initial password (through the screens, or here). */
async function makeRider(): Promise<void> {
  if (riderMade) return
  riderMade = true
  await platform.register(RIDER, 'abc12345')
  await platform.admin('workbench-account', 'rider', RIDER)
}
async function riderSignedUp(): Promise<void> {
  if (riderMade) return
  await makeRider()
  await api('rider/password', { mobile: RIDER, password: await platform.smsCode(RIDER, 'account'), newpassword: RIDER_PASSWORD })
}

const card = (page: Page, id: number) => page.locator(`[data-task="${id}"]`)
const confirmDialog = async (page: Page) => {
  const dialog = page.locator('.van-dialog')
  await dialog.getByRole('button', { name: '确认' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('the rider workbench', () => {
  it('an order the customer pays rings on the merchant’s board, is accepted and made ready, taken by the rider, picked up, handed over with the rider moving on the customer’s map, and reviewed; the rider is paid for it', { timeout: 240000 }, async () => {
    const customer = await platform.login()
    const shop = await firstShop(customer)
    const { context: counter, page: merchant } = await merchantPhone(shop)
    await makeRider()
    // The rider waits a few streets from the shop.
    const { context, page } = await riderPhone({ lng: shop.lng + 0.004, lat: shop.lat + 0.003 })
    await page.locator('[data-duty]').getByText('休息中').waitFor()
    await page.getByText('休息中，上班后开始接单').waitFor()
    await checkedShot(page, 'rider-home-off-duty', { toastsGone: true })
    await page.getByRole('button', { name: '上班接单' }).click()
    await page.locator('[data-duty]').getByText('接单中').waitFor()
    await page.getByText('附近暂时没有待抢的订单').waitFor()

    // Paid: it rings on the shop's board, and reaches riders once the shop accepts it.
    const order = { id: await paidOrder(customer, shop), shop }
    const board = merchant.locator('article.order')
    await expect.poll(() => board.count()).toBe(1)
    await expect.poll(() => card(page, order.id).count(), { timeout: 4000 }).toBe(0)
    await board.first().getByRole('button', { name: '接单' }).click()
    await expect.poll(() => board.count()).toBe(0)
    const offered = card(page, order.id)
    await offered.waitFor({ timeout: 20000 })
    await expect.poll(() => offered.innerText()).toContain(order.shop.name)
    await expect.poll(() => offered.innerText()).toMatch(/距你 0\.\d km/)
    await checkedShot(page, 'rider-waiting', { toastsGone: true })

    await offered.getByRole('button', { name: '抢单' }).click()
    await page.getByRole('tab', { name: /配送中/ }).and(page.locator('[aria-selected="true"]')).waitFor()
    await card(page, order.id).getByRole('button', { name: '等待出餐' }).waitFor()
    await checkedShot(page, 'rider-under-way', { toastsGone: true })
    await expectKeyboardAccessible(page, 'rider-under-way')

    // The customer's order detail: a rider took it.
    const shopper = await phoneContext(browser, { storage: { token: customer, address: SHANGHAI } })
    const app = await shopper.newPage()
    await app.goto(`${platform.url}#/pages/order/waimaidetail?id=${order.id}&type=1`)
    await waitForRoute(app, 'pages/order/waimaidetail')
    await expect.poll(() => top(app).locator('[data-block="state"]').innerText(), { timeout: 10000 }).toContain('待配送')

    await card(page, order.id).getByRole('button', { name: '详情' }).click()
    await page.getByText('配送详情').waitFor()
    await page.locator('[data-step]').getByText('待取货').waitFor()
    await page.locator('[data-meal]').getByText('商家正在出餐').waitFor()
    await checkedShot(page, 'rider-task-pickup', { toastsGone: true })
    // The shop's 出餐完成 reaches the rider's screen without a pull.
    await merchant.getByRole('tab', { name: /制作中/ }).click()
    await board.first().getByRole('button', { name: '出餐完成' }).click()
    await page.locator('[data-meal]').getByText('商家已出餐').waitFor({ timeout: 20000 })
    await page.getByRole('button', { name: '确认取货' }).click()
    await confirmDialog(page)
    await page.locator('[data-step]').getByText('配送中').waitFor()

    // Off from the shop: the phone's position goes to the customer's map every few seconds.
    await expect.poll(() => top(app).locator('[data-block="state"]').innerText(), { timeout: 10000 }).toContain('配送中')
    const rider = top(app).locator('[data-rider]')
    await rider.waitFor({ timeout: 15000 })
    const firstX = await rider.getAttribute('data-x')
    await context.setGeolocation({ longitude: shop.lng + 0.02, latitude: shop.lat, accuracy: 10 })
    await expect.poll(() => rider.getAttribute('data-x'), { timeout: 20000, interval: 500 }).not.toBe(firstX)
    await expect.poll(() => top(app).locator('[data-eta]').innerText()).toMatch(/预计\d+分钟送达|骑手即将送达/)
    await checkedShot(app, 'rider-followed-on-customer-map')
    await checkedShot(page, 'rider-task-delivering', { toastsGone: true })

    await page.getByRole('button', { name: '确认送达' }).click()
    await confirmDialog(page)
    await page.locator('[data-step]').getByText('已送达').waitFor()
    await expect.poll(() => top(app).locator('[data-block="state"]').innerText(), { timeout: 10000 }).toContain('已完成')

    // The customer reviews the delivered order.
    await app.goto(`${platform.url}#/pages/order/pingjia?id=${order.id}`)
    await waitForRoute(app, 'pages/order/pingjia')
    await top(app).locator('[data-rate="rider"] .van-rate__item').nth(4).click()
    await top(app).locator('[data-rate="merchant"] .van-rate__item').nth(4).click()
    await top(app).getByPlaceholder('您对商品还满意吗？说说您的看法').fill('骑手很准时，餐还是热的')
    await top(app).getByRole('button', { name: '确认提交' }).click()
    await expect.poll(() => app.locator('.van-toast').innerText()).toContain('评价成功')

    // The earnings: the rider's share of the delivery fee, in the balance.
    await page.goBack()
    await page.getByRole('button', { name: /余额/ }).click()
    await page.getByText('我的收入').first().waitFor()
    await page.getByText('配送收入', { exact: true }).first().waitFor()
    await checkedShot(page, 'rider-earnings', { toastsGone: true })
    await page.getByRole('button', { name: '提现' }).click()
    await page.getByText('到账银行卡').waitFor()
    await checkedShot(page, 'rider-withdraw', { toastsGone: true })
    await shopper.close()
    await counter.close()
    await context.close()
  })

  it('picks up an errand with the code its user tells, and withdraws the earnings under review', { timeout: 180000 }, async () => {
    const customer = await platform.login()
    const [from, to] = (await api<{ list: { id: number; lng: number; lat: number }[] }>('address/list', {}, customer)).list
    const placed = await api<{ trade_id?: number; order_id?: number; id?: number }>('run_order/submit_order', { type: 1, address_id: from!.id, s_address_id: to!.id, demand: '把合同送到前台' }, customer)
    const errand = Number(placed.trade_id ?? placed.order_id ?? placed.id)
    await payInSandbox((await api<{ pay_info: string }>('pay/runPay', { order_id: errand, pay_type: 2 }, customer)).pay_info)

    await riderSignedUp()
    const { context, page } = await riderPhone({ lng: from!.lng + 0.002, lat: from!.lat + 0.001 }, false)
    const offDuty = page.getByRole('button', { name: '上班接单' })
    await offDuty.or(page.getByRole('button', { name: '下班休息' })).waitFor()
    if (await offDuty.isVisible()) await offDuty.click()
    await page.locator('[data-duty]').getByText('接单中').waitFor()
    await card(page, errand).getByRole('button', { name: '抢单' }).click()
    await card(page, errand).getByRole('button', { name: '输入取件码' }).click()
    await page.getByText('配送详情').waitFor()
    const code = page.getByLabel('取件码')
    await code.waitFor()
    await checkedShot(page, 'rider-task-code', { toastsGone: true })
    await expectKeyboardAccessible(page, 'rider-task-code')
    await code.fill('0000')
    await page.getByRole('button', { name: '确认取件' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('取件码错误')
    const told = await api<{ take_code: string }[] | { take_code: string }>('run_order/details', { id: errand }, customer)
    await code.fill((Array.isArray(told) ? told[0]! : told).take_code)
    await page.getByRole('button', { name: '确认取件' }).click()
    await page.locator('[data-step]').getByText('配送中').waitFor()
    await page.getByRole('button', { name: '确认送达' }).click()
    await confirmDialog(page)
    await page.locator('[data-step]').getByText('已送达').waitFor()
    await checkedShot(page, 'rider-task-done', { toastsGone: true })

    // Withdrawn to the card the rider bound in the customer app, under the platform's review.
    await api('user/bindCard', { card_id: '6222020200112233446', tel_no: RIDER, card_name: '张三', cert_id: '11010519491231002X' }, await platform.login(RIDER, 'abc12345'))
    await page.goBack()
    await page.getByRole('tab', { name: '已完成' }).click()
    await card(page, errand).waitFor()
    await checkedShot(page, 'rider-finished', { toastsGone: true })
    await page.getByRole('button', { name: /余额/ }).click()
    await page.getByText('我的收入').first().waitFor()
    await page.getByRole('button', { name: '提现' }).click()
    await page.getByText(/\*\*\*\* 3446/).waitFor()
    await page.getByRole('button', { name: '全部提现' }).click()
    await page.getByRole('button', { name: '提交提现申请' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('提现申请已提交')
    await page.getByText('我的收入').first().waitFor()
    await page.getByRole('tab', { name: '提现记录' }).click()
    await page.getByText('审核中').first().waitFor()
    await checkedShot(page, 'rider-withdrawals', { toastsGone: true })
    await expectKeyboardAccessible(page, 'rider-withdrawals')
    // The platform's review sees it with every other withdrawal.
    expect(await platform.admin('withdrawals')).toMatch(new RegExp(`${RIDER}\\t.*\\t尾号3446\\t审核中`))

    // The same screens on a tablet: a phone-width column in the middle.
    const key = 'morvane.workbench.rider.token'
    const token = await page.evaluate((k) => localStorage.getItem(k) ?? '', key)
    const tablet = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    await tablet.grantPermissions(['geolocation'], { origin: new URL(platform.url).origin })
    await tablet.setGeolocation({ longitude: from!.lng, latitude: from!.lat, accuracy: 10 })
    await tablet.addInitScript(([k, v]) => localStorage.getItem(k) || localStorage.setItem(k, v), [key, token] as const)
    const big = await tablet.newPage()
    await big.goto(`${platform.url}rider/`)
    await big.getByText('附近暂时没有待抢的订单').waitFor()
    await checkedShot(big, 'rider-home-tablet')
    await big.goto(`${platform.url}rider/#/task?id=${errand}`)
    await big.locator('[data-step]').getByText('已送达').waitFor()
    await checkedShot(big, 'rider-task-tablet')
    await tablet.close()
    await context.close()
  })
})
