/*
 * Fires many submissions at the app at once and checks that stock is not oversold and that order
 * numbers stay unique. A test clock is handed to the app, so orders in a burst share a second and
 * their numbers cannot differ by time alone. Users, carts and addresses are prepared first, then
 * the submissions start together, and the tables are read once all have answered. The last test
 * calls orderSn directly, over far more ids than a burst could create.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderSn } from '../src/modules/order-core/index.js'
import { makeTestApp, testClock, type TestApp } from './helpers.js'
import { addCart, makeShop } from './orders-fixture.js'

// Every order of the burst is stamped with the same second.
const clock = testClock()
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({}, { clock: clock.now })
})
afterAll(() => t.close())

describe('stock under a burst', () => {
  it('sells the last units once: the losers keep their cart rows and the stock ends at zero', async () => {
    const shop = await makeShop(t.db)
    await t.db.updateTable('goods_specs').set({ stock: 3 }).where('id', '=', shop.small).execute()
    // Each buyer has an own user and cart row, ready before the burst, so the submissions compete
    // for nothing but the stock.
    const buyers = await Promise.all(
      Array.from({ length: 12 }, async () => {
        const u = await t.user()
        return { u, cart: await addCart(t.db, u.id, shop, shop.small, 1) }
      }),
    )
    // The calls are started without waiting for one another, which is what lets several of them
    // find the same last units.
    const answers = await Promise.all(
      buyers.map(({ u, cart }) => t.call('order/submit_order', { cart_id: String(cart), address_id: 0, delivery_type: 2, coupon_id: [] }, u.token)),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
    // A loser may be told either that stock is short or that it is sold out, so both messages are
    // accepted.
    for (const a of answers.filter((x) => x.code !== 1)) expect(a.msg).toMatch(/苹果(库存不足|已售罄)/)
    expect((await t.db.selectFrom('goods_specs').select('stock').where('id', '=', shop.small).executeTakeFirstOrThrow()).stock).toBe(0)
    // Twelve buyers less three winners leaves nine rows: a successful order removes its cart row,
    // a refused one must not.
    expect(await t.db.selectFrom('cart_items').select('id').where('id', 'in', buyers.map((b) => b.cart)).execute()).toHaveLength(9)
  })

  it('an order of two options, one of them short, takes nothing from either', async () => {
    const shop = await makeShop(t.db)
    const u = await t.user()
    const carts = [await addCart(t.db, u.id, shop, shop.small, 2), await addCart(t.db, u.id, shop, shop.big, 5)]
    // Lowered after the carts are filled, so the row asks for 5 of 4. The other row, 2 of 10,
    // could be met by itself, which shows that the order fails as a whole.
    await t.db.updateTable('goods_specs').set({ stock: 4 }).where('id', '=', shop.big).execute()
    const res = await t.call('order/submit_order', { cart_id: carts.join(','), address_id: 0, delivery_type: 2, coupon_id: [] }, u.token)
    expect(res).toMatchObject({ code: 0, msg: '苹果库存不足，仅剩4件' })
    // makeShop inserts the small option first, so ordering by id gives small and then big: 10
    // untouched and 4 untouched.
    const stock = await t.db.selectFrom('goods_specs').select('stock').where('id', 'in', [shop.small, shop.big]).orderBy('id').execute()
    expect(stock.map((r) => r.stock)).toEqual([10, 4])
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', u.id).execute()).toEqual([])
  })
})

describe('order numbers', () => {
  it('a burst of orders in one second gets distinct numbers and every submission succeeds', async () => {
    const shop = await makeShop(t.db)
    // Well above the 200 units the burst takes, so a failed submission would point to the
    // numbering and not to the stock.
    await t.db.updateTable('goods_specs').set({ stock: 1000 }).where('id', '=', shop.small).execute()
    const buyers = await Promise.all(
      Array.from({ length: 200 }, async () => {
        const u = await t.user()
        return { u, cart: await addCart(t.db, u.id, shop, shop.small, 1) }
      }),
    )
    const answers = await Promise.all(
      buyers.map(({ u, cart }) => t.call('order/submit_order', { cart_id: String(cart), address_id: 0, delivery_type: 2, coupon_id: [] }, u.token)),
    )
    expect(answers.filter((a) => a.code !== 1)).toEqual([])
    const rows = await t.db.selectFrom('orders').select(['id', 'order_sn', 'created_at']).where('merchant_id', '=', shop.merchantId).execute()
    expect(rows).toHaveLength(buyers.length)
    // Proves that the burst really fell in one second; otherwise distinct numbers could come
    // merely from distinct timestamps.
    expect(new Set(rows.map((r) => r.created_at)).size).toBe(1)
    expect(new Set(rows.map((r) => r.order_sn)).size).toBe(rows.length)
    // The stored number must be reproducible from the row's own id and created_at, so both have to
    // be the values it was built from.
    for (const r of rows) expect(r.order_sn).toBe(orderSn(r.id, r.created_at))
  })

  it('goods orders and errands of one burst never share a number', async () => {
    const shop = await makeShop(t.db)
    await t.db.updateTable('goods_specs').set({ stock: 1000 }).where('id', '=', shop.small).execute()
    const at = clock.now()
    // Adds a non-default address at a given latitude and answers its id. The errands run from 31.2
    // to 31.21, roughly 1.1 km.
    const stop = async (userId: number, lat: number) =>
      (
        await t.db
          .insertInto('addresses')
          .values({ user_id: userId, contact: '张三', mobile: '13912345678', province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道1号', lng: 121.5, lat, is_default: 0, created_at: at, updated_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const users = await Promise.all(Array.from({ length: 30 }, () => t.user()))
    const errands = await Promise.all(
      users.map(async (u) => ({ u, from: await stop(u.id, 31.2), to: await stop(u.id, 31.21) })),
    )
    const goodsBuyers = await Promise.all(
      Array.from({ length: 30 }, async () => {
        const u = await t.user()
        return { u, cart: await addCart(t.db, u.id, shop, shop.small, 1) }
      }),
    )
    // Both kinds go into one Promise.all so that they draw their ids in the same burst, 30 of
    // each.
    const answers = await Promise.all([
      ...errands.map(({ u, from, to }) => t.call('run_order/submit_order', { type: 1, address_id: from, s_address_id: to, demand: '文件' }, u.token)),
      ...goodsBuyers.map(({ u, cart }) => t.call('order/submit_order', { cart_id: String(cart), address_id: 0, delivery_type: 2, coupon_id: [] }, u.token)),
    ])
    expect(answers.filter((a) => a.code !== 1)).toEqual([])
    const numbers = [
      ...(await t.db.selectFrom('orders').select(['id', 'order_sn', 'created_at']).where('created_at', '=', at).execute()),
      ...(await t.db.selectFrom('run_orders').select(['id', 'order_sn', 'created_at']).where('created_at', '=', at).execute()),
    ]
    // At least, not exactly, 30 + 30: the rows are picked by time alone, and orders of earlier
    // tests can carry the same second.
    expect(numbers.length).toBeGreaterThanOrEqual(60)
    expect(new Set(numbers.map((r) => r.order_sn)).size).toBe(numbers.length)
    for (const r of numbers) expect(r.order_sn).toBe(orderSn(r.id, Number(r.created_at)))
  })

  it('keeps the stamped form and is one-to-one across the shuffled digits and past a million', () => {
    // Months count from zero in Date.UTC, so 4 is May, and 01:30:15 UTC is eight hours behind the
    // expected 09:30:15.
    const at = Date.UTC(2024, 4, 1, 1, 30, 15) / 1000 // 09:30:15 in China
    expect(orderSn(1, at)).toMatch(/^20240501093015\d{6}$/)
    // Past a million the tail grows to seven digits, with the million in front, instead of
    // wrapping round onto the six-digit numbers.
    expect(orderSn(1_000_001, at)).toMatch(/^202405010930151\d{6}$/)
    const seen = new Set<string>()
    // Tries each id at one fixed second, on both sides of the million. A set as large as the count
    // means that no two ids share a number.
    for (let id = 1; id <= 1_100_000; id++) seen.add(orderSn(id, at))
    expect(seen.size).toBe(1_100_000)
    // Neighbouring ids do not show neighbouring numbers.
    expect(Math.abs(Number(orderSn(2, at).slice(-6)) - Number(orderSn(1, at).slice(-6)))).toBeGreaterThan(1)
  })
})
