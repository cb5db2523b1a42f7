/*
 * Exercises ordering through the API, from pricing a cart to cancelling and appealing, and checks
 * both the replies and the rows left in the database. One app with its database is started before
 * the tests and shared by them, so each test makes its own users and shops and looks only at their
 * rows. The `buyer` cart feeds many of the cases; its prices and quantities are fixed, which is
 * why totals can be written out as literals. Where an order has to be further along, a test places
 * it through the API and then writes its status straight into the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'
import { addAddress, addCart, giveCoupon, makeShop, type Shop } from './orders-fixture.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/** A user with a fruit shop cart: 2 × 10.00 + 1 × 25.50 = 45.50 of goods. */
async function buyer(shopOptions = {}) {
  const u = await t.user()
  const shop = await makeShop(t.db, shopOptions)
  // The rows are added one after the other, so the small option comes first in `carts` and in the
  // goods list the settlement test compares by position.
  const carts = [await addCart(t.db, u.id, shop, shop.small, 2), await addCart(t.db, u.id, shop, shop.big, 1)]
  // The API takes the chosen rows as one comma-separated string, while `carts` keeps the numeric
  // ids for direct queries.
  return { u, shop, carts, cart_id: carts.join(',') }
}

describe('order/settlement', () => {
  // Both rows start from 45.50 of goods plus 1.00 packing. Delivery adds 3.00 and gives 49.50;
  // self-pickup adds nothing and gives 46.50.
  it.each([
    ['delivery', 1, '3.00', '49.50'],
    ['self-pickup', 2, '0.00', '46.50'],
  ])('%s: goods, packing and delivery fees from the database, tampered figures ignored', async (_n, delivery_type, shipping, total) => {
    const { u, cart_id } = await buyer()
    const res = await t.call('order/settlement', { cart_id, address_id: 0, delivery_type, coupon_id: [], price: '0.01', total_amount: '0.01', goods_amount: '0.01', shipping_amount: '0' }, u.token)
    expect(res.code).toBe(1)
    const m = res.data.merchant[0]
    expect([m.goods_amount, m.pack_total_amount, m.shipping_amount, m.total_amount, res.data.total_amount]).toEqual(['45.50', '1.00', shipping, total, total])
    expect(res.data.goods).toEqual([
      expect.objectContaining({ name: '苹果', spec_value: '500g', num: 2, price: '10.00', image: 'apple.png' }),
      expect.objectContaining({ spec_value: '2kg', num: 1, price: '25.50' }),
    ])
    expect(m).toMatchObject({ merchant_name: '鲜果铺', merchant_start_time: '00:00', merchant_end_time: '24:00', merchant_lat: 31.2, merchant_lng: 121.5, mobile: '021-12345678' })
  })

  it('offers the unused, unexpired coupons of this shop or of the platform whose threshold the goods reach', async () => {
    const { u, shop, cart_id } = await buyer()
    const other = await makeShop(t.db)
    const platform = await giveCoupon(t.db, u.id, { full: 4000, reduce: 500 })
    // The threshold is in cents and equals the goods total of 45.50 exactly, so reaching it is
    // enough. The next coupon asks for 4551, one cent more, and must not be offered. Packing and
    // delivery fees do not count towards it, or 4551 would be reached too.
    const own = await giveCoupon(t.db, u.id, { merchantId: shop.merchantId, full: 4550, reduce: 800 })
    const tooHigh = await giveCoupon(t.db, u.id, { full: 4551 })
    const elsewhere = await giveCoupon(t.db, u.id, { merchantId: other.merchantId })
    // The end lies one second in the past, just beyond the edge of validity.
    const expired = await giveCoupon(t.db, u.id, { endAt: Math.floor(Date.now() / 1000) - 1 })
    const used = await giveCoupon(t.db, u.id)
    await t.db.updateTable('user_coupons').set({ status: 1 }).where('id', '=', used).execute()

    const res = await t.call('order/settlement', { cart_id, address_id: 0, delivery_type: 1, coupon_id: [] }, u.token)
    // `sort()` without a comparator orders numbers as text, so 10 comes before 9. That is harmless
    // here because the expected ids are sorted the same way; sorting only one side would make the
    // test depend on the ids.
    const offered = res.data.merchant[0].coupon.map((c: { id: number }) => c.id).sort()
    expect(offered).toEqual([platform, own].sort())
    // Coupons are offered but not applied by themselves: with an empty `coupon_id` the discount
    // stays zero.
    expect(res.data.merchant[0].discount_amount).toBe('0.00')

    // 49.50 less the 8.00 of the shop's coupon leaves 41.50.
    const withCoupon = await t.call('order/settlement', { cart_id, address_id: 0, delivery_type: 1, coupon_id: [own] }, u.token)
    expect([withCoupon.data.merchant[0].discount_amount, withCoupon.data.total_amount]).toEqual(['8.00', '41.50'])
    // Choosing a coupon that was not offered fails the whole settlement; it is not silently priced
    // without the discount.
    for (const id of [tooHigh, elsewhere, expired, used]) {
      const r = await t.call('order/settlement', { cart_id, address_id: 0, delivery_type: 1, coupon_id: [id] }, u.token)
      expect(r).toMatchObject({ code: 0, msg: '该优惠券不可用' })
    }
  })

  it('settles with the default address when address_id is 0 and refuses another user’s address', async () => {
    const { u, cart_id } = await buyer()
    const none = await t.call('order/settlement', { cart_id, address_id: 0, delivery_type: 1, coupon_id: [] }, u.token)
    // With no address saved, the reply holds an empty object, not null, and settlement still
    // succeeds. Only submitting a delivery order insists on an address.
    expect(none.data.address).toEqual({})
    // The address that is not the default goes in first, so taking simply the oldest one would
    // fail the check below.
    await addAddress(t.db, u.id, 0)
    const def = await addAddress(t.db, u.id, 1)
    const res = await t.call('order/settlement', { cart_id, address_id: 0, delivery_type: 1, coupon_id: [] }, u.token)
    expect(res.data.address).toMatchObject({ id: def, contact: '张三', mobile: '13912345678', regional: '上海市浦东新区', address: '世纪大道1号' })
    const stranger = await t.user()
    const theirs = await addAddress(t.db, stranger.id)
    expect(await t.call('order/settlement', { cart_id, address_id: theirs, delivery_type: 1, coupon_id: [] }, u.token)).toMatchObject({ code: 0, msg: '收货地址不存在' })
  })

  // The ids come from functions because this table is built while the tests are collected, before
  // `beforeAll` has set `t`. The first case mixes one row of the buyer's own with one of another
  // user: a single foreign row refuses the whole request.
  it.each([
    ['someone else’s cart rows', async (s: Shop, own: number[]) => [own[0]!, await addCart(t.db, (await t.user()).id, s, s.big, 1)], '购物车中没有该商品，请刷新后重试'],
    ['no rows', async () => [], '请选择商品'],
  ])('refuses %s', async (_n, ids, msg) => {
    const { u, shop, carts } = await buyer()
    const cart_id = (await ids(shop, carts)).join(',')
    expect(await t.call('order/settlement', { cart_id, address_id: 0, delivery_type: 1, coupon_id: [] }, u.token)).toMatchObject({ code: 0, msg })
  })

  // The two zones are opposites: zone 1 has delivery only, zone 3 self-pickup only. The default
  // shop of `buyer` takes both, as the fee test above shows.
  it.each([
    [1, 2, '该店铺不支持自提'],
    [3, 1, '该商品仅支持到店自提'],
  ])('zone %i refuses delivery type %i', async (zone, delivery_type, msg) => {
    const { u, cart_id } = await buyer({ zone })
    expect(await t.call('order/settlement', { cart_id, address_id: 0, delivery_type, coupon_id: [] }, u.token)).toMatchObject({ code: 0, msg })
  })
})

