// Ordering and the personal centre in a real browser: the centre, addresses, the order
// lists, the detail with its pickup code, payment and its result. With the platform
// server (support/platform) the typical order runs end to end; otherwise the API is
// answered in the browser.
import { existsSync, mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { serveApp, type StaticApp } from './support/app'
import { launchBrowser, phoneContext } from './support/browser'
import { fakeApi, type Answers } from './support/api'

const shots = new URL('./screenshots/', import.meta.url).pathname
mkdirSync(shots, { recursive: true })

let app: StaticApp
let browser: Browser

beforeAll(async () => {
  app = await serveApp()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await app?.close()
})

const line = { image: '', goods_name: '阳光玫瑰葡萄', spec_value: '精品一盒 500g', goods_price: '29.90', goods_num: 1 }
const fruitOrder = {
  id: 41, type: 2, order_status: 1, order_status_text: '待自提', delivery_type: 2, take_code: 'K7Q2M9',
  merchant: { name: '鲜果坊（学院路店）', regional: '浙江省杭州市西湖区', address: '学院路 1 号', start_time: '08:00', end_time: '22:00' },
  order_goods: [line], goods_count: 1, shipping_amount: '0.00', goods_price: '29.90', order_amount: '29.90', order_remarks: '请挑熟一点的',
  order_sn: 'SN202405011000', create_time: '2024-05-01 10:00', pay_type: '支付宝', pay_time: '2024-05-01 10:01', is_evaluation: 0,
}
const takeaway = { ...fruitOrder, id: 42, type: 1, order_status: 0, order_status_text: '待付款', delivery_type: 1, merchant: { name: '老街饭铺' },
  order_goods: [{ ...line, goods_name: '招牌牛肉饭', spec_value: '大份' }], goods_count: 2, order_amount: '41.00' }
const addresses = [
  { id: 7, contact: '张三', mobile: '13800138000', regional: '浙江省杭州市西湖区', address: '文三路 90 号东部软件园 3 号楼', is_default: 1, type: 1 },
  { id: 9, contact: '李四', mobile: '13900139000', regional: '浙江省杭州市滨江区', address: '网商路 699 号', is_default: 0, type: 0 },
]

let paid = 0
const answers: Answers = {
  'common/getVersion': { code: 1, msg: '', data: { and_user_version: '1.1.4', and_user_url: '' } },
  'user/index': { code: 1, data: { user: { avatar: '', nickname: '橙子用户', mobile: '13800138000' }, new_notice: 1 } },
  'driver/index': { code: 1, data: { status: 0 } },
  'user_distribution/index': { code: 1, data: { able_withdrawal: '128.50' } },
  'address/list': { code: 1, data: { list: addresses } },
  'order/lists': (f) => ({ code: 1, data: { list: Number(f.page) > 1 ? [] : f.type === '2' ? [fruitOrder] : [takeaway, { ...fruitOrder, id: 43, type: 1, order_status: 4, order_status_text: '已完成', delivery_type: 1 }] } }),
  'order/getOrderDetail': (f) => ({ code: 1, data: Number(f.id) === 41 ? fruitOrder : takeaway }),
  'pay/getPayStatus': () => ({ code: 1, data: { pay_status: paid } }),
  'pay/pay': { code: 1, data: { pay_info: 'SANDBOX-TRADE-42' } },
}

async function signedIn(): Promise<Page> {
  const context = await phoneContext(browser, { storage: { token: 'T-e2e', address: { city: '杭州市', lng: 120.15507, lat: 30.27408 } } })
  await fakeApi(context, answers)
  const page = await context.newPage()
  await page.goto(app.url)
  await waitForRoute(page, 'pages/home/home')
  return page
}

async function waitForRoute(page: Page, route: string) {
  await page.waitForFunction((r) => document.querySelector('.stack')?.getAttribute('data-route') === r, route)
}
const top = (page: Page) => page.locator('.screen:visible')
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400) // let pictures and the QR code settle
  await page.screenshot({ path: `${shots}${name}.png` })
}

