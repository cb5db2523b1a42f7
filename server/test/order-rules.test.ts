// The rules a shop takes an order by, each a table of cases through settlement and submission:
// opening hours in China time (the server's clock moved), the delivery range, 起送价 and the delivery
// fee with its free-from amount, and the best coupon.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../src/db/index.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { addAddress, addCart, giveCoupon, makeShop, type ShopOptions } from './orders-fixture.js'

let t: TestApp
/**
 * The server asks for the time through a function that reads this variable, so a test moves the
 * clock by assigning it. It stands still between assignments.
 */
let current = now()
beforeAll(async () => {
  t = await makeTestApp({}, { clock: () => current })
})
afterAll(() => t.close())

/** A China time ("07:26") of yesterday: before the sessions and coupons made now, so they stay good. */
function chinaTime(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number) as [number, number]
  // China is eight hours ahead of UTC with no summer time. Adding the hours before rounding down
  // finds the Chinese day, and taking them off returns to UTC. With now() at 72000 the sum is
  // 100800, which rounds down to 86400 and gives 57600, that is 16:00 UTC, midnight in China.
  const midnight = Math.floor((now() + 8 * 3600) / 86400) * 86400 - 8 * 3600
  // One day back, then the time of day: "07:26" adds 25200 + 1560 seconds.
  return midnight - 86400 + h * 3600 + m * 60
}

/** A user with `num` × 10.00 of the shop's goods in the cart, and an address (beside the shop unless told). */
async function buyer(shop: ShopOptions = {}, num = 2, at?: Parameters<typeof addAddress>[3]) {
  // Each case gets its own user and shop, so carts, coupons and limits of one case cannot affect
  // another. The address id is kept because settle and submit both send it.
  const u = await t.user()
  const s = await makeShop(t.db, shop)
  const cart = await addCart(t.db, u.id, s, s.small, num)
  const address = await addAddress(t.db, u.id, 1, at)
  return { u, shop: s, cart_id: String(cart), address }
}

/**
 * The given fields are spread last and so replace the defaults, which are delivery with no coupon.
 * The raw answer is returned, since many cases expect a refusal.
 */
const settle = (b: Awaited<ReturnType<typeof buyer>>, fields: Record<string, unknown> = {}) =>
  t.call('order/settlement', { cart_id: b.cart_id, address_id: b.address, delivery_type: 1, coupon_id: [], ...fields }, b.u.token)
const submit = (b: Awaited<ReturnType<typeof buyer>>, fields: Record<string, unknown> = {}) =>
  t.call('order/submit_order', { cart_id: b.cart_id, address_id: b.address, delivery_type: 1, coupon_id: [], remark: '', ...fields }, b.u.token)

