// Helpers for migrations that run on both SQLite and PostgreSQL.
import { sql, type CreateTableBuilder, type Kysely } from 'kysely'

/** Whether a migration runs against PostgreSQL. */
export async function isPg(db: Kysely<unknown>): Promise<boolean> {
  try {
    await sql`select version()`.execute(db)
    return true
  } catch {
    return false
  }
}

/** Adds an auto-increment integer primary key "id". */
export function withId<T extends string>(pg: boolean, table: CreateTableBuilder<T, never>) {
  return pg
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