describe('ordering screens', () => {
  it('personal centre, addresses and the address editor', async () => {
    const page = await signedIn()
    await page.locator('.tabbar, nav').getByText('个人中心').click()
    await waitForRoute(page, 'pages/mine/mine')
    await expect.poll(() => top(page).innerText()).toContain('128.50')
    await expect.poll(() => top(page).innerText()).toContain('审核中')
    await shot(page, 'ordering-mine')

    await top(page).getByText('我的地址').click()
    await waitForRoute(page, 'pages/mine/address')
    await expect.poll(() => top(page).innerText()).toContain('文三路 90 号')
    await shot(page, 'ordering-address')

    await top(page).getByText('编辑').first().click()
    await waitForRoute(page, 'pages/mine/editaddress')
    await shot(page, 'ordering-editaddress')
    await page.context().close()
  })

  it('order list, the fruit pickup code as a QR code, and paying an unpaid order', async () => {
    paid = 0
    const page = await signedIn()
    await page.locator('.tabbar, nav').getByText('个人中心').click()
    await waitForRoute(page, 'pages/mine/mine')
    await top(page).getByText('外卖订单').click()
    await waitForRoute(page, 'pages/order/waimai')
    await expect.poll(() => top(page).innerText()).toContain('招牌牛肉饭')
    await shot(page, 'ordering-list')

    await page.goBack()
    await waitForRoute(page, 'pages/mine/mine')
    await top(page).getByText('超市订单').click()
    await waitForRoute(page, 'pages/order/waimai')
    await top(page).getByText('鲜果坊（学院路店）').click()
    await waitForRoute(page, 'pages/order/waimaidetail')
    await top(page).locator('.qrcode img').waitFor()
    await expect.poll(() => top(page).innerText()).toContain('券码信息')
    await shot(page, 'ordering-detail-pickup')

    await page.goBack()
    await page.goBack()
    await waitForRoute(page, 'pages/mine/mine')
    await top(page).getByText('外卖订单').click()
    await waitForRoute(page, 'pages/order/waimai')
    await top(page).getByText('前往支付').click()
    await waitForRoute(page, 'pages/order/pay')
    await expect.poll(() => top(page).innerText()).toContain('41.00')
    await shot(page, 'ordering-pay')

    // The sandbox cashier opens in a new tab; coming back shows the screen again.
    const cashier = page.context().waitForEvent('page', { timeout: 5000 }).catch(() => undefined)
    await top(page).getByRole('button', { name: '立即支付' }).click()
    const tab = await cashier
    await tab?.close()
    paid = 1
    await page.bringToFront()
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await waitForRoute(page, 'pages/order/payfinish')
    await expect.poll(() => top(page).innerText()).toContain('支付成功')
    await shot(page, 'ordering-payfinish')
    await page.context().close()
  })
})

const platformModule = new URL('./support/platform.ts', import.meta.url).pathname

// Runs once the platform serves orders and payments: E2E_PLATFORM_ORDERS=1.
describe.skipIf(!existsSync(platformModule) || !process.env.E2E_PLATFORM_ORDERS)('the typical order on the platform', () => {
  it('log in, order from a takeaway merchant, pay in the sandbox cashier, see the order', async () => {
    const { startPlatform } = await import(/* @vite-ignore */ platformModule)
    const platform = await startPlatform()
    try {
      const context = await phoneContext(browser)
      const page = await context.newPage()
      await page.goto(platform.url)
      await waitForRoute(page, 'pages/login/login')
      await top(page).getByPlaceholder('请输入手机号').fill('13800138000')
      await top(page).getByPlaceholder('请输入密码').fill('123456')
      await top(page).locator('.agreement, [class*=agree]').first().click()
      await top(page).getByRole('button', { name: '登录' }).click()
      await waitForRoute(page, 'pages/home/home')
      await top(page).getByText('外卖专区').click()
      await waitForRoute(page, 'pages/home/waimai')
      await top(page).locator('.fucard, [class*=merchant]').first().click()
      await waitForRoute(page, 'pages/home/waimaishop')
      await top(page).locator('[class*=add], .van-icon-add').first().click()
      await page.getByRole('button', { name: '加入购物车' }).click()
      await top(page).getByRole('button', { name: '去结算' }).click()
      await waitForRoute(page, 'pages/order/create')
      await shot(page, 'ordering-create')
      await top(page).locator('[data-block="address"]').click()
      await waitForRoute(page, 'pages/mine/address')
      await top(page).locator('.addr-card').first().click()
      await waitForRoute(page, 'pages/order/create')
      await top(page).getByRole('button', { name: '立即支付' }).click()
      await waitForRoute(page, 'pages/order/pay')
      const cashierTab = context.waitForEvent('page')
      await top(page).getByRole('button', { name: '立即支付' }).click()
      const cashier = await cashierTab
      await cashier.getByRole('button').first().click()
      await cashier.close()
      await page.bringToFront()
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
      await waitForRoute(page, 'pages/order/payfinish')
      await shot(page, 'ordering-platform-paid')
      await context.close()
    } finally {
      await platform.stop()
    }
  })
})
