/*
 * Checks the order list, one screen that serves four kinds of orders chosen by the type in its
 * address. A shell scripts the rows for one list path, and open waits out the 500 ms the screen
 * lets pass before it loads. The tests then compare the tabs, the request each tab sends, the
 * buttons each row offers for its status, and where those buttons lead. Cancelling, appealing and
 * live changes are judged by how many times the list has been requested. The last group feeds
 * order events through a fake stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'

const line = { image: 'uploads/g.png', goods_name: '招牌牛肉饭', spec_value: '大份', goods_price: '18.00', goods_num: 2 }
/**
 * A home delivery awaiting payment unless overridden: over is spread last, so its fields win over
 * the defaults.
 */
const goods = (over: Record<string, unknown>) => ({
  id: 41, merchant: { name: '老街饭铺' }, order_status: 0, order_status_text: '待付款', delivery_type: 1,
  order_goods: [line], goods_count: 2, order_amount: '41.00', is_evaluation: 0, ...over,
})

function shell(rows: unknown[] = [], path = 'order/lists') {
  const t = createTestShell({ store: { token: 'T' } })
  t.server.reply(path, { code: 1, data: { list: rows } })
  return t
}
async function open(t: ReturnType<typeof createTestShell>, type: string) {
  await t.open(`/pages/order/waimai?type=${type}`)
  // The screen requests its rows only after this delay; without the step a test would look at an
  // empty list.
  vi.advanceTimersByTime(500)
  await t.flush()
}
// The rows' actions (each row's head button opens it).
const buttons = (t: ReturnType<typeof createTestShell>) => t.findAll('button.ol-btn').map((b) => b.textContent!.trim())

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('order list', () => {
  it.each([
    ['1', '外卖订单', '全部 待配送 进行中 已完成 申诉订单'],
    ['2', '水果订单', '全部 待配送 进行中 已完成 申诉订单'],
    ['3', '奢侈品订单', '全部 待付款 待使用 已完成 已取消'],
    ['4', '跑腿订单', '全部 待接单 进行中 已完成'],
  ])('type %s is titled %s with the tabs %s', async (type, title, tabs) => {
    const t = shell()
    await open(t, type)
    expect(t.page().title).toBe(title)
    expect(t.findAll('.ol-tab').map((e) => e.textContent).join(' ')).toBe(tabs)
  })

  // Tabs are counted from 0, starting with 全部. The status sent is not the tab's index: for type 3,
  // tab 2 (待使用) sends 10 and tab 4 (已取消) sends 5. The appeal tab of type 1 has a path of its own
  // and sends neither type nor status.
  it.each([
    ['1', 4, 'order/afterSalesList', {}],
    ['2', 1, 'order/lists', { type: '2', status: 2 }],
    ['3', 4, 'order/lists', { type: '3', status: 5 }],
    ['3', 2, 'order/lists', { type: '3', status: 10 }],
    ['4', 3, 'run_order/lists', { status: 3 }],
  ])('type %s, tab %i loads %s with %j', async (type, tab, path, fields) => {
    const t = shell()
    await open(t, type)
    // nth-child counts from 1, hence the added one.
    await t.tap(`.ol-tab:nth-child(${tab + 1})`)
    vi.advanceTimersByTime(500)
    await t.flush()
    // Opening has already loaded the first tab, so only the newest request belongs to the tab
    // tapped here.
    const last = t.server.requests.at(-1)!
    expect(last.path).toBe(path)
    expect(last.fields).toEqual({ ...fields, page: 1, limit: 10 })
  })

  it('loads nothing before the delay, then once; every later showing reloads page 1 after 500 ms', async () => {
    const t = shell([goods({})])
    await t.open('/pages/order/waimai?type=1')
    vi.advanceTimersByTime(499)
    await t.flush()
    expect(t.server.calls('order/lists')).toEqual([])
    vi.advanceTimersByTime(1)
    await t.flush()
    expect(t.server.calls('order/lists')).toHaveLength(1)
    // The changed reply is in place before the screen is left, so 已取消 can appear only if coming
    // back really loads again.
    t.server.reply('order/lists', { code: 1, data: { list: [goods({ order_status: 5, order_status_text: '已取消' })] } })
    await t.tap('老街饭铺')
    expect(t.nav.current()).toMatchObject({ route: 'pages/order/waimaidetail', query: { id: '41', type: '1' } })
    t.nav.back()
    vi.advanceTimersByTime(500)
    await t.flush()
    expect(t.server.calls('order/lists')).toHaveLength(2)
    expect(t.page().text()).toContain('已取消')
  })

  // The status alone does not decide the buttons. At status 3 a type 2 order offers cancelling and
  // the code when it is picked up (delivery_type 2), but nothing when it is delivered. Type 3
  // offers the code at status 1 and no longer at 3.
  it.each([
    ['1', { order_status: 0 }, ['取消订单', '前往支付']],
    ['1', { order_status: 4, is_evaluation: 0 }, ['申诉', '评价', '再来一单']],
    ['1', { order_status: 4, is_evaluation: 1 }, ['申诉', '再来一单']],
    ['1', { order_status: 5 }, ['再来一单']],
    ['2', { order_status: 3, delivery_type: 2 }, ['取消订单', '查看提货码']],
    ['2', { order_status: 3, delivery_type: 1 }, []], // on its way: the server no longer takes a cancellation
    ['3', { order_status: 1, delivery_type: 2 }, ['取消订单', '查看提货码']],
    ['3', { order_status: 3, delivery_type: 2 }, ['取消订单']],
    ['3', { order_status: 4, is_evaluation: 0 }, ['申诉', '评价', '再来一单']],
    ['3', { order_status: 0 }, ['取消订单', '前往支付']],
  ])('type %s, %j shows %j', async (type, over, expected) => {
    const t = shell([goods(over)])
    await open(t, type)
    expect(buttons(t)).toEqual(expected)
  })

  it('a self-pickup fruit row carries "自提"; "查看提货码" opens the detail; "前往支付" the payment screen', async () => {
    // Row 43 keeps the default status 0, so it alone offers 前往支付, and row 42 alone offers 查看提货码.
    // Each tap by text therefore has one possible target.
    const t = shell([goods({ id: 42, order_status: 3, delivery_type: 2 }), goods({ id: 43 })])
    await open(t, '2')
    expect(t.find('.ol-tag')!.textContent).toBe('自提')
    expect(t.findAll('.ol-tag')).toHaveLength(1)
    await t.tap('查看提货码')
    // The list type was 2, yet the detail gets type 1: there the number separates goods orders
    // from errands, not one kind of shop from another.
    expect(t.nav.current()).toMatchObject({ route: 'pages/order/waimaidetail', query: { id: '42', type: '1' } })
    t.nav.back()
    await t.flush()
    await t.tap('前往支付')
    expect(t.nav.current()!.query).toEqual({ price: '41.00', orderid: '43', type: 'order', tradeid: '43' })
    // toEqual ignores the order of keys, so the names are compared once more as a list to fix the
    // order of the parameters.
    expect(Object.keys(t.nav.current()!.query)).toEqual(['price', 'orderid', 'type', 'tradeid'])
  })

  it('after-sales rows show number, text and refund, and take no taps', async () => {
    // After-sales rows have a shape of their own, with sn, status_text and refund_price in place
    // of the order fields. The total shown is the refund.
    const t = shell([{ sn: 'SN2024001', status_text: '处理中', order_goods: [line], goods_count: 2, refund_price: '36.00' }], 'order/afterSalesList')
    await open(t, '1')
    await t.tap('申诉订单')
    vi.advanceTimersByTime(500)
    await t.flush()
    expect(t.page().text()).toContain('订单编号：SN2024001')
    expect(t.page().text()).toContain('处理中')
    expect(t.page().text()).toContain('共2件商品，总金额：￥36.00')
    await t.tap('[data-row="aftersales"]')
    expect(t.nav.current()!.route).toBe('pages/order/waimai')
  })

  // Errand type 2 marks both addresses as receive, while types 1 and 3 mark the first as pickup
  // and the second as deliver. The button follows the status: cancel at 1, call the rider at 2,
  // order again at 3, none at 4.
  it.each([
    [{ type: 1, order_status: 1 }, '帮我送', '待接单', ['取消订单'], ['pickup', 'deliver']],
    [{ type: 2, order_status: 2 }, '帮忙办事', '进行中', ['联系骑手'], ['receive', 'receive']],
    [{ type: 3, order_status: 3 }, '帮我取', '已完成', ['再来一单'], ['pickup', 'deliver']],
    [{ type: 3, order_status: 4 }, '帮我取', '已取消', [], ['pickup', 'deliver']],
  ])('errand %j: %s, %s, buttons %j', async (over, kind, status, btns, marks) => {
    const row = {
      id: 8, demand: '', order_amount: '12.00', rider: { mobile: '13700137000' },
      address: [{ type: 1, contact: '张三', regional: '杭州市', address: 'A 座' }, { type: 2, contact: '李四', regional: '杭州市', address: 'B 座' }],
      ...over,
    }
    const t = shell([row], 'run_order/lists')
    await open(t, '4')
    expect(t.find('.ol-head')!.textContent).toBe(kind + status)
    expect(buttons(t)).toEqual(btns)
    expect(t.findAll('[data-mark]').map((m) => m.getAttribute('data-mark'))).toEqual(marks)
    expect(t.find('.ol-demand')).toBeNull()
    if (btns[0] === '联系骑手') {
      await t.tap('联系骑手')
      expect(t.device.calls).toContain('13700137000')
    }
  })

  it('cancels after the confirm and reloads; appeal sends the reason and keeps it for the next one', async () => {
    // Only order 44 can be cancelled and only order 45 can be appealed, so each button text occurs
    // once.
    const t = shell([goods({ id: 44, order_status: 1 }), goods({ id: 45, order_status: 4, is_evaluation: 1 })])
    await open(t, '1')
    // The refusal holds for one dialog; the second tap below meets a consenting answer again.
    t.ui.confirmAnswer(false)
    await t.tap('取消订单')
    expect(t.server.calls('order/cancel')).toEqual([])
    await t.tap('取消订单')
    expect(t.dialogs.at(-1)).toEqual({ kind: 'confirm', options: { title: '提示', content: '确认取消订单？' } })
    expect(t.server.calls('order/cancel')).toEqual([{ id: 44 }])
    expect(t.server.calls('order/lists').at(-1)!.page).toBe(1)
    // One load from opening and one from the cancellation; the refused confirm added none. The
    // appeal below brings the count to three.
    expect(t.server.calls('order/lists')).toHaveLength(2)

    await t.tap('申诉')
    await t.type('请输入申诉原因', '少送了一份')
    await t.tap('确认')
    expect(t.server.calls('order/afterSales')).toEqual([{ id: 45, content: '少送了一份' }])
    expect(t.server.calls('order/lists')).toHaveLength(3)
    await t.tap('申诉')
    expect(document.querySelector<HTMLTextAreaElement>('.appeal-text')!.value).toBe('少送了一份')
  })
})

