// Nearest-first listings from memory: each server process keeps where the open merchants are, in
// grid cells per zone, and works out the page's merchants without asking the database. The copy is
// checked against the places version (merchant_places, raised by triggers on every change) in the
// same statement that reads the page's rows, and brought up to date from the recorded changes when
// it is behind, so that a merchant moved, closed or added shows in the very next listing. On SQLite
// the version also covers every change of a merchant's card, so the places carry the card versions
// and a listing needs only the version itself.
import { CompiledQuery } from 'kysely'
import type { Db } from '../../db/index.js'
import { dialectOf } from '../../db/index.js'
import { cellOf, cellRanges } from './geo.js'
import { lngScale, planarFrom, planarLimit, type Arithmetic, type Point } from '../../lib/geo.js'
import { chinaMinute, openAtMinute } from './terms.js'

/**
 * The merchants of one grid cell of one zone, field by field: a search reads a few cells whole, and
 * values side by side in memory are read many times faster than one object per merchant.
 */
interface Cell {
  id: number[]
  cate: number[]
  lat: number[]
  lng: number[]
  /** card_version as of the places version (kept up to date only where `tracksCards`). */
  v: number[]
  /** The opening hours, minutes of the day (see terms.ts). */
  from: number[]
  until: number[]
}

/** A merchant's place as read from its row. */
interface PlaceRow {
  id: number
  zone_type: number
  cate_id: number
  lat: number
  lng: number
  card_version: number
  open_from: number
  open_until: number
  paused: number
}

/** Columns that grow as rows are read whole, then make the base. */
class Columns {
  n = 0
  key = new Int32Array(1024)
  id = new Int32Array(1024)
  cate = new Int32Array(1024)
  lat = new Float64Array(1024)
  lng = new Float64Array(1024)
  v = new Float64Array(1024)
  from = new Int16Array(1024)
  until = new Int16Array(1024)

  push(key: number, id: number, cate: number, lat: number, lng: number, v: number, from: number, until: number): void {
    if (this.n === this.id.length) this.grow(this.n * 2)
    const i = this.n++
    this.key[i] = key
    this.id[i] = id
    this.cate[i] = cate
    this.lat[i] = lat
    this.lng[i] = lng
    this.v[i] = v
    this.from[i] = from
    this.until[i] = until
  }

  private grow(size: number): void {
    const more = <T extends Int32Array | Float64Array | Int16Array>(a: T): T => {
      const b = new (a.constructor as new (n: number) => T)(size)
      b.set(a.subarray(0, this.n))
      return b
    }
    this.key = more(this.key)
    this.id = more(this.id)
    this.cate = more(this.cate)
    this.lat = more(this.lat)
    this.lng = more(this.lng)
    this.v = more(this.v)
    this.from = more(this.from)
    this.until = more(this.until)
  }
}

/**
 * The places as last read whole (or folded together, see `compact`): every merchant's fields side
 * by side in typed arrays (about 40 bytes a merchant, where an object or a number in a list of its
 * own costs many times that), ordered by cell key, so that one grid row of one zone is one
 * contiguous range found by a binary search. A merchant changed since is marked dead here and kept
 * in the changed cells instead.
 */
class Base {
  readonly n: number
  readonly key: Int32Array
  readonly id: Int32Array
  readonly cate: Int32Array
  readonly lat: Float64Array
  readonly lng: Float64Array
  readonly v: Float64Array
  readonly from: Int16Array
  readonly until: Int16Array
  readonly dead: Uint8Array
  /** The ids in ascending order, and where each one is in the columns above. */
  private readonly ids: Int32Array
  private readonly at: Int32Array
  live: number

  constructor(c: Columns, byId: boolean) {
    const n = (this.n = this.live = c.n)
    // The order by cell key (then by the order read): sorting numbers that carry both is many times
    // faster than sorting with a comparison function.
    const order = new Int32Array(n)
    if (n < 2 ** 22) {
      const packed = new Float64Array(n)
      for (let i = 0; i < n; i++) packed[i] = c.key[i]! * 2 ** 22 + i
      packed.sort()
      for (let i = 0; i < n; i++) order[i] = packed[i]! % 2 ** 22
    } else {
      for (let i = 0; i < n; i++) order[i] = i
      order.sort((a, b) => c.key[a]! - c.key[b]! || a - b)
    }
    const take = <T extends Int32Array | Float64Array | Int16Array>(a: T): T => {
      const b = new (a.constructor as new (n: number) => T)(n)
      for (let i = 0; i < n; i++) b[i] = a[order[i]!]!
      return b
    }
    this.key = take(c.key)
    this.id = take(c.id)
    this.cate = take(c.cate)
    this.lat = take(c.lat)
    this.lng = take(c.lng)
    this.v = take(c.v)
    this.from = take(c.from)
    this.until = take(c.until)
    this.dead = new Uint8Array(n)
    // Where each row read went; rows read in id order need no sort of their ids.
    const place = new Int32Array(n)
    for (let i = 0; i < n; i++) place[order[i]!] = i
    if (byId) {
      this.ids = c.id.slice(0, n)
      this.at = place
    } else {
      const byIdOrder = new Int32Array(n)
      for (let i = 0; i < n; i++) byIdOrder[i] = i
      byIdOrder.sort((a, b) => c.id[a]! - c.id[b]!)
      this.ids = new Int32Array(n)
      this.at = new Int32Array(n)
      for (let i = 0; i < n; i++) {
        this.ids[i] = c.id[byIdOrder[i]!]!
        this.at[i] = place[byIdOrder[i]!]!
      }
    }
  }

