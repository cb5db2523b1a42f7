// Merchant listings: the zone listings (goods/list) and the shop search (index/searchList).
import { CompiledQuery, sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Db } from '../../db/index.js'
import { dialectOf, planarDistance, type Dialect } from '../../db/index.js'
import { contains } from '../../db/like.js'
import type { DB } from '../../db/types.js'
import { cellRanges, roundKm } from './geo.js'
import { haversineKm, planarLimit, type Point } from '../../lib/geo.js'
import { money } from '../../lib/money.js'
import { openHours } from './records.js'
import { currentVersion, placesOf, type MerchantPlaces, type PlaceHit } from './places.js'
import { chinaMinute, closedSql, isOpen, outOfRange, termsRecord } from './terms.js'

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
  /** 0 overall, 3 sales high→low, 4 low→high, 5 nearest, 6 farthest; others: overall. Open shops first in each. */
  sort: number
  page: number
  limit: number
  /** The moment whose opening hours put open shops first. */
  at: number
}

type Eb = ExpressionBuilder<DB & { m: DB['merchants'] }, 'm'>

/** The planar distance from p of the merchants ("m"). */
const planar = (p: Point) => planarDistance(p, 'm.lat', 'm.lng')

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

/** A merchant of a page: which one, and the version of its card (raised by triggers on any change of what the card shows). */
export interface MerchantRef {
  id: number
  card_version: number
}

