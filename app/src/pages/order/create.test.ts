/*
 * Runs the order confirmation screen against a server whose settlement answer is computed from the
 * request, so a changed address, delivery mode or coupon is seen in the next answer. The screen
 * settles once on opening and again after each change, and submits with what the last settlement
 * left selected. Cases read the recorded `order/settlement` and `order/submit_order` requests to
 * see what was asked and how often. The fake clock matters because a guard against repeated taps
 * lasts across taps and shells, so some cases move time on before they pay again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'

/**
 * The server stub picks between these two by id: 9 gives `work`, and anything else, including the
 * 0 of a first request, gives `home`.
 */
const home = { id: 7, contact: '张三', mobile: '13800138000', regional: '浙江省杭州市西湖区', address: '文三路 90 号' }
const work = { id: 9, contact: '李四', mobile: '13900139000', regional: '浙江省杭州市滨江区', address: '网商路 699 号' }
const couponA = { id: 31, coupon_name: '新人立减券', use_money: '20.00', diff_money: '5.00', text: '全部店铺可用', out_date: '2030.01.31' }
const couponB = { id: 32, coupon_name: '满50减12', use_money: '50.00', diff_money: '12.00' }

/**
 * Builds one settlement answer. Goods 36.00, delivery 4.00 and packing 1.00 make 41.00; a coupon
 * takes off 5.00 and leaves 36.00. The figures in `over` replace single fields and nothing is
 * added up again, so a case that changes the packing fee still gets the old total unless it sets
 * that too.
 */
function settlement(fields: Record<string, unknown>, over: { address?: unknown; total?: string; discount?: string; pack?: string } = {}) {
  // Any coupon in the list counts the same here, whichever id it has. The request must carry an
  // array, even an empty one, or reading its length throws.
  const withCoupon = (fields.coupon_id as unknown[]).length > 0
  return {
    code: 1,
    data: {
      address: over.address !== undefined ? over.address : Number(fields.address_id) === 9 ? work : home,
      goods: [{ image: 'uploads/goods/1.png', name: '招牌牛肉饭', spec_value: '大份', num: 2, price: '18.00' }],
      merchant: [{
        merchant_name: '老街饭铺', merchant_regional: '浙江省杭州市西湖区', address: '学院路 1 号', merchant_lat: 30.27, merchant_lng: 120.13,
        mobile: '0571-8888', merchant_start_time: '09:00', merchant_end_time: '21:00', coupon: [couponA, couponB],
        discount_amount: over.discount ?? (withCoupon ? '5.00' : '0.00'), goods_amount: '36.00', shipping_amount: '4.00', pack_total_amount: over.pack ?? '1.00',
      }],
      total_amount: over.total ?? (withCoupon ? '36.00' : '41.00'),
    },
  }
}

function shell() {
  const t = createTestShell({ store: { token: 'T' } })
  // Passed as a function, so the answer is worked out afresh from the fields of each request.
  t.server.reply('order/settlement', (f) => settlement(f))
  t.server.reply('order/submit_order', { code: 1, data: { order_amount: '41.00', trade_id: 501, type: 'order' } })
  t.server.reply('address/list', { code: 1, data: { list: [home, work] } })
  return t
}

const settled = (t: ReturnType<typeof createTestShell>) => t.server.calls('order/settlement')

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.advanceTimersByTime(5000) // let the app-wide tap guard expire
  vi.useRealTimers()
})

