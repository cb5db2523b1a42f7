// Helpers for migrations that run on both SQLite and PostgreSQL.
import type { CreateTableBuilder, Kysely } from 'kysely'
import { dialectOf } from './dialect.js'

/** Whether a migration runs against PostgreSQL. */
export async function isPg(db: Kysely<unknown>): Promise<boolean> {
  return dialectOf(db) === 'pg'
}

/** Adds an auto-increment integer primary key "id". */
export function withId<T extends string>(pg: boolean, table: CreateTableBuilder<T, never>) {
  return pg
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

/** The column type of timestamps (whole seconds): 64 bits on both databases, past 2038. */
export const SECONDS = 'bigint' as const
