// The busiest writes, described once for both databases and run the way each runs them fastest.
//
//   batchedTransaction(db, async (trx) => {
//     const read = await readAtOnce(trx, { rows: many(cartLines.bind({ … })), id: value(nextId('order_keys')) })
//     …checks, which may refuse…
//     await writeAtOnce(trx, [{ statement: removeRows.bind({ … }), rows: 1, refusal }, insertRow(…), ...guardedDecrements(…)])
//     return answer
//   })
//
// The statements are prepared ones (prepared.ts): written through Kysely once, bound at each run.
// - SQLite: the transactions asked while the event loop is busy share one transaction ("begin
//   immediate", like every transaction here), each under its own savepoint, one after another:
//   one that throws is undone alone, the others commit together and answer once the commit is
//   done. One commit (the file's sync) then serves many, where it was the largest cost of each.
//   The statements run one by one on the driver's handle, which the batch holds.
// - PostgreSQL: first without a transaction, in two round trips: the reads as one statement, the
//   writes as one statement whose parts report what each changed, with a guard (order_guard,
//   migration 080) that undoes the whole statement when one fell short. No lock is held between
//   round trips. When the guard undid the writes, the whole function runs again inside a
//   transaction, where each write runs on its own and the first that falls short names the refusal.
//
// So a function given to batchedTransaction reads through readAtOnce, changes nothing but through
// one writeAtOnce, and can be run twice.
import type BetterSqlite from 'better-sqlite3'
import { CompiledQuery, sql, type Kysely } from 'kysely'
import { dialectOf } from './dialect.js'
import { prepared, type Bound, type Compiled, type Prepared, type Slots } from './prepared.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- generic over every table
type AnyDb = Kysely<any>

/** One read of readAtOnce. */
export type Part<T> = { readonly kind: 'many' | 'one' | 'value'; readonly statement: Bound<unknown>; readonly _?: T } | { readonly kind: 'none'; readonly _?: T }

/** Every row of a select, in its order. */
export const many = <O>(statement: Bound<O>): Part<O[]> => ({ kind: 'many', statement })
/** The first row of a select, if any. */
export const one = <O>(statement: Bound<O>): Part<O | undefined> => ({ kind: 'one', statement })
/** The one column of a select of one row. */
export const value = <O>(statement: Bound<O>): Part<O[keyof O]> => ({ kind: 'value', statement })
/** Nothing to read. */
export const none: Part<undefined> = { kind: 'none' }

type Read<P> = { [K in keyof P]: P[K] extends Part<infer T> ? T : never }

// The SQLite handles of the batches' transactions: their statements run straight on it.
const handles = new WeakMap<AnyDb, BetterSqlite.Database>()

const compiled = (c: Compiled) => CompiledQuery.raw(c.sql, c.parameters as unknown[])

/** The PostgreSQL statements made of several prepared ones, by the statements they join (their SQL never changes). */
const composed = new Map<string, string>()

/** Shifts the parameters of a PostgreSQL statement ($1, $2 …) by `by`, to join it to others. */
const shifted = (text: string, by: number) => (by ? text.replace(/\$(\d+)/g, (_, n: string) => `$${Number(n) + by}`) : text)

/** The parts' reads, as one statement on PostgreSQL (each part a JSON value) and one by one on SQLite. */
export async function readAtOnce<P extends Record<string, Part<unknown>>>(db: AnyDb, parts: P): Promise<Read<P>> {
  const entries = Object.entries(parts)
  const out: Record<string, unknown> = {}
  if (dialectOf(db) === 'pg') {
    const parameters: unknown[] = []
    const texts: string[] = []
    for (const [, p] of entries) {
      if (p.kind === 'none') continue
      const c = p.statement.compile(db)
      texts.push(c.sql)
      parameters.push(c.parameters)
    }
    const key = `r ${entries.map(([name, p]) => `${name}:${p.kind}:${p.kind === 'none' ? 0 : p.statement.id}`).join(' ')}`
    let text = composed.get(key)
    if (!text) {
      let at = 0
      let shift = 0
      const columns = entries.map(([name, p]) => {
        const as = `"${name}"`
        if (p.kind === 'none') return `null as ${as}`
        const part = shifted(texts[at]!, shift)
        shift += (parameters[at++] as unknown[]).length
        if (p.kind === 'many') return `(select coalesce(json_agg(x), '[]'::json) from (${part}) x) as ${as}`
        if (p.kind === 'one') return `(select row_to_json(x) from (${part}) x limit 1) as ${as}`
        return `(${part}) as ${as}`
      })
      composed.set(key, (text = `select ${columns.join(', ')}`))
    }
    const { rows } = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(text, (parameters as unknown[][]).flat()))
    for (const [name, p] of entries) out[name] = p.kind === 'one' || p.kind === 'none' ? (rows[0]![name] ?? undefined) : rows[0]![name]
    return out as Read<P>
  }
  const handle = handles.get(db)
  for (const [name, p] of entries) {
    if (p.kind === 'none') {
      out[name] = undefined
      continue
    }
    const c = p.statement.compile(db)
    if (p.kind === 'many') out[name] = handle ? handle.prepare(c.sql).all(...c.parameters) : (await db.executeQuery(compiled(c))).rows
    else {
      const row = (handle ? handle.prepare(c.sql).get(...c.parameters) : (await db.executeQuery(compiled(c))).rows[0]) as Record<string, unknown> | undefined
      out[name] = p.kind === 'one' ? row : row && Object.values(row)[0]
    }
  }
  return out as Read<P>
}

