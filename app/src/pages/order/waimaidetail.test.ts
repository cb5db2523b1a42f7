/*
 * Opens the order detail screen in a test shell with scripted server replies, then checks the
 * drawn blocks, texts and buttons and the requests, toasts and navigation that taps cause. Food,
 * pickup and voucher cases share one base order with a few fields overridden, so each case shows
 * only what it varies. The screen's query decides the endpoint: type=1 reads order/getOrderDetail,
 * even when the order's own type is 2 or 3, and type=2 reads run_order/details. Replies are
 * registered before the step that requests them.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '@/shell/testing'

/**
 * A home delivery in progress that adds up: 29.90 goods plus 4.00 delivery is 33.90. It has no
 * rider, address, packing fee, discount, refund or is_after_sale, so a case without an override
 * tests their absence.
 */
const base = {
  id: 41, type: 1, order_status: 3, delivery_type: 1, take_code: 'K7Q2M9',
  merchant: { name: '鲜果坊', regional: '浙江省杭州市西湖区', address: '学院路 1 号', start_time: '08:00', end_time: '22:00' },
  order_goods: [{ image: 'uploads/g.png', goods_name: '阳光玫瑰', spec_value: '一盒', goods_price: '29.90', goods_num: 1 }],
  shipping_amount: '4.00', goods_price: '29.90', order_amount: '33.90', order_remarks: '',
  order_sn: 'SN20240501', create_time: '2024-05-01 10:00', pay_type: '支付宝', pay_time: '2024-05-01 10:01', is_evaluation: 0,
}

/**
 * The merge is shallow: an override replaces a whole top-level field such as address. The reply
 * has to be in place before open, because loading the screen requests the detail.
 */
async function goods(over: Record<string, unknown>) {
  const t = createTestShell({ store: { token: 'T' } })
  t.server.reply('order/getOrderDetail', { code: 1, data: { ...base, ...over } })
  await t.open('/pages/order/waimaidetail?id=41&type=1')
  return t
}
const blocks = (t: ReturnType<typeof createTestShell>) => t.findAll('[data-block]').map((b) => b.getAttribute('data-block'))
/**
 * Gives the labels in document order, and an empty list when there is no button, whether or not
 * the actions block itself is drawn.
 */
const buttons = (t: ReturnType<typeof createTestShell>) => t.findAll('[data-block="actions"] button').map((b) => b.textContent!.trim())

