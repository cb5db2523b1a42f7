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
import { planarFrom, planarLimit, type Arithmetic, type Point } from '../../lib/geo.js'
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

const ZONES = [1, 2, 3] as const
// Cell ids stay below 2^28; the zone goes above them.
const ZONE_KEY = 2 ** 28
const keyOf = (zone: number, lat: number, lng: number) => zone * ZONE_KEY + cellOf(lat, lng)

/** Past this many changes, reading every place again is cheaper than replaying them. */
const REPLAY_LIMIT = 5000
/** Changes further back than the replay limit are never read again; they are cleared this often (in versions). */
const PRUNE_EVERY = 1000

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
  /** Each merchant's cell key. */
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
    return this.byId.size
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
    } else {
      const rows = await this.db.selectFrom('merchants').select(['id', 'zone_type', 'cate_id', 'lat', 'lng', 'card_version', 'open_from', 'open_until', 'paused']).where('status', '=', 1).execute()
      this.byId.clear()
      this.cells.clear()
      for (const r of rows) this.add(r)
    }
    this.version = Math.max(this.version, version)
    if (version - this.prunedAt >= PRUNE_EVERY) {
      this.prunedAt = version
      // No process replays changes older than the limit: it reads everything again instead.
      await this.db.deleteFrom('merchant_place_changes').where('version', '<=', version - REPLAY_LIMIT).execute()
    }
  }

  private add(r: { id: number; zone_type: number; cate_id: number; lat: number; lng: number; card_version: number; open_from: number; open_until: number; paused: number }) {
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
    // A shop at 暂停营业 is closed whatever its hours: a start of -1 says so.
    cell.from.push(Number(r.paused) ? -1 : Number(r.open_from))
    cell.until.push(Number(r.open_until))
  }

  private remove(id: number) {
    const key = this.byId.get(id)
    if (key === undefined) return
    this.byId.delete(id)
    const cell = this.cells.get(key)!
    const at = cell.id.indexOf(id)
    for (const field of [cell.id, cell.cate, cell.lat, cell.lng, cell.v, cell.from, cell.until]) {
      field[at] = field[field.length - 1]!
      field.pop()
    }
    if (!cell.id.length) this.cells.delete(key)
  }

  /**
   * Merchants within `km` of p (of one zone and category when given): how many, how many of them
   * are open at `at`, and the first `take` of them, those open at `at` first, each part nearest first
   * (or farthest first), then by id. Only the kept few are ordered: a dense ring holds many more
   * merchants than a page shows.
   */
  nearest(p: Point, km: number, take: number, farthest: boolean, at: number, zone?: number, cate?: number): { count: number; open: number; hits: PlaceHit[] } {
    const limit = this.f(planarLimit(km))
    // Step by step as the database's own nearby query works it out.
    const planar = planarFrom(this.arithmetic, p)
    const now = chinaMinute(at)
    const best: PlaceHit[] = []
    // Whether a comes before b in the asked order.
    const before = farthest
      ? (c: number, d: number, id: number, b: PlaceHit) => c < b.c || (c === b.c && (d > b.d || (d === b.d && id < b.id)))
      : (c: number, d: number, id: number, b: PlaceHit) => c < b.c || (c === b.c && (d < b.d || (d === b.d && id < b.id)))
    let count = 0
    let open = 0
    for (const z of zone ? [zone] : ZONES) {
      for (const [a, b] of cellRanges(p, km)) {
        for (let c = a; c <= b; c++) {
          const cell = this.cells.get(z * ZONE_KEY + c)
          if (!cell) continue
          const { id: ids, cate: cates, lat: lats, lng: lngs, from: froms, until: untils } = cell
          for (let i = 0; i < ids.length; i++) {
            if (cate && cates[i] !== cate) continue
            const d = planar(lats[i]!, lngs[i]!)
            if (d > limit) continue
            count++
            const closed = froms[i]! >= 0 && openAtMinute(froms[i]!, untils[i]!, now) ? 0 : 1
            if (!closed) open++
            const id = ids[i]!
            if (best.length === take && (take === 0 || !before(closed, d, id, best[take - 1]!))) continue
            let k = best.length === take ? take - 1 : best.length
            while (k > 0 && before(closed, d, id, best[k - 1]!)) {
              best[k] = best[k - 1]!
              k--
            }
            best[k] = { id, c: closed, d, v: cell.v[i]! }
          }
        }
      }
    }
    return { count, open, hits: best }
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