describe('opening hours, China time', () => {
  // Later blocks share this clock, and without the reset they would run at the last case's time
  // yesterday. `void` drops the value of the assignment.
  afterAll(() => void (current = now()))

  // The opening minute counts as open and the closing minute as closed. An end earlier than the
  // start runs past midnight: 22:00-02:00 is open at 23:30 and 01:59, but closed at 02:00 and
  // 21:59. Empty hours mean open all day.
  it.each([
    ['09:00-22:00', '07:26', false],
    ['09:00-22:00', '09:00', true],
    ['09:00-22:00', '21:59', true],
    ['09:00-22:00', '22:00', false],
    ['22:00-02:00', '23:30', true],
    ['22:00-02:00', '01:59', true],
    ['22:00-02:00', '02:00', false],
    ['22:00-02:00', '21:59', false],
    ['10:30-02:00', '00:15', true],
    ['00:00-24:00', '00:00', true],
    ['00:00-24:00', '23:59', true],
    ['', '03:00', true],
  ])('"%s" at %s: open %s', async (hours, time, open) => {
    const b = await buyer({ hours, zone: 1 })
    current = chinaTime(time)
    const shown = await t.call('goods/detail', { id: b.shop.merchantId })
    expect(shown.data.is_open).toBe(open ? 1 : 0)
    // The goods page carries its own copy of the flag and must agree with the shop page.
    expect((await t.call('goods/goodsDetail', { id: b.shop.goodsId })).data.merchant.is_open).toBe(open ? 1 : 0)
    const closed = { code: 0, msg: '商家休息中，暂不接单' }
    if (open) {
      expect((await settle(b)).code).toBe(1)
      expect((await submit(b)).code).toBe(1)
    } else {
      expect(await settle(b)).toMatchObject(closed)
      expect(await submit(b)).toMatchObject(closed)
      // Picking the order up is no way round the hours.
      expect(await settle(b, { delivery_type: 2 })).toMatchObject(closed)
    }
  })

  // Minutes are counted from midnight: 10:30 is 10 * 60 + 30 = 630. An end after midnight stays
  // small, 120 for 02:00, with no day added, so whoever reads the pair must handle the wrap.
  // Spaces are tolerated, and text that is empty, unreadable or has impossible hours becomes the
  // whole day, 0 to 1440.
  it.each([
    ['09:00-22:00', 540, 1320],
    [' 10:30 - 02:00 ', 630, 120],
    ['00:00-24:00', 0, 1440],
    ['08:00-08:00', 480, 480],
    ['', 0, 1440],
    ['全天营业', 0, 1440],
    ['25:00-26:00', 0, 1440],
  ])('the database reads "%s" as minutes %i to %i', async (hours, from, until) => {
    const s = await makeShop(t.db, { hours })
    expect(await t.db.selectFrom('merchants').select(['open_from', 'open_until']).where('id', '=', s.merchantId).executeTakeFirstOrThrow()).toEqual({ open_from: from, open_until: until })
  })
})

describe('delivery range', () => {
  // km east of the fixture shop (121.5, 31.2) at its latitude.
  const east = (km: number) => ({ lng: 121.5 + km / (111.195 * Math.cos((31.2 * Math.PI) / 180)), lat: 31.2 })
  // More than a hundred kilometres from the Shanghai addresses below, so far beyond any radius
  // used here.
  const hangzhouShop = { lng: 120.1551, lat: 30.2741 }
  // The settlement gives this text in address_refusal, and the submission gives it as its message;
  // both must match.
  const far = '超出商家配送范围，请更换地址'

  // The cases sit 0.1 km on either side of the limit, so a small error in the distance would flip
  // one. A shop whose radius is null falls back to the platform's 5 km.
  it.each([
    ['2.9 km, radius 3', { km: 3 }, east(2.9), true],
    ['3.1 km, radius 3', { km: 3 }, east(3.1), false],
    ['4.9 km, the platform radius (5)', { km: null }, east(4.9), true],
    ['5.1 km, the platform radius (5)', { km: null }, east(5.1), false],
    ['the fixture shop itself', { km: 1 }, east(0), true],
  ] as const)('%s', async (_n, shop, at, delivered) => {
    const b = await buyer({ zone: 1, ...shop }, 2, { ...at, province: '上海市', district: '浦东新区' })
    const res = await settle(b)
    // Being out of range does not fail the settlement: the code stays 1 and the refusal travels in
    // a field. Only the submission fails.
    expect(res.code).toBe(1)
    expect(res.data.address_refusal).toBe(delivered ? '' : far)
    // Marked in the address choice too.
    const list = await t.call('address/list', { merchant_id: b.shop.merchantId }, b.u.token)
    expect(list.data.list.map((a: { in_range: number }) => a.in_range)).toEqual([delivered ? 1 : 0])
    expect(await submit(b)).toMatchObject(delivered ? { code: 1 } : { code: 0, msg: far })
  })

  it('refuses a Shanghai address for a Hangzhou shop, delivers when picked up, and luxury goods are only picked up', async () => {
    const b = await buyer({ zone: 2 }, 2, { lng: 121.4903, lat: 31.2222, province: '上海市', district: '黄浦区' })
    // The shop is moved after the cart and address exist, which leaves everything but the distance
    // as in an ordinary order.
    await t.db.updateTable('merchants').set({ ...hangzhouShop, city: '杭州市' }).where('id', '=', b.shop.merchantId).execute()
    const res = await settle(b)
    // The settlement still answers the figures: the screen shows the refusal on the address.
    expect(res).toMatchObject({ code: 1, data: { address_refusal: far } })
    // Two pieces at 10.00, packing 1.00 and delivery 3.00.
    expect(res.data.total_amount).toBe('24.00')
    expect(await submit(b)).toMatchObject({ code: 0, msg: far })
    // For pickup the distance is not judged, so the refusal is empty and the same cart, turned
    // down just above, can be submitted.
    expect((await settle(b, { delivery_type: 2 })).data.address_refusal).toBe('')
    expect((await submit(b, { delivery_type: 2 })).code).toBe(1)

    const lux = await buyer({ zone: 3 }, 1, { lng: 121.4903, lat: 31.2222 })
    await t.db.updateTable('merchants').set(hangzhouShop).where('id', '=', lux.shop.merchantId).execute()
    expect((await submit(lux, { delivery_type: 2 })).code).toBe(1)
    // In range in spite of the distance, because this shop's goods are collected and the address
    // sets no limit.
    expect((await t.call('address/list', { merchant_id: lux.shop.merchantId }, lux.u.token)).data.list[0].in_range).toBe(1)
    // Without a shop asked for, the list marks nothing.
    expect((await t.call('address/list', {}, lux.u.token)).data.list[0].in_range).toBeUndefined()
  })
})