describe('order detail', () => {
  it('home delivery in progress: status text, delivery fee, rider with a masked phone that dials in full', async () => {
    const t = await goods({ rider: { name: '王师傅', mobile: '13712345678' } })
    // The id is the text '41' because it comes from the query, not the number 41 of the order
    // data.
    expect(t.server.calls('order/getOrderDetail')).toEqual([{ id: '41' }])
    expect(t.find('[data-block="state"]')!.textContent).toBe('配送中您的商品正在快马加鞭配送中，请耐心等待...')
    expect(t.page().text()).toContain('配送费￥4.00')
    expect(t.page().text()).toContain('联系电话：137****5678')
    expect(t.page().text()).not.toContain('13712345678')
    await t.tap('联系ta')
    // Masking affects the display only: 137****5678 is shown, yet the tap must hand the device all
    // eleven digits.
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
    // The parts agree with the total: 5.00 + 21.25 + 1.50 - 3.00 = 24.75. Whitespace is stripped
    // on this side only, so layout spacing does not matter but the order of the lines does.
    expect(t.find('.od-sums')!.textContent!.replace(/\s+/g, '')).toBe('配送费￥5.00商品金额￥21.25打包费￥1.50优惠券-￥3.00实付金额：￥24.75')
  })

  // Both {} and [] have to count as no address, although each is truthy in JavaScript. The same
  // goes for the packing fee '0.00', a non-empty text that a plain truth test would let through.
  it.each([
    [{ delivery_type: 2, address: {} }],
    [{ delivery_type: 1, address: [] }],
    [{ delivery_type: 1, pack_amount: '0.00', discount_amount: 0 }],
  ])('%j: no address block, no packing fee or discount line', async (over) => {
    const t = await goods(over)
    expect(blocks(t)).not.toContain('address')
    expect(t.page().text()).not.toContain('打包费')
    expect(t.page().text()).not.toContain('优惠券')
  })

  // Only an eleven-digit number is masked. One with dashes, ten digits or twelve digits appears
  // unchanged.
  it.each([
    ['137-1234-5678', '137-1234-5678'],
    ['1371234567', '1371234567'],
    ['137123456789', '137123456789'],
  ])('a rider number %s shows as %s', async (mobile, shown) => {
    const t = await goods({ rider: { name: '王师傅', mobile } })
    expect(t.page().text()).toContain(`联系电话：${shown}`)
  })

  // The shop block needs delivery_type 2 together with type 2 or 3. At status 4 the two types
  // part: type 2 keeps its code, marked 已使用, while type 3 drops it. The mark is compared only in
  // rows that expect a code, so '' elsewhere is a filler.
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
    // The base order still carries shipping_amount 4.00 here, so it is the pickup that hides the
    // fee, not a missing amount.
    if (same(over.delivery_type, 2)) expect(t.page().text()).not.toContain('配送费')
  })

  // Headings are matched as part of the block's text, so 待付款 alone leaves open what follows it. At
  // status 5 a refund_amount changes the second line from 订单已取消 to the refunded sum.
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

  // The first two rows keep the base take_code, so the status alone must hide it; the last row has
  // a status that allows pickup but an empty code.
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
    // An empty text and null both drop their line, label included.
    const t = await goods({ pay_type: '', pay_time: null, order_remarks: '' })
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
    [4, ['申诉', '评价']],
    [5, []],
  ])('goods order at status %i offers %j', async (order_status, expected) => {
    const t = await goods({ order_status })
    expect(buttons(t)).toEqual(expected)
  })

  it('after an appeal it shows the server\'s message and offers no second appeal', async () => {
    const t = await goods({ order_status: 4 })
    t.server.reply('order/afterSales', { code: 1, msg: '申诉已提交，我们会尽快处理', data: { id: 3 } })
    // Replaces the detail reply before the tap, because a successful appeal reloads the order.
    // With the earlier reply the reload would bring back an order without is_after_sale, and 申诉
    // would be offered again.
    t.server.reply('order/getOrderDetail', { code: 1, data: { ...base, order_status: 4, is_after_sale: 1 } })
    await t.tap('申诉')
    await t.type('请输入申诉原因', '少送了一份')
    await t.tap('确认')
    expect(t.lastToast()?.text).toBe('申诉已提交，我们会尽快处理')
    expect(buttons(t)).toEqual(['评价'])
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
    expect(t.server.calls('order/cancel')).toEqual([{ id: '41' }])
    // One request from opening plus one reload. The reload gets the same status 0 reply, which is
    // why 前往支付 is still there to tap next.
    expect(t.server.calls('order/getOrderDetail')).toHaveLength(2)
    await t.tap('前往支付')
    expect(t.nav.current()!.query).toEqual({ price: '33.90', orderid: '41', type: 'order', tradeid: '41' })
    t.nav.back()
    // Lets a request started by the return run first, so the unchanged count of 2 means something.
    await t.flush()
    expect(t.server.calls('order/getOrderDetail')).toHaveLength(2) // showing again does not reload

    const u = await goods({ order_status: 4 })
    await u.tap('申诉')
    await u.type('请输入申诉原因', '')
    await u.tap('确认')
    // An empty reason is still sent, and the id is the number from the order data, unlike the text
    // id that cancelling sends.
    expect(u.server.calls('order/afterSales')).toEqual([{ id: 41, content: '' }])
    expect(u.server.calls('order/getOrderDetail')).toHaveLength(2)
  })

  // Errands number their states differently: 3 is completed here but under delivery for a goods
  // order. At status 2 the pickup code R-5521 belongs to the status text, so no code block
  // appears. Status 0 offers cancelling but no payment button.
  it.each([
    [1, '待接单等待骑手接单', ['取消订单']],
    [2, '跑腿订单正在进行中取货码R-5521', ['取消订单']],
    [3, '已完成期待再次光临！', ['再来一单']],
    [0, '待付款请尽快完成支付', ['取消订单']],
  ])('errand at status %i: %s', async (order_status, state, btns) => {
    const t = createTestShell({ store: { token: 'T' } })
    // The errand arrives as a list of one, and its address is a list as well; the single entry of
    // type 1 is drawn with the mark "receive".
    t.server.reply('run_order/details', {
      code: 1,
      data: [{
        id: 8, type: 2, order_status, take_code: 'R-5521', demand: '帮忙排队取号', order_amount: '12.00', order_sn: 'RN1',
        address: [{ type: 1, contact: '张三', mobile: '13800138000', regional: '杭州市', address: 'A 座' }],
      }],
    })
    await t.open('/pages/order/waimaidetail?id=8&type=2')
    expect(t.server.calls('run_order/details')).toEqual([{ id: '8' }])
    expect(t.find('[data-block="state"]')!.textContent).toBe(state)
    expect(blocks(t)).not.toContain('shop')
    expect(blocks(t)).not.toContain('code')
    expect(t.page().text()).toContain('张三 138****8000')
    expect(t.find('[data-mark]')!.getAttribute('data-mark')).toBe('receive')
    expect(t.page().text()).toContain('跑腿需求帮忙排队取号')
    expect(buttons(t)).toEqual(btns)
    if (order_status === 3) {
      await t.tap('再来一单')
      expect(t.nav.current()!.route).toBe('pages/home/home')
    }
  })
})

/**
 * Compares as text, so 2 and '2' are equal.
 */
function same(a: unknown, b: unknown) {
  return String(a) === String(b)
}