  /** Where the merchant is in the columns while it is live here; -1 otherwise. */
  indexOf(id: number): number {
    let lo = 0
    let hi = this.n
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      if (this.ids[mid]! < id) lo = mid + 1
      else hi = mid
    }
    if (lo === this.n || this.ids[lo] !== id) return -1
    const i = this.at[lo]!
    return this.dead[i] ? -1 : i
  }

  /** The first position whose key is `key` or more. */
  start(key: number): number {
    let lo = 0
    let hi = this.n
    while (lo < hi) {
      const mid = (lo + hi) >>> 1
      if (this.key[mid]! < key) lo = mid + 1
      else hi = mid
    }
    return lo
  }
}

const EMPTY = new Base(new Columns(), true)

const ZONES = [1, 2, 3] as const
// Cell ids stay below 2^28; the zone goes above them.
const ZONE_KEY = 2 ** 28
const keyOf = (zone: number, lat: number, lng: number) => zone * ZONE_KEY + cellOf(lat, lng)

/** Past this many changes, reading every place again is cheaper than replaying them. */
const REPLAY_LIMIT = 5000
/** Changes further back than the replay limit are never read again; they are cleared this often (in versions). */
const PRUNE_EVERY = 1000
/** Merchants read a statement when the places are read whole. */
let LOAD_PART = 20_000

/**
 * Past this many merchants changed since the base was made, they are folded into it (see compact):
 * an eighth of the base, at least 2000, so that the folding (which reads the whole base) stays rare.
 */
let COMPACT_AT: number | null = null

/** The changed merchants kept apart at most before they are folded in (tests set a small number). */
export function placesCompactAt(n?: number): number | null {
  if (n !== undefined) COMPACT_AT = n
  return COMPACT_AT
}

/** The merchants read a statement when the places are read whole (tests set a small number). */
export function placesLoadPart(n?: number): number {
  if (n !== undefined) LOAD_PART = n
  return LOAD_PART
}

export interface PlaceHit {
  id: number
  /** 1 when the merchant is closed at the search's moment: open ones come first. */
  c: number
  /** The planar distance the order is by within open and closed ones (see geo.ts). */
  d: number
  /** The merchant's card_version (see `tracksCards`). */
  v: number
}

export class MerchantPlaces {
  version = -1
  /** The places as read whole. */
  private base = EMPTY
  /** The merchants changed since (added, moved, reopened): each one's cell key, and the cells. */
  private byId = new Map<number, number>()
  private cells = new Map<number, Cell>()
  /**
   * PostgreSQL keeps positions as `real` and works the nearby query out in single precision (the
   * point's values are taken as `real` too): the same rounding at every step here gives the same
   * order and the same edge of the circle. SQLite works in double precision throughout.
   */
  private readonly f: (x: number) => number
  private readonly arithmetic: Arithmetic<number>
  private refreshing: Promise<void> | undefined
  private prunedAt = 0
  /** Whether every card change raises the places version (SQLite), so that the hits' card versions are current at `version`. */
  readonly tracksCards: boolean

  constructor(private readonly db: Db) {
    const pg = dialectOf(db) === 'pg'
    this.f = pg ? Math.fround : (x) => x
    this.arithmetic = pg ? SINGLE : DOUBLE
    this.tracksCards = !pg
  }

  get size(): number {
    return this.base.live + this.byId.size
  }

  /** Brings the copy up to `seen` (a version read from the database) or later. */
  async catchUp(seen?: number): Promise<void> {
    while (seen === undefined || this.version < seen) {
      // One refresh at a time; callers arriving meanwhile wait for it and check again.
      if (!this.refreshing) {
        this.refreshing = this.refresh().finally(() => (this.refreshing = undefined))
      }
      await this.refreshing
      if (seen === undefined) return
    }
  }

