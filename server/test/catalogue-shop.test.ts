// Shop screen behaviour on the server: carts and their owners, coupon claims, collections,
// reviews, goods detail and search history.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now, sql } from '../src/db/index.js'
import { cellOf } from '../src/modules/catalogue/geo.js'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
/**
 * These ids are set once in beforeAll and are undefined until then. Tables given to it.each are
 * built earlier, so they may use the ids only inside functions.
 */
let shop: number
let other: number
let noodles: number
let specSmall: number
let specLarge: number
let otherSpec: number
/**
 * User a keeps a cart that is carried from one cart test to the next: 2 small and 1 large, then 3
 * small, then emptied. Those tests therefore depend on their order. User b's cart stays empty
 * throughout.
 */
let a: { id: number; token: string }
let b: { id: number; token: string }

/**
 * Inserts an open shop straight into the table. Several later expectations repeat its values, such
 * as the score of 4.6, the notice and the hours, so a change here must be made there too.
 */
async function merchant(name: string) {
  const row = await t.db
    .insertInto('merchants')
    .values({
      zone_type: 2, cate_id: 0, name, logo: 'l.svg', image: 'bg.svg', city: '上海市', address: '黄浦区', mobile: '021-1', lng: 121.47, lat: 31.23, cell: cellOf(31.23, 121.47),
      open_time: '08:00-22:00', notice: '新鲜直达', score: 4.6, sales: 10, packing_fee_cents: 0, delivery_fee_cents: 0, min_price_cents: 0, status: 1, created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
/**
 * Each spec is a name, a price in cents and a stock. The goods row takes the lowest spec price, so
 * 350 and 1000 give the min_price of 3.50 that the detail tests expect.
 */
async function goods(merchantId: number, name: string, specs: Array<[string, number, number]>) {
  const g = await t.db
    .insertInto('goods')
    .values({ merchant_id: merchantId, cate_id: 0, shop_cate_id: 0, name, image: 'g.svg', images: '["a.svg","b.svg"]', content_images: '[]', price_cents: Math.min(...specs.map((s) => s[1])), sales: 3, content: '好吃', status: 1, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const ids: number[] = []
  // The specs are inserted one after another, not together, so the returned ids stand in the order
  // of the argument. beforeAll relies on this when it names the first one small and the second
  // large.
  for (const [n, price, stock] of specs) ids.push((await t.db.insertInto('goods_specs').values({ goods_id: g.id, name: n, price_cents: price, stock }).returning('id').executeTakeFirstOrThrow()).id)
  return { id: g.id, specs: ids }
}

beforeAll(async () => {
  t = await makeTestApp()
  shop = await merchant('鲜果坊')
  other = await merchant('惠邻便利')
  const g = await goods(shop, '赣南脐橙', [['500g', 350, 5], ['1kg', 1000, 50]])
  noodles = g.id
  ;[specSmall, specLarge] = g.specs as [number, number]
  otherSpec = (await goods(other, '鲜牛奶', [['950ml', 1580, 9]])).specs[0]!
  a = await t.user()
  b = await t.user()
})
afterAll(async () => {
  await t.close()
})

/**
 * Reads the cart of the token's user for one shop, by default the shared one. Tests use it after a
 * refused call to see that nothing was written.
 */
const cartOf = async (token: string, merchantId = shop) => (await t.call('cart/list', { type: 2, merchant_id: merchantId }, token)).data.lists.cart

describe('cart', () => {
  it('adds options at database prices, sets the quantity again on a second add, and totals', async () => {
    // The price sent along is far below the real one of 3.50 and must have no effect, since the
    // cart list below still shows the price of the spec.
    expect((await t.call('cart/add', { item_id: specSmall, goods_num: 2, price: '0.01' }, a.token)).code).toBe(1)
    expect((await t.call('cart/add', { item_id: specLarge, goods_num: 1 }, a.token)).code).toBe(1)
    // The same add once more: the row must stay at 1. If adds were summed, it would show 2 and the
    // total would be 27.00.
    expect((await t.call('cart/add', { item_id: specLarge, goods_num: 1 }, a.token)).code).toBe(1)
    const res = await t.call('cart/list', { type: 2, merchant_id: shop }, a.token)
    expect(res.data.lists.cart).toMatchObject([
      { item_id: specSmall, goods_id: noodles, goods_name: '赣南脐橙', spec_value_str: '500g', price: '3.50', goods_num: 2 },
      { item_id: specLarge, spec_value_str: '1kg', price: '10.00', goods_num: 1 },
    ])
    // Two at 3.50 and one at 10.00 make 17.00.
    expect(res.data.lists.total_price).toBe('17.00')
    expect(await cartOf(a.token, other)).toEqual([])
  })

  it('answers the add of a row that an order takes right after it is written', async () => {
    // The triggers below fire only for this user's id. They stay in the database after the test,
    // so a fresh user keeps them away from the carts of a and b.
    const u = await t.user()
    // Stands for an order of another device taking the user's row between the add and its answer.
    const taken = (trigger: string) =>
      t.database.dialect === 'pg'
        ? [
            `create function ${trigger}() returns trigger language plpgsql as $$ begin delete from cart_items where id = new.id; return null; end $$`,
            `create trigger ${trigger} after insert or update on cart_items for each row when (new.user_id = ${u.id}) execute function ${trigger}()`,
          ]
        : ['insert', 'update'].map((on) => `create trigger ${trigger}_${on} after ${on} on cart_items when new.user_id = ${u.id} begin delete from cart_items where id = new.id; end`)
    // PostgreSQL needs a function and one trigger for both events, the other dialect one trigger
    // for each event. The statements go in raw because the definition of a trigger cannot take
    // bound parameters.
    for (const statement of taken('order_takes_row')) await sql.raw(statement).execute(t.db)
    // The trigger deletes the row within the add itself, so the answer cannot come from reading it
    // back afterwards. It must still carry the quantity just sent, 2 and then 3.
    for (const num of [2, 3]) {
      const res = await t.call('cart/add', { item_id: specSmall, goods_num: num }, u.token)
      expect(res).toMatchObject({ code: 1, data: { goods_num: num } })
    }
    // The empty cart shows that the triggers did fire. Without this check the test would also pass
    // if they had never run.
    expect(await cartOf(u.token)).toEqual([])
  })

  // The cases mark the limits: whole numbers from 1 to 99, and no more than the stock of 5. A
  // quantity of 100 breaks both upper limits and must name the 99, so that check comes before the
  // stock check, while 6 breaks only the stock.
  it.each([
    [{ goods_num: 0 }, '请选择购买数量'],
    [{ goods_num: -1 }, '请选择购买数量'],
    [{ goods_num: 1.5 }, '购买数量须为整数'],
    [{ goods_num: 'abc' }, '请选择购买数量'],
    [{ goods_num: 100 }, '每种商品最多购买99件'],
    [{ goods_num: 6 }, '库存不足，仅剩5件'],
    [{ goods_num: 1, item_id: 999999 }, '商品不存在或已下架'],
  ])('refuses to add %j', async (fields, msg) => {
    // The fields are spread last, so the case with an unknown item_id replaces the valid one given
    // here.
    const res = await t.call('cart/add', { item_id: specSmall, ...fields }, b.token)
    expect(res).toMatchObject({ code: 0, msg })
    expect(await cartOf(b.token)).toEqual([])
  })

  it('needs a signed-in user', async () => {
    expect((await t.call('cart/list', { merchant_id: shop })).code).toBe(401)
    expect((await t.call('cart/add', { item_id: specSmall, goods_num: 1 })).code).toBe(401)
  })

  it('changes only the owner’s rows; others are refused and nothing changes', async () => {
    const [row] = await cartOf(a.token)
    // A row can be named by its cart id or by shop, option and goods. Both ways must be limited to
    // the caller's own rows, so b is refused with either, even with the real id of a's row.
    for (const fields of [
      { cart_id: row.cart_id, goods_num: 5 },
      { merchant_id: shop, item_id: specSmall, goods_id: noodles, goods_num: 5 },
    ]) {
      expect(await t.call('cart/change', fields, b.token)).toMatchObject({ code: 0, msg: '购物车中没有该商品' })
    }
    expect(await t.call('cart/del', { cart_id: String(row.cart_id) }, b.token)).toMatchObject({ code: 0 })
    expect((await t.call('cart/del', { merchant_id: shop }, b.token)).code).toBe(1) // empties b's own (empty) cart
    expect((await cartOf(a.token))[0].goods_num).toBe(2)

    expect((await t.call('cart/change', { merchant_id: shop, item_id: specSmall, goods_id: noodles, goods_num: 3 }, a.token)).code).toBe(1)
    expect((await cartOf(a.token))[0].goods_num).toBe(3)
    // 9 is above the stock of 5. The refused change must leave the 3 set just before, which the
    // last line of this test reads back.
    expect(await t.call('cart/change', { merchant_id: shop, item_id: specSmall, goods_id: noodles, goods_num: 9 }, a.token)).toMatchObject({ code: 0, msg: '库存不足，仅剩5件' })
    // The option belongs to the first shop, so together with the other shop's id it names no row
    // of a's cart.
    expect(await t.call('cart/change', { merchant_id: other, item_id: specSmall, goods_num: 1 }, a.token)).toMatchObject({ code: 0 })
    expect((await cartOf(a.token))[0].goods_num).toBe(3)
  })

  it('shows the cart quantity in the goods detail', async () => {
    const item = (await t.call('goods/goodsDetail', { id: noodles }, a.token)).data.item
    // The quantities are those left by the tests before: 3 small after the change and 1 large from
    // the first add. The options come in the order in which they were inserted.
    expect(item.map((i: { cart_num: number }) => i.cart_num)).toEqual([3, 1])
    expect(item.map((i: { in_cart: number }) => i.in_cart)).toEqual([1, 1])
    const fresh = (await t.call('goods/goodsDetail', { id: noodles }, b.token)).data.item
    expect(fresh.map((i: { in_cart: number }) => i.in_cart)).toEqual([0, 0])
  })

  it('empties one merchant’s cart and leaves the others', async () => {
    // A row in a second shop is needed first, as otherwise a delete that ignored merchant_id and
    // emptied everything would pass as well.
    await t.call('cart/add', { item_id: otherSpec, goods_num: 1 }, a.token)
    expect((await t.call('cart/del', { merchant_id: shop }, a.token)).code).toBe(1)
    expect(await cartOf(a.token)).toEqual([])
    expect(await cartOf(a.token, other)).toHaveLength(1)
  })
})

describe('coupons', () => {
  // By default the coupon opened a minute ago, ends in an hour and has 10 to give. The values
  // passed in are spread last and replace these, so each test states only what it is about.
  async function coupon(values: Partial<{ total: number; claimed: number; start_at: number; end_at: number }> = {}) {
    const row = await t.db
      .insertInto('coupons')
      .values({ merchant_id: shop, name: '满20减3', full_cents: 2000, reduce_cents: 300, start_at: now() - 60, end_at: now() + 3600, total: 10, claimed: 0, ...values })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  it('is claimed once per user and shows as claimed in the shop detail', async () => {
    const id = await coupon()
    const u = await t.user()
    const before = (await t.call('goods/detail', { id: shop }, u.token)).data.coupon.find((c: { id: number }) => c.id === id)
    expect(before).toMatchObject({ use_money: '20.00', diff_money: '3.00', is_get: 0 })
    expect((await t.call('user/get_coupon', { id }, u.token)).code).toBe(1)
    expect(await t.call('user/get_coupon', { id }, u.token)).toMatchObject({ code: 0, msg: '您已领取过该优惠券' })
    const after = (await t.call('goods/detail', { id: shop }, u.token)).data.coupon.find((c: { id: number }) => c.id === id)
    expect(after.is_get).toBe(1)
    // Type 0 lists the coupons the user can still use. Amounts are stored in cents and answered as
    // yuan text, so 2000 and 300 become 20.00 and 3.00.
    expect((await t.call('user/coupon', { type: 0 }, u.token)).data.list).toMatchObject([{ coupon_id: id, use_money: '20.00', diff_money: '3.00', coupon_name: '满20减3' }])
  })

  it('gives exactly one of two concurrent claims of the same user', async () => {
    const id = await coupon()
    const u = await t.user()
    const results = await Promise.all([t.call('user/get_coupon', { id }, u.token), t.call('user/get_coupon', { id }, u.token)])
    // Either call may win, so the codes are sorted before they are compared. The row count and the
    // counter are then read from the tables, because a refused claim must neither leave a second
    // row nor raise claimed to 2.
    expect(results.map((r) => r.code).sort()).toEqual([0, 1])
    const rows = await t.db.selectFrom('user_coupons').select('id').where('coupon_id', '=', id).execute()
    expect(rows).toHaveLength(1)
    const c = await t.db.selectFrom('coupons').select('claimed').where('id', '=', id).executeTakeFirstOrThrow()
    expect(c.claimed).toBe(1)
  })

  it('never hands out more than the total, also to concurrent users', async () => {
    // Four users go for two coupons at the same moment. Two must succeed, and the other two must
    // be told that the coupons are gone and not get some other error.
    const id = await coupon({ total: 2 })
    const users = await Promise.all([1, 2, 3, 4].map(() => t.user()))
    const results = await Promise.all(users.map((u) => t.call('user/get_coupon', { id }, u.token)))
    expect(results.filter((r) => r.code === 1)).toHaveLength(2)
    expect(results.filter((r) => r.code !== 1).every((r) => r.msg === '优惠券已领完')).toBe(true)
  })

  // These times are computed when the table is built, before beforeAll runs. Both still hold when
  // the test runs later: an end already past stays past, and a start one hour ahead leaves ample
  // room.
  it.each([
    ['expired', { end_at: now() - 1 }, '优惠券已过期'],
    ['not yet open', { start_at: now() + 3600 }, '优惠券尚未开始领取'],
    ['sold out', { total: 3, claimed: 3 }, '优惠券已领完'],
  ])('refuses a coupon that is %s', async (_, values, msg) => {
    const id = await coupon(values)
    expect(await t.call('user/get_coupon', { id }, a.token)).toMatchObject({ code: 0, msg })
    expect(await t.db.selectFrom('user_coupons').select('id').where('coupon_id', '=', id).execute()).toEqual([])
  })

  it('lists coupons that ran out unused under "expired"', async () => {
    const id = await coupon()
    const u = await t.user()
    await t.call('user/get_coupon', { id }, u.token)
    // The coupon has to be claimed while it is open, since an expired one is refused. Its end is
    // moved into the past afterwards, and the same claim then changes from the list of type 0 to
    // that of type 2.
    await t.db.updateTable('coupons').set({ end_at: now() - 1 }).where('id', '=', id).execute()
    expect((await t.call('user/coupon', { type: 0 }, u.token)).data.list).toEqual([])
    expect((await t.call('user/coupon', { type: 2 }, u.token)).data.list).toHaveLength(1)
  })
})

describe('collections', () => {
  // Fields and expected ids are functions because noodles and shop have no value yet when this
  // table is built. Written as plain values they would be undefined in the test.
  it.each([
    ['goods', () => ({ goods_id: noodles }), 1, () => noodles],
    ['shop', () => ({ merchant_id: shop }), 2, () => shop],
  ])('toggles a %s and lists it', async (_, fields, type, id) => {
    const u = await t.user()
    expect((await t.call('collect/changeStatus', fields(), u.token)).data).toEqual({ is_collect: 1 })
    expect((await t.call('collect/lists', { type, page: 1, limit: 10 }, u.token)).data.lists.map((r: { id: number }) => r.id)).toEqual([id()])
    const detail = type === 1 ? await t.call('goods/goodsDetail', { id: noodles }, u.token) : await t.call('goods/detail', { id: shop }, u.token)
    expect(detail.data.is_collect).toBe(1)
    expect((await t.call('collect/changeStatus', fields(), u.token)).data).toEqual({ is_collect: 0 })
    expect((await t.call('collect/lists', { type }, u.token)).data.lists).toEqual([])
  })

  it.each([
    ['goods', () => ({ goods_id: noodles }), 1],
    ['shop', () => ({ merchant_id: shop }), 2],
  ])('takes a %s off the list, and a second removal leaves it off', async (_, fields, type) => {
    const u = await t.user()
    await t.call('collect/changeStatus', fields(), u.token)
    // The second round tells a removal from a toggle: changeStatus would put the entry back on the
    // list, while remove must leave it off and give the same answer again.
    for (let i = 0; i < 2; i++) {
      expect(await t.call('collect/remove', fields(), u.token)).toMatchObject({ code: 1, msg: '已取消收藏', data: { is_collect: 0 } })
      expect((await t.call('collect/lists', { type }, u.token)).data.lists).toEqual([])
    }
    expect(await t.call('collect/remove', {}, u.token)).toMatchObject({ code: 0, msg: '请选择要取消收藏的商品或店铺' })
  })

  it('refuses an unknown target and a call without one', async () => {
    expect((await t.call('collect/changeStatus', { goods_id: 999999 }, a.token)).code).toBe(0)
    expect((await t.call('collect/changeStatus', {}, a.token)).code).toBe(0)
  })
})

describe('reviews', () => {
  // Runs only when this group starts, so the shop has no reviews in the groups above.
  beforeAll(async () => {
    const u = await t.user()
    // The stars run from best to worst, and each review is made one second older than the one
    // before it. Newest first therefore gives the same order as this array, which the filter and
    // paging tests rely on.
    const stars = [5, 4.5, 4, 3.5, 3, 2, 1]
    await t.db
      .insertInto('evaluations')
      .values(stars.map((star, i) => ({ merchant_id: shop, goods_id: null, user_id: u.id, order_id: null, star, rider_star: 5, content: `评价${star}`, images: i === 0 ? '["p.svg"]' : '[]', reply: '', created_at: now() - i })))
      .execute()
  })

  // Filter 0 takes everything, 1 the reviews of 4 stars and up, 2 those of 3 and 3.5, and 3 those
  // of 2 and below. Half stars sit in the data to pin the edges: 3.5 is still middling, not good.
  it.each([
    [0, [5, 4.5, 4, 3.5, 3, 2, 1]],
    [1, [5, 4.5, 4]],
    [2, [3.5, 3]],
    [3, [2, 1]],
  ])('filter %i lists its reviews, newest first, with the summary', async (type, stars) => {
    const res = await t.call('goods/evaluation', { merchant_id: shop, type, page: 1, limit: 20 })
    expect(res.data.list.map((r: { merchant_star: number }) => r.merchant_star)).toEqual(stars)
    // The counts cover the whole shop whatever the filter. The star is the score stored with the
    // shop: the seven reviews add up to 23, a mean of about 3.29, and not 4.6.
    expect(res.data.data).toMatchObject({ good_num: 3, middle_num: 2, diff_num: 2, star: 4.6 })
  })

  it('pages and carries the review fields', async () => {
    // With 5 to a page, the second page holds the last two of the seven reviews.
    const p2 = (await t.call('goods/evaluation', { merchant_id: shop, type: 0, page: 2, limit: 5 })).data.list
    expect(p2.map((r: { merchant_star: number }) => r.merchant_star)).toEqual([2, 1])
    const [first] = (await t.call('goods/evaluation', { merchant_id: shop, type: 0, limit: 1 })).data.list
    // Images are stored as JSON text and must be answered as an array.
    expect(first).toMatchObject({ content: '评价5', image_arr: ['p.svg'], nickname: expect.any(String) })
    expect(first.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  it('answers zero counts for a shop without reviews', async () => {
    expect((await t.call('goods/evaluation', { merchant_id: other, type: 0 })).data).toMatchObject({ data: { good_num: 0, middle_num: 0, diff_num: 0 }, list: [] })
  })
})

describe('goods and shop detail', () => {
  it('answers the goods record the detail screen and the spec popup read', async () => {
    // Called without a token, so the detail must be open to visitors, and is_collect is 0 for
    // them.
    const d = (await t.call('goods/goodsDetail', { id: noodles })).data
    expect(d).toMatchObject({
      id: noodles, name: '赣南脐橙', min_price: '3.50', is_collect: 0, images_arr: ['a.svg', 'b.svg'], merchant_id: shop, type: 2,
      merchant: { id: shop, type: 2, name: '鲜果坊', logo: 'l.svg' },
      item: [{ id: specSmall, spec_value_str: '500g', price: '3.50' }, { id: specLarge, spec_value_str: '1kg', price: '10.00' }],
    })
  })

  it('answers the shop record with its goods by category', async () => {
    const d = (await t.call('goods/detail', { id: shop })).data
    // The hours are stored as one text, 08:00-22:00, and answered as two fields. The notice comes
    // back under the name desc.
    expect(d).toMatchObject({ id: shop, type: 2, name: '鲜果坊', bg_img: 'bg.svg', start_time: '08:00', end_time: '22:00', desc: '新鲜直达', lat: 31.23, lng: 121.47 })
    // The goods were inserted with shop_cate_id 0, which is no shelf of the shop, and must still
    // turn up in a category of the answer.
    expect(d.cate_list[0].goods[0]).toMatchObject({ id: noodles, name: '赣南脐橙', min_price: '3.50', sales: 3 })
    expect(await t.call('goods/detail', { id: 999999 })).toMatchObject({ code: 0, msg: '店铺不存在或已下架' })
  })
})

describe('search history', () => {
  it('records keywords, latest first, a repeated one moved to the front, and reads them back', async () => {
    const u = await t.user()
    // A search without keywords only reads the history and adds nothing to it.
    expect((await t.call('goods/search', {}, u.token)).data.user_search).toEqual([])
    // The third keyword is the first one with spaces around it. It must be trimmed, recognised as
    // a repeat and moved to the front, which leaves two entries and not three.
    for (const k of ['汤包', '奶茶', '  汤包 ']) expect((await t.call('goods/search', { keywords: k }, u.token)).code).toBe(1)
    expect((await t.call('goods/search', {}, u.token)).data.user_search).toEqual(['汤包', '奶茶'])
    expect((await t.call('goods/search', {}, a.token)).data.user_search).toEqual([])
  })

  it('clears one user\'s history for good, and only theirs', async () => {
    const u = await t.user()
    // This local user hides the shop id of the same name from the top of the file, for this test
    // only.
    const other = await t.user()
    for (const who of [u, other]) await t.call('goods/search', { keywords: '生煎' }, who.token)
    expect(await t.call('goods/clearSearch', {}, u.token)).toMatchObject({ code: 1, data: { user_search: [] } })
    // The history is read again in a new call, because the empty list in the answer to clearSearch
    // does not show that the stored entries are gone.
    expect((await t.call('goods/search', {}, u.token)).data.user_search).toEqual([])
    expect((await t.call('goods/search', {}, other.token)).data.user_search).toEqual(['生煎'])
    expect((await t.call('goods/clearSearch', {})).code).toBe(401)
  })
})
