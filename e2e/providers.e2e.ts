// Going live: the platform with SANDBOX=0 talks to the real providers' wire protocols, played by
// their stand-ins (server/test/stand-ins: Aliyun SMS, Alipay's gateway, WeChat Pay and the
// mini-program login). A new user registers with the code Aliyun delivered, orders, pays through
// Alipay's entry (the walk plays the payer, who scans the QR code the app handed to Alipay), sees
// "支付成功", cancels the paid order and sees the refund; another order is paid through the payment
// mini-program's endpoints, as the mini-program calls them, and WeChat Pay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import type { Platform } from './support/platform'
import { backToApp } from './support/cashier'
import { top, waitForRoute } from './support/screens'
import { checkedShot, startWalks } from './support/walks'
import { startStandIns, type StandIns } from '../server/test/stand-ins/index'

let platform: Platform
let browser: Browser
let providers: StandIns
// Filled in before the platform starts: the settings that point it at the stand-ins.
const env: Record<string, string> = {}
beforeAll(async () => {
  providers = await startStandIns()
  Object.assign(env, providers.env(), { DEMO_PASSWORD: 'demo-pass-9' })
})
afterAll(() => providers?.close())

startWalks((p, b) => ((platform = p), (browser = b)), { env })

const mobile = '13912340077'
const password = 'secret88'

async function toast(page: Page, text: string) {
  await page.locator('.van-toast:visible').filter({ hasText: text }).waitFor()
}

async function phone(): Promise<Page> {
  // A phone that knows its city (the map service is a provider of its own, not a stand-in here).
  const context = await phoneContext(browser, { storage: { address: { city: '上海市', lng: 121.4737, lat: 31.2304 } } })
  return context.newPage()
}

/** From home: the first fruit shop's first goods into the cart, confirmed for self-pickup; the payment screen. */
async function orderToPay(page: Page): Promise<string> {
  await page.goto(platform.url)
  await waitForRoute(page, 'pages/home/home')
  await top(page).getByText('水果/超市', { exact: true }).first().click()
  await top(page).locator('.shop-card').first().click()
  await waitForRoute(page, 'pages/home/shuiguoshop')
  await top(page).locator('.goods-plus').first().click()
  const popup = top(page).locator('.spec-popup')
  await popup.waitFor({ state: 'visible' })
  await popup.getByRole('button', { name: '加入购物车' }).click()
  await popup.waitFor({ state: 'hidden' })
  await top(page).locator('.cart-dock').getByRole('button', { name: '去结算' }).click()
  await waitForRoute(page, 'pages/order/create')
  await top(page).locator('.oc-tab', { hasText: '自提' }).click()
  await top(page).locator('[data-block="merchant"]').waitFor()
  await top(page).getByRole('button', { name: '立即支付' }).click()
  await waitForRoute(page, 'pages/order/pay')
  await expect.poll(() => top(page).innerText()).toMatch(/剩余支付时间 1[45]:\d\d/)
  return new URL(page.url().replace('#', '')).searchParams.get('orderid') ?? ''
}