  private async refresh(): Promise<void> {
    // The version is read before the rows: rows newer than it are replayed again later, which is harmless.
    const version = await currentVersion(this.db)
    if (this.version >= 0 && version - this.version <= REPLAY_LIMIT) {
      const changed = await this.db
        .selectFrom('merchant_place_changes')
        .select('merchant_id')
        .distinct()
        .where('version', '>', this.version)
        .where('version', '<=', version)
        .execute()
      const ids = changed.map((c) => c.merchant_id)
      for (let i = 0; i < ids.length; i += 500) {
        const part = ids.slice(i, i + 500)
        const rows = await this.db.selectFrom('merchants').select(['id', 'zone_type', 'cate_id', 'lat', 'lng', 'status', 'card_version', 'open_from', 'open_until', 'paused']).where('id', 'in', part).execute()
        const found = new Map(rows.map((r) => [r.id, r]))
        for (const id of part) {
          const r = found.get(id)
          this.remove(id)
          if (r && Number(r.status) === 1) this.add(r)
        }
      }
      // Many changes kept apart: folded into the base, so that searches read typed arrays again.
      if (this.byId.size > (COMPACT_AT ?? Math.max(2000, this.base.n / 8))) this.compact()
    } else {
      // Read in parts in id order, into columns of their own that take the place of the old ones
      // once whole: the rows of all merchants at once (a million of them: hundreds of MB) would
      // outweigh the places many times, and the process would keep the memory. A change after
      // `version` is replayed at the next catch-up, as it would be after a single read.
      const columns = new Columns()
      for (let after = 0; ; ) {
        const rows = await this.db
          .selectFrom('merchants')
          .select(['id', 'zone_type', 'cate_id', 'lat', 'lng', 'card_version', 'open_from', 'open_until', 'paused'])
          .where('status', '=', 1)
          .where('id', '>', after)
          .orderBy('id')
          .limit(LOAD_PART)
          .execute()
        for (const r of rows) this.push(columns, r)
        if (rows.length < LOAD_PART) break
        after = rows[rows.length - 1]!.id
      }
      this.base = new Base(columns, true)
      this.byId = new Map()
      this.cells = new Map()
    }
    this.version = Math.max(this.version, version)
    if (version - this.prunedAt >= PRUNE_EVERY) {
      this.prunedAt = version
      // No process replays changes older than the limit: it reads everything again instead.
      await this.db.deleteFrom('merchant_place_changes').where('version', '<=', version - REPLAY_LIMIT).execute()
    }
  }

  /** A row's place as the columns keep it. */
  private push(columns: Columns, r: PlaceRow): void {
    const lat = this.f(Number(r.lat))
    const lng = this.f(Number(r.lng))
    // A shop at 暂停营业 is closed whatever its hours: a start of -1 says so.
    columns.push(keyOf(Number(r.zone_type), lat, lng), r.id, Number(r.cate_id), lat, lng, Number(r.card_version), Number(r.paused) ? -1 : Number(r.open_from), Number(r.open_until))
  }

  /** A merchant changed since the base was made, kept in the changed cells. */
  private add(r: PlaceRow) {
    const lat = this.f(Number(r.lat))
    const lng = this.f(Number(r.lng))
    const key = keyOf(Number(r.zone_type), lat, lng)
    this.byId.set(r.id, key)
    let cell = this.cells.get(key)
    if (!cell) this.cells.set(key, (cell = { id: [], cate: [], lat: [], lng: [], v: [], from: [], until: [] }))
    cell.id.push(r.id)
    cell.cate.push(Number(r.cate_id))
    cell.lat.push(lat)
    cell.lng.push(lng)
    cell.v.push(Number(r.card_version))
    cell.from.push(Number(r.paused) ? -1 : Number(r.open_from))
    cell.until.push(Number(r.open_until))
  }

  private remove(id: number) {
    const key = this.byId.get(id)
    if (key === undefined) {
      const at = this.base.indexOf(id)
      if (at >= 0) {
        this.base.dead[at] = 1
        this.base.live--
      }
      return
    }
    this.byId.delete(id)
    const cell = this.cells.get(key)!
    const at = cell.id.indexOf(id)
    for (const field of [cell.id, cell.cate, cell.lat, cell.lng, cell.v, cell.from, cell.until]) {
      field[at] = field[field.length - 1]!
      field.pop()
    }
    if (!cell.id.length) this.cells.delete(key)
  }

  /** The base's live merchants and the changed ones made into one base (the values are kept as they are). */
  private compact(): void {
    const b = this.base
    const columns = new Columns()
    for (let i = 0; i < b.n; i++) if (!b.dead[i]) columns.push(b.key[i]!, b.id[i]!, b.cate[i]!, b.lat[i]!, b.lng[i]!, b.v[i]!, b.from[i]!, b.until[i]!)
    for (const [key, cell] of this.cells) for (let i = 0; i < cell.id.length; i++) columns.push(key, cell.id[i]!, cell.cate[i]!, cell.lat[i]!, cell.lng[i]!, cell.v[i]!, cell.from[i]!, cell.until[i]!)
    this.base = new Base(columns, false)
    this.byId = new Map()
    this.cells = new Map()
  }

