// One hub per server process hands the stored order events to the open streams of their users.
// It reads the events table after each wake-up: on PostgreSQL the NOTIFY of a committed change
// (from any process: server, admin command), with a slow poll as a safety net; on SQLite, where
// the admin commands write from another process, a short poll while anyone listens.
import pg from 'pg'
import type { Db, Dialect } from '../../db/index.js'
import { CHANNEL } from './record.js'

export interface LiveEvent {
  id: number
  kind: 'goods' | 'errand'
  order_id: number
  type: string
  order_status: number
  order_sn: string
  created_at: number
}

export type Listener = (events: LiveEvent[]) => void

/** Whose events a stream hears: a customer's own orders, or the orders of a merchant's shop. */
export interface Audience {
  column: 'user_id' | 'merchant_id'
  id: number
}
const keyOf = (a: Audience) => `${a.column}:${a.id}`

const SQLITE_POLL_MS = 300
const PG_POLL_MS = 5000
/** An id that is missing between two read ones may still commit (PostgreSQL hands out ids before commit). */
const GAP_WAIT_MS = 5000
const BATCH = 500
const RESUBSCRIBE_MAX_MS = 3000
/** Events are kept a week: an app away for longer loads its screens afresh anyway. */
export const KEEP_SECONDS = 7 * 24 * 3600

export class Hub {
  private listeners = new Map<string, Set<Listener>>()
  private cursor = -1
  private gaps = new Map<number, number>() // missing id → when it was first missed
  private timer: NodeJS.Timeout | undefined
  private client: pg.Client | undefined
  private reading: Promise<void> | undefined
  private again = false
  private closed = false
  private retry: NodeJS.Timeout | undefined
  /** LISTEN connections failed in a row. */
  private failures = 0

  private pruned = false

  constructor(private db: Db, private dialect: Dialect, private databaseUrl: string, private clock: () => number) {}

  /**
   * Starts hearing one user's events; answers the stop. Resolves once the hub reads from a known
   * point: events up to it are in the table for since(), the later ones come to `fn`.
   */
  async listen(audience: Audience, fn: Listener): Promise<() => void> {
    const key = keyOf(audience)
    if (!this.pruned) {
      this.pruned = true
      await this.db.deleteFrom('order_events').where('created_at', '<', this.clock() - KEEP_SECONDS).execute()
    }
    if (this.cursor < 0) {
      const row = await this.db.selectFrom('order_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
      if (this.cursor < 0) this.cursor = Number(row?.id ?? 0)
    }
    let set = this.listeners.get(key)
    if (!set) this.listeners.set(key, (set = new Set()))
    set.add(fn)
    this.start()
    return () => {
      set.delete(fn)
      if (!set.size) this.listeners.delete(key)
      if (!this.listeners.size) this.stop()
    }
  }

  /** An audience's events after `afterId`, oldest first (a reconnecting stream catches up with them). */
  async since(audience: Audience, afterId: number): Promise<LiveEvent[]> {
    return this.db
      .selectFrom('order_events')
      .select(['id', 'kind', 'order_id', 'type', 'order_status', 'order_sn', 'created_at'])
      .where(audience.column, '=', audience.id)
      .where('id', '>', afterId)
      .orderBy('id')
      .limit(BATCH)
      .execute()
  }

  /** The newest event id of all users (0 when there is none). */
  async newestId(): Promise<number> {
    const row = await this.db.selectFrom('order_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
    return Number(row?.id ?? 0)
  }

  async lastId(audience: Audience): Promise<number> {
    const row = await this.db.selectFrom('order_events').select((eb) => eb.fn.max('id').as('id')).where(audience.column, '=', audience.id).executeTakeFirst()
    return Number(row?.id ?? 0)
  }

  private start() {
    if (this.timer || this.closed) return
    const every = this.dialect === 'pg' ? PG_POLL_MS : SQLITE_POLL_MS
    this.timer = setInterval(() => this.wake(), every)
    this.timer.unref()
    if (this.dialect === 'pg' && this.databaseUrl && !this.client) void this.subscribe()
    this.wake()
  }

  private stop() {
    clearInterval(this.timer)
    this.timer = undefined
    clearTimeout(this.retry)
    this.retry = undefined
    const c = this.client
    this.client = undefined
    void c?.end().catch(() => undefined)
  }

  /**
   * Hears the NOTIFY of every commit. A lost connection (the database restarted) is made again
   * while anyone listens, after 0.2, 0.4 … 3 s; the poll carries on meanwhile, and a read after
   * each LISTEN takes what was committed while nobody heard.
   */
  private async subscribe() {
    if (this.closed || !this.timer || this.client) return
    const client = new pg.Client({ connectionString: this.databaseUrl, connectionTimeoutMillis: 5000 })
    this.client = client
    let lost = false
    const onLost = () => {
      if (lost || this.client !== client) return
      lost = true
      this.client = undefined
      void client.end().catch(() => undefined)
      if (this.closed || !this.timer) return
      const delay = Math.min(RESUBSCRIBE_MAX_MS, 200 * 2 ** this.failures++)
      this.retry = setTimeout(() => {
        this.retry = undefined
        void this.subscribe()
      }, delay)
      this.retry.unref()
    }
    client.on('notification', () => this.wake())
    client.on('error', onLost)
    client.on('end', onLost)
    try {
      await client.connect()
      await client.query(`listen ${CHANNEL}`)
    } catch {
      return onLost()
    }
    if (this.client !== client) return
    this.failures = 0
    this.wake()
  }

  /** Reads what is new; a wake-up during a read makes one more read after it. */
  wake(): void {
    if (this.reading) {
      this.again = true
      return
    }
    this.reading = this.read()
      .catch(() => undefined)
      .finally(() => {
        this.reading = undefined
        if (this.again && !this.closed) {
          this.again = false
          this.wake()
        }
      })
  }

  private async read() {
    if (this.cursor < 0) return
    const gapIds = [...this.gaps.keys()]
    const rows = await this.db
      .selectFrom('order_events')
      .select(['id', 'user_id', 'merchant_id', 'kind', 'order_id', 'type', 'order_status', 'order_sn', 'created_at'])
      .where((eb) => (gapIds.length ? eb.or([eb('id', '>', this.cursor), eb('id', 'in', gapIds)]) : eb('id', '>', this.cursor)))
      .orderBy('id')
      .limit(BATCH)
      .execute()
    const now = Date.now()
    for (const [id, since] of this.gaps) if (now - since > GAP_WAIT_MS) this.gaps.delete(id)
    const byAudience = new Map<string, LiveEvent[]>()
    const add = (key: string, e: LiveEvent) => {
      const list = byAudience.get(key) ?? []
      list.push(e)
      byAudience.set(key, list)
    }
    for (const r of rows) {
      this.gaps.delete(r.id)
      if (r.id > this.cursor) {
        for (let missing = this.cursor + 1; missing < r.id && this.gaps.size < BATCH; missing++) this.gaps.set(missing, now)
        this.cursor = r.id
      }
      const { user_id, merchant_id, ...event } = r
      add(keyOf({ column: 'user_id', id: user_id }), event)
      if (merchant_id) add(keyOf({ column: 'merchant_id', id: merchant_id }), event)
    }
    for (const [key, events] of byAudience) for (const fn of this.listeners.get(key) ?? []) fn(events)
  }

  close(): void {
    this.closed = true
    this.listeners.clear()
    this.stop()
  }
}