describe('with the real providers’ protocols', () => {
  it('registers by an SMS code from Aliyun, pays through Alipay, and gets the money back on cancelling', async () => {
    let page = await phone()
    await page.goto(platform.url)
    await waitForRoute(page, 'pages/login/login', 1)
    await top(page).getByText('新用户注册', { exact: true }).click()
    await waitForRoute(page, 'pages/login/zhuce', 2)
    await top(page).getByPlaceholder('请输入手机号').fill(mobile)
    await top(page).locator('.send').click()
    await toast(page, '验证码已发送')
    const sent = providers.sms.sent.find((s) => s.phone === mobile)
    expect(sent).toMatchObject({ templateCode: 'SMS_154950909', params: { code: expect.stringMatching(/^\d{6}$/) } })
    expect(await platform.admin('sms', mobile)).not.toContain(sent!.params.code) // no outbox outside the sandbox
    await top(page).getByPlaceholder('请输入验证码').fill(sent!.params.code!)
    await top(page).getByPlaceholder('请设置6-12位密码').fill(password)
    await top(page).locator('.agree__tick').click()
    await top(page).getByRole('button', { name: '确定' }).click()
    await toast(page, '注册成功')
    await waitForRoute(page, 'pages/login/login', 1)
    await top(page).getByPlaceholder('请输入手机号').fill(mobile)
    await top(page).getByPlaceholder('请输入密码').fill(password)
    await top(page).locator('.agree__tick').click()
    await top(page).getByRole('button', { name: '立即登录' }).click()
    await waitForRoute(page, 'pages/home/home')

    // The app hands Alipay the QR code that precreate answered; the payer scans and pays it.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/pay/pay'))
    await orderToPay(page)
    await checkedShot(page, 'providers-pay', { toastsGone: true })
    const address = page.url()
    await top(page).getByRole('button', { name: '立即支付' }).click()
    const payInfo = ((await (await answered).json()) as { data: { pay_info: string } }).data.pay_info
    expect(payInfo).toMatch(/^https:\/\/qr\.alipay\.com\/bax/)
    expect(await providers.alipay.pay(payInfo)).toEqual({ status: 200, body: 'success' })
    // Back from Alipay. Chromium keeps the tab that handed an "alipays:" address to the system
    // waiting on its (unseen) question about the outside app, so the app is opened again at the
    // address it had, as a phone does that dropped the page meanwhile; the payment screen asks.
    const app = await page.context().newPage()
    await page.close()
    page = app
    await page.goto(address)
    await waitForRoute(page, 'pages/order/payfinish')
    await expect.poll(() => top(page).innerText()).toContain('支付成功')

    // The paid order, cancelled: the money goes back through Alipay under our refund reference.
    await top(page).getByRole('button', { name: '查看订单' }).click()
    await waitForRoute(page, 'pages/order/waimaidetail')
    const state = top(page).locator('[data-block="state"]')
    await expect.poll(() => state.innerText()).toContain('待自提')
    expect(await top(page).locator('[data-block="data"]').innerText()).toContain('支付宝')
    await top(page).getByRole('button', { name: '取消订单' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: /确认|确定/ }).click()
    await expect.poll(() => state.innerText()).toContain('已退款')
    const trade = [...providers.alipay.trades.values()].find((t) => t.qrCode === payInfo)!
    expect(providers.alipay.refunded()).toBe(Math.round(Number(trade.totalAmount) * 100))
    expect([...trade.refunds.keys()]).toEqual([trade.outTradeNo])
    await checkedShot(page, 'providers-refunded', { toastsGone: true })
    await page.context().close()
  })

  it('pays an order through the payment mini-program’s endpoints and WeChat Pay', async () => {
    const page = await phone()
    await page.goto(platform.url)
    await waitForRoute(page, 'pages/login/login')
    await top(page).getByPlaceholder('请输入手机号').fill(mobile)
    await top(page).getByPlaceholder('请输入密码').fill(password)
    await top(page).locator('.agree__tick').click()
    await top(page).getByRole('button', { name: '立即登录' }).click()
    await waitForRoute(page, 'pages/home/home')
    const orderId = await orderToPay(page)
    await top(page).locator('[data-method="2"]').click()

    // The mini-program: its payer signed in, a wx.login code, then wx.requestPayment with our answer.
    const token = await platform.login(mobile, password)
    const paid = await platform.api<{ paySign: string; package: string; appId: string; timeStamp: string; nonceStr: string; signType: string }>('pay/miniPay', { order_id: orderId, type: 2, code: providers.wechat.loginCode('o-walk-payer') }, token)
    expect(paid).toMatchObject({ code: 1, data: { appId: providers.wechat.appId, signType: 'RSA' } })
    expect(await providers.wechat.requestPayment(paid.data)).toEqual({ status: 204, body: '' })
    await backToApp(page)
    await waitForRoute(page, 'pages/order/payfinish')
    await expect.poll(() => top(page).innerText()).toContain('支付成功')
    await top(page).getByRole('button', { name: '查看订单' }).click()
    await waitForRoute(page, 'pages/order/waimaidetail')
    await expect.poll(() => top(page).locator('[data-block="data"]').innerText()).toContain('微信')
    await page.context().close()
  })

  it('shows the time left to pay on the detail of an order left unpaid', async () => {
    const page = await phone()
    await page.goto(platform.url)
    await waitForRoute(page, 'pages/login/login')
    await top(page).getByPlaceholder('请输入手机号').fill(mobile)
    await top(page).getByPlaceholder('请输入密码').fill(password)
    await top(page).locator('.agree__tick').click()
    await top(page).getByRole('button', { name: '立即登录' }).click()
    await waitForRoute(page, 'pages/home/home')
    await orderToPay(page)
    await page.goto(platform.url)
    await waitForRoute(page, 'pages/home/home')
    await page.locator('.tabbar, nav').getByText('个人中心').click()
    await waitForRoute(page, 'pages/mine/mine')
    await top(page).getByText('超市订单').click()
    await waitForRoute(page, 'pages/order/waimai')
    await top(page).locator('.ol-card').first().click()
    await waitForRoute(page, 'pages/order/waimaidetail')
    const state = top(page).locator('[data-block="state"]')
    await expect.poll(() => state.innerText()).toMatch(/待付款\s+剩余支付时间 1[45]:\d\d/)
    await checkedShot(page, 'providers-unpaid-detail', { toastsGone: true })
    await page.context().close()
  })
})