describe('order confirmation', () => {
  it.each([
    ['1', false, 1, '1'],
    ['2', true, 1, '2'],
    ['3', false, 2, '3'],
    ['7', false, 1, '7'],
    [undefined, false, 1, ''],
  ])('zone type %s: tabs %s, delivery_type %s, submitted type %j', async (type, tabs, delivery, sent) => {
    const t = shell()
    // Without a type the parameter is left out of the address altogether, and the order is then
    // submitted with an empty text as its type.
    await t.open(`/pages/order/create?id=12,15&shopid=3${type ? `&type=${type}` : ''}`)
    // The first request knows no address yet and sends 0, and it alone asks the server to choose
    // the best coupon.
    expect(settled(t)).toEqual([{ address_id: 0, cart_id: '12,15', delivery_type: delivery, coupon_id: [], best_coupon: 1 }])
    expect(t.page().text().includes('外卖配送')).toBe(tabs)
    expect(!!t.find('[data-block="merchant"]')).toBe(delivery === 2)
    expect(t.page().text().includes('配送费')).toBe(delivery === 1)
    // The submission below carries address 7, which was taken over from the settlement answer and
    // not from the 0 sent before.
    await t.tap('立即支付')
    expect(t.server.calls('order/submit_order')).toEqual([
      { cart_id: '12,15', address_id: 7, delivery_type: delivery, type: sent, coupon_id: [], remark: '' },
    ])
  })

  it('self-pickup submits without any address; delivery without one says "请选择地址" and sends nothing', async () => {
    const t = shell()
    // An empty object is how the server says that there is no address. It is not `undefined`, so
    // the stub passes it on and does not fall back to `home`.
    t.server.reply('order/settlement', (f) => settlement(f, { address: {} }))
    await t.open('/pages/order/create?id=12&type=3')
    expect(t.find('[data-block="mode"]')?.textContent).toBe('到店自提')
    await t.tap('立即支付')
    expect(t.server.calls('order/submit_order')).toMatchObject([{ address_id: 0, delivery_type: 2 }])

    const u = shell()
    u.server.reply('order/settlement', (f) => settlement(f, { address: {} }))
    // The tap in the first shell started the app-wide guard, which also covers this second shell;
    // without moving the clock the next tap on the pay button could be swallowed.
    vi.advanceTimersByTime(2500)
    await u.open('/pages/order/create?id=12&type=1')
    expect(u.page().text()).toContain('添加地址')
    await u.tap('立即支付')
    expect(u.lastToast()?.text).toBe('请选择地址')
    expect(u.server.calls('order/submit_order')).toEqual([])
  })

  it.each([
    ['0.00', false],
    ['1.00', true],
  ])('a packing fee of ￥%s is listed: %s', async (fee, listed) => {
    const t = shell()
    t.server.reply('order/settlement', (f) => settlement(f, { pack: fee }))
    await t.open('/pages/order/create?id=12&type=1')
    expect(t.page().text().includes('打包费')).toBe(listed)
  })

  it('fruit zone: "自提" settles again, swaps the address box for the shop box and drops the delivery fee', async () => {
    const t = shell()
    await t.open('/pages/order/create?id=12&type=2')
    expect(t.page().text()).toContain('张三 13800138000')
    await t.tap('自提')
    // By now the address from the first answer is known, so 7 is sent, and no best coupon is asked
    // for any more.
    expect(settled(t).at(-1)).toEqual({ address_id: 7, cart_id: '12', delivery_type: 2, coupon_id: [] })
    expect(t.find('[data-block="address"]')).toBeNull()
    expect(t.page().text()).toContain('门店营业时间：09:00-21:00')
    expect(t.page().text()).not.toContain('配送费')
    await t.tap('[data-op="map"]')
    await t.tap('[data-op="call"]')
    expect(t.device.openedLocations[0]).toMatchObject({ lat: 30.27, lng: 120.13 })
    expect(t.device.calls).toContain('0571-8888')
  })

  it('one settlement per chosen address, from a single listener that hears the list while it covers the screen', async () => {
    const t = shell()
    await t.open('/pages/order/create?id=12&type=1')
    // Two rounds are needed: a listener added on each visit to the list would answer the second
    // choice twice, and the ids below would be more than 0, 9 and 7.
    for (const who of ['李四', '张三']) {
      await t.tap('[data-block="address"]')
      expect(t.nav.current()).toMatchObject({ route: 'pages/mine/address', query: { type: '1' } })
      await t.tap(who)
      expect(t.nav.current()!.route).toBe('pages/order/create')
    }
    expect(settled(t).map((f) => f.address_id)).toEqual([0, 9, 7])
    expect(t.page().text()).toContain('张三 13800138000')
  })

  it('drops an older settlement answer that arrives after a newer request', async () => {
    const t = shell()
    await t.open('/pages/order/create?id=12&type=2')
    const slow = t.server.hold('order/settlement')
    await t.tap('自提') // answered late, with the old total
    await t.tap('外卖配送')
    expect(t.page().text()).toContain('合计￥41.00')
    // The odd total of 99.00 marks the late answer. Had the screen applied answers in order of
    // arrival, it would now replace the 41.00 of the newer request.
    await slow.release(settlement({ coupon_id: [] }, { total: '99.00' }))
    expect(t.page().text()).toContain('合计￥41.00')
    expect(t.page().text()).not.toContain('99.00')
  })

  it.each([
    ['opened with A, no tap: keeps A', true, [], [31]],
    ['opened with A, tap A: clears it', true, ['A'], []],
    ['opened with A, tap B: B', true, ['B'], [32]],
    ['no coupon, A then A: none', false, ['A', 'A'], []],
    ['no coupon, A then B: B', false, ['A', 'B'], [32]],
    ['no coupon, no tap: none', false, [], []],
  ])('coupon picker, %s', async (_name, startWithA, taps, expected) => {
    const t = shell()
    await t.open('/pages/order/create?id=12&type=1')
    expect(t.page().text()).toContain('优惠券请选择')
    expect(t.page().text()).not.toContain('-￥') // no discount line in the price details yet
    // Reaches the state with coupon A chosen through the picker itself, which costs one more
    // settlement and explains the count of 3 at the end.
    if (startWithA) {
      await t.tap('优惠券')
      await t.tap('[data-coupon="31"]')
      await t.tap('确定')
      expect(settled(t).at(-1)!.coupon_id).toEqual([31])
      expect(t.page().text()).toContain('优惠券-￥5.00') // written as in the price details
      expect(t.page().text()).toContain('打包费￥1.00优惠券-￥5.00合计￥36.00')
    }
    await t.tap('优惠券')
    for (const tap of taps) await t.tap(`[data-coupon="${tap === 'A' ? 31 : 32}"]`)
    await t.tap('确定')
    // One coupon at most is chosen: tapping another replaces it, and tapping the same one again
    // clears it, so A followed by B gives 32 and not both.
    expect(settled(t).at(-1)!.coupon_id).toEqual(expected)
    // Taps inside the picker send nothing. One settlement comes from opening and one from each 确定,
    // however many coupons were tapped in between.
    expect(settled(t)).toHaveLength(startWithA ? 3 : 2)
  })

  it('coupon picker shows each coupon\'s amount, condition, name, scope and expiry', async () => {
    const t = shell()
    await t.open('/pages/order/create?id=12&type=1')
    await t.tap('优惠券')
    const shown = (id: number) => document.querySelector(`[data-coupon="${id}"]`)!.textContent!.replace(/\s+/g, '') // the popup sits in the body
    // Amounts lose their trailing zeros, so 5.00 off from 20.00 reads 满20减5. The second coupon has
    // no scope and no expiry, so nothing stands after its name, which merely repeats the
    // condition.
    expect(shown(31)).toBe('￥5满20减5新人立减券全部店铺可用有效期至2030.01.31')
    expect(shown(32)).toBe('￥12满50减12满50减12')
  })

  it('submits once for a double tap, with the note, and replaces itself with the payment screen', async () => {
    const t = shell()
    await t.open('/pages/order/pay?orderid=0&type=order') // stands for the shop screen underneath
    t.server.reply('pay/getPayStatus', { code: 1, data: { pay_status: 0 } })
    await t.open('/pages/order/create?id=12&type=1')
    await t.type('选填，如有特殊需求请自行填写', '不要辣')
    await t.tap('立即支付')
    await t.tap('立即支付')
    expect(t.server.calls('order/submit_order')).toHaveLength(1)
    expect(t.server.calls('order/submit_order')[0].remark).toBe('不要辣')
    // The lower payment screen was opened by this case, and the upper one took the place of the
    // confirmation, so going back cannot lead to an order that is already placed.
    expect(t.nav.stack().map((e) => e.route)).toEqual(['pages/order/pay', 'pages/order/pay'])
    // `trade_id` 501 fills both `orderid` and `tradeid`, as text like the rest of the query.
    expect(t.nav.current()!.query).toEqual({ price: '41.00', orderid: '501', type: 'order', tradeid: '501' })
    const bar = JSON.stringify(t.nav.stack())
    expect(bar).not.toContain('pages/order/create')
  })

  it('a refused submission keeps the screen for another try', async () => {
    const t = shell()
    t.server.reply('order/submit_order', { code: 0, msg: '商品库存不足' })
    await t.open('/pages/order/create?id=12&type=1')
    await t.tap('立即支付')
    expect(t.lastToast()?.text).toBe('商品库存不足')
    // Lets the tap guard from the refused try run out, so that the second tap counts as a new one.
    vi.advanceTimersByTime(2500)
    t.server.reply('order/submit_order', { code: 1, data: { order_amount: '41.00', trade_id: 502, type: 'order' } })
    await t.tap('立即支付')
    expect(t.nav.current()!.route).toBe('pages/order/pay')
  })

  it.each([
    ['opened over its shop: back to it', '/pages/home/shuiguoshop?id=5', ['pages/home/shuiguoshop']],
    ['opened from a link over home: the shop in its place', '/pages/home/home', ['pages/home/home', 'pages/home/shuiguoshop']],
  ])('a used link (its rows ordered already) says so and leads back to the shop, %s', async (_n, under, stack) => {
    const t = shell()
    t.server.reply('order/settlement', { code: 0, msg: '购物车中没有该商品，请刷新后重试' })
    await t.open(under)
    // The comma between the two cart rows is written as %2C, as it would be in a shared link.
    await t.open('/pages/order/create?id=5%2C6&shopid=5&type=2')
    expect(t.page().text()).toContain('购物车中没有该商品，请刷新后重试')
    expect(t.find('.oc-loading')).toBeNull()
    await t.tap('返回店铺')
    // With the shop underneath, the confirmation is simply closed and one screen is left. Over
    // home there is no shop to return to, so one is opened from `shopid` in place of the
    // confirmation.
    expect(t.nav.stack().map((e) => e.route)).toEqual(stack)
    expect(t.nav.current()?.query.id).toBe('5')
  })

  it('a first settlement without an answer offers to load again, and shows the order once it comes', async () => {
    const t = shell()
    // A request that gets no answer differs from a refusal with code 0: the screen offers to load
    // again here, where the refusal above led back to the shop.
    t.server.fail('order/settlement')
    await t.open('/pages/order/create?id=12&shopid=5&type=1')
    expect(t.page().text()).toContain('点击重新加载')
    t.server.reply('order/settlement', (f) => settlement(f))
    await t.tap('点击重新加载')
    expect(t.page().text()).toContain('招牌牛肉饭')
    expect(settled(t)).toHaveLength(2)
  })

  it('pre-selects the best coupon the first settlement chose; dropped, it stays dropped', async () => {
    const t = shell()
    // The stub plays a server that chooses coupon 32 when asked for the best one, or when 32 is
    // sent by name: 41.00 less 12.00 gives 29.00. A request with neither gets no discount, which
    // is what the screen must send once the user has dropped the coupon.
    t.server.reply('order/settlement', (f) => {
      const best = f.best_coupon === 1 || (f.coupon_id as unknown[])[0] === 32
      const answer = settlement(f, { discount: best ? '12.00' : '0.00', total: best ? '29.00' : '41.00' })
      Object.assign(answer.data.merchant[0], { coupon: [couponA, { ...couponB, is_best: 1 }], coupon_id: best ? 32 : 0, best_coupon_id: 32 })
      return answer
    })
    await t.open('/pages/order/create?id=12&type=2')
    expect(settled(t)).toEqual([{ address_id: 0, cart_id: '12', delivery_type: 1, coupon_id: [], best_coupon: 1 }])
    expect(t.page().text()).toContain('优惠券已选最优-￥12.00')
    expect(t.page().text()).toContain('实付金额:￥29.00')
    await t.tap('优惠券')
    expect(document.querySelector('[data-coupon="32"]')!.textContent).toContain('最优')
    expect(document.querySelector('[data-coupon="32"]')!.getAttribute('aria-checked')).toBe('true')
    // The user drops it: no coupon from then on, whatever else changes.
    await t.tap('[data-coupon="32"]')
    await t.tap('确定')
    await t.tap('自提')
    // The first settlement is cut off. Neither of the later two may carry `best_coupon`, or the
    // server would put the dropped coupon back when the delivery mode changes.
    expect(settled(t).slice(1)).toEqual([
      { address_id: 7, cart_id: '12', delivery_type: 1, coupon_id: [] },
      { address_id: 7, cart_id: '12', delivery_type: 2, coupon_id: [] },
    ])
    expect(t.page().text()).toContain('优惠券请选择')
  })

  it.each<[string, { address_refusal?: string; short_amount?: string }, string, string]>([
    ['an address out of range', { address_refusal: '超出商家配送范围，请更换地址' }, '立即支付', '超出商家配送范围，请更换地址'],
    ['goods short of the 起送价', { short_amount: '5.50' }, '差￥5.5起送', '差￥5.5起送'],
  ])('%s: told on the screen, "立即支付" inactive until mended', async (_n, refusal, button, toast) => {
    const t = shell()
    // The refusal depends on the request, so choosing address 9 makes it disappear from the next
    // answer, and the screen has to take it away again without being reopened.
    t.server.reply('order/settlement', (f) => {
      const answer = settlement(f)
      // Another address (李四's) or self-pickup mends it.
      if (Number(f.address_id) !== 9 && f.delivery_type === 1) Object.assign(answer.data, refusal)
      return answer
    })
    await t.open('/pages/order/create?id=12&shopid=3&type=2')
    const pay = t.find<HTMLButtonElement>('.oc-pay')!
    // A shortfall takes the place of the button's usual text, with 5.50 written as 5.5; an address
    // refusal leaves the text alone and is told in a line of its own.
    expect(pay.textContent).toBe(button)
    // Marked by `aria-disabled` and still open to taps, since a tap has to explain itself with a
    // toast while sending no order.
    expect(pay.getAttribute('aria-disabled')).toBe('true')
    if (refusal.address_refusal) expect(t.find('[data-test="address-refusal"]')!.textContent).toBe(refusal.address_refusal)
    await t.tap('.oc-pay')
    expect(t.lastToast()?.text).toBe(toast)
    expect(t.server.calls('order/submit_order')).toEqual([])

    await t.tap('[data-block="address"]')
    // The shop id travels along to the address list, next to the type that marks it as a choice
    // for an order.
    expect(t.nav.current()).toMatchObject({ route: 'pages/mine/address', query: { type: '1', shopid: '3' } })
    await t.tap('李四')
    expect(t.find('[data-test="address-refusal"]')).toBeNull()
    // Once mended, the attribute is removed, not set to false.
    expect(t.find('.oc-pay')!.getAttribute('aria-disabled')).toBeNull()
    // The tap on the inactive button may still be guarded, so time moves on before the real
    // submission.
    vi.advanceTimersByTime(2500)
    await t.tap('立即支付')
    expect(t.server.calls('order/submit_order')).toMatchObject([{ address_id: 9 }])
  })
})
