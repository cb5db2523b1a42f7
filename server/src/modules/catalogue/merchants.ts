// Merchant listings: the zone listings (goods/list) and the shop search (index/searchList).
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Db } from '../../db/index.js'
import { dialectOf, type Dialect } from '../../db/index.js'
import { contains } from '../../db/like.js'
import type { DB } from '../../db/types.js'
import { cellRanges, haversineKm, lngScale, planarLimit, roundKm, type Point } from './geo.js'
import { money } from '../../lib/money.js'
import { openHours } from './records.js'

/** How far "nearby" reaches when the user's location is known. */
export const NEARBY_KM = 10
/** First ring of the nearest-first search; it doubles until a page is filled. */
const FIRST_RING_KM = 3
/** Goods boxes shown on a merchant card. */
const CARD_GOODS = 3

export interface MerchantQuery {
  zoneType?: number
  cateId?: number
  keywords?: string
  city?: string
  point?: Point
  /** 0 overall, 3 sales high→low, 4 low→high, 5 nearest, 6 farthest; others: overall. */
  sort: number
  page: number
  limit: number
}

type Eb = ExpressionBuilder<DB & { m: DB['merchants'] }, 'm'>

/** Squared flat-earth distance from p, in degrees², as a bound-value SQL expression. */
function planar(p: Point) {
  const k = lngScale(p)
  return sql<number>`((m.lat - ${p.lat}) * (m.lat - ${p.lat}) + (m.lng - ${p.lng}) * ${k} * ((m.lng - ${p.lng}) * ${k}))`
}

/**
 * Merchants within `km` of p: the cell ranges (each one index search; the zone goes into each
 * so that it is part of the search) and then the exact circle. Built as one fragment, which
 * keeps this hot query cheap to compile.
 */
export function within(p: Point, km: number, zone?: number) {
  const ranges = cellRanges(p, km).map(([a, b]) => (zone ? sql`(m.zone_type = ${zone} and m.cell between ${a} and ${b})` : sql`(m.cell between ${a} and ${b})`))
  return sql<SqlBool>`(${sql.join(ranges, sql` or `)}) and ${planar(p)} <= ${planarLimit(km)}`
}

function filters(dialect: Dialect, q: MerchantQuery, radiusKm: number | null) {
  return (eb: Eb): Expression<SqlBool> => {
    const and: Expression<SqlBool>[] = [eb('m.status', '=', 1)]
    const nearby = q.point && radiusKm !== null
    if (q.zoneType && !nearby) and.push(eb('m.zone_type', '=', q.zoneType))
    if (q.cateId) and.push(eb('m.cate_id', '=', q.cateId))
    if (q.keywords) {
      const keywords = q.keywords
      and.push(
        eb.or([
          contains(dialect, 'm.name', keywords),
          eb.exists(
            eb
              .selectFrom('goods as g')
              .select('g.id')
              .whereRef('g.merchant_id', '=', 'm.id')
              .where('g.status', '=', 1)
              .where(contains(dialect, 'g.name', keywords)),
          ),
        ]),
      )
    }
    if (q.point && nearby) {
      and.push(within(q.point, radiusKm!, q.zoneType))
    } else if (q.city) {
      and.push(eb('m.city', '=', q.city))
    }
    return eb.and(and)
  }
}

/** Overall order: rating and sales, and nearness when the location is known (higher first). */
function overall(p: Point | undefined) {
  const sales = sql<number>`(case when m.sales >= 5000 then 1.0 else m.sales / 5000.0 end)`
  if (!p) return sql<number>`(m.score / 5.0 * 0.6 + ${sales} * 0.4)`
  return sql<number>`(m.score / 5.0 * 0.45 + ${sales} * 0.3 + (1.0 - ${planar(p)} / ${planarLimit(NEARBY_KM)}) * 0.25)`
}

const columns = ['m.id', 'm.zone_type', 'm.cate_id', 'm.name', 'm.logo', 'm.score', 'm.sales', 'm.open_time', 'm.lng', 'm.lat', 'm.city', 'm.address', 'm.card_version'] as const

