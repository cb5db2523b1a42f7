// Catalogue reads: home goods, categories, shop and goods detail, goods search, reviews, search words.
import { CompiledQuery, sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../../db/index.js'
import { dialectOf, num, planarDistance, prepared, type Slots } from '../../db/index.js'
import { contains } from '../../db/like.js'
import { ApiError } from '../../http/envelope.js'
import { roundKm } from './geo.js'
import { haversineKm, type Point } from '../../lib/geo.js'
import { money } from '../../lib/money.js'
import { date, dateTime } from '../../lib/time.js'
import { jsonList } from '../../lib/json.js'
import { openHours } from './records.js'
import { NEARBY_KM, within } from './merchants.js'
import { isOpen, termsRecord } from './terms.js'

/**
 * The number of dishes shown. The query reads five times as many rows, 100, to leave room for the
 * repeats dropped afterwards.
 */
const HOME_GOODS = 20

export async function homeGoods(db: Db, city: string | undefined) {
  let q = db
    .selectFrom('goods as g')
    .innerJoin('merchants as m', 'm.id', 'g.merchant_id')
    .select(['g.id', 'g.name', 'g.image', 'g.price_cents', 'g.sales', 'm.name as merchant_name'])
    .where('g.status', '=', 1)
    .where('m.status', '=', 1)
  // An empty city is treated like a missing one: goods from every city compete.
  if (city) q = q.where('m.city', '=', city)
  // Several branches sell the same dish: the recommendations show each dish once, its best seller.
  const rows = await q.orderBy('g.sales', 'desc').orderBy('g.id').limit(HOME_GOODS * 5).execute()
  // Dishes are told apart by their exact name. Rows come in descending sales, so the first row of
  // a name is its best seller: A with 90 sales, B with 80 and A with 70 give A (90) and B (80).
  // Changing the order of the query would change which branch is shown.
  const seen = new Set<string>()
  // `seen.add` returns the set, which is truthy, so the filter records a new name and keeps its
  // row in one expression. When the rows read hold fewer than 20 different names, the list is
  // simply shorter.
  const picked = rows.filter((g) => !seen.has(g.name) && !!seen.add(g.name)).slice(0, HOME_GOODS)
  return picked.map((g) => ({ id: g.id, name: g.name, image: g.image, min_price: money(g.price_cents), sales: g.sales, shop_name: g.merchant_name }))
}

// Asked on every visit of a zone: written once, its SQL kept (building it cost more than running it).
const categoriesOf = prepared((db: Db, $: Slots<{ zone: number }>) => db.selectFrom('categories').select(['id', 'name', 'image']).where('zone_type', '=', $.zone).orderBy('sort').orderBy('id'))

/**
 * The shape claimed for the rows of the raw query in `zoneCategories`. The compiler can't check it
 * there, so it must be kept in step with the columns selected by `categoriesOf`.
 */
type CategoryRow = { id: number; name: string; image: string }
/**
 * Reads that are waiting to start, by database and zone. This is no cache of results: an entry is
 * removed just before its query is sent. The weak map lets a database that is no longer used be
 * collected together with its entries.
 */
const categoryReads = new WeakMap<Db, Map<number, Promise<CategoryRow[]>>>()

/**
 * A zone's category tabs. The askers of one zone in one turn of the event loop share one read,
 * started once the turn's requests are in: it starts after each of them was asked, so each sees
 * every change made before it, as a read of its own would.
 */
export async function zoneCategories(db: Db, zoneType: number) {
  // Three requests for zone 1 and one for zone 2 in the same turn lead to two queries, one for
  // each zone.
  let reads = categoryReads.get(db)
  if (!reads) categoryReads.set(db, (reads = new Map()))
  let read = reads.get(zoneType)
  if (!read) {
    // A constant for the closure below: `reads` is a `let`, and its narrowing to a defined value
    // doesn't carry into a callback that runs later.
    const pending = reads
    // `setImmediate` puts the query off until the current turn's work is done. The promise exists
    // at once, so later askers in the turn can find it and wait on it.
    read = new Promise<CategoryRow[]>((resolve, reject) =>
      setImmediate(() => {
        // Removed before the query is sent, not after it answers. Otherwise a request arriving
        // while the query runs would join a read begun before it asked, and could miss a change
        // made in between.
        pending.delete(zoneType)
        const { sql: text, parameters } = categoriesOf.compileWith(db, { zone: zoneType })
        // A failed query rejects the shared promise, so all who joined this read get the same
        // error; the next asker starts afresh because the entry is already gone.
        db.executeQuery(CompiledQuery.raw(text, [...parameters]) as CompiledQuery<CategoryRow>).then((r) => resolve(r.rows), reject)
      }),
    )
    // This runs before the callback above can, so the entry is always set first and deleted later,
    // and none is left behind.
    reads.set(zoneType, read)
  }
  // The askers share one array of rows, so each maps it into objects of its own instead of handing
  // out the shared ones.
  return (await read).map((c) => ({ id: c.id, title: c.name, image: c.image }))
}

async function collected(db: Db, userId: number | null, kind: 'goods' | 'shop', targetId: number): Promise<0 | 1> {
  // Nobody signed in means nothing collected, without a query.
  if (userId === null) return 0
  const row = await db.selectFrom('collections').select('id').where('user_id', '=', userId).where('kind', '=', kind).where('target_id', '=', targetId).executeTakeFirst()
  return row ? 1 : 0
}

/** The coupons a merchant offers now, with whether this user has claimed each. */
export async function shopCoupons(db: Db, merchantId: number, userId: number | null, at: number) {
  // The window includes its start and excludes its end: a coupon with `start_at` 1000 and `end_at`
  // 2000 is offered at 1000 and at 1999, but no longer at 2000.
  const t = at
  const rows = await db
    .selectFrom('coupons')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('start_at', '<=', t)
    .where('end_at', '>', t)
    .orderBy('full_cents')
    .orderBy('id')
    .execute()
  // The user's claims for all listed coupons are read in one query. It is skipped when there is no
  // user or no coupon, as an empty `in` list is not valid SQL in PostgreSQL.
  const mine =
    userId === null || rows.length === 0
      ? new Set<number>()
      : new Set(
          (
            await db
              .selectFrom('user_coupons')
              .select('coupon_id')
              .where('user_id', '=', userId)
              .where(
                'coupon_id',
                'in',
                rows.map((r) => r.id),
              )
              .execute()
          ).map((r) => r.coupon_id),
        )
  // A coupon that has run out stays in the list and is only marked: with 100 of 100 claimed
  // `is_out` is 1. `is_get` is worked out separately, so both can be 1 at once.
  return rows.map((c) => ({
    id: c.id,
    name: c.name,
    use_money: money(c.full_cents),
    diff_money: money(c.reduce_cents),
    out_time: date(c.end_at),
    is_get: mine.has(c.id) ? 1 : 0,
    is_out: c.claimed >= c.total ? 1 : 0,
  }))
}

/**
 * Reads the merchant first, as everything else hangs on its being there and listed, then gathers
 * the shop's parts side by side and groups its goods by category. `at` decides both which coupons
 * are offered and whether the shop is open.
 */
export async function shopDetail(db: Db, merchantId: number, userId: number | null, at: number, platformKm: number) {
  const m = await db.selectFrom('merchants').selectAll().where('id', '=', merchantId).where('status', '=', 1).executeTakeFirst()
  if (!m) throw new ApiError('店铺不存在或已下架')
  // These four reads don't depend on one another, so they run together. If one fails the whole
  // call fails, and no partly filled shop is returned.
  const [cates, goods, coupon, isCollect] = await Promise.all([
    db.selectFrom('shop_categories').select(['id', 'name']).where('merchant_id', '=', m.id).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('goods')
      .select(['id', 'shop_cate_id', 'name', 'image', 'sales', 'price_cents'])
      .where('merchant_id', '=', m.id)
      .where('status', '=', 1)
      .orderBy('sales', 'desc')
      .orderBy('id')
      .execute(),
    shopCoupons(db, m.id, userId, at),
    collected(db, userId, 'shop', m.id),
  ])
  // One form for goods both under their categories and in the leftover group, so the two can't
  // drift apart.
  const row = (g: (typeof goods)[number]) => ({ id: g.id, name: g.name, image: g.image, sales: g.sales, min_price: money(g.price_cents) })
  // Categories left without listed goods are dropped. The goods keep their order of descending
  // sales within each category, because `filter` preserves it.
  const cateList = cates
    .map((c) => ({ id: c.id, cate_name: c.name, goods: goods.filter((g) => g.shop_cate_id === c.id).map(row) }))
    .filter((c) => c.goods.length > 0)
  // Goods whose category is not among this shop's. With categories 1 and 2, a dish pointing at 7
  // would otherwise appear nowhere on the page. The check uses `cates` as read, before empty ones
  // were dropped.
  const loose = goods.filter((g) => !cates.some((c) => c.id === g.shop_cate_id))
  // The leftover group comes last under id 0, and only when it has something in it.
  if (loose.length) cateList.push({ id: 0, cate_name: '其他', goods: loose.map(row) })
  // The score is rounded to one decimal and made a number again, so 4.66 is sent as 4.7 and 4.0 as
  // 4. `termsRecord` is spread last, so its value wins should a field have the same name as one
  // above.
  return {
    id: m.id,
    type: m.zone_type,
    name: m.name,
    bg_img: m.image,
    logo: m.logo,
    score: Number(Number(m.score).toFixed(1)),
    sales: m.sales,
    ...openHours(m.open_time),
    desc: m.notice,
    is_collect: isCollect,
    coupon,
    cate_list: cateList,
    address: m.address,
    city: m.city,
    lat: Number(m.lat),
    lng: Number(m.lng),
    mobile: m.mobile,
    packing_fee: money(m.packing_fee_cents),
    // Open now by its hours: a closed shop shows "休息中" and its cart is not settled.
    is_open: isOpen(m, at) ? 1 : 0,
    ...termsRecord(m, platformKm),
  }
}

/** Quantities of this user's cart rows by option. */
async function cartNums(db: Db, userId: number | null, specIds: number[]): Promise<Map<number, number>> {
  // With no user or no options the map is empty, which `goodsDetail` reads as nothing in the cart.
  if (userId === null || specIds.length === 0) return new Map()
  const rows = await db.selectFrom('cart_items').select(['spec_id', 'num']).where('user_id', '=', userId).where('spec_id', 'in', specIds).execute()
  return new Map(rows.map((r) => [r.spec_id, r.num]))
}

export async function goodsDetail(db: Db, goodsId: number, userId: number | null, at: number, platformKm: number) {
  // The inner join and the two status checks hide a dish when it or its merchant is not listed.
  // The category is joined loosely, so a dish without one is still found and gets an empty
  // `cate_title`.
  const g = await db
    .selectFrom('goods as g')
    .innerJoin('merchants as m', 'm.id', 'g.merchant_id')
    .leftJoin('categories as c', 'c.id', 'g.cate_id')
    .select(['g.id', 'g.name', 'g.image', 'g.images', 'g.content', 'g.content_images', 'g.price_cents', 'g.sales', 'g.merchant_id'])
    .select(['m.zone_type', 'm.name as merchant_name', 'm.logo as merchant_logo', 'c.name as cate_title'])
    .select(['m.open_from', 'm.open_until', 'm.paused', 'm.open_time', 'm.delivery_km', 'm.min_price_cents', 'm.delivery_fee_cents', 'm.free_delivery_cents'])
    .where('g.id', '=', goodsId)
    .where('g.status', '=', 1)
    .where('m.status', '=', 1)
    .executeTakeFirst()
  if (!g) throw new ApiError('商品不存在或已下架')
  // Read ahead of the pair below, since the cart lookup needs the ids of these options.
  const specs = await db.selectFrom('goods_specs').select(['id', 'name', 'price_cents', 'stock']).where('goods_id', '=', g.id).orderBy('id').execute()
  const [nums, isCollect] = await Promise.all([
    cartNums(
      db,
      userId,
      specs.map((s) => s.id),
    ),
    collected(db, userId, 'goods', g.id),
  ])
  // The gallery falls back in steps: the stored list, then the main image alone, then an empty
  // list when there is no image either.
  const images = jsonList(g.images)
  return {
    id: g.id,
    name: g.name,
    image: g.image,
    cate_title: g.cate_title ?? '',
    min_price: money(g.price_cents),
    sales: g.sales,
    is_collect: isCollect,
    images_arr: images.length ? images : g.image ? [g.image] : [],
    content: g.content,
    content_imgs_arr: jsonList(g.content_images),
    merchant_id: g.merchant_id,
    // Branches of one chain sell the same dishes: the card says whose this one is.
    shop_name: g.merchant_name,
    type: g.zone_type,
    // The shop's hours and rules, for the cart at the foot of the screen ("休息中", "差￥X起送").
    merchant: {
      id: g.merchant_id,
      type: g.zone_type,
      name: g.merchant_name,
      logo: g.merchant_logo,
      ...openHours(g.open_time),
      is_open: isOpen(g, at) ? 1 : 0,
      ...termsRecord({ ...g, zone_type: g.zone_type }, platformKm),
    },
    // The stepper starts at the quantity already in the cart, or at 1 for a new row.
    item: specs.map((s) => ({
      id: s.id,
      spec_value_str: s.name,
      price: money(s.price_cents),
      stock: s.stock,
      cart_num: nums.get(s.id) ?? 1,
      in_cart: nums.has(s.id) ? 1 : 0,
    })),
  }
}

export interface GoodsQuery {
  keywords?: string
  city?: string
  point?: Point
  /** 0 overall, 1 price low→high, 2 high→low, 3 sales high→low, 4 low→high, 5/6 merchant nearest/farthest. */
  sort: number
  /**
   * Counted from 1: page 3 with a limit of 10 skips (3 - 1) * 10 = 20 rows.
   */
  page: number
  limit: number
}

export async function searchGoods(db: Db, q: GoodsQuery) {
  const dialect = dialectOf(db)
  const p = q.point
  // Worked out only with a point. Without one, sorts 5 and 6 have nothing to order by and fall
  // through to the overall order.
  const planar = p ? planarDistance(p, 'm.lat', 'm.lng') : null
  let query = db
    .selectFrom('goods as g')
    .innerJoin('merchants as m', 'm.id', 'g.merchant_id')
    .select(['g.id', 'g.name', 'g.image', 'g.price_cents', 'g.sales', 'g.merchant_id', 'm.zone_type', 'm.lat', 'm.lng', 'm.name as merchant_name'])
    .where((eb) => {
      // The conditions are collected in a list because some depend on the query; the two status
      // checks apply to every search.
      const and: Expression<SqlBool>[] = [eb('g.status', '=', 1), eb('m.status', '=', 1)]
      if (q.keywords) and.push(contains(dialect, 'g.name', q.keywords))
      // A point takes precedence over the city: with both given, goods are limited to merchants
      // around the point, and the city is not looked at.
      if (p && planar) {
        and.push(within(p, NEARBY_KM))
      } else if (q.city) and.push(eb('m.city', '=', q.city))
      return eb.and(and)
    })
  // The overall order weighs sales at 0.7, counted in full from 2000 up, and the merchant's score
  // out of 5 at 0.3. Sales of 1000 with a score of 4.5 give 0.5 * 0.7 + 0.9 * 0.3 = 0.62; sales of
  // 5000 with a score of 4 give 0.7 + 0.24 = 0.94. Dividing by 2000.0 and not 2000 avoids integer
  // division, which would make every smaller figure 0.
  if (q.sort === 1) query = query.orderBy('g.price_cents', 'asc')
  else if (q.sort === 2) query = query.orderBy('g.price_cents', 'desc')
  else if (q.sort === 3) query = query.orderBy('g.sales', 'desc')
  else if (q.sort === 4) query = query.orderBy('g.sales', 'asc')
  else if (q.sort === 5 && planar) query = query.orderBy(planar, 'asc')
  else if (q.sort === 6 && planar) query = query.orderBy(planar, 'desc')
  else query = query.orderBy(sql`(case when g.sales >= 2000 then 1.0 else g.sales / 2000.0 end) * 0.7 + m.score / 5.0 * 0.3`, 'desc')
  // The id settles ties, so goods with equal price or sales keep one order and don't repeat or
  // vanish between pages.
  const rows = await query
    .orderBy('g.id')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  // The distance shown is the haversine one in km, rounded, while sorts 5 and 6 order by the
  // planar expression in the database. Without a point it is null, not 0.
  return rows.map((g) => ({
    id: g.id,
    name: g.name,
    image: g.image,
    min_price: money(g.price_cents),
    sales: g.sales,
    merchant_id: g.merchant_id,
    // Branches of one chain sell the same dishes: the card says whose this one is.
    shop_name: g.merchant_name,
    type: g.zone_type,
    distance: p ? roundKm(haversineKm(p, { lat: Number(g.lat), lng: Number(g.lng) })) : null,
  }))
}

/** Review filters: 0 all, 1 good (4 stars and up), 2 middling (from 3 to below 4), 3 bad (below 3). */
export async function evaluations(db: Db, merchantId: number, filter: number, page: number, limit: number) {
  const m = await db.selectFrom('merchants').select(['id', 'score']).where('id', '=', merchantId).executeTakeFirst()
  if (!m) throw new ApiError('店铺不存在或已下架')
  // Counted over all reviews of the merchant, whatever the filter, so the tabs keep their numbers
  // while one is selected. The limits must match those of the filters below: a review of 3.5 stars
  // counts as middling in both.
  const counts = await db
    .selectFrom('evaluations')
    .select((eb) => [
      eb.fn.countAll().as('all_num'),
      eb.fn.sum<number>(sql`case when star >= 4 then 1 else 0 end`).as('good_num'),
      eb.fn.sum<number>(sql`case when star >= 3 and star < 4 then 1 else 0 end`).as('middle_num'),
      eb.fn.sum<number>(sql`case when star < 3 then 1 else 0 end`).as('diff_num'),
    ])
    .where('merchant_id', '=', merchantId)
    .executeTakeFirstOrThrow()
  let q = db
    .selectFrom('evaluations as e')
    .leftJoin('users as u', 'u.id', 'e.user_id')
    .select(['e.id', 'e.star', 'e.content', 'e.images', 'e.reply', 'e.created_at', 'u.nickname', 'u.avatar'])
    .where('e.merchant_id', '=', merchantId)
  if (filter === 1) q = q.where('e.star', '>=', 4)
  else if (filter === 2) q = q.where('e.star', '>=', 3).where('e.star', '<', 4)
  else if (filter === 3) q = q.where('e.star', '<', 3)
  // Newest first, with the id deciding between reviews of the same moment, so that paging stays
  // steady.
  const rows = await q
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return {
    data: {
      all_num: num(counts.all_num),
      good_num: num(counts.good_num),
      middle_num: num(counts.middle_num),
      diff_num: num(counts.diff_num),
      star: Number(Number(m.score).toFixed(1)),
    },
    list: rows.map((e) => ({
      id: e.id,
      avatar: e.avatar ?? '',
      nickname: e.nickname ?? '匿名用户',
      create_time: dateTime(e.created_at),
      merchant_star: Number(e.star),
      content: e.content,
      image_arr: jsonList(e.images),
      reply: e.reply,
    })),
  }
}

export async function hotWords(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('hot_words').select('word').orderBy('sort').orderBy('id').limit(20).execute()
  return rows.map((r) => r.word)
}

/**
 * The keywords kept for a user, and below it how many of them are shown.
 */
const HISTORY_KEEP = 20
const HISTORY_SHOWN = 10

export async function searchHistory(db: Db, userId: number): Promise<string[]> {
  // Reads up to 30 rows to show 10, so that repeats removed below don't leave the list short. The
  // set keeps the first of each keyword, which is its latest search.
  const rows = await db
    .selectFrom('search_history')
    .select('keywords')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_SHOWN * 3)
    .execute()
  // Two searches recorded at the same moment may both have stored the keyword.
  return [...new Set(rows.map((r) => r.keywords))].slice(0, HISTORY_SHOWN)
}