describe('order list, live', () => {
  it('reloads when one of its kind of orders changes, not for another kind', async () => {
    const t = shell([goods({ order_status: 2, order_status_text: '待配送' })])
    await open(t, '1')
    const s = t.streams.at(-1)!
    await s.accept()
    await s.send('ready', { last_id: 3 })
    // Counted after ready, so that a load caused by the connection itself is not mistaken for one
    // caused by the change.
    const before = t.server.calls('order/lists').length
    t.server.reply('order/lists', { code: 1, data: { list: [goods({ order_status: 3, order_status_text: '配送中' })] } })
    // The clock is not moved here: a live change reloads at once, without the 500 ms that a
    // showing waits.
    await s.send('order', { id: 4, kind: 'goods', order_id: 41, type: 'picked', order_status: 3 }, 4)
    expect(t.server.calls('order/lists')).toHaveLength(before + 1)
    expect(t.page().text()).toContain('配送中')
    await s.send('order', { id: 5, kind: 'errand', order_id: 42, type: 'taken', order_status: 2 }, 5)
    expect(t.server.calls('order/lists')).toHaveLength(before + 1)
  })

  it('再来一单 of a completed goods row goes through the server and opens the shop', async () => {
    const t = shell([goods({ order_status: 4, order_status_text: '已完成', is_evaluation: 1 })])
    // zone_type 1 leads to the takeaway shop, and the empty left_out list means no dialog appears.
    t.server.reply('order/again', { code: 1, data: { merchant_id: 3, zone_type: 1, added: [{ goods_name: '招牌牛肉饭', spec_value: '大份', goods_num: 2 }], left_out: [] } })
    await open(t, '1')
    await t.tap('再来一单')
    expect(t.server.calls('order/again')).toEqual([{ id: 41 }])
    expect(t.page().route).toBe('pages/home/waimaishop')
    expect(t.page().query).toEqual({ id: '3', cart: '1' })
    expect(t.dialogs).toEqual([])
  })
})
