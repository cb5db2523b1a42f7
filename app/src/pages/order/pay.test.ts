/*
 * Drives the payment screen inside a simulated app shell and checks what reaches the fake server,
 * the device and the navigation stack. Each test builds its own shell with scripted replies, then
 * opens one of two addresses: a goods order, paid through pay/pay, or an errand, paid through
 * pay/runPay. The status reply has to be in place before the screen opens, because opening already
 * asks for it. Its pay_status decides whether the payment screen stays or gives way to the result.
 * Timeouts are faked so that tests can step past the tap guard, which outlives a single shell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'
import { miniProgramId } from '@/settings'

function shell(paid = 0) {
  const t = createTestShell({ store: { token: 'T' } })
  t.server.reply('pay/getPayStatus', () => ({ code: 1, data: { pay_status: paid } }))
  // The & and = show, in the Alipay test, that pay_info goes into the opened address exactly as
  // received, without percent-encoding.
  t.server.reply('pay/pay', { code: 1, data: { pay_info: 'TRADE-501&sign=x' } })
  t.server.reply('pay/runPay', { code: 1, data: { pay_info: 'RUN-8' } })
  return t
}

const goods = '/pages/order/pay?price=41.00&orderid=501&type=order&tradeid=501'
const errand = '/pages/order/pay?price=12.00&orderid=8&name=1'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  // This has to run while the fake clock is still installed. After useRealTimers the pending fake
  // timeout could not fire, and the guard could swallow the first tap of the next test.
  vi.advanceTimersByTime(5000) // let the app-wide tap guard expire
  vi.useRealTimers()
})

describe('payment', () => {
  it('a double tap on "立即支付" pays once and opens one cashier', async () => {
    const t = shell()
    await t.open(goods)
    await t.tap('立即支付')
    await t.tap('立即支付')
    expect(t.server.calls('pay/pay')).toHaveLength(1)
    expect(t.device.opened).toHaveLength(1)
    vi.advanceTimersByTime(2500)
    await t.tap('立即支付') // a later tap pays again (the user came back without paying)
    expect(t.device.opened).toHaveLength(2)
  })

  // Both status requests name the kind of order in from, but only the goods payment repeats it; an
  // errand is told apart by its path.
  it.each([
    [goods, { id: '501', from: 'order' }, 'pay/pay', { order_id: '501', pay_type: 2, from: 'order' }, 'TRADE-501&sign=x'],
    [errand, { id: '8', from: 'run' }, 'pay/runPay', { order_id: '8', pay_type: 2 }, 'RUN-8'],
  ])('%s: checks the status, pays through Alipay', async (target, status, path, fields, info) => {
    const t = shell()
    await t.open(target)
    expect(t.server.calls('pay/getPayStatus')).toEqual([status])
    expect(t.find('[data-method="1"] .on')).not.toBeNull() // Alipay is preselected
    await t.tap('立即支付')
    expect(t.server.calls(path)).toEqual([fields])
    expect(t.device.opened).toEqual([`alipays://platformapi/startapp?saId=10000007&qrcode=${info}`])
    expect(t.nav.current()!.route).toBe('pages/order/pay')
  })

  it('asks again on every showing and replaces itself with the result once paid', async () => {
    const t = shell()
    let paid = 0
    // The reply reads the local variable at request time, so setting paid to 1 later changes the
    // next answer without registering a new one.
    t.server.reply('pay/getPayStatus', () => ({ code: 1, data: { pay_status: paid } }))
    await t.open('/pages/order/payfinish') // stands for the shop screen underneath
    await t.open(goods)
    t.hide()
    t.show() // back from Alipay, not paid
    await t.flush()
    expect(t.server.calls('pay/getPayStatus')).toHaveLength(2)
    expect(t.nav.current()!.route).toBe('pages/order/pay')
    paid = 1
    t.hide()
    t.show()
    await t.flush()
    // Two equal routes prove a replacement: a push would leave three entries, with the payment
    // screen of a paid order in the middle.
    expect(t.nav.stack().map((e) => e.route)).toEqual(['pages/order/payfinish', 'pages/order/payfinish'])
    expect(t.page().text()).toContain('支付成功')
  })

  it('an order already paid goes straight to the result; "返回首页" switches to the home tab', async () => {
    const t = shell(1)
    await t.open(goods)
    expect(t.nav.current()!.route).toBe('pages/order/payfinish')
    await t.tap('返回首页')
    expect(t.nav.current()!.route).toBe('pages/home/home')
  })

  it.each([
    [goods, '￥41.00', { id: '501', type: '1' }],
    [errand, '￥12.00', { id: '8', type: '2' }],
  ])('the result of %s shows the amount paid, and "查看订单" opens the order in its place', async (target, amount, query) => {
    const t = shell(1)
    await t.open('/pages/home/paotui') // the screen the payment came from
    await t.open(target)
    expect(t.page().text()).toContain(`实付金额 ${amount}`)
    await t.tap('查看订单')
    expect(t.nav.stack().map((e) => e.route)).toEqual(['pages/home/paotui', 'pages/order/waimaidetail'])
    expect(t.nav.current()!.query).toEqual(query)
  })

  // 872 seconds are 14 minutes (840) plus 32 seconds, hence 14:32. A timed-out order also disables
  // the pay button.
  it.each([
    [{ pay_left_seconds: 872, is_timeout: 0 }, '剩余支付时间 14:32', false],
    [{ pay_left_seconds: 0, is_timeout: 1 }, '订单已超时关闭', true],
  ])('the status %j shows %s under the amount', async (answer, shown, disabled) => {
    const t = shell()
    t.server.reply('pay/getPayStatus', { code: 1, data: { pay_status: 0, ...answer } })
    await t.open(goods)
    expect(t.page().text()).toContain(shown)
    expect(t.find<HTMLButtonElement>('.py-btn')!.disabled).toBe(disabled)
  })

  it('the methods are one radio group: the arrow keys choose', async () => {
    const t = shell()
    await t.open(goods)
    const alipay = t.find<HTMLButtonElement>('[data-method="1"]')!
    expect(alipay.getAttribute('aria-checked')).toBe('true')
    alipay.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
    await t.flush()
    expect(t.find('[data-method="2"]')!.getAttribute('aria-checked')).toBe('true')
    expect(alipay.getAttribute('tabindex')).toBe('-1')
  })

  // The type numbers here run opposite to those of the detail query above: goods is 2 and an
  // errand 1. For an errand, from is present but empty.
  it.each([
    [goods, 'pages/index/index?order_id=501&from=order&type=2'],
    [errand, 'pages/index/index?order_id=8&from=&type=1'],
  ])('WeChat launches the mini-program for %s and makes no payment call', async (target, path) => {
    const t = shell()
    await t.open(target)
    await t.tap('微信')
    await t.tap('立即支付')
    expect(t.device.launched).toEqual([{ id: miniProgramId, path, type: 0 }])
    expect(t.server.calls('pay/pay')).toEqual([])
    expect(t.server.calls('pay/runPay')).toEqual([])
  })

  it('without WeChat only the log says so', async () => {
    const t = shell()
    t.device.shares = []
    await t.open(goods)
    await t.tap('微信')
    await t.tap('立即支付')
    expect(t.logs.some((l) => l.includes('未安装微信逻辑'))).toBe(true)
    expect(t.toasts).toEqual([])
    expect(t.device.opened).toEqual([])
    expect(t.nav.current()!.route).toBe('pages/order/pay')
  })

  it('switching to WeChat while the Alipay call is under way opens nothing', async () => {
    const t = shell()
    await t.open(goods)
    // The answer is held back until release, so the switch to WeChat happens while the payment
    // call is pending. When pay_info arrives, Alipay is no longer the chosen method and must not
    // open.
    const held = t.server.hold('pay/pay')
    await t.tap('立即支付')
    await t.tap('微信')
    await held.release()
    expect(t.device.opened).toEqual([])
  })
})
