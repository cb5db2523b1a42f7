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
import { AnswerWriter, type EncodedAnswer } from '../../http/bytes.js'
import { ok } from '../../http/envelope.js'
import { chinaMinute, closedSql, deliversHome, openAtMinute, radiusKm, termsRecord } from './terms.js'

/** How far "nearby" reaches when the user's location is known. */
export const NEARBY_KM = 10
/** First ring of the nearest-first search; it doubles until a page is filled. */
const FIRST_RING_KM = 3
/**
 * The same in memory, where a ring costs what it holds: a small one first (a dense city fills a page
 * within a kilometre). Any ring that holds a page gives the same page.
 */
const FIRST_PLACES_RING_KM = 1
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

/** The page's merchants by distance, from the places in memory. */
function nearbyPage(places: MerchantPlaces, q: MerchantQuery, p: Point): PlaceHit[] {
  const from = (q.page - 1) * q.limit
  const take = from + q.limit
  if (q.sort === 6) return places.nearest(p, NEARBY_KM, take, true, q.at, q.zoneType, q.cateId).hits.slice(from)
  for (let r = FIRST_PLACES_RING_KM; ; ) {
    const { open, hits } = places.nearest(p, r, take, false, q.at, q.zoneType, q.cateId)
    if (open >= take || r >= NEARBY_KM) return hits.slice(from)
    // The next ring: one that would hold the page were it as dense as this one, at least twice as
    // wide (each ring is searched whole, so a ring too small costs as much as the next).
    r = Math.min(NEARBY_KM, Math.max(2 * r, r * Math.sqrt(take / Math.max(open, 1)) * 1.25))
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
      const seen = await turnVersion(db)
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

const versionReads = new WeakMap<Db, Promise<number>>()

/**
 * The places version for the listings asked in one turn of the event loop, read once for all of them
 * once the turn's requests are in: the read starts after each of them was asked, so each sees every
 * change made before it, as a read of its own would.
 */
function turnVersion(db: Db): Promise<number> {
  let read = versionReads.get(db)
  if (!read) {
    read = new Promise<number>((resolve, reject) =>
      setImmediate(() => {
        versionReads.delete(db)
        currentVersion(db).then(resolve, reject)
      }),
    )
    versionReads.set(db, read)
  }
  return read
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

/** A row of the cards statement: a merchant (kind 0), one of its coupons (1) or one of its goods (2). */
interface CardRow {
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
  zone_type: number
  score: number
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

// The listing's own statements, written out once per number of merchants: these run on every
// listing, and building them through the query builder cost more than running them. `@ids` and
// `@at` are the lists of values, in order.
const STATEMENTS = {
  // The cards of the merchants asked for (kind 0), their coupons not yet ended (1) and their goods on
  // sale (2), in one statement: a listing whose cards are not kept reads them in one round trip.
  cards: `select 0 as kind, m.id, m.id as merchant_id, m.name, m.logo as image, 0 as a, m.sales as b, 0 as start_at, 0 as end_at, 0 as rank,
        m.zone_type, m.score, m.open_time, m.lng, m.lat, m.city, m.address, m.card_version, k.name as cate_title,
        m.open_from, m.open_until, m.paused, m.delivery_km, m.min_price_cents, m.delivery_fee_cents, m.free_delivery_cents
      from merchants m left join categories k on k.id = m.cate_id where m.id in (@ids)
    union all
    select 1, id, merchant_id, '', '', full_cents, reduce_cents, start_at, end_at, full_cents, 0, 0, '', 0, 0, '', '', 0, null, 0, 0, 0, null, 0, 0, 0
      from coupons where merchant_id in (@ids) and end_at > @at
    union all
    select 2, id, merchant_id, name, image, price_cents, 0, 0, 0, 0 - sales, 0, 0, '', 0, 0, '', '', 0, null, 0, 0, 0, null, 0, 0, 0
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
 * A merchant card as of one card_version (and one platform delivery radius), kept as the encoded JSON
 * of its record in `bytes` from `start` to `end`: up to `split` the record from its id to its
 * `"distance":`, up to `split2` its delivery terms, then its goods to its end. Per answer, the
 * distance, whether it is open and delivers to the listing's place go before the terms, and the
 * coupons running now after them.
 */
interface KeptCard {
  version: number
  /** The platform's radius the terms were written with. */
  platformKm: number
  lng: number
  lat: number
  /** The hours, minutes of the day in China time (see terms.ts); a start of -1 at 暂停营业. */
  openFrom: number
  openUntil: number
  /** How far it delivers, km; -1 when it delivers nothing (picked up), so never out of range. */
  reachKm: number
  bytes: Buffer
  start: number
  split: number
  split2: number
  end: number
  /** Shown since the store last made room: it stays then. */
  used: boolean
  /** Coupons not yet ended when read, cheapest threshold first; each is shown while it runs. */
  coupons: KeptCoupon[] | null
}

interface KeptCoupon {
  id: number
  start: number
  end: number
  /** The coupon's JSON record, as the card shows it. */
  json: string
}

// Cards are kept per database and checked against the version the listing has just read, so a
// change by anyone (another process, an admin command) shows at once. Bounded by their bytes: past
// the limit, room is made from the oldest end, where a card shown since the last time stays (it
// moves to the new end) and one not shown goes, so that the cards in use stay and a listing that
// touches many new ones does not push them all out.
//
// The cards' bytes are written one after another into large blocks, in the order the store holds
// them; a card that stays when room is made is written anew at the end, so that the oldest blocks
// empty as room is made, and go. (One small buffer per card would cost more than its bytes.)
let CARD_BYTES = 64 * 1024 * 1024
const BLOCK = 1024 * 1024

/** The store's bound in bytes (tests set a small one); what it holds now. */
export function cardStoreLimit(bytes?: number): number {
  if (bytes !== undefined) CARD_BYTES = bytes
  return CARD_BYTES
}
export function cardStoreSize(db: Db): { cards: number; bytes: number } {
  const store = cardStores.get(db)
  return { cards: store?.cards.size ?? 0, bytes: store?.bytes ?? 0 }
}
interface CardStore {
  cards: Map<number, KeptCard>
  /** Bytes of the cards kept. */
  bytes: number
  block: Buffer
  at: number
}
const cardStores = new WeakMap<Db, CardStore>()

/** Room for `n` bytes at the end of the store's newest block. */
function room(store: CardStore, n: number): void {
  if (store.block.length - store.at >= n) return
  store.block = Buffer.allocUnsafeSlow(Math.max(BLOCK, n))
  store.at = 0
}

function encodeCard(store: CardStore, m: CardRow, coupons: KeptCoupon[], goods: { id: number; name: string; image: string; min_price: string }[], platformKm: number): KeptCard {
  const { start_time, end_time } = openHours(m.open_time)
  const lng = Number(m.lng)
  const lat = Number(m.lat)
  // Field by field in the answer's order (answers.ts: merchantCard).
  const head = JSON.stringify({
    id: Number(m.id),
    type: Number(m.zone_type),
    name: m.name,
    logo: m.image,
    score: Number(Number(m.score).toFixed(1)),
    sales: Number(m.b),
    start_time,
    end_time,
    cate_title: m.cate_title ?? '',
    city: m.city,
    address: m.address,
    lng,
    lat,
  })
  const terms = {
    zone_type: Number(m.zone_type),
    delivery_km: m.delivery_km === null ? null : Number(m.delivery_km),
    min_price_cents: Number(m.min_price_cents),
    delivery_fee_cents: Number(m.delivery_fee_cents),
    free_delivery_cents: Number(m.free_delivery_cents),
  }
  const front = `${head.slice(0, -1)},"distance":`
  // ASCII: amounts and a number.
  const middle = JSON.stringify(termsRecord(terms, platformKm)).slice(1, -1)
  const back = `,"goods":${JSON.stringify(goods)}}`
  const frontBytes = Buffer.byteLength(front)
  const n = frontBytes + middle.length + Buffer.byteLength(back)
  room(store, n)
  const start = store.at
  store.block.write(front, start)
  store.block.write(middle, start + frontBytes, 'latin1')
  store.block.write(back, start + frontBytes + middle.length)
  store.at += n
  return {
    version: Number(m.card_version),
    platformKm,
    lng,
    lat,
    // A shop at 暂停营业 is closed whatever its hours: a start of -1 says so (as in the places).
    openFrom: Number(m.paused) ? -1 : Number(m.open_from),
    openUntil: Number(m.open_until),
    reachKm: deliversHome(terms.zone_type) ? radiusKm(terms, platformKm) : -1,
    bytes: store.block,
    start,
    split: start + frontBytes,
    split2: start + frontBytes + middle.length,
    end: start + n,
    used: false,
    coupons: coupons.length ? coupons : null,
  }
}

/** Writes a card that stays anew at the end of the store's newest block. */
function rewrite(store: CardStore, card: KeptCard): void {
  const n = card.end - card.start
  room(store, n)
  card.bytes.copy(store.block, store.at, card.start, card.end)
  card.split = store.at + (card.split - card.start)
  card.split2 = store.at + (card.split2 - card.start)
  card.start = store.at
  card.end = store.at + n
  card.bytes = store.block
  store.at += n
}

function storeOf(db: Db): CardStore {
  let store = cardStores.get(db)
  if (!store) cardStores.set(db, (store = { cards: new Map(), bytes: 0, block: Buffer.alloc(0), at: 0 }))
  return store
}

function keep(store: CardStore, id: number, card: KeptCard): void {
  const old = store.cards.get(id)
  if (old) {
    store.bytes -= old.end - old.start
    store.cards.delete(id)
  }
  store.cards.set(id, card)
  store.bytes += card.end - card.start
  if (store.bytes <= CARD_BYTES) return
  // One shown since it was last looked at moves to the new end; looked at again (all were shown), it goes.
  let look = 2 * store.cards.size
  for (const [oldest, c] of store.cards) {
    if (store.bytes <= CARD_BYTES * 0.9 || look-- <= 0) break
    store.cards.delete(oldest)
    if (c.used) {
      c.used = false
      rewrite(store, c)
      store.cards.set(oldest, c)
    } else store.bytes -= c.end - c.start
  }
}

async function cardsOf(db: Db, refs: MerchantRef[], at: number, platformKm: number): Promise<Map<number, KeptCard>> {
  const store = storeOf(db)
  const cards = new Map<number, KeptCard>()
  const missing: number[] = []
  for (const r of refs) {
    const kept = store.cards.get(r.id)
    if (kept && kept.version === Number(r.card_version) && kept.platformKm === platformKm) {
      cards.set(r.id, kept)
      kept.used = true
    } else missing.push(r.id)
  }
  if (!missing.length) return cards
  const rows = (await db.executeQuery(prepared<CardRow>(db, 'cards', missing.length, [missing, missing, [at], missing]))).rows
  // Coupons that start later are kept for when they do.
  const merchants: CardRow[] = []
  const extras: CardRow[] = []
  for (const r of rows) (Number(r.kind) === 0 ? merchants : extras).push(r)
  extras.sort((x, y) => Number(x.rank) - Number(y.rank) || x.id - y.id)
  const coupons = new Map<number, KeptCoupon[]>()
  const goods = new Map<number, { id: number; name: string; image: string; min_price: string }[]>()
  for (const e of extras) {
    if (Number(e.kind) === 1) {
      const list = coupons.get(e.merchant_id) ?? []
      list.push({ id: e.id, start: Number(e.start_at), end: Number(e.end_at), json: JSON.stringify({ id: Number(e.id), use_money: money(e.a), diff_money: money(e.b) }) })
      coupons.set(e.merchant_id, list)
    } else {
      const list = goods.get(e.merchant_id) ?? []
      if (list.length < CARD_GOODS) list.push({ id: Number(e.id), name: e.name, image: e.image, min_price: money(e.a) })
      goods.set(e.merchant_id, list)
    }
  }
  for (const m of merchants) {
    const card = encodeCard(store, m, coupons.get(m.id) ?? [], goods.get(m.id) ?? [], platformKm)
    cards.set(m.id, card)
    keep(store, m.id, card)
  }
  return cards
}

const NO_COUPONS = ',"coupon":[]'
const OPEN_NOWHERE = 'null,"is_open":1,"out_of_range":0,'
const CLOSED_NOWHERE = 'null,"is_open":0,"out_of_range":0,'

/**
 * A page of merchant cards (answers.ts: merchantPage, the fields in its order) as the whole answer `{ code, msg, data: { list, page, limit } }`, written
 * from the kept cards: coupons, a few goods, the distance to the user, whether the shop is open at
 * `at` and whether it delivers to the user's place (`out_of_range` 1: it does not; listings show
 * such shops, marked, since they may still be picked up from, and the place is only where the user
 * looks from, not yet where the order goes), and its delivery terms.
 */
export async function merchantListing(db: Db, refs: MerchantRef[], point: Point | undefined, at: number, platformKm: number, page: number, limit: number): Promise<EncodedAnswer> {
  const w = new AnswerWriter().bytes(LIST_HEAD)
  const cards = refs.length ? await cardsOf(db, refs, at, platformKm) : new Map<number, KeptCard>()
  const now = chinaMinute(at)
  let first = true
  for (const r of refs) {
    const card = cards.get(r.id)
    if (!card) continue // gone between the page and its cards
    if (!first) w.ascii(',')
    first = false
    w.bytes(card.bytes, card.start, card.split)
    // The distance, open and in range, in one piece of text; then the terms, the running coupons.
    const open = card.openFrom >= 0 && openAtMinute(card.openFrom, card.openUntil, now) ? 1 : 0
    let mid: string
    if (point) {
      const km = haversineKm(point, card)
      mid = `${roundKm(km)},"is_open":${open},"out_of_range":${card.reachKm >= 0 && km > card.reachKm ? 1 : 0},`
    } else mid = open ? OPEN_NOWHERE : CLOSED_NOWHERE
    w.ascii(mid)
    w.bytes(card.bytes, card.split, card.split2)
    let running = ''
    if (card.coupons) for (const c of card.coupons) if (c.start <= at && c.end > at) running += running ? `,${c.json}` : c.json
    w.ascii(running ? `,"coupon":[${running}]` : NO_COUPONS)
    w.bytes(card.bytes, card.split2, card.end)
  }
  return w.ascii(`],"page":${page},"limit":${limit}}}`).done()
}
const LIST_HEAD = Buffer.from(`${JSON.stringify(ok({ list: [] })).slice(0, -4)}[`)