describe('order/submit_order', () => {
  it('prices again, empties the cart rows, spends the coupon and keeps the stock', async () => {
    const { u, shop, carts, cart_id } = await buyer()
    await addAddress(t.db, u.id)
    const coupon = await giveCoupon(t.db, u.id, { reduce: 500 })
    const res = await t.call('order/submit_order', { cart_id, address_id: 0, delivery_type: 1, type: 2, coupon_id: [coupon], remark: '不要辣', order_amount: '0.01', total_amount: '0.01' }, u.token)
    // 45.50 goods + 1.00 packing + 3.00 delivery − 5.00 coupon = 44.50, whatever amounts the
    // request claims.
    expect(res).toMatchObject({ code: 1, data: { order_amount: '44.50', type: 'order' } })
    const id = res.data.trade_id
    expect(await t.db.selectFrom('cart_items').select('id').where('id', 'in', carts).execute()).toEqual([])
    // The coupon keeps the id of the order that spent it; cancelling that order clears both fields
    // again.
    expect(await t.db.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', coupon).executeTakeFirst()).toEqual({ status: 1, order_id: id })
    // Ordering by id puts the small option first, since the stocks are compared by position: 10 −
    // 2 = 8 and 5 − 1 = 4.
    const stock = await t.db.selectFrom('goods_specs').select(['id', 'stock']).where('id', 'in', [shop.small, shop.big]).orderBy('id').execute()
    expect(stock.map((s) => s.stock)).toEqual([8, 4])
    const detail = await t.call('order/getOrderDetail', { id }, u.token)
    expect(detail.data).toMatchObject({ order_status: 0, order_status_text: '待付款', delivery_type: 1, shipping_amount: '3.00', goods_price: '45.50', order_amount: '44.50', order_remarks: '不要辣', take_code: '', is_evaluation: 0 })
    expect(detail.data.address).toMatchObject({ contact: '张三', regional: '上海市浦东新区' })
    // The same rows cannot be ordered twice.
    expect(await t.call('order/submit_order', { cart_id, address_id: 0, delivery_type: 1, coupon_id: [] }, u.token)).toMatchObject({ code: 0 })
  })

  it('refuses delivery without an address but takes a self-pickup order without one', async () => {
    // Both submissions use the same cart rows, so the second can succeed only if the refused first
    // one left them in the cart.
    const { u, cart_id } = await buyer()
    expect(await t.call('order/submit_order', { cart_id, address_id: 0, delivery_type: 1, coupon_id: [] }, u.token)).toMatchObject({ code: 0, msg: '请选择收货地址' })
    const res = await t.call('order/submit_order', { cart_id, address_id: 0, delivery_type: 2, type: 2, coupon_id: [] }, u.token)
    expect(res).toMatchObject({ code: 1, data: { order_amount: '46.50' } })
  })

  it('spends a coupon once when two orders race for it', async () => {
    const u = await t.user()
    const shop = await makeShop(t.db)
    // Each order gets its own cart row and there is stock for both, which leaves the coupon as the
    // only thing the two requests compete for.
    const first = await addCart(t.db, u.id, shop, shop.small, 1)
    const second = await addCart(t.db, u.id, shop, shop.big, 1)
    const coupon = await giveCoupon(t.db, u.id, { reduce: 300 })
    // Neither request waits for the other, and either may win. The codes are therefore sorted
    // before they are compared, and nothing below assumes which order went through.
    const answers = await Promise.all(
      [first, second].map((cart_id) => t.call('order/submit_order', { cart_id: String(cart_id), address_id: 0, delivery_type: 2, coupon_id: [coupon] }, u.token)),
    )
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    const orders = await t.db.selectFrom('orders').select(['id', 'discount_cents']).where('user_id', '=', u.id).execute()
    expect(orders).toHaveLength(1)
    expect(orders[0]!.discount_cents).toBe(300)
    // The losing submission changed nothing: its row is still in the cart.
    expect(await t.db.selectFrom('cart_items').select('id').where('user_id', '=', u.id).execute()).toHaveLength(1)
  })

  // The big option has 5 in stock and is the scarce one; the small one has 10, enough for all 8
  // buyers. A refused order may already have claimed its small option before the big one fails, so
  // that claim must be undone as well.
  it('sells the last 5 of an option to 5 of 8 buyers at once: each order whole, the refused ones changed nothing', async () => {
    const shop = await makeShop(t.db)
    const buyers = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const u = await t.user()
        return { u, carts: [await addCart(t.db, u.id, shop, shop.small, 1), await addCart(t.db, u.id, shop, shop.big, 1)] }
      }),
    )
    const answers = await Promise.all(buyers.map((b) => t.call('order/submit_order', { cart_id: b.carts.join(','), address_id: 0, delivery_type: 2, coupon_id: [] }, b.u.token)))
    const sold = buyers.filter((_, i) => answers[i]!.code === 1)
    expect(sold).toHaveLength(5)
    // Two wordings are accepted, not enough stock and sold out, because the test does not fix
    // which of them a refused buyer meets.
    for (const a of answers.filter((a) => a.code !== 1)) expect(a.msg).toMatch(/^苹果(库存不足|已售罄)/)
    const stock = await t.db.selectFrom('goods_specs').select(['id', 'stock']).where('id', 'in', [shop.small, shop.big]).orderBy('id').execute()
    // Five orders took one of each: 10 − 5 = 5 and 5 − 5 = 0. Had a refused order kept its small
    // option, the first figure would fall below 5.
    expect(stock).toEqual([
      { id: shop.small, stock: 5 },
      { id: shop.big, stock: 0 },
    ])
    const ids = buyers.map((b) => b.u.id)
    const orders = await t.db.selectFrom('orders').select(['id', 'user_id', 'amount_cents']).where('user_id', 'in', ids).execute()
    expect(orders.map((o) => o.user_id).sort()).toEqual(sold.map((b) => b.u.id).sort())
    // In cents: both goods plus packing, charged once per order, and no delivery fee for
    // self-pickup.
    expect(orders.every((o) => o.amount_cents === 1000 + 2550 + 100)).toBe(true)
    const lines = await t.db.selectFrom('order_goods').select('order_id').where('order_id', 'in', orders.map((o) => o.id)).execute()
    // Five orders with two lines each; a partly written order would change this count.
    expect(lines).toHaveLength(10)
    const left = await t.db.selectFrom('cart_items').select('user_id').where('user_id', 'in', ids).execute()
    // The three refused buyers still hold two cart rows each, so their ids are expected twice, six
    // entries in all.
    expect(left.map((c) => c.user_id).sort()).toEqual(buyers.filter((b) => !sold.includes(b)).flatMap((b) => [b.u.id, b.u.id]).sort())
  })
})