/** Forgets the user's whole search history. */
export async function clearSearchHistory(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('search_history').where('user_id', '=', userId).execute()
}

/** Records a keyword as the user's latest; a repeated keyword moves to the front. */
export async function recordSearch(db: Db, userId: number, keywords: string, at: number): Promise<void> {
  // The three steps stand or fall together: if the insert fails, the earlier entry for the keyword
  // is not lost.
  await db.transaction().execute(async (trx) => {
    // The old entry goes first, so the keyword is stored again with the new time and not listed
    // twice.
    await trx.deleteFrom('search_history').where('user_id', '=', userId).where('keywords', '=', keywords).execute()
    await trx.insertInto('search_history').values({ user_id: userId, keywords, created_at: at }).execute()
    // Skips the newest 20 and takes what lies beyond: with 23 rows the 3 oldest are found. The new
    // row is already counted. SQLite accepts an offset only along with a limit, and the limit also
    // bounds the list of ids in the delete.
    const old = await trx
      .selectFrom('search_history')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(HISTORY_KEEP)
      .limit(1000)
      .execute()
    // Usually nothing is over the limit, and an empty `in` list must not be sent.
    if (old.length)
      await trx
        .deleteFrom('search_history')
        .where(
          'id',
          'in',
          old.map((o) => o.id),
        )
        .execute()
  })
}