async function pageOf(db: Db, q: MerchantQuery, radiusKm: number | null, sort: number) {
  const p = q.point
  const where = filters(dialectOf(db), q, radiusKm)
  if ((sort === 5 || sort === 6) && p) {
    // Two steps: the page's ids and distances from the covering index alone (each distance worked out
    // once, the sort reads it), then only those merchants' rows.
    const direction = sort === 5 ? 'asc' : 'desc'
    const page = db
      .selectFrom('merchants as m')
      .select(['m.id', planar(p).as('d')])
      .where(where)
      .orderBy('d', direction)
      .orderBy('m.id', 'asc')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
    return db
      .selectFrom(page.as('x'))
      .innerJoin('merchants as m', 'm.id', 'x.id')
      .leftJoin('categories as k', 'k.id', 'm.cate_id')
      .select(columns)
      .select('k.name as cate_title')
      .orderBy('x.d', direction)
      .orderBy('m.id', 'asc')
      .execute()
  }
  let query = db.selectFrom('merchants as m').leftJoin('categories as k', 'k.id', 'm.cate_id').select(columns).select('k.name as cate_title').where(where)
  if (sort === 3) query = query.orderBy('m.sales', 'desc')
  else if (sort === 4) query = query.orderBy('m.sales', 'asc')
  else query = query.orderBy(overall(p), 'desc')
  return query
    .orderBy('m.id', 'asc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
}

export type MerchantRow = Awaited<ReturnType<typeof pageOf>>[number]

/** One page of merchant rows in the asked order. */
export async function findMerchants(db: Db, q: MerchantQuery): Promise<MerchantRow[]> {
  if (!q.point) return pageOf(db, q, null, q.sort === 5 || q.sort === 6 ? 0 : q.sort)
  if (q.sort !== 5) return pageOf(db, q, NEARBY_KM, q.sort)
  // Nearest first: every merchant within a ring is nearer than any outside it, so a ring that
  // yields a full page has the right page; widen it until it does or "nearby" is exhausted.
  for (let r = FIRST_RING_KM; ; r = Math.min(NEARBY_KM, r * 2)) {
    const rows = await pageOf(db, q, r, 5)
    if (rows.length === q.limit || r >= NEARBY_KM) return rows
  }
}

/** What a merchant card shows besides the merchant's own row, as of one card_version. */
interface CardParts {
  version: number
  /** Coupons not yet ended when read, cheapest threshold first; each is shown while it runs. */
  coupons: { id: number; full: number; reduce: number; start: number; end: number }[]
  goods: { id: number; name: string; image: string; min_price: string }[]
}

// Cards are kept per database and checked against the version the listing has just read, so a
// change by anyone (another process, an admin command) shows at once. Bounded: past the limit the
// store starts afresh.
const CARD_LIMIT = 50_000
const cardStores = new WeakMap<Db, Map<number, CardParts>>()

async function cardParts(db: Db, rows: MerchantRow[], at: number): Promise<Map<number, CardParts>> {
  let store = cardStores.get(db)
  if (!store) cardStores.set(db, (store = new Map()))
  const parts = new Map<number, CardParts>()
  const missing: MerchantRow[] = []
  for (const r of rows) {
    const kept = store.get(r.id)
    if (kept && kept.version === Number(r.card_version)) parts.set(r.id, kept)
    else missing.push(r)
  }
  if (!missing.length) return parts
  const idList = sql.join(missing.map((r) => r.id))
  // Coupons and goods of the missing cards in one round trip, as one plain statement (cheaper to
  // compile than the built union). Coupons that start later are kept for when they do.
  const { rows: extras } = await sql<{ kind: number; id: number; merchant_id: number; name: string; image: string; a: number; b: number; start_at: number; end_at: number; rank: number }>`
    select 1 as kind, id, merchant_id, '' as name, '' as image, full_cents as a, reduce_cents as b, start_at, end_at, full_cents as rank
      from coupons where merchant_id in (${idList}) and end_at > ${at}
    union all
    select 2, id, merchant_id, name, image, price_cents, 0, 0, 0, 0 - sales
      from goods where merchant_id in (${idList}) and status = 1`.execute(db)
  extras.sort((x, y) => Number(x.rank) - Number(y.rank) || x.id - y.id)
  for (const r of missing) parts.set(r.id, { version: Number(r.card_version), coupons: [], goods: [] })
  for (const e of extras) {
    const card = parts.get(e.merchant_id)!
    if (Number(e.kind) === 1) card.coupons.push({ id: e.id, full: Number(e.a), reduce: Number(e.b), start: Number(e.start_at), end: Number(e.end_at) })
    else if (card.goods.length < CARD_GOODS) card.goods.push({ id: e.id, name: e.name, image: e.image, min_price: money(e.a) })
  }
  if (store.size + missing.length > CARD_LIMIT) store.clear()
  for (const r of missing) store.set(r.id, parts.get(r.id)!)
  return parts
}

/** Merchant card records: coupons, a few goods and the distance to the user. */
export async function merchantCards(db: Db, rows: MerchantRow[], point: Point | undefined, at: number) {
  if (rows.length === 0) return []
  const parts = await cardParts(db, rows, at)
  return rows.map((m) => {
    const card = parts.get(m.id)!
    return {
      id: m.id,
      type: m.zone_type,
      name: m.name,
      logo: m.logo,
      score: Number(Number(m.score).toFixed(1)),
      sales: m.sales,
      ...openHours(m.open_time),
      cate_title: m.cate_title ?? '',
      city: m.city,
      address: m.address,
      lng: Number(m.lng),
      lat: Number(m.lat),
      distance: point ? roundKm(haversineKm(point, { lat: Number(m.lat), lng: Number(m.lng) })) : null,
      coupon: card.coupons.filter((c) => c.start <= at && c.end > at).map((c) => ({ id: c.id, use_money: money(c.full), diff_money: money(c.reduce) })),
      goods: card.goods,
    }
  })
}
