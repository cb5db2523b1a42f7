// Demo data of the ordering area for the demo user: addresses in Shanghai, platform-wide coupons,
// past goods orders in several statuses and two errands.
import type { Db } from '../db/index.js'
import { clockOf, type Deps } from '../http/deps.js'
import { regional } from '../modules/addresses/index.js'
import { newOrderId, orderSn, takeCode } from '../modules/order-core/index.js'

/**
 * Gives the demo user a history: addresses first, then claimed coupons, goods orders and errands.
 * The orders are built from real shops and goods, so the catalogue has to be seeded before; a zone
 * without a usable shop simply yields no order. Saved addresses stay in memory and are reused by
 * position, the first as home and the second as office. Times are counted back from one clock
 * reading, and without a demo user nothing is written.
 */
const SHANGHAI = [
  { contact: '林小满', mobile: '13800138000', district: '浦东新区', address: '世纪大道1198号世纪汇广场1座18楼', lng: 121.5156, lat: 31.2291, is_default: 1 },
  { contact: '林小满', mobile: '13800138000', district: '徐汇区', address: '漕溪北路88号圣爱大厦5楼', lng: 121.4365, lat: 31.1925, is_default: 0 },
  { contact: '周先生', mobile: '13916880001', district: '静安区', address: '南京西路1266号恒隆广场', lng: 121.4521, lat: 31.2281, is_default: 0 },
]

/**
 * Finds a shop with status 1 and up to two lines to order from it, or undefined if there is no
 * such shop or it has nothing to sell.
 */
async function firstShop(db: Db, zone: number) {
  // Prefers the lowest id in 上海市, where the demo addresses are, and falls back to any city.
  const m =
    (await db.selectFrom('merchants').selectAll().where('zone_type', '=', zone).where('status', '=', 1).where('city', '=', '上海市').orderBy('id').executeTakeFirst()) ??
    (await db.selectFrom('merchants').selectAll().where('zone_type', '=', zone).where('status', '=', 1).orderBy('id').executeTakeFirst())
  if (!m) return undefined
  // The inner join drops goods without options. Sorting by goods and then option makes the choice
  // repeatable, and both lines may be options of one good when the first has several.
  const lines = await db
    .selectFrom('goods as g')
    .innerJoin('goods_specs as s', 's.goods_id', 'g.id')
    .select(['g.id as goods_id', 'g.name', 'g.image', 's.id as spec_id', 's.name as spec_name', 's.price_cents'])
    .where('g.merchant_id', '=', m.id)
    .where('g.status', '=', 1)
    .orderBy('g.id')
    .orderBy('s.id')
    .limit(2)
    .execute()
  return lines.length ? { m, lines } : undefined
}

