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

/**
 * The connection to the database was lost or could not be made (PostgreSQL restarting or away):
 * SQLSTATE class 08 and the shutdown codes, the socket's own errors, and the messages pg gives a
 * query whose connection ended. Nothing of the request was committed unless its commit had been
 * answered; the server carries on and the pool connects afresh once the database is back.
 */
export function isConnectionLost(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown; errors?: unknown } | null
  if (!e || typeof e !== 'object') return false
  const code = typeof e.code === 'string' ? e.code : ''
  if (code.startsWith('08') || LOST_CODES.has(code)) return true
  const message = typeof e.message === 'string' ? e.message : ''
  if (LOST_MESSAGES.some((m) => message.startsWith(m))) return true
  // A name that resolves to several addresses fails with one error per address.
  return Array.isArray(e.errors) && e.errors.length > 0 && e.errors.every(isConnectionLost)
}

const LOST_CODES = new Set([
  '57P01', // admin_shutdown: terminating connection due to administrator command
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: the database system is starting up / shutting down
  '53300', // too_many_connections
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
])

const LOST_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
]
