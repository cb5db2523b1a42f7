// Substring searches that behave alike on both databases: SQLite's LIKE ignores the case of
// Latin letters, PostgreSQL's needs ILIKE for that. The searched text is escaped, so % and _
// typed by a user match themselves.
import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Dialect } from './dialect.js'

export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** `column` contains `text`, case-insensitive for Latin letters. */
export function contains(dialect: Dialect, column: string, text: string): RawBuilder<SqlBool> {
  const op = dialect === 'pg' ? sql`ilike` : sql`like`
  return sql<SqlBool>`${sql.ref(column)} ${op} ${likePattern(text)} escape '\\'`
}
