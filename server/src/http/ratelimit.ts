// Fixed-window counters in the database, so that every server process sees the same counts.
// One statement per hit (insert … on conflict do update … returning), atomic on SQLite and PostgreSQL.
import { sql } from 'kysely'
import type { Db } from '../db/index.js'

/**
 * Counts one hit on `key` in a window of `windowSeconds` that starts at the first hit.
 * Returns the number of hits in the current window, this one included.
 */
export async function hit(db: Db, key: string, windowSeconds: number, at: number): Promise<number> {
  const expired = sql<boolean>`rate_counters.window_start <= ${at - windowSeconds}`
  const row = await db
    .insertInto('rate_counters')
    .values({ key, window_start: at, hits: 1, blocked_until: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`case when ${expired} then 1 else rate_counters.hits + 1 end`,
        window_start: sql<number>`case when ${expired} then ${at} else rate_counters.window_start end`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow()
  return Number(row.hits)
}

/** Seconds left of a block on `key`, 0 when none. */
export async function blockedFor(db: Db, key: string, at: number): Promise<number> {
  const row = await db.selectFrom('rate_counters').select('blocked_until').where('key', '=', key).executeTakeFirst()
  return row && Number(row.blocked_until) > at ? Number(row.blocked_until) - at : 0
}

/** Blocks `key` until `until` and starts its count afresh. */
export async function block(db: Db, key: string, until: number): Promise<void> {
  await db.updateTable('rate_counters').set({ blocked_until: until, hits: 0, window_start: until }).where('key', '=', key).execute()
}

export async function clear(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', key).execute()
}