const nextIds = {
  pg: prepared((_db, $: Slots<{ table: string }>) => sql<{ v: number }>`select nextval(pg_get_serial_sequence(${$.table}, 'id')) as v`),
  // Read inside the write transaction: no other writer can take it meanwhile.
  sqlite: prepared((_db, $: Slots<{ table: string }>) => sql<{ v: number }>`select coalesce((select seq from sqlite_sequence where name = ${$.table}), 0) + 1 as v`),
}

/** The id the next row of `table` gets (an id column that counts up by itself), to be inserted with that id. */
export const nextId = (db: AnyDb, table: string): Part<number> => value(nextIds[dialectOf(db)].bind({ table }))

/** One change of writeAtOnce: it must change exactly `rows` rows, else `refusal` is thrown. */
export interface Write {
  statement: Bound<unknown>
  rows: number
  refusal: () => Error
}

/** The guard of the one-statement writes undid them: batchedTransaction runs the function again in a transaction. */
class GuardRefused extends Error {}

const isRefusedByGuard = (err: unknown) => (err as { code?: unknown })?.code === 'P0001' && (err as { message?: unknown }).message === 'order refused'

/**
 * Makes the changes, each of exactly its number of rows, or none of them: on PostgreSQL outside a
 * transaction as one guarded statement (parts run in the order given: put the rows others wait for
 * last), otherwise one after another inside the caller's transaction, throwing the refusal of the
 * first that falls short.
 */
export async function writeAtOnce(db: AnyDb, writes: readonly Write[]): Promise<void> {
  if (!writes.length) return
  if (dialectOf(db) === 'pg' && !db.isTransaction) {
    const compiledWrites = writes.map((w) => w.statement.compile(db))
    const key = `w ${writes.map((w) => w.statement.id).join(' ')}`
    let text = composed.get(key)
    if (!text) {
      let shift = 0
      const parts = compiledWrites.map((c, i) => {
        const part = `w${i} as (${shifted(c.sql, shift)} returning 1)`
        shift += c.parameters.length
        return part
      })
      const counts = writes.map((_, i) => `(select count(*) from w${i}) as n${i}`).join(', ')
      const guard = writes.map((_, i) => `n${i} = $${shift + i + 1}`).join(' and ')
      composed.set(key, (text = `with ${parts.join(', ')}, counts as (select ${counts}) select order_guard(${guard}) from counts`))
    }
    const parameters = [...compiledWrites.flatMap((c) => c.parameters), ...writes.map((w) => w.rows)]
    try {
      await db.executeQuery(CompiledQuery.raw(text, parameters))
    } catch (err) {
      throw isRefusedByGuard(err) ? new GuardRefused() : err
    }
    return
  }
  if (!db.isTransaction) throw new Error('writeAtOnce runs inside a transaction (batchedTransaction)')
  const handle = handles.get(db)
  for (const w of writes) {
    const c = w.statement.compile(db)
    const changed = handle ? handle.prepare(c.sql).run(...c.parameters).changes : Number((await db.executeQuery(compiled(c))).numAffectedRows ?? 0n)
    if (changed !== w.rows) throw w.refusal()
  }
}

// The insert of one row, per table and columns: prepared once for each.
const inserts = new Map<string, Prepared<Record<string, unknown>, unknown>>()

/** The insert of one row. */
export function insertRow(table: string, row: Record<string, unknown>, refusal: () => Error): Write {
  const columns = Object.keys(row)
  const key = `${table}(${columns.join(',')})`
  let p = inserts.get(key)
  if (!p) inserts.set(key, (p = prepared((db, $: Slots<Record<string, unknown>>) => db.insertInto(table).values(Object.fromEntries(columns.map((c) => [c, $[c]]))))))
  return { statement: p.bind(row), rows: 1, refusal }
}

/** The column types of insertRows: how PostgreSQL takes each column as a list. */
export type ColumnTypes = Record<string, 'int' | 'text'>

const manyInserts = new Map<string, Prepared<Record<string, unknown[]>, unknown>>()

/** The insert of several rows: on PostgreSQL one statement for all of them, on SQLite one per row. */
export function insertRows(db: AnyDb, table: string, columns: ColumnTypes, rows: readonly Record<string, unknown>[], refusal: () => Error): Write[] {
  if (dialectOf(db) !== 'pg') return rows.map((row) => insertRow(table, row, refusal))
  const names = Object.keys(columns)
  const key = `${table}(${names.join(',')})`
  let p = manyInserts.get(key)
  if (!p) {
    p = prepared(
      (_db, $: Slots<Record<string, unknown[]>>) => sql`insert into ${sql.table(table)} (${sql.join(names.map((c) => sql.id(c)))}) select * from unnest(${sql.join(names.map((c) => sql`${$[c]}::${sql.raw(columns[c] === 'int' ? 'int' : 'text')}[]`))})`,
    )
    manyInserts.set(key, p)
  }
  return [{ statement: p.bind(Object.fromEntries(names.map((c) => [c, rows.map((r) => r[c])]))), rows: rows.length, refusal }]
}