describe('order/lists', () => {
  it('filters by zone and by the status of each tab', async () => {
    const u = await t.user()
    const fruit = await makeShop(t.db, { zone: 2 })
    const luxury = await makeShop(t.db, { zone: 3 })
    // Places a one-item order through the API, then overwrites its status directly. No payment or
    // rider is involved, so the orders differ only in shop, delivery type and status.
    const place = async (shop: Shop, delivery_type: number, status: number) => {
      const cart_id = await addCart(t.db, u.id, shop, shop.small, 1)
      const res = await t.call('order/submit_order', { cart_id, address_id: 0, delivery_type, coupon_id: [] }, u.token)
      await t.db.updateTable('orders').set({ order_status: status }).where('id', '=', res.data.trade_id).execute()
      return res.data.trade_id as number
    }
    await addAddress(t.db, u.id)
    const f = { waitingRider: await place(fruit, 1, 1), waitingDelivery: await place(fruit, 1, 2), pickup: await place(fruit, 2, 3), done: await place(fruit, 1, 4) }
    // Every order here is a self-pickup because a zone 3 shop refuses delivery.
    const l = { unpaid: await place(luxury, 2, 0), code: await place(luxury, 2, 1), done: await place(luxury, 2, 4), cancelled: await place(luxury, 2, 5) }
    const ids = async (type: number, status: number) => (await t.call('order/lists', { type, status, page: 1, limit: 20 }, u.token)).data.list.map((o: { id: number }) => o.id).sort()
    const sorted = (...xs: number[]) => xs.sort()
    // As a tab, status 0 means all orders of the zone, not the unpaid ones, whose `order_status`
    // is also 0.
    expect(await ids(2, 0)).toEqual(sorted(...Object.values(f)))
    expect(await ids(2, 1)).toEqual([f.waitingRider])
    expect(await ids(2, 2)).toEqual([f.waitingDelivery])
    expect(await ids(2, 3)).toEqual([f.pickup])
    expect(await ids(2, 4)).toEqual([f.done])
    expect(await ids(1, 0)).toEqual([])
    // Unpaid orders therefore need a tab number of their own, 11, and tab 10 finds the paid ones
    // with `order_status` 1. Tabs 4 and 5 match the stored status directly.
    expect(await ids(3, 11)).toEqual([l.unpaid])
    expect(await ids(3, 10)).toEqual([l.code])
    expect(await ids(3, 4)).toEqual([l.done])
    expect(await ids(3, 5)).toEqual([l.cancelled])

    // Four orders at three a page leave one for page 2.
    const page = await t.call('order/lists', { type: 2, status: 0, page: 2, limit: 3 }, u.token)
    expect(page.data.list).toHaveLength(1)
    const row = (await t.call('order/lists', { type: 2, status: 3, page: 1, limit: 10 }, u.token)).data.list[0]
    // Status 3 reads as waiting for pickup because the delivery type is 2; with type 1 the same
    // status means the order is on its way, as the cancel tests show.
    expect(row).toMatchObject({ order_status: 3, order_status_text: '待自提', delivery_type: 2, merchant: { name: '鲜果铺' }, goods_count: 1, order_amount: '11.00' })
    expect(row.order_goods[0]).toEqual(expect.objectContaining({ goods_name: '苹果', spec_value: '500g', goods_price: '10.00', goods_num: 1, image: 'apple.png' }))
    // The pickup code is shown once paid.
    expect((await t.call('order/getOrderDetail', { id: f.pickup }, u.token)).data.take_code).toMatch(/^\d{10}$/)
    expect((await t.call('order/getOrderDetail', { id: l.unpaid }, u.token)).data.take_code).toBe('')
    // Another user sees none of them.
    const other = await t.user()
    expect((await t.call('order/lists', { type: 2, status: 0 }, other.token)).data.list).toEqual([])
    expect(await t.call('order/getOrderDetail', { id: f.done }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('order/cancel and after-sales', () => {
  // Sets the status without creating a payment, so an order made here counts as paid by its status
  // only and has no money to give back.
  async function order(delivery_type: number, status: number) {
    const { u, cart_id, shop } = await buyer()
    await addAddress(t.db, u.id)
    const coupon = await giveCoupon(t.db, u.id)
    const res = await t.call('order/submit_order', { cart_id, address_id: 0, delivery_type, coupon_id: [coupon] }, u.token)
    await t.db.updateTable('orders').set({ order_status: status }).where('id', '=', res.data.trade_id).execute()
    return { u, id: res.data.trade_id as number, coupon, shop }
  }

  it('cancels an unpaid order: the coupon is usable again and the stock returns', async () => {
    const { u, id, coupon, shop } = await order(1, 0)
    expect(await t.call('order/cancel', { id }, u.token)).toMatchObject({ code: 1, data: { refund_amount: '0.00' } })
    expect((await t.call('order/getOrderDetail', { id }, u.token)).data).toMatchObject({ order_status: 5, order_status_text: '已取消' })
    expect(await t.db.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', coupon).executeTakeFirst()).toEqual({ status: 0, order_id: null })
    const stock = await t.db.selectFrom('goods_specs').select('stock').where('id', 'in', [shop.small, shop.big]).orderBy('id').execute()
    // Back to the full stock of 10 and 5, from the 8 and 4 left once this cart is ordered.
    expect(stock.map((s) => s.stock)).toEqual([10, 5])
  })

  it.each([
    ['on its way', 1, 3, '订单配送中，无法取消'],
    ['completed', 1, 4, '订单已完成，无法取消'],
    ['cancelled', 1, 5, '订单已取消'],
  ])('refuses to cancel an order %s', async (_n, delivery, status, msg) => {
    const { u, id } = await order(delivery, status)
    expect(await t.call('order/cancel', { id }, u.token)).toMatchObject({ code: 0, msg })
  })

  it('refuses to cancel someone else’s order', async () => {
    // The order is unpaid and its owner could cancel it, so the refusal comes from ownership
    // alone. The message is the one for a missing order and does not reveal that it exists.
    const { id } = await order(2, 0)
    expect(await t.call('order/cancel', { id }, (await t.user()).token)).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it('takes one open appeal per paid order and lists it', async () => {
    const { u, id } = await order(1, 4)
    // Reads the flag from the detail and from the list, which must agree. The list is filtered by
    // zone, so the zone is taken from the detail's `type`.
    const flag = async () => {
      const detail = (await t.call('order/getOrderDetail', { id }, u.token)).data
      const list = (await t.call('order/lists', { type: detail.type, status: 0, page: 1, limit: 10 }, u.token)).data.list
      return { detail: detail.is_after_sale, list: list.find((r: { id: number }) => r.id === id).is_after_sale }
    }
    expect(await flag()).toEqual({ detail: 0, list: 0 })
    // The refused empty appeal must not use up the one allowed, since the next call succeeds.
    expect(await t.call('order/afterSales', { id, content: '' }, u.token)).toMatchObject({ code: 0, msg: '请输入申诉原因' })
    expect(await t.call('order/afterSales', { id, content: '少送了一份' }, u.token)).toMatchObject({ code: 1, msg: '申诉已提交，我们会尽快处理' })
    expect(await flag()).toEqual({ detail: 1, list: 1 })
    expect(await t.call('order/afterSales', { id, content: '再次申诉' }, u.token)).toMatchObject({ code: 0 })
    const list = await t.call('order/afterSalesList', { page: 1, limit: 10 }, u.token)
    // The refund is what was paid after the 5.00 coupon, 49.50 − 5.00 = 44.50, and `goods_count`
    // adds up units, 2 + 1 = 3, not lines.
    expect(list.data.list).toEqual([expect.objectContaining({ status_text: '审核中', refund_price: '44.50', goods_count: 3, content: '少送了一份' })])
    expect(list.data.list[0].sn).toMatch(/^\d{20}$/)
    const unpaid = await order(1, 0)
    expect(await t.call('order/afterSales', { id: unpaid.id, content: '理由' }, unpaid.u.token)).toMatchObject({ code: 0, msg: '该订单暂不能申诉' })
  })
})
