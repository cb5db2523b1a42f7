// Database errors that rules answer for themselves, recognised alike on SQLite and PostgreSQL.

/** A unique index refused a row (PostgreSQL 23505, SQLite's UNIQUE / PRIMARY KEY constraint). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown } | null
  const code = typeof e?.code === 'string' ? e.code : ''
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