async function pageOf(db: Db, q: MerchantQuery, radiusKm: number | null, sort: number): Promise<(MerchantRef & { closed: number })[]> {
  const p = q.point
  const where = filters(dialectOf(db), q, radiusKm)
  const closed = closedSql(chinaMinute(q.at))
  let query = db.selectFrom('merchants as m').select(['m.id', 'm.card_version', closed.as('closed')]).where(where).orderBy(closed, 'asc')
  if ((sort === 5 || sort === 6) && p) query = query.orderBy(planar(p), sort === 5 ? 'asc' : 'desc')
  else if (sort === 3) query = query.orderBy('m.sales', 'desc')
  else if (sort === 4) query = query.orderBy('m.sales', 'asc')
  else query = query.orderBy(overall(p), 'desc')
  return query
    .orderBy('m.id', 'asc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
}

/** One page of merchant rows in the asked order. */
export async function findMerchants(db: Db, q: MerchantQuery): Promise<MerchantRef[]> {
  if (!q.point) return pageOf(db, q, null, q.sort === 5 || q.sort === 6 ? 0 : q.sort)
  if ((q.sort === 5 || q.sort === 6) && !q.keywords) {
    const rows = await nearbyFromPlaces(db, q, q.point)
    if (rows) return rows
  }
  if (q.sort !== 5) return pageOf(db, q, NEARBY_KM, q.sort)
  // Nearest first (open shops before closed ones): every merchant within a ring is nearer than any
  // outside it, so a ring whose page is full of open shops has the right page; widen it until it
  // does or "nearby" is exhausted.
  for (let r = FIRST_RING_KM; ; r = Math.min(NEARBY_KM, r * 2)) {
    const rows = await pageOf(db, q, r, 5)
    if ((rows.length === q.limit && !Number(rows.at(-1)!.closed)) || r >= NEARBY_KM) return rows
  }
}

/** The page's merchants by distance, from the places in memory (the same rings as the query above). */
function nearbyPage(places: MerchantPlaces, q: MerchantQuery, p: Point): PlaceHit[] {
  const from = (q.page - 1) * q.limit
  const take = from + q.limit
  if (q.sort === 6) return places.nearest(p, NEARBY_KM, take, true, q.at, q.zoneType, q.cateId).hits.slice(from)
  for (let r = FIRST_RING_KM; ; r = Math.min(NEARBY_KM, r * 2)) {
    const { open, hits } = places.nearest(p, r, take, false, q.at, q.zoneType, q.cateId)
    if (open >= take || r >= NEARBY_KM) return hits.slice(from)
  }
}

/**
 * The nearest (or farthest) page worked out in memory, its rows read with the places version in
 * the same statement (or, where the places carry the card versions, the version alone): when the
 * version is not the one the page was worked out at, the places catch up and the page is worked out
 * again. Undefined when the places keep moving (the query above then answers).
 */
async function nearbyFromPlaces(db: Db, q: MerchantQuery, p: Point): Promise<MerchantRef[] | undefined> {
  const places = await placesOf(db)
  for (let attempt = 0; attempt < 3; attempt++) {
    const version = places.version
    const hits = nearbyPage(places, q, p)
    if (places.tracksCards) {
      const seen = await currentVersion(db)
      if (seen === version) return hits.map((h) => ({ id: h.id, card_version: h.v }))
      await places.catchUp(seen)
      continue
    }
    const { version: seen, refs } = await refReads(db).read(hits.map((h) => h.id))
    if (seen === version) return hits.map((h) => refs.get(h.id)!).filter(Boolean)
    await places.catchUp(seen)
  }
  return undefined
}

/**
 * On PostgreSQL, the page rows of the listings that arrive in one turn of the event loop, read in
 * one statement with the places version: one round trip serves them all, each as current as a read
 * of its own (the statement starts after every one of them was asked).
 */
class RefReads {
  private queue: { ids: number[]; resolve: (r: { version: number; refs: Map<number, MerchantRef> }) => void; reject: (e: unknown) => void }[] = []

  constructor(private readonly db: Db) {}

  read(ids: number[]): Promise<{ version: number; refs: Map<number, MerchantRef> }> {
    return new Promise((resolve, reject) => {
      if (this.queue.push({ ids, resolve, reject }) === 1) setImmediate(() => void this.flush())
    })
  }

  private async flush(): Promise<void> {
    const jobs = this.queue.splice(0)
    try {
      const ids = [...new Set(jobs.flatMap((j) => j.ids))]
      const { rows } = await this.db.executeQuery(CompiledQuery.raw(REFS, [ids]) as CompiledQuery<{ id: number | null; card_version: number; places_version: number }>)
      const version = Number(rows[0]!.places_version)
      const refs = new Map<number, MerchantRef>()
      for (const r of rows) if (r.id !== null) refs.set(r.id, { id: r.id, card_version: Number(r.card_version) })
      for (const j of jobs) j.resolve({ version, refs })
    } catch (err) {
      for (const j of jobs) j.reject(err)
    }
  }
}

// PostgreSQL's array parameter: one statement text for any number of merchants. Always one row: the
// version, with the merchants found (none: a null id).
const REFS = `select m.id, m.card_version, v.version as places_version
  from (select version from merchant_places where id = 1) v left join merchants m on m.id = any($1::int[])`
const refReaders = new WeakMap<Db, RefReads>()

function refReads(db: Db): RefReads {
  let r = refReaders.get(db)
  if (!r) refReaders.set(db, (r = new RefReads(db)))
  return r
}

interface CardRow {
  id: number
  zone_type: number
  name: string
  logo: string
  score: number
  sales: number
  open_time: string
  lng: number
  lat: number
  city: string
  address: string
  card_version: number
  cate_title: string | null
  open_from: number
  open_until: number
  paused: number
  delivery_km: number | null
  min_price_cents: number
  delivery_fee_cents: number
  free_delivery_cents: number
}

interface CardExtra {
  kind: number
  id: number
  merchant_id: number
  name: string
  image: string
  a: number
  b: number
  start_at: number
  end_at: number
  rank: number
}

// The listing's own statements, written out once per number of merchants: these run on every
// listing, and building them through the query builder cost more than running them. `@ids` and
// `@at` are the lists of values, in order.
const STATEMENTS = {
  cards: `select m.id, m.zone_type, m.name, m.logo, m.score, m.sales, m.open_time, m.lng, m.lat, m.city, m.address, m.card_version, k.name as cate_title,
      m.open_from, m.open_until, m.paused, m.delivery_km, m.min_price_cents, m.delivery_fee_cents, m.free_delivery_cents
    from merchants m left join categories k on k.id = m.cate_id where m.id in (@ids)`,
  extras: `select 1 as kind, id, merchant_id, '' as name, '' as image, full_cents as a, reduce_cents as b, start_at, end_at, full_cents as rank
      from coupons where merchant_id in (@ids) and end_at > @at
    union all
    select 2, id, merchant_id, name, image, price_cents, 0, 0, 0, 0 - sales
      from goods where merchant_id in (@ids) and status = 1`,
}
const texts = new Map<string, string>()

/** A listing statement for n merchants, with its values (each list a placeholder per value). */
function prepared<R>(db: Db, name: keyof typeof STATEMENTS, n: number, lists: number[][]): CompiledQuery<R> {
  const pg = dialectOf(db) === 'pg'
  const key = `${pg ? 'pg' : 'sqlite'}:${name}:${n}`
  let text = texts.get(key)
  if (text === undefined) {
    let i = 0
    const marks = (count: number) => Array.from({ length: count }, () => (pg ? `$${++i}` : '?')).join(', ')
    text = STATEMENTS[name].replace(/@ids|@at/g, (m) => marks(m === '@ids' ? n : 1))
    texts.set(key, text)
  }
  return CompiledQuery.raw(text, lists.flat()) as CompiledQuery<R>
}

/**
 * A merchant card as of one card_version; the distance, whether it is open and delivers to the
 * listing's place, and the coupons running now are added per answer.
 */
interface KeptCard {
  version: number
  merchant: { id: number; type: number; name: string; logo: string; score: number; sales: number; cate_title: string; city: string; address: string; lng: number; lat: number } & ReturnType<typeof openHours>
  /** What the rules read: the hours (minutes of the day) and the delivery terms. */
  terms: { zone_type: number; lat: number; lng: number; open_from: number; open_until: number; paused: number; delivery_km: number | null; min_price_cents: number; delivery_fee_cents: number; free_delivery_cents: number }
  /** Coupons not yet ended when read, cheapest threshold first; each is shown while it runs. */
  coupons: { id: number; full: number; reduce: number; start: number; end: number }[]
  goods: { id: number; name: string; image: string; min_price: string }[]
}

// Cards are kept per database and checked against the version the listing has just read, so a
// change by anyone (another process, an admin command) shows at once. Bounded (a card is well under
// a kilobyte): past the limit the oldest tenth goes.
const CARD_LIMIT = 100_000
const cardStores = new WeakMap<Db, Map<number, KeptCard>>()

async function cardsOf(db: Db, refs: MerchantRef[], at: number): Promise<Map<number, KeptCard>> {
  let store = cardStores.get(db)
  if (!store) cardStores.set(db, (store = new Map()))
  const cards = new Map<number, KeptCard>()
  const missing: number[] = []
  for (const r of refs) {
    const kept = store.get(r.id)
    if (kept && kept.version === Number(r.card_version)) cards.set(r.id, kept)
    else missing.push(r.id)
  }
  if (!missing.length) return cards
  const rows = (await db.executeQuery(prepared<CardRow>(db, 'cards', missing.length, [missing]))).rows
  // Coupons and goods of the missing cards in one round trip. Coupons that start later are kept for when they do.
  const extras = (await db.executeQuery(prepared<CardExtra>(db, 'extras', missing.length, [missing, [at], missing]))).rows
  extras.sort((x, y) => Number(x.rank) - Number(y.rank) || x.id - y.id)
  for (const m of rows) {
    cards.set(m.id, {
      version: Number(m.card_version),
      merchant: {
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
      },
      terms: {
        zone_type: m.zone_type,
        lat: Number(m.lat),
        lng: Number(m.lng),
        open_from: Number(m.open_from),
        open_until: Number(m.open_until),
        paused: Number(m.paused),
        delivery_km: m.delivery_km === null ? null : Number(m.delivery_km),
        min_price_cents: Number(m.min_price_cents),
        delivery_fee_cents: Number(m.delivery_fee_cents),
        free_delivery_cents: Number(m.free_delivery_cents),
      },
      coupons: [],
      goods: [],
    })
  }
  for (const e of extras) {
    const card = cards.get(e.merchant_id)
    if (!card) continue
    if (Number(e.kind) === 1) card.coupons.push({ id: e.id, full: Number(e.a), reduce: Number(e.b), start: Number(e.start_at), end: Number(e.end_at) })
    else if (card.goods.length < CARD_GOODS) card.goods.push({ id: e.id, name: e.name, image: e.image, min_price: money(e.a) })
  }
  if (store.size + missing.length > CARD_LIMIT) {
    let drop = CARD_LIMIT / 10
    for (const id of store.keys()) {
      if (drop-- <= 0) break
      store.delete(id)
    }
  }
  for (const id of missing) {
    const card = cards.get(id)
    if (card) store.set(id, card)
  }
  return cards
}

function runningCoupons(card: KeptCard, at: number) {
  const out: { id: number; use_money: string; diff_money: string }[] = []
  for (const c of card.coupons) if (c.start <= at && c.end > at) out.push({ id: c.id, use_money: money(c.full), diff_money: money(c.reduce) })
  return out
}

/**
 * Merchant card records: coupons, a few goods, the distance to the user, whether the shop is open at
 * `at` and whether it delivers to the user's place (`out_of_range` 1: it does not; listings show
 * such shops, marked, since they may still be picked up from, and the place is only where the user
 * looks from, not yet where the order goes), and its delivery terms.
 */
export async function merchantCards(db: Db, refs: MerchantRef[], point: Point | undefined, at: number, platformKm: number) {
  if (refs.length === 0) return []
  const cards = await cardsOf(db, refs, at)
  const out = []
  for (const r of refs) {
    const card = cards.get(r.id)
    if (!card) continue // gone between the page and its cards
    const m = card.merchant
    // Written out field by field in the answer's order: one object shape for every card.
    out.push({
      id: m.id,
      type: m.type,
      name: m.name,
      logo: m.logo,
      score: m.score,
      sales: m.sales,
      start_time: m.start_time,
      end_time: m.end_time,
      cate_title: m.cate_title,
      city: m.city,
      address: m.address,
      lng: m.lng,
      lat: m.lat,
      distance: point ? roundKm(haversineKm(point, m)) : null,
      is_open: isOpen(card.terms, at) ? 1 : 0,
      out_of_range: point && outOfRange(card.terms, point, platformKm) ? 1 : 0,
      ...termsRecord(card.terms, platformKm),
      coupon: runningCoupons(card, at),
      goods: card.goods,
    })
  }
  return out
}