describe('起送价 and the delivery fee', () => {
  // The fixture: packing 1.00; each piece 10.00.
  it.each([
    ['below 起送价', { min: 3000, delivery: 300 }, 2, 1, '3.00', '10.00', '未达到起送金额￥30.00'],
    ['at 起送价', { min: 3000, delivery: 300 }, 3, 1, '3.00', '0.00', null],
    ['below 起送价, picked up', { min: 3000, delivery: 300 }, 2, 2, '0.00', '0.00', null],
    ['below the free-delivery amount', { delivery: 400, free: 4900 }, 4, 1, '4.00', '0.00', null],
    ['at the free-delivery amount', { delivery: 400, free: 4900 }, 5, 1, '0.00', '0.00', null],
    ['never free', { delivery: 400, free: 0 }, 9, 1, '4.00', '0.00', null],
    ['no delivery fee', { delivery: 0 }, 1, 1, '0.00', '0.00', null],
  ] as const)('%s', async (_n, shop, num, deliveryType, shipping, short, refusal) => {
    const b = await buyer({ zone: 2, ...shop }, num)
    const res = await settle(b, { delivery_type: deliveryType })
    expect(res.code).toBe(1)
    // The cart holds goods of one shop, so its figures are in the first entry.
    const m = res.data.merchant[0]
    // The shortfall is the minimum less the goods alone: 30.00 - 20.00 = 10.00, with packing not
    // counted. Pickup has neither a minimum nor a fee, so both figures are 0.00.
    expect([m.shipping_amount, res.data.short_amount]).toEqual([shipping, short])
    // Worked in cents. Four pieces with a 4.00 fee make 4000 + 100 + 400, or "45.00"; a fifth
    // piece passes the free amount and gives 5000 + 100, or "51.00". Packing is charged on pickup
    // too.
    expect(res.data.total_amount).toBe(((num * 1000 + 100 + Math.round(Number(shipping) * 100)) / 100).toFixed(2))
    // The rules as the shop screens show them.
    expect(m).toMatchObject({ min_price: ((shop as { min?: number }).min ? '30.00' : '0.00'), delivery_fee: (shop.delivery / 100).toFixed(2) })
    // An order below the minimum settles with its shortfall shown and is refused only here. One
    // that is accepted must cost exactly what the settlement said.
    const order = await submit(b, { delivery_type: deliveryType })
    if (refusal) expect(order).toMatchObject({ code: 0, msg: refusal })
    else expect(order).toMatchObject({ code: 1, data: { order_amount: res.data.total_amount } })
  })

  it('shows the same rules on the shop, the goods and the card', async () => {
    // The shop has a name of its own, so the keyword search below finds this one card among the
    // shops of other cases.
    const s = await makeShop(t.db, { zone: 2, min: 2000, delivery: 400, free: 4900, km: 3, name: '规则果铺' })
    // One object is matched against three answers, so a screen that formats a rule differently
    // fails.
    const rules = { min_price: '20.00', delivery_fee: '4.00', free_delivery_over: '49.00', delivery_km: 3 }
    expect((await t.call('goods/detail', { id: s.merchantId })).data).toMatchObject(rules)
    expect((await t.call('goods/goodsDetail', { id: s.goodsId })).data.merchant).toMatchObject(rules)
    const cards = await t.call('goods/list', { type: 2, city: '上海市', keywords: '规则果铺' })
    expect(cards.data.list).toEqual([expect.objectContaining({ id: s.merchantId, ...rules })])
  })
})

