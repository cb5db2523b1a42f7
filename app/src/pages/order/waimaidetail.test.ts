/*
 * Tests the order detail screen, which shows a goods order or an errand depending on the type in
 * its address. For goods, a helper scripts the detail reply from a base order plus overrides and
 * opens the screen; errands script their own reply. Most checks read the named blocks and the
 * action buttons, because type, delivery_type and order_status together decide which of them
 * appear. A test that expects a reload swaps the reply after opening and before the action, then
 * counts the requests. Later groups fake the clock to step through stream reconnects and the
 * repeated rider requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'

/**
 * A home delivery on its way: 29.90 for goods plus 4.00 for shipping gives 33.90. It has no rider
 * and no address, so tests that need them add them.
 */
const base = {
  id: 41, type: 1, order_status: 3, delivery_type: 1, take_code: 'K7Q2M9',
  merchant: { name: '鲜果坊', regional: '浙江省杭州市西湖区', address: '学院路 1 号', start_time: '08:00', end_time: '22:00' },
  order_goods: [{ image: 'uploads/g.png', goods_name: '阳光玫瑰', spec_value: '一盒', goods_price: '29.90', goods_num: 1 }],
  shipping_amount: '4.00', goods_price: '29.90', order_amount: '33.90', order_remarks: '',
  order_sn: 'SN20240501', create_time: '2024-05-01 10:00', pay_type: '支付宝', pay_time: '2024-05-01 10:01', is_evaluation: 0,
}

async function goods(over: Record<string, unknown>) {
  const t = createTestShell({ store: { token: 'T' } })
  // Overrides replace whole fields: an over with address: {} gives an empty address, not one
  // merged with defaults. The screen loads during open, so a reply changed afterwards affects only
  // later loads.
  t.server.reply('order/getOrderDetail', { code: 1, data: { ...base, ...over } })
  await t.open('/pages/order/waimaidetail?id=41&type=1')
  return t
}
const blocks = (t: ReturnType<typeof createTestShell>) => t.findAll('[data-block]').map((b) => b.getAttribute('data-block'))
/**
 * Limited to the actions block, so that buttons elsewhere on the screen, such as the one that
 * copies the order number, are not counted.
 */
const buttons = (t: ReturnType<typeof createTestShell>) => t.findAll('[data-block="actions"] button').map((b) => b.textContent!.trim())

