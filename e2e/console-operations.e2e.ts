// The console's operations area in Chromium: a customer pays an order and cancels it while the
// sandbox fails refunds, so its refund waits; an operations member (made by `admin staff-add`)
// finds the order by the customer's phone, sees its events in time order, retries the refund (in
// vain while the provider fails, then with success), shows the customer's number by 查看, binds
// an inviter and sends a notice the customer reads in 消息; the audit trail lists each. Photographed at 1440 × 900 and
// 1024 × 768 and checked with axe.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import { DEMO, type Platform } from './support/platform'
import { top } from './support/screens'
import { checkedShot, startWalks } from './support/walks'
import { apiData, firstSignIn, masked, mobiles, staffToken } from './support/console'

let platform: Platform
let browser: Browser
startWalks((p, b) => ((platform = p), (browser = b)))

const DESKTOP = { width: 1440, height: 900 }
const SMALL = { width: 1024, height: 768 }
const SHANGHAI = { city: '上海市', lng: 121.4737, lat: 31.2304 }
const freshMobile = mobiles()

const api = <T = any>(path: string, fields: Record<string, unknown> = {}, token = '') => apiData<T>(platform, path, fields, token) // eslint-disable-line @typescript-eslint/no-explicit-any

/** A new customer's order of a shop's first goods, picked up, paid in the sandbox cashier; answers the order's id and number. */
async function paidOrder(token: string): Promise<{ id: number; sn: string }> {
  const shops = await api<{ list: { id: number }[] }>('goods/list', { type: 2, ...SHANGHAI, page: 1, limit: 10 })
  const detail = await api<{ cate_list: { goods: { id: number }[] }[] }>('goods/detail', { id: shops.list[0]!.id }, token)
  const gd = await api<{ item: { id: number }[] }>('goods/goodsDetail', { id: detail.cate_list.flatMap((c) => c.goods)[0]!.id }, token)
  const cart = await api<{ cart_id: number }>('cart/add', { item_id: gd.item[0]!.id, goods_num: 1 }, token)
  const placed = await api<{ trade_id: number }>('order/submit_order', { cart_id: String(cart.cart_id), address_id: 0, delivery_type: 2, remark: '' }, token)
  const pay = await api<{ pay_info: string }>('pay/pay', { order_id: placed.trade_id, pay_type: 2 }, token)
  const cashier = new URL(decodeURIComponent(pay.pay_info))
  const form = new URLSearchParams({ pid: cashier.searchParams.get('pid')!, sig: cashier.searchParams.get('sig')! })
  const res = await fetch(`${platform.url}sandbox/cashier/confirm`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() })
  expect(await res.text()).toContain('支付成功')
  const order = await api<{ order_sn: string }>('order/getOrderDetail', { id: placed.trade_id }, token)
  return { id: placed.trade_id, sn: order.order_sn }
}

/** The operations member signs in at /console/: the initial password from the SMS, changed first. */
async function signIn(page: Page, mobile: string) {
  await page.goto(`${platform.url}console/`)
  await firstSignIn(page, platform, mobile, 'Operate2027', false)
}

