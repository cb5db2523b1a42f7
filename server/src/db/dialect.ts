import { PostgresAdapter, type Kysely } from 'kysely'

export type Dialect = 'sqlite' | 'pg'

/** Which database a Kysely instance (or one of its transactions) talks to, read from its adapter. */
export function dialectOf(db: Kysely<any>): Dialect { // eslint-disable-line @typescript-eslint/no-explicit-any
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'pg' : 'sqlite'
}
