/*
 * Mounts the order cards of the list with partial records and checks three things: the buttons
 * each state offers, the event each button emits, and the facts the card shows. The rows only emit
 * events, so the tests read the outcome from the wrapper and need no shell or server. Two builders
 * supply complete enough records, and each case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import GoodsOrderRow from './GoodsOrderRow.vue'
import LuxuryOrderRow from './LuxuryOrderRow.vue'
import ErrandOrderRow from './ErrandOrderRow.vue'
import AfterSalesRow from './AfterSalesRow.vue'
import { partialRecord } from '@/shell/testing'
import type { ErrandOrderRecord, GoodsOrderRecord } from '@/api/types'

const line = { image: 'g.png', goods_name: '招牌牛肉饭', spec_value: '大份', goods_price: '18.00', goods_num: 2 }
/**
 * By default an unpaid home delivery that has not been evaluated; `over` is spread last, so a case
 * can replace any of it.
 */
const goods = (over: Record<string, unknown> = {}) => partialRecord<GoodsOrderRecord>({
  id: 41, merchant: { name: '老街饭铺' }, order_status: 0, order_status_text: '待付款', delivery_type: 1, order_goods: [line], goods_count: 2, order_amount: '41.00', is_evaluation: 0, ...over,
})
/**
 * By default an errand of kind 3 that waits for a rider, with a pickup and a delivery address.
 */
const errand = (over: Record<string, unknown> = {}) => partialRecord<ErrandOrderRecord>({
  id: 7, type: 3, order_status: 1, demand: '带一份早餐', order_amount: '12.00',
  address: [{ type: 1, contact: '张三', regional: '西湖区', address: '文三路1号' }, { type: 2, contact: '李四', regional: '滨江区', address: '江南大道2号' }], ...over,
})

// The state's actions (the head's button opens the card).
const buttons = (w: ReturnType<typeof mount>) => w.findAll('button.ol-btn').map((b) => b.text())

describe('order rows', () => {
  // The order of the labels counts as well. The two kinds of row differ for self-pickup: the goods
  // row offers "查看提货码" in state 3, the luxury row already in state 1.
  it.each([
    [GoodsOrderRow, { order_status: 0 }, ['取消订单', '前往支付']],
    [GoodsOrderRow, { order_status: 4, is_evaluation: 0 }, ['申诉', '评价', '再来一单']],
    [GoodsOrderRow, { order_status: 4, is_evaluation: 1 }, ['申诉', '再来一单']],
    [GoodsOrderRow, { order_status: 5 }, ['再来一单']],
    [GoodsOrderRow, { order_status: 3, delivery_type: 2 }, ['取消订单', '查看提货码']],
    [GoodsOrderRow, { order_status: 1, delivery_type: 2 }, ['取消订单']],
    [GoodsOrderRow, { order_status: 2 }, ['取消订单']],
    [GoodsOrderRow, { order_status: 3, delivery_type: 1 }, []], // on its way: the server refuses a cancellation
    [LuxuryOrderRow, { order_status: 0 }, ['取消订单', '前往支付']],
    [LuxuryOrderRow, { order_status: 1, delivery_type: 2 }, ['取消订单', '查看提货码']],
    [LuxuryOrderRow, { order_status: 4, is_evaluation: 0 }, ['申诉', '评价', '再来一单']],
  ] as [Component, Record<string, unknown>, string[]][])('%#: a goods order in state %j offers %j', (Row, over, expected) => {
    // The whole list is compared, so an extra button fails the case just as a missing one does.
    expect(buttons(mount(Row, { props: { row: goods(over) } }))).toEqual(expected)
  })

  // The last column is the event of the single button; a cancelled errand, state 4, has no button
  // and so no event.
  it.each([
    [{ order_status: 1 }, ['取消订单'], 'cancel'],
    [{ order_status: 2 }, ['联系骑手'], 'callRider'],
    [{ order_status: 3 }, ['再来一单'], 'again'],
    [{ order_status: 4 }, [], undefined],
  ])('an errand in state %j offers %j', async (over, expected, event) => {
    const w = mount(ErrandOrderRow, { props: { row: errand(over) } })
    expect(buttons(w)).toEqual(expected)
    if (event) {
      await w.find('button.ol-btn').trigger('click')
      // Looks for the name among all recorded events, because Vue Test Utils also records native
      // ones such as the click itself.
      expect(Object.keys(w.emitted())).toContain(event)
      expect(w.emitted('open')).toBeUndefined() // the button's tap stays its own
    }
  })

  it.each([
    ['前往支付', { order_status: 0 }, 'pay'],
    ['取消订单', { order_status: 0 }, 'cancel'],
    ['申诉', { order_status: 4 }, 'appeal'],
    ['评价', { order_status: 4 }, 'evaluate'],
  ])('a goods order’s "%s" emits %s, not open', async (label, over, event) => {
    const w = mount(GoodsOrderRow, { props: { row: goods(over) } })
    // Finds the button by its exact label; a label that is not offered in that state makes the
    // test fail here.
    await w.findAll('button').find((b) => b.text() === label)!.trigger('click')
    expect(w.emitted(event)).toHaveLength(1)
    expect(w.emitted('open')).toBeUndefined()
  })

  // The expected texts are derived from the records: errand kind 3 reads "帮我取", status 1 "待接单",
  // and an address is its `regional` followed directly by its `address`.
  it.each([
    ['a goods order', GoodsOrderRow, goods(), ['老街饭铺', '待付款', '招牌牛肉饭', '大份', '共2件商品，总金额：￥41.00']],
    ['a self-pickup order', GoodsOrderRow, goods({ delivery_type: 2 }), ['自提']],
    ['an errand', ErrandOrderRow, errand(), ['帮我取', '待接单', '张三', '西湖区文三路1号', '李四', '带一份早餐', '￥12.00']],
    ['an after-sales record', AfterSalesRow, { sn: 'SN1', status_text: '处理中', order_goods: [line], goods_count: 2, refund_price: '18.00' }, ['订单编号：SN1', '处理中', '共2件商品，总金额：￥18.00']],
  ] as [string, Component, Record<string, unknown>, string[]][])('%s shows its facts', async (_n, Row, row, texts) => {
    const w = mount(Row, { props: { row } })
    for (const t of texts) expect(w.text()).toContain(t)
    // An order's card is opened by its link, whose box covers the card; an after-sales record has none.
    expect(w.find('.ol-open').exists()).toBe(Row !== AfterSalesRow)
  })

  // The button's accessible name is the merchant's name or the errand kind, followed by "订单详情".
  it.each([
    ['a goods order', GoodsOrderRow, goods(), '老街饭铺 订单详情'],
    ['an errand', ErrandOrderRow, errand(), '帮我取 订单详情'],
  ] as [string, Component, Record<string, unknown>, string][])('%s opens from its named head button, once', async (_n, Row, row, name) => {
    const w = mount(Row, { props: { row } })
    const head = w.get(`button[aria-label="${name}"]`)
    await head.trigger('click')
    // Exactly one event: a tap that was also handled further up the card would count twice.
    expect(w.emitted('open')).toHaveLength(1)
  })
})
