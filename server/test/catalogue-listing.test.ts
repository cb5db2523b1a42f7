// Zone listings and search: sort codes, distances, nearby limits, paging, shop or goods search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cellOf } from '../src/modules/catalogue/geo.js'
import { now } from '../src/db/index.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { endpointByPath } from '../src/modules/index.js'
import { parse } from '../src/http/endpoint.js'

let t: TestApp
const P = { lng: 121.4737, lat: 31.2304 }
/**
 * Degrees of latitude in one kilometre, about 0.008993, on a sphere of radius 6371.0088 km. A shop
 * 0.5 km north of P lies about 0.0045 degrees above it.
 */
const KM_LAT = 180 / (6371.0088 * Math.PI)

// name, km north of P, sales, score, zone
const shops: Array<[string, number, number, number, number]> = [
  ['甲', 0.5, 100, 4.0, 1],
  ['乙', 1.2, 900, 4.5, 1],
  ['丙', 2.5, 50, 5.0, 1],
  ['丁', 4, 3000, 4.2, 1],
  ['戊', 7, 10, 3.5, 1],
  ['远', 30, 8000, 5.0, 1], // beyond "nearby"
  ['果', 0.8, 500, 4.8, 2],
]
/**
 * Merchant ids by the one-character names above, filled while seeding; empty until `beforeAll` has
 * run, so tests may read it only inside their bodies.
 */
const ids: Record<string, number> = {}

