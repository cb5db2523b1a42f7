// Kysely over SQLite (better-sqlite3, the default) or PostgreSQL (DATABASE_URL).
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type DatabaseConnection, type Driver, type Migration, type MigrationProvider } from 'kysely'
import type { Config } from '../config.js'
import type { DB } from './types.js'
import type { Dialect } from './dialect.js'
import { migrations } from './migrations/index.js'

export type Db = Kysely<DB>
export type { Dialect } from './dialect.js'
export { dialectOf } from './dialect.js'
export { planarDistance } from './distance.js'

// int8 and numeric come back as text from pg; our columns fit in a JS number.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export interface Database {
  db: Db
  dialect: Dialect
  close(): Promise<void>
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
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    })
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'pg', close: () => db.destroy() }
  }
  const file = options.file ?? path.join(config.dataDir, 'morvane.sqlite')
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  const handle = withStatementCache(sqlite)
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: handle }) })
  handles.set(db, new SqliteBatches(db, handle))
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

const handles = new WeakMap<Db, SqliteBatches>()

/**
 * Runs `fn` synchronously inside a transaction on the SQLite file behind `db`; answers undefined
 * when `db` is not a SQLite database opened here (PostgreSQL, or a transaction of one).
 *
 * The calls made while the event loop is busy share one transaction ("begin immediate", like every
 * transaction here), each under its own savepoint, run one after another in the order they were
 * made: a call that throws is undone alone and answers its error, the others commit together and
 * answer once the commit is done. One commit (the file's sync) then serves many calls, where it
 * was the largest cost of each. The batch holds the one connection, so no other transaction is
 * open on it meanwhile; statements prepared through the handle are kept for reuse.
 */
export function syncTransaction<T>(db: Db, fn: (sqlite: Database.Database) => T): Promise<{ value: T }> | undefined {
  return handles.get(db)?.add(fn)
}

interface Job {
  fn: (sqlite: Database.Database) => unknown
  resolve: (v: { value: unknown }) => void
  reject: (err: unknown) => void
}

class SqliteBatches {
  private queue: Job[] = []
  private scheduled = false
  private readonly outer: Database.Transaction<(jobs: Job[]) => unknown[]>
  private readonly inner: Database.Transaction<(fn: Job['fn']) => unknown>

  constructor(
    private readonly db: Db,
    private readonly handle: Database.Database,
  ) {
    // Nested in `outer`, better-sqlite3 runs `inner` under a savepoint.
    this.inner = handle.transaction((fn: Job['fn']) => fn(handle))
    this.outer = handle.transaction((jobs: Job[]) => jobs.map((job) => this.runOne(job)))
  }

  add<T>(fn: (sqlite: Database.Database) => T): Promise<{ value: T }> {
    return new Promise((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as Job['resolve'], reject })
      if (!this.scheduled) {
        this.scheduled = true
        setImmediate(() => void this.flush())
      }
    })
  }

  private runOne(job: Job): unknown {
    try {
      return { value: this.inner(job.fn) }
    } catch (err) {
      // An error that ended the whole transaction (SQLite rolls back on some) fails the batch.
      if (!this.handle.inTransaction) throw err
      return { error: err }
    }
  }

  private async flush(): Promise<void> {
    let jobs: Job[] = []
    try {
      await this.db.connection().execute(async () => {
        // Taken once the connection is ours: calls made while waiting for it join this batch.
        jobs = this.queue.splice(0, MAX_BATCH)
        this.scheduled = this.queue.length > 0
        if (this.scheduled) setImmediate(() => void this.flush())
        if (!jobs.length) return
        const results = this.outer.immediate(jobs) as ({ value: unknown } | { error: unknown })[]
        jobs.forEach((job, i) => {
          const r = results[i]!
          if ('error' in r) job.reject(r.error)
          else job.resolve(r)
        })
      })
    } catch (err) {
      // Nothing of the batch was committed.
      if (!jobs.length) {
        jobs = this.queue.splice(0)
        this.scheduled = false
      }
      for (const job of jobs) job.reject(err)
    }
  }
}

/** Bounds how long one batch keeps the event loop. */
const MAX_BATCH = 64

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

export async function migrate(db: Db): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema; pin it to ours (one schema per test file).
  const schema = await sql<{ s: string }>`select current_schema() as s`.execute(db).then((r) => r.rows[0]?.s, () => undefined)
  const { error, results } = await new Migrator({ db, provider: new StaticProvider(), ...(schema ? { migrationTableSchema: schema } : {}) }).migrateToLatest()
  for (const r of results ?? []) if (r.status === 'Error') console.error(`migration ${r.migrationName} failed`)
  if (error) throw error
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
