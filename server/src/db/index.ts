// Kysely over SQLite (better-sqlite3, the default) or PostgreSQL (DATABASE_URL).
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { CompiledQuery, Kysely, Migrator, SqliteDialect, sql, type DatabaseConnection, type Driver, type Migration, type MigrationProvider } from 'kysely'
import type { Config } from '../config.js'
import type { DB } from './types.js'
import type { Dialect } from './dialect.js'
import { migrations } from './migrations/index.js'
import { batchOn } from './batch.js'
import { SchemaPostgresDialect } from './postgres.js'

export type Db = Kysely<DB>
export type { Dialect } from './dialect.js'
export { dialectOf } from './dialect.js'
export { planarDistance } from './distance.js'
export { batchedTransaction, guardedDecrements, insertRow, insertRows, many, nextId, none, one, readAtOnce, value, writeAtOnce, type Part, type Write } from './batch.js'
export { inList, prepared, type Bound, type Slots } from './prepared.js'

// int8 and numeric come back as text from pg; our columns fit in a JS number.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export interface Database {
  db: Db
  dialect: Dialect
  close(): Promise<void>
  /** PostgreSQL's pool: connections open, idle, requests waiting for one, the most it opens. */
  poolStats?: () => { total: number; idle: number; waiting: number; max: number }
}

export interface DbOptions {
  /** PostgreSQL schema to work in (tests use one fresh schema per file). */
  schema?: string
  /** SQLite file; ":memory:" for tests. Defaults to <dataDir>/morvane.sqlite. */
  file?: string
}

export function openDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir'> & Partial<Pick<Config, 'dbPool'>>, options: DbOptions = {}): Database {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.dbPool ?? 10,
      // A request waits this long for a connection to a database that does not answer, then fails.
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    })
    // A connection that ends (the database restarted or went away) is reported as an error event:
    // by the pool for an idle one, which it drops, and by the client itself for one in use, whose
    // query fails and is answered by its caller. Unheard, the event would end the process.
    pool.on('error', (err) => lost(err))
    pool.on('connect', (client) => client.on('error', () => undefined))
    const db = new Kysely<DB>({ dialect: new SchemaPostgresDialect({ pool }) })
    const max = config.dbPool ?? 10
    return { db, dialect: 'pg', close: () => db.destroy(), poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max }) }
  }
  const file = options.file ?? path.join(config.dataDir, 'morvane.sqlite')
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  const handle = withStatementCache(sqlite)
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: handle }) })
  batchOn(db, handle)
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

const CONNECT_TIMEOUT_MS = 5000

/** One line per idle connection lost; the pool makes new ones as requests come. */
let lostSince = 0
function lost(err: Error) {
  if (Date.now() - lostSince < 1000) return
  lostSince = Date.now()
  console.warn(`database: a pooled connection ended (${err.message}); new ones are made as needed`)
}

/**
 * Transactions take the write lock when they begin ("begin immediate"): with several server processes
 * on one file, a transaction that reads and then writes would otherwise fail at once when another
 * process wrote in between, where waiting for the lock (busy_timeout) lets it go through.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver()
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    return driver
  }
}

/**
 * Kysely prepares every query afresh; preparing costs about as much as running a small one.
 * Keep the most recently used statements (SQLite re-prepares them itself after a schema change).
 */
function withStatementCache(sqlite: Database.Database, size = 256): Database.Database {
  const cache = new Map<string, Database.Statement>()
  const prepare = (source: string): Database.Statement => {
    let stmt = cache.get(source)
    if (stmt) {
      cache.delete(source) // move to the newest end
    } else {
      stmt = sqlite.prepare(source)
      if (cache.size >= size) cache.delete(cache.keys().next().value as string)
    }
    cache.set(source, stmt)
    return stmt
  }
  return new Proxy(sqlite, {
    get(target, prop) {
      if (prop === 'prepare') return prepare
      const value = Reflect.get(target, prop, target) as unknown
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
}

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations
  }
}

async function migrator(db: Db): Promise<Migrator> {
  // Kysely looks for its bookkeeping tables in every schema; pin it to ours (one schema per test file).
  const schema = await sql<{ s: string }>`select current_schema() as s`.execute(db).then((r) => r.rows[0]?.s, () => undefined)
  return new Migrator({ db, provider: new StaticProvider(), ...(schema ? { migrationTableSchema: schema } : {}) })
}

export async function migrate(db: Db): Promise<void> {
  const { error, results } = await (await migrator(db)).migrateToLatest()
  for (const r of results ?? []) if (r.status === 'Error') console.error(`migration ${r.migrationName} failed`)
  if (error) throw error
}

/** The migrations this code knows that the database has not run (none: it is current). */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const known = await (await migrator(db)).getMigrations()
  return known.filter((m) => m.executedAt === undefined).map((m) => m.name)
}

/** Creates a PostgreSQL schema (tests). */
export async function createSchema(databaseUrl: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    await client.query(`create schema if not exists "${schema.replace(/"/g, '')}"`)
  } finally {
    await client.end()
  }
}

/** The wall clock in whole seconds; every timestamp column holds this form. Rules read deps.clock(). */
export { wallClock as now } from '../lib/time.js'

/** count(*) and sums arrive as text from pg and as numbers from SQLite. */
export const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v))

export { sql }