describe('order detail', () => {
  it('home delivery in progress: status text, delivery fee, rider with a masked phone that dials in full', async () => {
    const t = await goods({ rider: { name: '王师傅', mobile: '13712345678' } })
    expect(t.server.calls('order/getOrderDetail')).toEqual([{ id: '41' }])
    // textContent joins the heading and the line below it without a space, which is why the
    // expected text runs together.
    expect(t.find('[data-block="state"]')!.textContent).toBe('配送中您的商品正在快马加鞭配送中，请耐心等待...')
    expect(t.page().text()).toContain('配送费￥4.00')
    expect(t.find('[data-block="goods"]')!.textContent).toContain('鲜果坊') // a delivery names its shop too
    // The first three and last four of the eleven digits stay readable. The mask is for display
    // only; the call below gets the full number.
    expect(t.page().text()).toContain('联系电话：137****5678')
    expect(t.page().text()).not.toContain('13712345678')
    await t.tap('联系ta')
    expect(t.device.calls).toContain('13712345678')
    expect(blocks(t)).not.toContain('shop')
    expect(blocks(t)).not.toContain('code')
  })

  it('home delivery: the address it goes to, and every amount that makes up the total', async () => {
    const t = await goods({
      address: { contact: '王小明', mobile: '13700137000', regional: '上海市黄浦区', address: '人民大道 200 号' },
      shipping_amount: '5.00', goods_price: '21.25', pack_amount: '1.50', discount_amount: '3.00', order_amount: '24.75',
    })
    expect(t.find('[data-block="address"]')!.textContent!.replace(/\s+/g, '')).toBe('王小明137****7000上海市黄浦区人民大道200号')
    expect(t.find('.od-sums')!.textContent!.replace(/\s+/g, '')).toBe('配送费￥5.00商品金额￥21.25打包费￥1.50优惠券-￥3.00实付金额：￥24.75')
  })

  // Presence is not enough here: an empty address object and the text '0.00' are both truthy in
  // JavaScript, yet neither may produce a block or a line.
  it.each([
    [{ delivery_type: 2, address: {} }],
    [{ delivery_type: 1, address: {} }],
    [{ delivery_type: 1, pack_amount: '0.00', discount_amount: '0.00' }],
  ])('%j: no address block, no packing fee or discount line', async (over) => {
    const t = await goods(over)
    expect(blocks(t)).not.toContain('address')
    expect(t.page().text()).not.toContain('打包费')
    expect(t.page().text()).not.toContain('优惠券')
  })

  // A countdown appears only when the server sends the seconds left: 872 is 14 × 60 + 32, shown as
  // 14:32. Without them a general request to pay takes its place. A cancelled order names the
  // timeout as its cause only when is_timeout is 1.
  it.each([
    [{ order_status: 0, pay_left_seconds: 872 }, '待付款', '剩余支付时间 14:32'],
    [{ order_status: 0 }, '待付款', '请尽快完成支付'],
    [{ order_status: 5, is_timeout: 1, pay_left_seconds: 0 }, '已取消', '订单已超时关闭'],
    [{ order_status: 5, is_timeout: 0 }, '已取消', '订单已取消'],
  ])('%j: the state reads %s, %s', async (over, title, line) => {
    const t = await goods({ pay_type: '', pay_time: '', ...over })
    expect(t.find('.od-state-title')!.textContent!.trim()).toBe(title)
    expect(t.find('.od-state-line')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(line)
  })

  // Only a plain run of eleven digits is masked. Thirteen characters with hyphens, ten digits and
  // twelve digits all come through unchanged.
  it.each([
    ['137-1234-5678', '137-1234-5678'],
    ['1371234567', '1371234567'],
    ['137123456789', '137123456789'],
  ])('a rider number %s shows as %s', async (mobile, shown) => {
    const t = await goods({ rider: { name: '王师傅', mobile } })
    expect(t.page().text()).toContain(`联系电话：${shown}`)
  })

  // The shop block needs self-pickup and type 2 or 3. Once the order is completed (status 4) the
  // two types part: type 2 keeps its code, marked 已使用, while type 3 drops it.
  it.each([
    [{ type: 2, delivery_type: 2, order_status: 1 }, true, true, '待使用'],
    [{ type: 2, delivery_type: 2, order_status: 4 }, true, true, '已使用'],
    [{ type: 2, delivery_type: 1, order_status: 1 }, false, false, ''],
    [{ type: 3, delivery_type: 2, order_status: 1 }, true, true, '待使用'],
    [{ type: 3, delivery_type: 2, order_status: 4 }, true, false, ''],
    [{ type: 1, delivery_type: 2, order_status: 1 }, false, false, ''],
  ])('%j: shop block %s, pickup code %s %s', async (over, shop, code, mark) => {
    const t = await goods(over)
    expect(blocks(t).includes('shop')).toBe(shop)
    expect(blocks(t).includes('code')).toBe(code)
    if (code) {
      expect(t.find('[data-block="code"]')!.textContent).toContain(`券码信息K7Q2M9${mark}`)
      expect(t.find('.qrcode')).not.toBeNull()
    }
    // base still carries a shipping_amount of 4.00, so the fee line is missing because of
    // delivery_type, not for want of an amount.
    if (same(over.delivery_type, 2)) expect(t.page().text()).not.toContain('配送费')
  })

  // The same status number reads differently by type and delivery: 3 is 配送中 for a delivery but 待自提
  // for a type 2 pickup. A refund_amount replaces the plain cancellation line with the sum
  // returned.
  it.each([
    [{ type: 1, delivery_type: 1, order_status: 0 }, '待付款'],
    [{ type: 1, delivery_type: 1, order_status: 5 }, '已取消订单已取消'],
    [{ type: 1, delivery_type: 1, order_status: 5, refund_amount: '33.90' }, '已取消已退款￥33.90，款项将原路退回'],
    [{ type: 2, delivery_type: 2, order_status: 0 }, '待付款'],
    [{ type: 2, delivery_type: 2, order_status: 3 }, '待自提请凭券码到店自提'],
    [{ type: 2, delivery_type: 2, order_status: 4 }, '已完成期待再次光临！'],
    [{ type: 3, delivery_type: 2, order_status: 1 }, '待使用请凭券码到店使用'],
    [{ type: 3, delivery_type: 2, order_status: 4 }, '已完成期待再次光临！'],
    [{ type: 3, delivery_type: 2, order_status: 5 }, '已取消订单已取消'],
  ])('%j has the status heading %s', async (over, heading) => {
    const t = await goods(over)
    expect(t.find('[data-block="state"]')!.textContent).toContain(heading)
  })

  // A code needs both an order that is not cancelled and a take_code that is not empty. The first
  // two rows fail the first condition, the third row the second.
  it.each([
    ['cancelled', { order_status: 5 }],
    ['cancelled and refunded', { order_status: 5, refund_amount: '29.90' }],
    ['without a code', { order_status: 3, take_code: '' }],
  ])('a self-pickup order %s shows no pickup code', async (_n, over) => {
    const t = await goods({ type: 2, delivery_type: 2, ...over })
    expect(blocks(t)).not.toContain('code')
    expect(t.page().text()).not.toContain('待使用')
  })

  it('leaves out empty order data lines and shows the note only when there is one', async () => {
    const t = await goods({ pay_type: '', pay_time: '', order_remarks: '' })
    const data = t.find('[data-block="data"]')!.textContent!
    expect(data).toContain('订单编号SN20240501')
    expect(data).toContain('下单时间')
    expect(data).not.toContain('支付方式')
    expect(data).not.toContain('付款时间')
    expect(blocks(t)).not.toContain('note')
    const u = await goods({ order_remarks: '放门口' })
    expect(u.page().text()).toContain('买家留言放门口')
  })

  it('copies the order number', async () => {
    const t = await goods({})
    await t.tap('[data-op="copy"]')
    expect(t.device.clipboard).toBe('SN20240501')
    expect(t.lastToast()?.text).toBe('复制成功')
  })

  it.each([
    [0, ['取消订单', '前往支付']],
    [1, ['取消订单']],
    [4, ['申诉', '评价', '再来一单']],
    [5, ['再来一单']],
  ])('goods order at status %i offers %j', async (order_status, expected) => {
    const t = await goods({ order_status })
    expect(buttons(t)).toEqual(expected)
  })

  it('after an appeal it shows the server\'s message and offers no second appeal', async () => {
    const t = await goods({ order_status: 4 })
    t.server.reply('order/afterSales', { code: 1, msg: '申诉已提交，我们会尽快处理', data: { id: 3 } })
    // Set before the appeal is sent, because a successful appeal reads the order again.
    // is_after_sale 1 in that second answer is what removes the 申诉 button.
    t.server.reply('order/getOrderDetail', { code: 1, data: { ...base, order_status: 4, is_after_sale: 1 } })
    await t.tap('申诉')
    await t.type('请输入申诉原因', '少送了一份')
    await t.tap('确认')
    expect(t.lastToast()?.text).toBe('申诉已提交，我们会尽快处理')
    expect(buttons(t)).toEqual(['评价', '再来一单'])
  })

  it('a cancellation shows the server\'s message', async () => {
    const t = await goods({ order_status: 1 })
    t.server.reply('order/cancel', { code: 1, msg: '订单已取消', data: { refund_amount: '33.90' } })
    await t.tap('取消订单')
    expect(t.lastToast()?.text).toBe('订单已取消')
  })

  it.each([[0], [1]])('a completed order with is_after_sale %i offers 申诉 only without a pending appeal', async (is_after_sale) => {
    const t = await goods({ order_status: 4, is_after_sale })
    expect(buttons(t).includes('申诉')).toBe(is_after_sale === 0)
  })


  it('cancel and appeal reload the detail; pay opens the payment screen', async () => {
    const t = await goods({ order_status: 0 })
    await t.tap('取消订单')
    // The cancellation sends the id as text, as it stands in the address, while the appeal further
    // down sends the number 41. toEqual tells the two apart.
    expect(t.server.calls('order/cancel')).toEqual([{ id: '41' }])
    expect(t.server.calls('order/getOrderDetail')).toHaveLength(2)
    // The scripted reply still says status 0 after the reload, so the pay button is there to tap
    // even though the order was just cancelled.
    await t.tap('前往支付')
    expect(t.nav.current()!.query).toEqual({ price: '33.90', orderid: '41', type: 'order', tradeid: '41' })
    t.nav.back()
    await t.flush()
    expect(t.server.calls('order/getOrderDetail')).toHaveLength(2) // showing again does not reload

    const u = await goods({ order_status: 4 })
    await u.tap('申诉')
    // A single space counts as empty, so the reason has to be judged after trimming.
    await u.type('请输入申诉原因', ' ')
    await u.tap('确认')
    // An empty reason is not sent: the popup stays and says so.
    expect(u.server.calls('order/afterSales')).toEqual([])
    expect(u.lastToast()?.text).toBe('请输入申诉原因')
    await u.type('请输入申诉原因', '饭菜凉了')
    await u.tap('确认')
    expect(u.server.calls('order/afterSales')).toEqual([{ id: 41, content: '饭菜凉了' }])
    expect(u.server.calls('order/getOrderDetail')).toHaveLength(2)
  })

  it('back from its review the detail reads the order again, and offers no second review', async () => {
    const t = await goods({ order_status: 4, is_evaluation: 0 })
    expect(buttons(t)).toContain('评价')
    await t.tap('评价')
    expect(t.nav.current()!.route).toBe('pages/order/pingjia')
    // Swapped while the review screen is on top, so the old 评价 button can vanish only through a
    // fresh request on return. Coming back from the payment screen, by contrast, does not reload.
    t.server.reply('order/getOrderDetail', { code: 1, data: { ...base, order_status: 4, is_evaluation: 1 } })
    t.nav.back()
    await t.flush()
    expect(t.server.calls('order/getOrderDetail')).toHaveLength(2)
    expect(buttons(t)).not.toContain('评价')
  })

  it.each([
    [1, '待接单等待骑手接单', ['取消订单']],
    [2, '跑腿订单正在进行中取货码R-5521', []], // a rider has it: the server no longer takes a cancellation
    [3, '已完成期待再次光临！', ['再来一单']],
    [0, '待付款请尽快完成支付', ['取消订单']],
    [4, '已取消订单已取消', []],
    [4, '已取消已退款￥12.00，款项将原路退回', [], '12.00'], // a paid errand, cancelled: its refund is told
  ])('errand at status %i: %s', async (order_status, state, btns, refund_amount = '0.00') => {
    const t = createTestShell({ store: { token: 'T' } })
    t.server.reply('run_order/details', {
      code: 1,
      data: [{
        id: 8, type: 2, order_status, take_code: 'R-5521', demand: '帮忙排队取号', order_amount: '12.00', order_sn: 'RN1', refund_amount,
        address: [{ type: 1, contact: '张三', mobile: '13800138000', regional: '杭州市', address: 'A 座' }],
      }],
    })
    await t.open('/pages/order/waimaidetail?id=8&type=2')
    expect(t.server.calls('run_order/details')).toEqual([{ id: '8' }])
    expect(t.find('[data-block="state"]')!.textContent).toBe(state)
    expect(blocks(t)).not.toContain('shop')
    // An errand's take_code appears as plain text in the state block at status 2, not as the
    // pickup code block of a goods order.
    expect(blocks(t)).not.toContain('code')
    expect(t.page().text()).toContain('张三 138****8000')
    expect(t.find('[data-mark]')!.getAttribute('data-mark')).toBe('receive')
    expect(t.page().text()).toContain('跑腿需求帮忙排队取号')
    expect(buttons(t)).toEqual(btns)
    if (order_status === 3) {
      await t.tap('再来一单')
      expect(t.nav.current()).toMatchObject({ route: 'pages/home/bang', query: { type: '3', again: '8' } }) // stored kind 2 is the form's 帮我办事
    }
  })
})

function same(a: unknown, b: unknown) {
  // Compares as text, so the number 2 and the text '2' count as equal and an absent value matches
  // neither.
  return String(a) === String(b)
}

describe('order detail, live', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The id inside the event body stays 0; the number that matters for resuming is the event id
  // given to send as its third argument.
  const change = (order_id: number, order_status: number, kind = 'goods') => ({ id: 0, kind, order_id, type: 'picked', order_status, order_sn: 'SN', created_at: 1 })

  it("follows its own order's changes over the stream, resumes after a drop, and waits while covered", async () => {
    const t = await goods({ order_status: 2 })
    const s = t.streams.at(-1)!
    expect(s.path).toBe('order/stream')
    expect(s.headers).toMatchObject({ token: 'T' })
    // The session token, 'T' here, travels in a header and must stay out of the address.
    expect(s.req.url).not.toContain('T')
    await s.accept()
    await s.send('ready', { last_id: 7 })
    // What was loaded before the stream was open is read once more.
    expect(t.server.calls('order/getOrderDetail')).toHaveLength(2)
    t.server.reply('order/getOrderDetail', { code: 1, data: { ...base, order_status: 3 } })
    await s.send('order', change(41, 3), 8)
    expect(t.find('[data-block="state"]')!.textContent).toContain('配送中')
    // Neither event concerns this screen: the first names another order, the second has the same
    // number but the kind errand. Goods orders and errands are told apart by kind, so both fields
    // have to match. The count stays at 3: opening, ready and event 8.
    await s.send('order', change(99, 4), 9)
    await s.send('order', change(41, 4, 'errand'), 10)
    expect(t.server.calls('order/getOrderDetail')).toHaveLength(3)

    await s.drop()
    // A dropped stream is not reopened at once; the next attempt comes only after 1000 ms.
    expect(t.streams).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await t.flush()
    const again = t.streams.at(-1)!
    expect(t.streams).toHaveLength(2)
    // Events 9 and 10 caused no reload but still moved the resume position. Keeping 8 would make
    // the server send them again.
    expect(again.req.lastEventId).toBe('10')
    await again.accept()
    // A resumed stream does not ask for a resync.
    await again.send('ready', { last_id: 10 })
    expect(t.server.calls('order/getOrderDetail')).toHaveLength(3)

    // Covered by another screen: the change waits for the detail to show again.
    await t.open('/pages/order/pingjia?id=41')
    t.server.reply('order/getOrderDetail', { code: 1, data: { ...base, order_status: 4 } })
    await again.send('order', change(41, 4), 11)
    // Two changes arrive while the screen is covered, yet going back adds a single request, from 3
    // to 4: it is enough to remember that something changed.
    await again.send('order', change(41, 4), 12)
    expect(t.server.calls('order/getOrderDetail')).toHaveLength(3)
    t.nav.back()
    await t.flush()
    expect(t.server.calls('order/getOrderDetail')).toHaveLength(4)
    expect(t.find('[data-block="state"]')!.textContent).toContain('已完成')
  })

  it('waits longer after each failed connection, and stops when the session is refused', async () => {
    const t = await goods({ order_status: 2 })
    await t.streams.at(-1)!.drop()
    // Each failure doubles the wait. Nothing may open one millisecond early, and exactly one
    // stream opens on time. That stream is dropped without having been accepted, so the next round
    // starts from a longer delay.
    for (const wait of [1000, 2000, 4000]) {
      const n = t.streams.length
      vi.advanceTimersByTime(wait - 1)
      await t.flush()
      expect(t.streams).toHaveLength(n)
      vi.advanceTimersByTime(1)
      await t.flush()
      expect(t.streams).toHaveLength(n + 1)
      await t.streams.at(-1)!.drop()
    }
    const n = t.streams.length
    // The next step of the doubling, 8000 ms, opens one more stream, which accounts for the n + 1
    // at the end. After the 401 even a further 60 seconds bring no new attempt.
    vi.advanceTimersByTime(8000)
    await t.flush()
    await t.streams.at(-1)!.refuse({ code: 401, msg: '请先登录', data: [] })
    vi.advanceTimersByTime(60000)
    await t.flush()
    expect(t.streams).toHaveLength(n + 1)
  })
})

