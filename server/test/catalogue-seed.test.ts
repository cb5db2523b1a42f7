// The demo catalogue: dense enough around People's Square to page through, and every picture
// it refers to is served. How long it takes to seed is measured in bench/seed.bench.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { meanScore, seedCatalogue } from '../src/seed/catalogue.js'
import { seedPicture } from '../src/seed/pictures.js'
import { zones } from '../src/seed/catalogue-data.js'
import { slideTexts } from '../src/seed/content-pictures.js'
import { haversineKm } from '../src/lib/geo.js'
import { makeTestApp, type TestApp } from './helpers.js'

/**
 * One app with one seeded database serves all the tests here. The values they check come from that
 * seeding, so a test that added or changed rows would shift the counts, prices and scores the
 * others read.
 */
let t: TestApp
const square = { lng: 121.4737, lat: 31.2304 }

// The user with the demo mobile is made before the seeding, because the notices test looks up that
// account and expects to find rows the seeding gave it.
beforeAll(async () => {
  t = await makeTestApp()
  await t.user(t.config.demoMobile)
  await seedCatalogue({ db: t.db, dialect: t.database.dialect, config: t.config })
})
afterAll(async () => {
  await t.close()
})

describe('demo catalogue', () => {
  it('seeds only once', async () => {
    const before = await t.db.selectFrom('merchants').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    await seedCatalogue({ db: t.db, dialect: t.database.dialect, config: t.config })
    const after = await t.db.selectFrom('merchants').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    // A count may come back as a number, a string or a bigint depending on the database driver, so
    // both sides go through Number before they are compared.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it.each([
    [1, 30],
    [2, 10],
    [3, 10],
  ])('zone %i has at least %i merchants within 5 km of 人民广场', async (zone, min) => {
    const rows = await t.db.selectFrom('merchants').select(['lng', 'lat']).where('zone_type', '=', zone).where('city', '=', '上海市').execute()
    // Coordinates go through Number as well, since a driver may answer decimals as text. A shop at
    // exactly 5 km still counts.
    expect(rows.filter((r) => haversineKm(square, { lng: Number(r.lng), lat: Number(r.lat) }) <= 5).length).toBeGreaterThanOrEqual(min)
  })

  it.each(['上海市', '北京市', '杭州市', '广州市', '深圳市', '成都市'])('%s has merchants of every zone, goods, driver posts', async (city) => {
    for (const type of [1, 2, 3]) {
      const res = await t.call('goods/list', { city, type, page: 1, limit: 5 })
      expect(res.code).toBe(1)
      expect(res.data.list.length).toBeGreaterThan(0)
      // Goods and coupons are checked on the first shop of each answer only. That is enough to
      // show that the listing joins them in for this city and zone.
      expect(res.data.list[0].goods.length).toBeGreaterThan(0)
      expect(res.data.list[0].coupon.length).toBeGreaterThan(0)
    }
    expect((await t.call('index/goods', { city })).data.list.length).toBeGreaterThan(0)
    expect((await t.call('index/list', { city })).data.list.length).toBeGreaterThan(0)
  })

  // What a notice or a banner may say of a shop's rules, and what the rules must then be.
  const claims: [RegExp, (m: Rules, n: RegExpMatchArray) => boolean][] = [
    [/满(\d+)元免配送费/, (m, n) => m.delivery_fee_cents === 0 || m.free_delivery_cents === Number(n[1]) * 100],
    [/(?<!满\d+元)免配送费/, (m) => m.delivery_fee_cents === 0],
    [/(\d+)元起送/, (m, n) => m.min_price_cents === Number(n[1]) * 100],
    [/满减/, (m) => m.coupons > 0],
  ]
  // All fields but coupons are columns of merchants. coupons is the number of coupon rows of the
  // shop, which shops() adds, so that the 满减 claim can be checked like the others.
  type Rules = { id: number; zone_type: number; notice: string; delivery_fee_cents: number; free_delivery_cents: number; min_price_cents: number; coupons: number }
  async function shops(): Promise<Rules[]> {
    const rows = await t.db.selectFrom('merchants').select(['id', 'zone_type', 'notice', 'delivery_fee_cents', 'free_delivery_cents', 'min_price_cents']).execute()
    const coupons = await t.db.selectFrom('coupons').select('merchant_id').execute()
    return rows.map((m) => ({ ...m, coupons: coupons.filter((c) => c.merchant_id === m.id).length }))
  }

  it("says in every shop's notice what its rules do: free delivery, from which amount, 起送价, 满减", async () => {
    const all = await shops()
    // Counts the claims found. Without it the loop would also pass if no notice matched any
    // pattern, for example after a change of wording in the seed texts.
    let said = 0
    for (const m of all) {
      // For a notice with 满30元免配送费 the first pattern captures 30, so the shop must have no fee at
      // all or free_delivery_cents of 3000. The lookbehind in the second pattern keeps it from
      // matching the same words, which would wrongly demand a fee of 0. In the same way 20元起送
      // demands min_price_cents of 2000.
      for (const [claim, holds] of claims) {
        const n = m.notice.match(claim)
        if (!n) continue
        said++
        expect(holds(m, n), `${m.id}: ${m.notice}`).toBe(true)
      }
      // A delivered shop whose fee is waived from an amount says so.
      if (m.zone_type !== 3 && m.delivery_fee_cents > 0 && m.free_delivery_cents > 0) expect(m.notice).toContain(`满${m.free_delivery_cents / 100}元免配送费`)
    }
    expect(said).toBeGreaterThan(0)
  })

  // The picture name stands first in each row only to title the test. The slide itself follows it
  // and carries the zone and the two texts to check.
  it.each(slideTexts.map((s) => [s.picture, s] as const))('%s promises what every shop of its zone does', async (_p, slide) => {
    const all = (await shops()).filter((m) => m.zone_type === slide.zone)
    for (const text of [slide.title, slide.line])
      for (const [claim, holds] of claims) {
        const n = text.match(claim)
        // A banner speaks for its whole zone, so one claim in its text is held against every shop
        // there, where a notice is held only against its own shop. Text that matches no claim asks
        // nothing of the shops.
        if (n) for (const m of all) expect(holds(m, n), `${text}: shop ${m.id}`).toBe(true)
      }
  })

  it('gives every shop only the shelves, logo and goods of its own trade', async () => {
    const merchants = await t.db.selectFrom('merchants as m').innerJoin('categories as c', 'c.id', 'm.cate_id').select(['m.id', 'm.logo', 'm.zone_type', 'c.name as cate']).execute()
    const shelves = await t.db.selectFrom('shop_categories').select(['merchant_id', 'name']).execute()
    const goods = await t.db.selectFrom('goods').select(['merchant_id', 'name']).execute()
    for (const m of merchants) {
      // The trade is found by zone first and then by category name. A shop whose category is not
      // in the seed data makes this lookup throw, which fails the test too.
      const trade = zones.find((z) => z.type === m.zone_type)!.categories.find((c) => c.name === m.cate)!
      // A shop may have three kinds of shelf: the recommendations, its own trade and the side
      // range of that trade. The names must match those of the seed data exactly.
      const allowed = new Set(['店长推荐', trade.name, trade.side.name])
      expect(shelves.filter((s) => s.merchant_id === m.id).every((s) => allowed.has(s.name)), m.cate).toBe(true)
      const sold = new Set([...trade.goods, ...trade.side.goods].map((g) => g.name))
      expect(goods.filter((g) => g.merchant_id === m.id).every((g) => sold.has(g.name)), m.cate).toBe(true)
      // Takes the subject out of the file name: a logo path holding logo-noodle-2 would give
      // noodle. A logo without that form gives null, and reading its group throws.
      const subject = /logo-([a-z]+)-/.exec(m.logo)![1]
      expect(trade.brands.map((b) => b.subject)).toContain(subject)
    }
  })

  it('recommends each dish once, and names the shop of every recommended and found goods', async () => {
    const home = (await t.call('index/goods', { city: '上海市' })).data.list
    const names = home.map((g: { name: string }) => g.name)
    expect(new Set(names).size).toBe(names.length)
    // A missing shop_name is turned into an empty string, which fails the pattern, so this checks
    // that the name is there as well as its ending in 店 and an ASCII bracket.
    expect(home.every((g: { shop_name?: string }) => /店\)$/.test(g.shop_name ?? ''))).toBe(true)
    const found = (await t.call('index/searchList', { city: '上海市', keywords: '汤包', is_shop: 2, sort: 0, page: 1, limit: 10 })).data.list
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((g: { shop_name?: string }) => /店\)$/.test(g.shop_name ?? ''))).toBe(true)
  })

  it('gives every goods one to three options', async () => {
    const rows = await t.db.selectFrom('goods_specs').select((eb) => ['goods_id', eb.fn.countAll().as('n')]).groupBy('goods_id').execute()
    const counts = new Set(rows.map((r) => Number(r.n)))
    expect([...counts].every((n) => n >= 1 && n <= 3)).toBe(true)
    // and a shop's first goods a choice of at least two
    const first = await t.db.selectFrom('goods').select((eb) => eb.fn.min('id').as('id')).groupBy('merchant_id').execute()
    // The lowest goods id of a shop counts as its first goods. Ids become numbers on both sides so
    // that the lookup matches, and goods without any spec count as 0 and fail.
    const byGoods = new Map(rows.map((r) => [Number(r.goods_id), Number(r.n)]))
    expect(first.every((g) => (byGoods.get(Number(g.id)) ?? 0) >= 2)).toBe(true)
  })

  it('serves the pictures it refers to as SVG', async () => {
    const shop = (await t.call('goods/list', { city: '上海市', type: 1, limit: 1 })).data.list[0]
    const detail = (await t.call('goods/detail', { id: shop.id })).data
    const goods = (await t.call('goods/goodsDetail', { id: detail.cate_list[0].goods[0].id })).data
    const review = (await t.call('goods/evaluation', { merchant_id: shop.id, type: 0 })).data.list[0]
    for (const path of [shop.logo, detail.bg_img, goods.image, ...goods.images_arr, ...goods.content_imgs_arr, review.avatar]) {
      const res = await t.app.inject({ method: 'GET', url: `/${path}` })
      expect(res.statusCode, path).toBe(200)
      expect(res.headers['content-type']).toContain('image/svg+xml')
      // The s flag lets the dot match line breaks, so a drawing of several lines passes, while a
      // body cut off before its closing tag does not.
      expect(res.body).toMatch(/^<svg [^>]*>.*<\/svg>$/s)
    }
    // A subject that cannot be drawn must answer 404 and not some substitute picture, or the loop
    // above would prove nothing about the paths.
    expect((await t.app.inject({ method: 'GET', url: '/seed-pictures/goods-nothing-1.svg' })).statusCode).toBe(404)
  })

  it('leaves the demo user notices, one unread of each kind', async () => {
    const demo = await t.db.selectFrom('users').select('id').where('mobile', '=', t.config.demoMobile).executeTakeFirstOrThrow()
    const rows = await t.db.selectFrom('notices').selectAll().where('user_id', '=', demo.id).execute()
    // Exactly one unread notice of type 1 and one of type 2 are expected. Notices already read may
    // be there in any number.
    expect(rows.filter((r) => !r.is_read).map((r) => r.type).sort()).toEqual([1, 2])
  })

  it('draws every goods as what it is', async () => {
    const all = zones.flatMap((z) => z.categories.flatMap((c) => [...c.goods, ...c.side.goods]))
    // seedPicture answers null for a subject it cannot draw. Comparing names with an empty list
    // makes a failure show which goods have no drawing.
    expect(all.filter((g) => seedPicture(`goods-${g.subject}-1.svg`) === null).map((g) => g.name)).toEqual([])
    const drawn = async (name: string) => (await t.db.selectFrom('goods').select('image').where('name', '=', name).executeTakeFirstOrThrow()).image
    for (const [name, subject] of [['葱油饼', 'pancake'], ['进口香蕉', 'banana'], ['冰镇酸梅汤', 'juice'], ['紫菜蛋花汤', 'soup'], ['鲜奶拿铁', 'coffee']]) {
      expect(await drawn(name!), name).toContain(`goods-${subject}-`)
    }
  })

  it('prices goods as shops write them: to the half yuan, and luxury in round figures ending in 9', async () => {
    const specs = await t.db
      .selectFrom('goods_specs as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .innerJoin('merchants as m', 'm.id', 'g.merchant_id')
      .select(['s.price_cents', 'm.zone_type'])
      .execute()
    // In zone 3 a price of 12900 cents passes, being 129 yuan, while 12800 fails on its last digit
    // and 12950 on the half yuan. Elsewhere 1250 passes and 1280 fails, as it leaves 30 over a
    // multiple of 50.
    const odd = specs.filter((s) => (s.zone_type === 3 ? s.price_cents % 100 !== 0 || (s.price_cents / 100) % 10 !== 9 : s.price_cents % 50 !== 0))
    expect(odd).toEqual([])
  })

  it('backs every shop\'s score with its reviews: the mean of their stars', async () => {
    const merchants = await t.db.selectFrom('merchants').select(['id', 'score']).execute()
    const reviews = await t.db.selectFrom('evaluations').select(['merchant_id', 'star']).execute()
    const off = merchants.filter((m) => {
      const stars = reviews.filter((r) => r.merchant_id === m.id).map((r) => Number(r.star))
      // The small tolerance absorbs floating point differences between the stored score and the
      // computed mean. Shops without reviews are passed over here because the last check of this
      // test demands at least one review for every shop.
      return stars.length > 0 && Math.abs(Number(m.score) - meanScore(stars)) > 0.001
    })
    expect(off).toEqual([])
    expect(merchants.every((m) => reviews.some((r) => r.merchant_id === m.id))).toBe(true)
  })
})