const decrements = new Map<string, { one: Prepared<{ id: number; n: number }, unknown>; all: Prepared<{ ids: number[]; ns: number[] }, unknown> }>()

/**
 * The guarded stock update: `column` of each row of `table` (by id) goes down by its amount, only
 * where that many are left. On PostgreSQL one statement for all rows, on SQLite one per row.
 */
export function guardedDecrements(db: AnyDb, table: string, column: string, amounts: ReadonlyMap<number, number>, refusal: () => Error): Write[] {
  const key = `${table}.${column}`
  let d = decrements.get(key)
  if (!d) {
    const t = sql.table(table)
    const c = sql.id(column)
    d = {
      one: prepared((_db, $: Slots<{ id: number; n: number }>) => sql`update ${t} set ${c} = ${c} - ${$.n} where id = ${$.id} and ${c} >= ${$.n}`),
      all: prepared((_db, $: Slots<{ ids: number[]; ns: number[] }>) => sql`update ${t} set ${c} = ${t}.${c} - n.num from unnest(${$.ids}::int[], ${$.ns}::int[]) as n(id, num) where ${t}.id = n.id and ${t}.${c} >= n.num`),
    }
    decrements.set(key, d)
  }
  if (dialectOf(db) === 'pg') return [{ statement: d.all.bind({ ids: [...amounts.keys()], ns: [...amounts.values()] }), rows: amounts.size, refusal }]
  return [...amounts].map(([id, n]) => ({ statement: d.one.bind({ id, n }), rows: 1, refusal }))
}


interface Job {
  fn: (trx: AnyDb) => Promise<unknown>
  resolve: (v: unknown) => void
  reject: (err: unknown) => void
}

/** Bounds how many calls wait for one commit. */
const MAX_BATCH = 64

/**
 * The transactions of batchedTransaction asked while the event loop is busy, run one after another
 * in one transaction, each under its own savepoint: a call that throws is undone alone and answers
 * its error, the others commit together and answer once the commit is done. The batch holds the one
 * connection, so no other transaction is open on it meanwhile.
 */
class SqliteBatches {
  private queue: Job[] = []
  private scheduled = false

  constructor(
    private readonly db: AnyDb,
    private readonly handle: BetterSqlite.Database,
  ) {}

  add<T>(fn: (trx: AnyDb) => Promise<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as Job['resolve'], reject })
      if (!this.scheduled) {
        this.scheduled = true
        setImmediate(() => void this.flush())
      }
    })
  }

  private async flush(): Promise<void> {
    let jobs: Job[] = []
    const results: ({ value: unknown } | { error: unknown })[] = []
    const run = (statement: string) => this.handle.prepare(statement).run()
    try {
      await this.db.transaction().execute(async (trx) => {
        handles.set(trx, this.handle)
        // Taken once the connection is ours: calls made while waiting for it join this batch.
        jobs = this.queue.splice(0, MAX_BATCH)
        this.scheduled = this.queue.length > 0
        if (this.scheduled) setImmediate(() => void this.flush())
        for (const job of jobs) {
          run('savepoint batched')
          try {
            const value = await job.fn(trx)
            run('release batched')
            results.push({ value })
          } catch (error) {
            // An error that ended the whole transaction (SQLite rolls back on some) fails the batch.
            if (!this.handle.inTransaction) throw error
            run('rollback to batched')
            run('release batched')
            results.push({ error })
          }
        }
      })
    } catch (err) {
      // Nothing of the batch was committed.
      if (!jobs.length) {
        jobs = this.queue.splice(0)
        this.scheduled = false
      }
      for (const job of jobs) job.reject(err)
      return
    }
    jobs.forEach((job, i) => {
      const r = results[i]!
      if ('error' in r) job.reject(r.error)
      else job.resolve(r.value)
    })
  }
}

const batches = new WeakMap<AnyDb, SqliteBatches>()

/** Called by openDatabase for a SQLite database: its batchedTransactions are batched on `handle`. */
export function batchOn(db: AnyDb, handle: BetterSqlite.Database): void {
  batches.set(db, new SqliteBatches(db, handle))
}

/** Runs `fn` as the busiest writes want it (see the top of this file); answers what it answers. */
export function batchedTransaction<T>(db: AnyDb, fn: (trx: AnyDb) => Promise<T>): Promise<T> {
  const batch = batches.get(db)
  if (batch) return batch.add(fn)
  if (db.isTransaction) return fn(db)
  if (dialectOf(db) !== 'pg') return db.transaction().execute(fn)
  return db.connection().execute(async (conn) => {
    try {
      return await fn(conn)
    } catch (err) {
      if (!(err instanceof GuardRefused)) throw err
    }
    return conn.transaction().execute(fn)
  })
}