describe('the console’s operations', () => {
  it('finds a cancelled order by the customer’s phone, retries its waiting refund, sends a notice, all in the audit trail', async () => {
    const customer = freshMobile()
    await platform.register(customer, 'abc12345')
    const token = await platform.login(customer, 'abc12345')
    const order = await paidOrder(token)
    await platform.admin('sandbox-refunds', 'fail')
    await api('order/cancel', { id: order.id }, token)

    const staff = freshMobile()
    expect(await platform.admin('staff-add', staff, 'operations')).toContain('initial password sent by SMS')
    const context = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    await signIn(page, staff)

    // Operations start on the orders; the customer's phone finds the order, masked.
    await page.getByRole('heading', { name: '订单管理' }).waitFor()
    await page.getByLabel('搜索订单').fill(customer)
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    const row = page.locator('tbody tr', { hasText: order.sn })
    await row.waitFor()
    expect(await row.textContent()).toContain(masked(customer))
    expect(await row.textContent()).toContain('退款待处理')
    expect(await page.locator('table').textContent()).not.toContain(customer)
    await checkedShot(page, 'console-orders-1440')

    await row.getByRole('button', { name: `详情：订单 ${order.sn}` }).click()
    const events = page.getByRole('list', { name: '订单事件（按时间先后）' }).locator('li .what')
    await events.first().waitFor()
    expect(await events.allTextContents()).toEqual(['下单', '支付成功', '已取消', '退款已发起'])
    const refund = page.locator('tr[data-refund]')
    expect(await refund.textContent()).toContain('等待退款')

    // While the provider still fails, the retry says so in the dialog and the attempt is counted.
    await refund.getByRole('button', { name: /^重试退款/ }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByRole('button', { name: '确认重试' }).click()
    await dialog.getByText(/退款仍未成功/).waitFor()
    await checkedShot(page, 'console-refund-retry-failed-1440')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => refund.locator('td').nth(3).textContent()).toBe('2')

    await platform.admin('sandbox-refunds', 'ok')
    await refund.getByRole('button', { name: /^重试退款/ }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确认重试' }).click()
    await page.getByText(/退款 \d+：退款成功/).waitFor()
    await expect.poll(() => refund.textContent()).toContain('已退款')
    expect(await refund.getByRole('button').count()).toBe(0)
    await checkedShot(page, 'console-order-detail-1440')
    await page.setViewportSize(SMALL)
    await checkedShot(page, 'console-order-detail-1024')
    await page.getByRole('button', { name: '← 返回订单列表' }).click()
    await row.waitFor()
    await checkedShot(page, 'console-orders-1024')

    // The customer: masked in the list, shown by 查看, sent a notice.
    await page.getByRole('button', { name: '用户管理' }).click()
    await page.getByLabel('按手机号搜索用户').fill(customer)
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    const user = page.locator('tbody tr', { hasText: masked(customer) })
    await user.waitFor()
    await checkedShot(page, 'console-users-1024')
    await user.getByRole('button', { name: /^详情：用户/ }).click()
    await page.getByRole('heading', { name: /^用户详情/ }).waitFor()
    await page.getByText('资金明细').waitFor()
    expect(await page.locator('[data-mobile]').textContent()).toBe(masked(customer))
    await page.getByRole('button', { name: /^查看完整手机号/ }).click()
    await expect.poll(() => page.locator('[data-mobile]').textContent()).toBe(customer)
    await page.getByLabel('邀请人手机号或邀请码').fill(DEMO.mobile)
    await page.getByRole('button', { name: '绑定', exact: true }).click()
    await page.getByText('邀请人已绑定').waitFor()
    await page.getByText(masked(DEMO.mobile)).waitFor()
    await page.getByLabel('通知标题').fill('退款已到账')
    await page.getByLabel('通知内容').fill('您取消的订单款项已原路退回，请注意查收。')
    await page.getByRole('button', { name: '发送通知' }).click()
    await page.getByText('通知已发送').waitFor()
    await checkedShot(page, 'console-user-detail-1024')
    await page.setViewportSize(DESKTOP)
    await checkedShot(page, 'console-user-detail-1440')
    await page.getByRole('button', { name: '← 返回用户列表' }).click()
    await user.waitFor()
    await checkedShot(page, 'console-users-1440')
    await context.close()

    // The customer reads it under 消息 · 系统通知.
    const phone = await phoneContext(browser, { storage: { token, address: SHANGHAI } })
    const app = await phone.newPage()
    await app.goto(`${platform.url}#/pages/mine/newslist?type=2`)
    await expect.poll(() => top(app).innerText()).toContain('退款已到账')
    await phone.close()

    // The audit trail, as an admin reads it: the retries, the view of the number, the notice.
    const admin = await staffToken(platform, freshMobile(), 'admin')
    const trail = await api<{ list: { action: string; target: string; reason: string; staff: string }[] }>('staff/audit', { page: 1, limit: 20 }, admin)
    const mine = trail.list.filter((r) => r.staff === masked(staff)).map((r) => [r.action, r.reason])
    expect(mine).toEqual([
      ['user.notice', '退款已到账'],
      ['user.bind_inviter', expect.stringMatching(/^邀请人 用户\d+$/)],
      ['view.mobile', ''],
      ['refund.retry', '退款成功'],
      ['refund.retry', '退款失败'],
    ])
    const audit = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    await audit.addInitScript((t) => localStorage.setItem('morvane.console.token', t), admin)
    const board = await audit.newPage()
    await board.goto(`${platform.url}console/#/audit`)
    const rows = board.locator('tbody tr', { hasText: masked(staff) })
    await expect.poll(() => rows.count()).toBe(5)
    expect(await rows.allTextContents()).toEqual([expect.stringMatching(/发送通知.*退款已到账/), expect.stringMatching(/绑定邀请人/), expect.stringMatching(/查看完整手机号/), expect.stringMatching(/重试退款.*退款成功/), expect.stringMatching(/重试退款.*退款失败/)])
    await checkedShot(board, 'console-audit-operations-1440')
    await audit.close()
  })
})