  /**
   * Merchants within `km` of p (of one zone and category when given): how many, how many of them
   * are open at `at`, and the first `take` of them, those open at `at` first, each part nearest first
   * (or farthest first), then by id. Only the kept few are ordered: a dense ring holds many more
   * merchants than a page shows.
   */
  nearest(p: Point, km: number, take: number, farthest: boolean, at: number, zone?: number, cate?: number): { count: number; open: number; hits: PlaceHit[] } {
    const limit = this.f(planarLimit(km))
    // Step by step as the database's own nearby query works it out (with doubles, written out: it
    // runs for every merchant of the ring).
    const planar = this.arithmetic === DOUBLE ? planarDouble(p) : planarFrom(this.arithmetic, p)
    const now = chinaMinute(at)
    const best: PlaceHit[] = []
    // Whether a comes before b in the asked order.
    const before = farthest
      ? (c: number, d: number, id: number, b: PlaceHit) => c < b.c || (c === b.c && (d > b.d || (d === b.d && id < b.id)))
      : (c: number, d: number, id: number, b: PlaceHit) => c < b.c || (c === b.c && (d < b.d || (d === b.d && id < b.id)))
    let count = 0
    let open = 0
    const consider = (id: number, d: number, from: number, until: number, v: number) => {
      count++
      const closed = from >= 0 && openAtMinute(from, until, now) ? 0 : 1
      if (!closed) open++
      if (best.length === take && (take === 0 || !before(closed, d, id, best[take - 1]!))) return
      let k = best.length === take ? take - 1 : best.length
      while (k > 0 && before(closed, d, id, best[k - 1]!)) {
        best[k] = best[k - 1]!
        k--
      }
      best[k] = { id, c: closed, d, v }
    }
    const base = this.base
    const { id: bIds, cate: bCates, lat: bLats, lng: bLngs, from: bFroms, until: bUntils, v: bVs, dead } = base
    const changed = this.cells.size > 0
    for (const z of zone ? [zone] : ZONES) {
      for (const [a, b] of cellRanges(p, km)) {
        // The row's cells in the base: one contiguous range.
        const end = base.start(z * ZONE_KEY + b + 1)
        for (let i = base.start(z * ZONE_KEY + a); i < end; i++) {
          if (dead[i] || (cate && bCates[i] !== cate)) continue
          const d = planar(bLats[i]!, bLngs[i]!)
          if (d > limit) continue
          consider(bIds[i]!, d, bFroms[i]!, bUntils[i]!, bVs[i]!)
        }
        if (!changed) continue
        for (let c = a; c <= b; c++) {
          const cell = this.cells.get(z * ZONE_KEY + c)
          if (!cell) continue
          const { id: ids, cate: cates, lat: lats, lng: lngs, from: froms, until: untils } = cell
          for (let i = 0; i < ids.length; i++) {
            if (cate && cates[i] !== cate) continue
            const d = planar(lats[i]!, lngs[i]!)
            if (d > limit) continue
            consider(ids[i]!, d, froms[i]!, untils[i]!, cell.v[i]!)
          }
        }
      }
    }
    return { count, open, hits: best }
  }
}

/** planarFrom(DOUBLE, p), each step a plain operation on doubles. */
function planarDouble(p: Point): (lat: number, lng: number) => number {
  const pLat = p.lat
  const pLng = p.lng
  const k = lngScale(p)
  return (lat, lng) => {
    const dLat = lat - pLat
    const dLng = (lng - pLng) * k
    return dLat * dLat + dLng * dLng
  }
}

// The planar distance in the precision of each database's nearby query: SQLite's double, PostgreSQL's single (real).
const DOUBLE: Arithmetic<number> = { of: (x) => x, minus: (a, b) => a - b, times: (a, b) => a * b, plus: (a, b) => a + b }

const SINGLE: Arithmetic<number> = { of: Math.fround, minus: (a, b) => Math.fround(a - b), times: (a, b) => Math.fround(a * b), plus: (a, b) => Math.fround(a + b) }

const stores = new WeakMap<Db, MerchantPlaces>()

/** The places of this database, read in full on first use. */
export async function placesOf(db: Db): Promise<MerchantPlaces> {
  let places = stores.get(db)
  if (!places) stores.set(db, (places = new MerchantPlaces(db)))
  if (places.version < 0) await places.catchUp()
  return places
}

const VERSION = CompiledQuery.raw('select version from merchant_places where id = 1')

export async function currentVersion(db: Db): Promise<number> {
  const { rows } = await db.executeQuery<{ version: number }>(VERSION)
  return Number(rows[0]?.version ?? 0)
}
