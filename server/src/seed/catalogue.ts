// Demo data of the catalogue: merchants of the three zones around six city centres, their goods,
// options, coupons and reviews, driver posts, hot words and the demo user's notices.
// Deterministic (a seeded generator) and written in batches, so it takes well under a second.
import { randomBytes } from 'node:crypto'
import type { Insertable } from 'kysely'
import type { Db } from '../db/index.js'
import type { MerchantsTable } from '../modules/catalogue/index.js'
import type { Deps } from '../http/deps.js'
import { wallClock } from '../lib/time.js'
import { cellOf } from '../modules/catalogue/index.js'
import { cities, driverNames, driverPosts, hotWords, reviewerNames, reviewTexts, zones, type City, type ZoneTemplate } from './catalogue-data.js'
import { goodsSubjects, picturePath } from './pictures.js'

/**
 * Fills the catalogue tables from parents down to children: categories, shops, shelves, goods,
 * options, coupons and reviews. Rows are planned in memory and inserted in batches. Their ids are
 * then read back and looked up by name to link the next level, so names must stay unique within
 * their scope. One seeded generator feeds the random choices, which makes the order of its calls
 * part of the data: an added or moved draw changes everything after it. A database that already
 * holds a merchant is left untouched.
 */
export function rng(seed: number) {
  // Forces the seed into an unsigned 32-bit integer, so -1 starts from 4294967295 and a fraction
  // is cut off.
  let a = seed >>> 0
  return () => {
    // The step is odd and the sum wraps at 2^32, so the state passes through all 32-bit values
    // before it repeats.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2^53 and
    // lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so Math.floor(rand() * n) stays a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A point at most `km` from (lng, lat), spread evenly over the disc. */
export function pointNear(rand: () => number, lng: number, lat: number, km: number) {
  // Area grows with the square of the radius, so the root keeps points from crowding the centre: a
  // draw of 0.25 gives half of km, and that inner circle holds a quarter of the area. Each call
  // uses two draws, radius before angle.
  const r = km * Math.sqrt(rand())
  const a = rand() * 2 * Math.PI
  // A degree of latitude is about 111.32 km. A degree of longitude shrinks with the cosine of the
  // latitude, so at 60° the same distance takes twice as many degrees; the formula breaks down at
  // the poles, where the cosine reaches 0.
  const dLat = (r * Math.sin(a)) / 111.32
  const dLng = (r * Math.cos(a)) / (111.32 * Math.cos((lat * Math.PI) / 180))
  return { lng: Number((lng + dLng).toFixed(6)), lat: Number((lat + dLat).toFixed(6)) }
}

/**
 * Runs the batches one after another, which bounds the number of values in a single insert: 450
 * rows at size 200 go as 200, 200 and 50. An empty list makes no call, and size must be above 0 or
 * the loop would not advance.
 */
async function chunked<T>(rows: T[], size: number, run: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += size) await run(rows.slice(i, i + size))
}

/**
 * Finds or creates one user per name, matched by mobile number, and returns the ids in the order
 * of the names.
 */
async function seedUsers(db: Db, prefix: string, names: string[], avatarBase: number, at: number): Promise<number[]> {
  // Mobile numbers are padded to 11 digits, so prefix 199000 starts at 19900000001. Invite codes
  // come from the crypto module, not the seeded generator, so they differ between runs without
  // shifting any later draw.
  const rows = names.map((nickname, i) => ({
    mobile: `${prefix}${String(i + 1).padStart(11 - prefix.length, '0')}`,
    password_hash: '',
    nickname,
    avatar: picturePath(`avatar-${avatarBase + i}.svg`),
    invite_code: randomBytes(4).toString('hex').toUpperCase(),
    inviter_id: null,
    created_at: at,
    deleted_at: null,
  }))
  // A number that is already registered keeps its row as it is; just the missing ones are
  // inserted.
  const existing = await db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', rows.map((r) => r.mobile)).execute()
  const missing = rows.filter((r) => !existing.some((e) => e.mobile === r.mobile))
  if (missing.length) await db.insertInto('users').values(missing).execute()
  // Reads old and new rows together. The query promises no order, so the ids are matched back by
  // mobile, and each lookup succeeds because the number either existed or was just inserted.
  const all = await db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'in', rows.map((r) => r.mobile)).execute()
  return rows.map((r) => all.find((a) => a.mobile === r.mobile)!.id)
}

