// Fixed-window counters in the database, so that every server process sees the same counts.
// One statement per hit (insert … on conflict do update … returning), atomic on SQLite and PostgreSQL.
import { sql } from 'kysely'
import type { Db } from '../db/index.js'
import { ApiError } from './envelope.js'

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

/** Takes back one hit of `key` (an attempt that turned out not to count). */
export async function unhit(db: Db, key: string): Promise<void> {
  await db.updateTable('rate_counters').set((eb) => ({ hits: eb('hits', '-', 1) })).where('key', '=', key).where('hits', '>', 0).execute()
}

/** Seconds left of a block on `key`, 0 when none. */
export async function blockedFor(db: Db, key: string, at: number): Promise<number> {
  const row = await db.selectFrom('rate_counters').select('blocked_until').where('key', '=', key).executeTakeFirst()
  return row && Number(row.blocked_until) > at ? Number(row.blocked_until) - at : 0
}

/**
 * Blocks `key` until `until`; its count (of a `windowSeconds` window) starts afresh then. The count
 * is kept meanwhile, so that hits already under way when the block began are still refused.
 */
export async function block(db: Db, key: string, until: number, windowSeconds: number): Promise<void> {
  await db.updateTable('rate_counters').set({ blocked_until: until, window_start: until - windowSeconds }).where('key', '=', key).execute()
}

export async function clear(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', '=', key).execute()
}

/** Attempts one client address may make in a window, whichever numbers it tries. */
export const ADDRESS_LIMITS = {
  login: { hits: 60, window: 10 * 60 },
  sms: { hits: 30, window: 60 * 60 },
} as const

/**
 * Counts one attempt of a client address before the attempt is made, so that a burst sent at once
 * is counted like the same attempts sent one by one; refuses once the window's allowance is spent.
 */
export async function limitAddress(db: Db, kind: keyof typeof ADDRESS_LIMITS, address: string, at: number): Promise<void> {
  const { hits, window } = ADDRESS_LIMITS[kind]
  if ((await hit(db, `addr-${kind}:${address}`, window, at)) > hits) throw new ApiError('操作过于频繁，请稍后再试')
}