describe('order detail, rider on the map', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  // The route runs east along one latitude and then turns north, so while the rider is on the
  // first leg only the longitude changes.
  const route = [{ lng: 121.5, lat: 31.2 }, { lng: 121.51, lat: 31.2 }, { lng: 121.51, lat: 31.21 }]

  it('shows the route, the rider and the time of arrival while on the way, asking again every few seconds', async () => {
    // The goods helper is no use here, since it opens the screen itself: the rider reply has to be
    // scripted first, because opening already requests it.
    const createT = () => {
      const t = createTestShell({ store: { token: 'T' } })
      t.server.reply('order/getOrderDetail', { code: 1, data: { ...base, order_status: 3, rider: { name: '王师傅', mobile: '13712345678' } } })
      return t
    }
    const t = createT()
    t.server.reply('order/rider', { code: 1, data: { moving: 1, rider: { lng: 121.502, lat: 31.2 }, route, progress: 0.1, eta_seconds: 600, eta_text: '预计10分钟送达' } })
    await t.open('/pages/order/waimaidetail?id=41&type=1')
    expect(t.server.calls('order/rider')).toEqual([{ id: '41', type: 1 }])
    expect(t.find('[data-eta]')!.textContent).toBe('预计10分钟送达')
    expect(t.find('[data-block="rider-map"] svg')!.getAttribute('aria-label')).toContain('预计10分钟送达')
    const x1 = Number(t.find('[data-rider]')!.getAttribute('data-x'))
    t.server.reply('order/rider', { code: 1, data: { moving: 1, rider: { lng: 121.508, lat: 31.2 }, route, progress: 0.4, eta_seconds: 360, eta_text: '预计6分钟送达' } })
    vi.advanceTimersByTime(3000)
    await t.flush()
    expect(t.server.calls('order/rider')).toHaveLength(2)
    // Longitude grows from 121.502 to 121.508, so the marker has to move right. Only the direction
    // is compared, which leaves the scale of the drawing free to change.
    expect(Number(t.find('[data-rider]')!.getAttribute('data-x'))).toBeGreaterThan(x1)
    expect(t.find('[data-eta]')!.textContent).toBe('预计6分钟送达')
  })

  // Each row breaks one condition: the order is not yet on its way, it is a self-pickup, or it is
  // already completed. The map needs status 3 together with home delivery.
  it.each([
    [{ order_status: 2 }],
    [{ order_status: 3, delivery_type: 2 }],
    [{ order_status: 4 }],
  ])('is not asked for at %j', async (over) => {
    const t = await goods(over)
    expect(t.server.calls('order/rider')).toEqual([])
    expect(t.find('[data-block="rider-map"]')).toBeNull()
  })
})