/**
 * Money is stored in whole cents. Rounding absorbs floating point error: 19.99 * 100 comes out
 * just below 1999 and would lose a cent if cut off.
 */
const price = (yuan: number) => Math.round(yuan * 100)
/**
 * Uses exactly one draw whatever the list's length. The list must not be empty, as the result
 * would then be undefined in spite of the type.
 */
const pick = <T>(rand: () => number, list: T[]): T => list[Math.floor(rand() * list.length)]!

/**
 * A price as a shop would write it: under ￥100 to the half yuan (￥19.50), under ￥1000 ending in 9
 * (￥399), above that in 99 (￥45999): no ￥42235.50 for a ring.
 */
export function pricePoint(yuan: number): number {
  // Doubling, rounding and halving gives half-yuan steps: 19.3 becomes 38.6, then 39, then 19.5.
  // The lower bound keeps a tiny price from becoming 0.
  if (yuan < 100) return Math.max(0.5, Math.round(yuan * 2) / 2)
  // 403 rounds to 400 and becomes 399. The result can drop below the branch's own range, as 104
  // becomes 99.
  if (yuan < 1000) return Math.round(yuan / 10) * 10 - 1
  return Math.round(yuan / 100) * 100 - 1
}

/** The mean of a shop's review stars, one decimal: the score the server keeps once reviews come in. */
export const meanScore = (stars: number[]) => Math.round((stars.reduce((a, b) => a + b, 0) / stars.length) * 10) / 10

/** What a shop's notice says of its delivery fee: exactly what its rules do (a seed test reads it back). */
export function ruleLine(zone: number, deliveryCents: number, freeCents: number): string {
  // Zone 3 gets no sentence whatever its fees are. For the others a zero fee is tested before the
  // threshold, since free delivery comes with a threshold of 0; a fee of 500 with 4900 yields the
  // line for 49 yuan.
  if (zone === 3) return ''
  if (deliveryCents === 0) return '免配送费。'
  return freeCents > 0 ? `满${freeCents / 100}元免配送费。` : ''
}

/**
 * Keeps the zone template and category index beside the row, because shelves, goods and coupons
 * are derived from them after the insert. Just `values` goes to the database.
 */
interface PlannedMerchant {
  zone: ZoneTemplate
  cateIndex: number
  city: City
  name: string
  values: Insertable<MerchantsTable>
}

