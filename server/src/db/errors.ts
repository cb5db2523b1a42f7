// Database errors that rules answer for themselves, recognised alike on SQLite and PostgreSQL.

/** A unique index refused a row (PostgreSQL 23505, SQLite's UNIQUE / PRIMARY KEY constraint). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown } | null
  const code = typeof e?.code === 'string' ? e.code : ''
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * A transaction the database gave up on for another one's sake (PostgreSQL's deadlock and
 * serialisation failures, SQLite's busy database): running it again is the cure.
 */
export function isTransient(err: unknown): boolean {
  const e = err as { code?: unknown } | null
  const code = typeof e?.code === 'string' ? e.code : ''
  return code === '40P01' || code === '40001' || code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT'
}

/** Runs `fn` again (a few times, briefly spaced) when it fails for a reason `retryable` accepts. */
export async function retrying<T>(fn: () => Promise<T>, retryable: (err: unknown) => boolean = isTransient, attempts = 5): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await fn()
    } catch (err) {
      if (i >= attempts || !retryable(err)) throw err
      await new Promise((r) => setTimeout(r, 5 * i + Math.random() * 10))
    }
  }
}