export async function seedOrders(deps: Deps): Promise<void> {
  const { db } = deps
  const at = clockOf(deps)
  const user = await db.selectFrom('users').select('id').where('mobile', '=', deps.config.demoMobile).executeTakeFirst()
  if (!user) return
  const userId = user.id

  const addresses = []
  for (const a of SHANGHAI) {
    const row = { user_id: userId, contact: a.contact, mobile: a.mobile, province: '上海市', city: '上海市', district: a.district, address: a.address, lng: a.lng, lat: a.lat, is_default: a.is_default, created_at: at, updated_at: at }
    await db.insertInto('addresses').values(row).execute()
    // Keeps the row for the orders below, which copy its fields instead of referring to its id.
    addresses.push(row)
  }

  // Platform-wide coupons (merchant 0), claimed by the demo user.
  for (const [name, full, reduce] of [['平台通用券', 3000, 500], ['新人立减券', 0, 300]] as const) {
    // The claimed count of 1 stands for the user_coupons row written next, which needs the id
    // returned here.
    const c = await db
      .insertInto('coupons')
      .values({ merchant_id: 0, name, full_cents: full, reduce_cents: reduce, start_at: at - 86400, end_at: at + 30 * 86400, total: 1000, claimed: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('user_coupons').values({ user_id: userId, coupon_id: c.id, status: 0, order_id: null, claimed_at: at - 3600, used_at: null }).execute()
  }

  const home = addresses[0]!
  // zone, delivery type, final status, age in hours, rider
  const plan: Array<[number, number, number, number, boolean]> = [
    [1, 1, 4, 72, true], // takeaway, delivered
    [1, 1, 3, 1, true], // takeaway, on the way
    [2, 2, 3, 5, false], // fruit, waiting to be picked up
    [2, 1, 5, 30, false], // fruit, cancelled before paying
    [3, 2, 1, 10, false], // luxury, code waiting
  ]
  for (const [zone, delivery, status, hours, rider] of plan) {
    const shop = await firstShop(db, zone)
    // Skips this order alone; the remaining entries of the plan still run.
    if (!shop) continue
    // The youngest order is 3600 seconds old and the largest offset below is 2400, so no step of
    // an order lies in the future.
    const created = at - hours * 3600
    // Quantity is the line's position plus one: prices 2000 and 2300 give 2000 + 2 * 2300 = 6600.
    // The order_goods rows must use the same rule for the lines to add up to this total.
    const goodsCents = shop.lines.reduce((s, l, i) => s + l.price_cents * (i + 1), 0)
    // Delivery type 2 is collected by the customer and has no shipping cost.
    const shipping = delivery === 1 ? shop.m.delivery_fee_cents : 0
    const amount = goodsCents + shop.m.packing_fee_cents + shipping
    // Decides pay type, payment time and whether a payment row follows, so the three agree. Status
    // 5 counts as unpaid because the plan's cancelled order was never paid.
    const paid = status !== 0 && status !== 5
    // The id comes first because the order number, the goods lines and the payment are all derived
    // from it.
    const id = await newOrderId(db, 'goods', created)
    // Undefined for pickup, which leaves the consignee fields empty.
    const addr = delivery === 1 ? home : undefined
    await db
      .insertInto('orders')
      .values({
        id,
        order_sn: orderSn(id, created),
        user_id: userId,
        merchant_id: shop.m.id,
        type: zone,
        delivery_type: delivery,
        order_status: status,
        address_id: null,
        consignee: addr?.contact ?? '',
        consignee_mobile: addr?.mobile ?? '',
        consignee_regional: addr ? regional(addr) : '',
        consignee_address: addr?.address ?? '',
        goods_cents: goodsCents,
        packing_cents: shop.m.packing_fee_cents,
        shipping_cents: shipping,
        discount_cents: 0,
        amount_cents: amount,
        user_coupon_id: null,
        remark: zone === 1 ? '少放辣，谢谢' : '',
        take_code: delivery === 2 ? takeCode() : '',
        pay_type: paid ? 2 : 0,
        paid_at: paid ? created + 60 : null,
        rider_name: rider ? '王师傅' : '',
        rider_mobile: rider ? '13761234567' : '',
        rider_at: rider ? created + 600 : null,
        delivered_at: status === 4 ? created + 2400 : null,
        code_used_at: null,
        completed_at: status === 4 ? created + 2400 : null,
        cancelled_at: status === 5 ? created + 300 : null,
        is_evaluation: 0,
        created_at: created,
      })
      .execute()
    // Copies name, option, image and price into the order, so it keeps what was bought if the
    // goods change later.
    await db
      .insertInto('order_goods')
      .values(shop.lines.map((l, i) => ({ order_id: id, goods_id: l.goods_id, spec_id: l.spec_id, goods_name: l.name, spec_value: l.spec_name, image: l.image, price_cents: l.price_cents, num: i + 1 })))
      .execute()
    // The payment repeats the order's amount and payment time, and its numbers contain the order
    // id, which keeps them distinct between orders.
    if (paid) {
      await db
        .insertInto('payments')
        .values({ pid: `PSEED${id}`, user_id: userId, order_kind: 'goods', order_id: id, amount_cents: amount, channel: 2, status: 1, provider_trade_no: `SBSEED${id}`, created_at: created, paid_at: created + 60 })
        .execute()
    }
  }

  const office = addresses[1]!
  // Turns an address row into the stop format stored as JSON inside the errand, a copy that later
  // edits of the address do not reach.
  const stop = (type: number, a: typeof home) => ({ type, contact: a.contact, mobile: a.mobile, regional: regional(a), address: a.address, lng: a.lng, lat: a.lat })
  // Each entry holds type, status, request, amount in cents and age in hours.
  const errands: Array<[number, number, string, number, number]> = [
    [1, 3, '文件袋一个，请勿折叠', 1800, 48],
    [3, 2, '帮忙取一下干洗的西装', 2250, 1], // stored kinds: 1 送, 2 办事, 3 取
  ]
  for (const [type, status, demand, cents, hours] of errands) {
    // Even the errand one hour old has room for the latest offset, 3000 seconds to completion.
    const created = at - hours * 3600
    const id = await newOrderId(db, 'errand', created)
    // The code is 1000 plus the id modulo 9000, which is four digits for any id: 12345 leaves 3345
    // and gives 4345. Both errands run from the office, stop type 1, to home, stop type 2.
    await db
      .insertInto('run_orders')
      .values({
        id,
        order_sn: orderSn(id, created),
        user_id: userId,
        type,
        order_status: status,
        addresses: JSON.stringify([stop(1, office), stop(2, home)]),
        demand,
        amount_cents: cents,
        take_code: String(1000 + (id % 9000)),
        pay_type: 2,
        paid_at: created + 60,
        rider_name: '李骑手',
        rider_mobile: '13661234567',
        rider_at: created + 300,
        completed_at: status === 3 ? created + 3000 : null,
        cancelled_at: null,
        is_evaluation: 0,
        created_at: created,
      })
      .execute()
  }
}