beforeAll(async () => {
  t = await makeTestApp()
  // Only 乙 gets this category; the other shops carry 0, so a category filter must return exactly
  // one shop.
  const [cate] = await t.db.insertInto('categories').values({ zone_type: 1, name: '面食', image: '', sort: 0 }).returning('id').execute()
  for (const [name, km, sales, score, zone] of shops) {
    // The shops all share P's longitude and differ only in latitude, so the kilometres in the
    // table are the true distances and no longitude scaling enters the expected values.
    const lat = P.lat + km * KM_LAT
    const row = await t.db
      .insertInto('merchants')
      .values({
        zone_type: zone, cate_id: name === '乙' ? cate!.id : 0, name: `${name}记小吃`, logo: '', image: '', city: name === '远' ? '嘉兴市' : '上海市', address: '', mobile: '',
        lng: P.lng, lat, cell: cellOf(lat, P.lng), open_time: '09:00-21:00', notice: '', score, sales,
        packing_fee_cents: 0, delivery_fee_cents: 0, min_price_cents: 0, status: 1, created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[name] = row.id
    // The price is 1000 cents plus the sales figure, so each shop's dish has its own price: 甲 with
    // 100 sales costs 1100 cents, shown as 11.00, and 丁 with 3000 costs 40.00.
    const goods = await t.db
      .insertInto('goods')
      .values({ merchant_id: row.id, cate_id: 0, shop_cate_id: 0, name: `${name}家牛肉面`, image: 'g.svg', images: '[]', content_images: '[]', price_cents: 1000 + sales, sales, content: '', status: 1, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.db.insertInto('goods_specs').values({ goods_id: goods.id, name: '标准', price_cents: 1000 + sales, stock: 10 }).execute()
  }
  // The window opened 10 seconds ago and lasts another hour, so the coupon is valid for the whole
  // run.
  await t.db.insertInto('coupons').values({ merchant_id: ids['甲']!, name: '', full_cents: 2000, reduce_cents: 300, start_at: now() - 10, end_at: now() + 3600, total: 5, claimed: 0 }).execute()
})
afterAll(async () => {
  await t.close()
})

/**
 * The first character of a shop name identifies it, which keeps the expected lists short: 甲记小吃
 * becomes 甲.
 */
const names = (list: Array<{ name: string }>) => list.map((m) => m.name.slice(0, 1))
const near = { ...P, type: 1, limit: 20 }

describe('goods/list sort codes', () => {
  // 远 has the most sales and 果 is close by, yet neither appears in an expected list: the first is
  // too far from P and the second belongs to zone 2. An expected value of null means there is no
  // fixed order to name, only one to compare with.
  it.each([
    ['sales high to low', { ...near, sort: 3 }, ['丁', '乙', '甲', '丙', '戊']],
    ['sales low to high', { ...near, sort: 4 }, ['戊', '丙', '甲', '乙', '丁']],
    ['nearest first', { ...near, sort: 5 }, ['甲', '乙', '丙', '丁', '戊']],
    ['farthest first', { ...near, sort: 6 }, ['戊', '丁', '丙', '乙', '甲']],
    ['without a location, nearest falls back to overall', { type: 1, city: '上海市', sort: 5 }, null],
    ['without a location, farthest falls back to overall', { type: 1, city: '上海市', sort: 6 }, null],
  ])('%s', async (_, fields, expected) => {
    const res = await t.call('goods/list', fields)
    expect(res.code).toBe(1)
    // The fallback cases are compared with a second call using sort 0, so they hold whatever the
    // overall ranking is, as long as both calls give the same one.
    if (expected) expect(names(res.data.list)).toEqual(expected)
    else expect(res.data.list).toEqual((await t.call('goods/list', { type: 1, city: '上海市', sort: 0 })).data.list)
  })

  it('keeps "nearby" to merchants around the location, and the zone', async () => {
    const all = names((await t.call('goods/list', { ...near, sort: 0 })).data.list)
    // Both sides are sorted before comparing, since this case is about which shops are listed and
    // not about the overall ranking.
    expect(all.sort()).toEqual(['丁', '丙', '乙', '戊', '甲'].sort())
    // With a city and no location the distance limit does not apply, so the shop 30 km away is
    // found through its city.
    expect(names((await t.call('goods/list', { type: 1, city: '嘉兴市' })).data.list)).toEqual(['远'])
  })

  it('answers the distance in km with at most two decimals, and none without a location', async () => {
    const list = (await t.call('goods/list', { ...near, sort: 5 })).data.list
    // The latitudes were derived from these kilometres in floating point, so exact equality holds
    // only because the answer is rounded to two decimals.
    expect(list.map((m: { distance: number }) => m.distance)).toEqual([0.5, 1.2, 2.5, 4, 7])
    const without = (await t.call('goods/list', { type: 1, city: '上海市' })).data.list
    expect(without.every((m: { distance: unknown }) => m.distance === null)).toBe(true)
  })

  it('pages nearest first without gaps or repeats', async () => {
    const seen: string[] = []
    // Five shops at two a page give 2, 2, 1 and then 0. The fourth request also shows that a page
    // past the end is an empty list and not an error or a repeat.
    for (let page = 1; page <= 4; page++) seen.push(...names((await t.call('goods/list', { ...near, sort: 5, page, limit: 2 })).data.list))
    expect(seen).toEqual(['甲', '乙', '丙', '丁', '戊'])
  })

  it('filters by category and by keywords in shop or goods names, with wildcards taken literally', async () => {
    const [cate] = await t.db.selectFrom('categories').select('id').execute()
    expect(names((await t.call('goods/list', { ...near, cate_id: cate!.id })).data.list)).toEqual(['乙'])
    // An empty text for the category means no filter, so all five nearby shops of the zone come
    // back.
    expect(names((await t.call('goods/list', { ...near, cate_id: '' })).data.list)).toHaveLength(5)
    // 丙记 occurs only in a shop name (丙记小吃), while 丁家牛肉 in the next check occurs only in a dish
    // name (丁家牛肉面), so each check proves one side of the search.
    expect(names((await t.call('goods/list', { ...near, keywords: '丙记' })).data.list)).toEqual(['丙'])
    expect(names((await t.call('goods/list', { ...near, keywords: '丁家牛肉' })).data.list)).toEqual(['丁'])
    // Passed unescaped into a LIKE pattern, the percent sign would match all five shops; taken
    // literally it occurs in no name.
    expect((await t.call('goods/list', { ...near, keywords: '%' })).data.list).toEqual([])
  })

  it('carries the card fields: hours, coupons as money texts, goods with the lowest price', async () => {
    const [first] = (await t.call('goods/list', { ...near, sort: 5, limit: 1 })).data.list
    // The amounts are stored in cents and answered as texts: 2000 and 300 become 20.00 and 3.00.
    // The opening hours come from the one text 09:00-21:00 split in two.
    expect(first).toMatchObject({
      name: '甲记小吃', type: 1, score: 4, sales: 100, start_time: '09:00', end_time: '21:00',
      coupon: [{ use_money: '20.00', diff_money: '3.00' }],
      goods: [{ name: '甲家牛肉面', min_price: '11.00', image: 'g.svg' }],
    })
  })

  it.each([
    [{ type: 9 }, '请选择专区'],
    [{ type: 1, lat: 'abc', lng: 1 }, '位置信息错误'],
    [{ type: 1, page: 0 }, '页码错误'],
    [{ type: 1, limit: 1000 }, '每页条数错误'],
  ])('refuses %j', async (fields, msg) => {
    // A refusal still answers in the usual shape, with code 0 and a message for the user, so both
    // are checked together.
    const res = await t.call('goods/list', fields)
    expect(res).toMatchObject({ code: 0, msg })
  })
})

describe('coordinates', () => {
  // A coordinate keeps six decimals (about 0.1 m): what is smaller reads as 0 on both databases,
  // where PostgreSQL's real column refused a subnormal value with an error.
  it.each([
    ['goods/list nearest', 'goods/list', { type: 1, sort: 5 }],
    ['goods/list overall', 'goods/list', { type: 1, sort: 0 }],
    ['goods/list with keywords', 'goods/list', { type: 1, sort: 5, keywords: '记' }],
    ['shop search', 'index/searchList', { is_shop: 1, keywords: '记小吃', sort: 5 }],
    ['goods search', 'index/searchList', { is_shop: 2, keywords: '牛肉面', sort: 5 }],
  ])('%s reads subnormal ones as 0', async (_n, path, fields) => {
    // The answer for exactly 0, 0 is the yardstick. Each tiny coordinate must give the same whole
    // answer, not merely avoid an error.
    const zero = await t.call(path, { ...fields, lat: 0, lng: 0 })
    expect(zero.code).toBe(1)
    // The cases cover numbers, number texts and a negative value. 4e-7 is an ordinary number, not
    // a subnormal one, but at six decimals it also rounds to 0.
    for (const tiny of [{ lat: 5e-324, lng: 1e-310 }, { lat: '5e-324', lng: '-1e-310' }, { lat: 4e-7, lng: 0 }]) expect(await t.call(path, { ...fields, ...tiny })).toEqual(zero)
  })
})

describe('index/searchList', () => {
  it('searches shops with is_shop 1 and goods with is_shop 2', async () => {
    const shopsRes = await t.call('index/searchList', { ...P, is_shop: 1, keywords: '记小吃', sort: 5 })
    // The search crosses zones: 果 of zone 2, at 0.8 km, falls between 甲 at 0.5 and 乙 at 1.2. 远
    // also matches the keyword but is left out because a location is given.
    expect(names(shopsRes.data.list)).toEqual(['甲', '果', '乙', '丙', '丁', '戊'])
    expect(shopsRes.data.list[0]).toHaveProperty('coupon')
    const goodsRes = await t.call('index/searchList', { ...P, is_shop: 2, keywords: '牛肉面', sort: 1 })
    // Cheapest first. The prices follow from the sales: 戊 with 10 gives 10.10, 丙 with 50 gives
    // 10.50, up to 丁 with 3000 at 40.00.
    expect(goodsRes.data.list.map((g: { min_price: string }) => g.min_price)).toEqual(['10.10', '10.50', '11.00', '15.00', '19.00', '40.00'])
    expect(goodsRes.data.list[0]).toMatchObject({ name: '戊家牛肉面', min_price: '10.10' })
  })

  // Because price is 1000 cents plus sales, ordering by price and ordering by sales give the same
  // sequence. Changing the seeded prices or sales independently would change what these rows
  // expect.
  it.each([
    [2, ['40.00', '19.00', '15.00', '11.00', '10.50', '10.10']],
    [3, ['40.00', '19.00', '15.00', '11.00', '10.50', '10.10']],
    [4, ['10.10', '10.50', '11.00', '15.00', '19.00', '40.00']],
  ])('orders goods by sort %i', async (sort, prices) => {
    const res = await t.call('index/searchList', { ...P, is_shop: 2, keywords: '牛肉面', sort })
    expect(res.data.list.map((g: { min_price: string }) => g.min_price)).toEqual(prices)
  })

  it('pages goods results', async () => {
    const a = (await t.call('index/searchList', { is_shop: 2, keywords: '牛肉面', sort: 3, page: 1, limit: 4 })).data.list
    const b = (await t.call('index/searchList', { is_shop: 2, keywords: '牛肉面', sort: 3, page: 2, limit: 4 })).data.list
    expect(a).toHaveLength(4)
    expect(b).toHaveLength(3) // includes the far shop: no location, no city
    // Seven distinct ids over pages of four and three mean that no dish is repeated and none is
    // lost at the page boundary.
    expect(new Set([...a, ...b].map((g: { id: number }) => g.id)).size).toBe(7)
  })
})

describe('the listing as it is written', () => {
  // The hot listings are written by a serializer made from their declaration: the text is the one
  // JSON.stringify gives of the handler's answer only while the declaration names the card's fields
  // in the order the handler builds them.
  it.each([
    ['goods/list near a location', 'goods/list', { type: 1, city: '上海市', ...P, sort: 5 }],
    ['goods/list without one', 'goods/list', { type: 1, city: '上海市' }],
    ['a shop search', 'index/searchList', { is_shop: 1, keywords: '记', ...P }],
  ])('%s: the text JSON.stringify gives of the answer', async (_name, path, fields) => {
    const e = endpointByPath.get(path)!
    // The request goes through the app to obtain the raw response text; the parsed answer would no
    // longer show the order of the fields.
    const res = await t.app.inject({ method: 'POST', url: `/api/${path}`, payload: fields })
    // The same endpoint's handler is called directly with the fields parsed by its own
    // declaration, so defaults and conversions match those of the HTTP request. It runs as an
    // anonymous visitor with an empty request object, so these handlers must not need either.
    const answer = await e.handler(parse(e.fields, fields), { userId: null, req: {} as never, deps: t.deps })
    // An empty list would make the texts agree without a single card having been written, so at
    // least one card is required first.
    expect(JSON.parse(res.body).data.list.length).toBeGreaterThan(0)
    // Comparing texts and not objects makes field order, number format and escaping count;
    // `toEqual` would accept fields in another order.
    expect(res.body).toBe(JSON.stringify(answer))
  })
})