/** Seeds the demo catalogue once; without a clock it stamps the rows with the wall clock. */
export async function seedCatalogue(deps: Pick<Deps, 'db' | 'dialect' | 'config'> & Partial<Pick<Deps, 'clock'>>): Promise<void> {
  const { db } = deps
  // A single merchant row is enough to skip everything below, including users, driver posts and
  // notices.
  if (await db.selectFrom('merchants').select('id').limit(1).executeTakeFirst()) return
  const rand = rng(20240601)
  // Read once, so all rows of a run are dated relative to the same moment.
  const t = (deps.clock ?? wallClock)()

  // Zone categories.
  const cateRows = zones.flatMap((z) => z.categories.map((c, i) => ({ zone_type: z.type, name: c.name, image: '', sort: i })))
  await db.insertInto('categories').values(cateRows).execute()
  const cates = await db.selectFrom('categories').select(['id', 'zone_type', 'name']).execute()
  // Looks up by zone and name together, so two zones may use the same category name.
  const cateId = (type: number, name: string) => cates.find((c) => c.zone_type === type && c.name === name)!.id

  // Reviewer avatars count from 0 and driver avatars from 20, so the two sets stay apart while
  // there are at most 20 reviewers.
  const reviewers = await seedUsers(db, '199000', reviewerNames, 0, t)
  const drivers = await seedUsers(db, '197000', driverNames, 20, t)

  // Merchants: Shanghai's centre is dense enough to page through; every city has all zones.
  const plan: PlannedMerchant[] = []
  // Shared by all cities, not reset per city, because shop ids are later found by name alone.
  const names = new Set<string>()
  for (const city of cities) {
    const counts = city.name === '上海市' ? { 1: 36, 2: 14, 3: 12 } : { 1: 12, 2: 6, 3: 5 }
    for (const zone of zones) {
      for (let i = 0; i < counts[zone.type]; i++) {
        // Shops cycle through the categories, and the brand moves on once per full round: with 5
        // categories, shop 7 gets category 2 and that category's second brand.
        const cateIndex = i % zone.categories.length
        const cate = zone.categories[cateIndex]!
        const brand = cate.brands[Math.floor(i / zone.categories.length) % cate.brands.length]!
        // Steps seven streets per shop, shifted by the zone: with 10 streets, shop 3 of zone 1
        // lands on index 22 % 10 = 2.
        let street = city.streets[(i * 7 + zone.type) % city.streets.length]!
        let name = `${brand.name}(${street}店)`
        // A taken name moves on street by street. Once k exceeds the number of streets all have
        // been tried, so k itself joins the name: with 10 streets the first numbered one carries
        // 11. `street` changes too, which keeps the address in step with the name.
        for (let k = 1; names.has(name); k++) {
          street = city.streets[(i * 7 + zone.type + k) % city.streets.length]!
          name = `${brand.name}(${street}${k > city.streets.length ? k : ''}店)`
        }
        names.add(name)
        const p = pointNear(rand, city.lng, city.lat, 4.8)
        // The shop's running index across all cities. It numbers the pictures and selects the
        // free-delivery threshold and the delivery radius without using a draw.
        const v = plan.length
        // Drawn in this order, so that every later draw (and with it the whole demo) stays as it was.
        const address = `${city.name}${city.district}${street}${10 + Math.floor(rand() * 480)}号`
        const mobile = `021-${String(60000000 + Math.floor(rand() * 39999999))}`
        const openTime = pick(rand, zone.hours)
        const notice = pick(rand, zone.notices)
        // A provisional value from 4.0 to 5.0, replaced by the mean of the shop's reviews further
        // down. Its draw still counts for the sequence.
        const score = Number((4 + rand()).toFixed(1))
        const sales = Math.floor(rand() * (zone.type === 3 ? 600 : 9000))
        const packing = pick(rand, zone.fees.packing)
        const delivery = pick(rand, zone.fees.delivery)
        const min = pick(rand, zone.fees.min)
        // A shop that delivers for free gets threshold 0, so a threshold above 0 implies a fee
        // that can be waived.
        const free = delivery > 0 ? zone.fees.free[v % zone.fees.free.length]! : 0
        plan.push({
          zone,
          cateIndex,
          city,
          name,
          values: {
            zone_type: zone.type,
            cate_id: cateId(zone.type, cate.name),
            name,
            logo: picturePath(`logo-${brand.subject}-${v}.svg`),
            image: picturePath(`bg-${v}.svg`),
            city: city.name,
            address,
            mobile,
            lng: p.lng,
            lat: p.lat,
            cell: cellOf(p.lat, p.lng),
            open_time: openTime,
            notice: `${notice}${ruleLine(zone.type, delivery, free)}`,
            score,
            sales,
            packing_fee_cents: packing,
            delivery_fee_cents: delivery,
            min_price_cents: min,
            free_delivery_cents: free,
            delivery_km: zone.fees.km[v % zone.fees.km.length]!,
            status: 1,
            created_at: t - Math.floor(rand() * 300 * 86400),
          },
        })
      }
    }
  }
  await chunked(plan, 200, (c) => db.insertInto('merchants').values(c.map((p) => p.values)).execute())
  // The table was empty at the start, so these are exactly the planned shops, and their unique
  // names lead to the new ids.
  const merchantIds = new Map((await db.selectFrom('merchants').select(['id', 'name']).execute()).map((m) => [m.name, m.id]))

  // Shop categories and goods: the merchant's own category and its trade's side shelf.
  const shopCates: Array<{ merchant_id: number; name: string; sort: number }> = []
  for (const p of plan) {
    const mid = merchantIds.get(p.name)!
    const cate = p.zone.categories[p.cateIndex]!
    shopCates.push({ merchant_id: mid, name: '店长推荐', sort: 0 }, { merchant_id: mid, name: cate.name, sort: 1 }, { merchant_id: mid, name: cate.side.name, sort: 2 })
  }
  await chunked(shopCates, 300, (c) => db.insertInto('shop_categories').values(c).execute())
  const shopCateRows = await db.selectFrom('shop_categories').select(['id', 'merchant_id', 'name']).execute()
  // Shelf names repeat from shop to shop, so the key joins merchant id and name.
  const shopCateId = new Map(shopCateRows.map((r) => [`${r.merchant_id}|${r.name}`, r.id]))

  // Options wait beside the goods row because they need its id, which exists after the insert.
  type GoodsPlan = { mid: number; name: string; specs: Array<[string, number]>; values: Record<string, unknown> }
  const goodsPlan: GoodsPlan[] = []
  let pic = 0
  for (const p of plan) {
    const mid = merchantIds.get(p.name)!
    const cate = p.zone.categories[p.cateIndex]!
    // The first two goods go on the recommended shelf, the rest on the shelf named after the
    // category.
    const mine = cate.goods.map((g, i) => ({ g, cateName: i < 2 ? '店长推荐' : cate.name, specs: cate.specs }))
    // Takes one or two goods of the side shelf, at the cost of one draw per shop.
    const side = cate.side.goods.slice(0, 1 + Math.floor(rand() * 2)).map((g) => ({ g, cateName: cate.side.name, specs: cate.side.specs }))
    for (const [k, { g, cateName, specs: choices }] of [...mine, ...side].entries()) {
      // A shop's first goods always offers a choice, so the option popup has something to show.
      const several = choices.filter((c) => c.length > 1)
      const specs = pick(rand, k === 0 && several.length ? several : choices)
      // Varies the list price by a factor from 0.9 to just under 1.15 before snapping it: 380 with
      // a draw of 0.6 gives 399, stored as 39900 cents.
      const base = price(pricePoint(g.price * (0.9 + rand() * 0.25)))
      // Numbers goods across all shops. The gallery adds 0, 1000 and 2000 to it, so its first
      // picture is the main image, and the detail picture adds 3000.
      const v = pic++
      goodsPlan.push({
        mid,
        name: g.name,
        specs,
        values: {
          merchant_id: mid,
          cate_id: cateId(p.zone.type, cate.name),
          shop_cate_id: shopCateId.get(`${mid}|${cateName}`)!,
          name: g.name,
          image: picturePath(`goods-${g.subject}-${v}.svg`),
          images: JSON.stringify([0, 1, 2].map((k) => picturePath(`goods-${g.subject}-${v + k * 1000}.svg`))),
          content_images: JSON.stringify([picturePath(`goods-${goodsSubjects.includes(g.subject) ? g.subject : 'rice'}-${v + 3000}.svg`)]),
          price_cents: base,
          sales: Math.floor(rand() * (p.zone.type === 3 ? 200 : 3000)),
          content: g.content,
          status: 1,
          created_at: t,
        },
      })
    }
  }
  // The cast switches off the column check for these loosely typed rows, so their keys must match
  // the goods table by hand.
  await chunked(goodsPlan, 300, (c) => db.insertInto('goods').values(c.map((g) => g.values as never)).execute())
  const goodsRows = await db.selectFrom('goods').select(['id', 'merchant_id', 'name', 'price_cents', 'image']).execute()
  // Goods names must be unique within a shop, or the later row would replace the earlier one here
  // and collect both sets of options.
  const goodsId = new Map(goodsRows.map((g) => [`${g.merchant_id}|${g.name}`, g]))
  const specRows = goodsPlan.flatMap((g) => {
    const row = goodsId.get(`${g.mid}|${g.name}`)!
    // An option's price is the stored base plus its surcharge in yuan: base 1950 with surcharge 3
    // gives 2250. Stock lies between 20 and 499.
    return g.specs.map(([name, extra]) => ({ goods_id: row.id, name, price_cents: row.price_cents + price(extra), stock: 20 + Math.floor(rand() * 480) }))
  })
  await chunked(specRows, 500, (c) => db.insertInto('goods_specs').values(c).execute())

  // Coupons: two per shop, running from a week ago to a month ahead.
  const couponRows = plan.flatMap((p, i) => {
    const mid = merchantIds.get(p.name)!
    return [0, 1].map((k) => {
      // Takes two neighbouring templates, starting one further for each shop: with 3 templates,
      // shop 4 gets numbers 1 and 2. A threshold of 0 produces the name for a coupon without
      // minimum spend.
      const [full, off] = p.zone.coupons[(i + k) % p.zone.coupons.length]!
      return {
        merchant_id: mid,
        name: full ? `满${full}减${off}` : `无门槛减${off}`,
        full_cents: price(full),
        reduce_cents: price(off),
        start_at: t - 7 * 86400,
        end_at: t + 30 * 86400,
        total: 1000,
        claimed: Math.floor(rand() * 200),
      }
    })
  })
  await chunked(couponRows, 500, (c) => db.insertInto('coupons').values(c).execute())

  // Reviews.
  const byMerchant = new Map<number, typeof goodsRows>()
  for (const g of goodsRows) byMerchant.set(g.merchant_id, [...(byMerchant.get(g.merchant_id) ?? []), g])
  const reviewRows = plan.flatMap((p) => {
    const mid = merchantIds.get(p.name)!
    const goods = byMerchant.get(mid) ?? []
    // Gives a shop 3 to 7 reviews. Cubing the draw favours the start of the text list, so its
    // order matters: a draw of 0.5 becomes 0.125, which is index 2 of 16.
    return Array.from({ length: 3 + Math.floor(rand() * 5) }, () => {
      // Most customers of a listed shop are content: the good reviews come more often.
      const [star, content] = reviewTexts[Math.floor(rand() ** 3 * reviewTexts.length)]!
      const g = pick(rand, goods)
      // Half of the reviews show one picture, a quarter two and a quarter none. The second is
      // picked freely and may repeat the first.
      const images = rand() < 0.5 ? [g.image] : rand() < 0.5 ? [g.image, pick(rand, goods).image] : []
      return {
        merchant_id: mid,
        goods_id: g.id,
        user_id: pick(rand, reviewers),
        order_id: null,
        star,
        rider_star: 5,
        content,
        images: JSON.stringify(images),
        reply: star < 3 ? '非常抱歉给您带来不好的体验，我们会改进。' : '',
        created_at: t - Math.floor(rand() * 60 * 86400),
      }
    })
  })
  await chunked(reviewRows, 500, (c) => db.insertInto('evaluations').values(c).execute())
  // Each shop's score is backed by its reviews: the mean of their stars, as a new review keeps it.
  const stars = new Map<number, number[]>()
  for (const r of reviewRows) stars.set(r.merchant_id, [...(stars.get(r.merchant_id) ?? []), r.star])
  // A list is created together with its first star, so the mean never divides by zero; stars 5, 4
  // and 4 store 4.3.
  for (const [id, list] of stars) await db.updateTable('merchants').set({ score: meanScore(list) }).where('id', '=', id).execute()

  // Driver posts: approved ones for every city, and one still under review.
  const postRows = cities.flatMap((city, ci) =>
    driverPosts.map((content, k) => ({
      user_id: drivers[(ci + k) % drivers.length]!,
      city: city.name,
      content: content.replace('浦东机场、虹桥火车站', city.name === '上海市' ? '浦东机场、虹桥火车站' : `${city.name.replace('市', '')}机场、火车站`),
      images: '[]',
      mobile: `13${String(700000000 + ci * 1000 + k * 37).padStart(9, '0')}`,
      name: '',
      status: k === driverPosts.length - 1 ? 0 : 1,
      reply: '',
      created_at: t - (ci * 5 + k) * 3600 * 7,
    })),
  )
  // Posts are spaced seven hours apart, five steps per city, so post 2 of the second city is 49
  // hours old. The last text of each city gets status 0.
  await db.insertInto('driver_posts').values(postRows).execute()

  await db.insertInto('hot_words').values(hotWords.map((word, sort) => ({ word, sort }))).execute()

  const demo = await db.selectFrom('users').select('id').where('mobile', '=', deps.config.demoMobile).executeTakeFirst()
  // Without an account under the demo number the notices are skipped and the rest of the catalogue
  // stands.
  if (demo) {
    await db
      .insertInto('notices')
      .values([
        { user_id: demo.id, type: 2, title: '欢迎加入', content: '欢迎来到 Morvane，新人专享优惠券已在各店铺开放领取。', is_read: 1, created_at: t - 3 * 86400 },
        { user_id: demo.id, type: 1, title: '订单已送达', content: '您在老顺昌汤包(人民广场店)的订单已送达，祝您用餐愉快。', is_read: 1, created_at: t - 2 * 86400 },
        { user_id: demo.id, type: 1, title: '骑手已接单', content: '骑手已接单，正在赶往商家取餐。', is_read: 0, created_at: t - 3600 },
        { user_id: demo.id, type: 2, title: '系统维护', content: '本周日凌晨 2:00-4:00 系统维护，期间暂停下单。', is_read: 0, created_at: t - 7200 },
      ])
      .execute()
  }
}