describe('the best coupon', () => {
  // 2 × 10.00 of goods, packing 1.00, delivery 3.00: 24.00 before a coupon.
  it.each([
    ['the largest discount of those the goods reach', [[0, 200], [2000, 300], [1500, 500], [3000, 900]], 2],
    ['none the goods reach', [[3000, 900]], null],
    ['the one ending first of two that take the same', [[0, 500, 86400], [0, 500, 3600]], 1],
    // Both would take more than the order: both leave one cent to pay.
    ['equals past the whole amount: the one ending first', [[0, 9000, 7200], [0, 5000, 3600]], 1],
  ] as const)('%s', async (_n, coupons, bestIndex) => {
    const b = await buyer({ zone: 1 })
    const ids: number[] = []
    // Each coupon is the goods amount it needs, what it takes off, and the seconds until it ends,
    // a day if not given. The ids keep the table's order, so bestIndex can point at one.
    for (const [full, reduce, ends] of coupons as readonly (readonly number[])[]) ids.push(await giveCoupon(t.db, b.u.id, { full, reduce, endAt: now() + (ends ?? 86400) }))
    // The goods come to 2000 cents. In the first case the coupons for 200, 300 and 500 are reached
    // and the one for 900 is not, so index 2 wins. In the last, 9000 and 5000 both exceed the 2400
    // due and are cut to 2399, which makes them equal, and the earlier end decides. No usable
    // coupon is reported as 0.
    const best = bestIndex === null ? 0 : ids[bestIndex]!
    const plain = await settle(b)
    expect(plain.data.merchant[0].best_coupon_id).toBe(best)
    // One coupon at most carries the mark, even when two take the same amount.
    expect(plain.data.merchant[0].coupon.filter((c: { is_best: number }) => c.is_best).map((c: { id: number }) => c.id)).toEqual(best ? [best] : [])
    // Nothing is chosen unless asked for: a user who dropped the coupon keeps it dropped.
    expect(plain.data.merchant[0].coupon_id).toBe(0)
    const chosen = await settle(b, { best_coupon: 1 })
    expect(chosen.data.merchant[0].coupon_id).toBe(best)
    // The user's own choice stands over the best one.
    if (ids.length > 1 && best) {
      // The other coupon must be one the settlement lists for this order, so that choosing it is a
      // real choice.
      const other = ids.find((id) => id !== best && plain.data.merchant[0].coupon.some((c: { id: number }) => c.id === id))
      if (other) expect((await settle(b, { best_coupon: 1, coupon_id: [other] })).data.merchant[0].coupon_id).toBe(other)
    }
    // The submission takes only the coupon it is given.
    const order = await submit(b, { best_coupon: 1 })
    // The full price, although best_coupon was sent: with the 500 coupon applied it would have
    // been 19.00.
    expect(order.data.order_amount).toBe('24.00')
  })
})