describe('order detail, 再来一单', () => {
  it('fills the cart, opens the shop with the cart popup and names what was left out', async () => {
    const t = await goods({ order_status: 4 })
    // zone_type 2 leads to the fruit shop. One item was added, so the screen moves on to the shop,
    // and the dialog lists the rest as name, specification and reason.
    t.server.reply('order/again', { code: 1, data: { merchant_id: 7, zone_type: 2, added: [{ goods_name: '阳光玫瑰', spec_value: '一盒', goods_num: 1 }], left_out: [{ goods_name: '榴莲', spec_value: '整个', reason: '已售罄' }] } })
    await t.tap('再来一单')
    expect(t.server.calls('order/again')).toEqual([{ id: 41 }])
    expect(t.page().route).toBe('pages/home/shuiguoshop')
    expect(t.page().query).toEqual({ id: '7', cart: '1' })
    expect(t.dialogs.at(-1)).toEqual({ kind: 'confirm', options: { title: '以下商品未能加入购物车', content: '榴莲（整个）：已售罄', confirmText: '知道了', showCancel: false } })
  })

  it('stays when nothing could be added, and says why', async () => {
    const t = await goods({ order_status: 5 })
    // With added empty there is nothing to show in a cart, so the shop is not opened although
    // merchant_id is given. The dialog has a different title from the one for a partly filled
    // cart.
    t.server.reply('order/again', { code: 1, data: { merchant_id: 7, zone_type: 1, added: [], left_out: [{ goods_name: '阳光玫瑰', spec_value: '一盒', reason: '店铺休息中' }] } })
    await t.tap('再来一单')
    expect(t.page().route).toBe('pages/order/waimaidetail')
    expect(t.dialogs.at(-1)).toMatchObject({ kind: 'confirm', options: { title: '商品无法加入购物车', content: '阳光玫瑰（一盒）：店铺休息中' } })
  })
})
