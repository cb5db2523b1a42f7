// Statements written through Kysely once and run many times: for the busiest paths, where building
// a query costs more than running it. The statement is built the first time it runs on a database
// of each dialect, with a placeholder for every named value ($.name); its compiled SQL is kept, and
// each run binds the values in the placeholders' places.
//
//   const removeRows = prepared<{ user: number; ids: number[] }>((db, $) =>
//     db.deleteFrom('cart_items').where('user_id', '=', $.user).where(inList(db, 'id', $.ids)))
//   removeRows.bind({ user: 7, ids: [1, 2] })   // for readAtOnce / writeAtOnce (batch.ts)
import { CompiledQuery, sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import { dialectOf, type Dialect } from './dialect.js'

/* eslint-disable @typescript-eslint/no-explicit-any -- generic over every table */
type AnyDb = Kysely<any>
/** Anything Kysely compiles: a query builder, or raw SQL, answering rows of O. */
type Compilable<O> = { compile(): CompiledQuery<O> } | RawBuilder<O>
/* eslint-enable @typescript-eslint/no-explicit-any */

const SLOT = Symbol('slot')

/** A placeholder for a named value; a list is bound as the dialect takes a list (inList). */
interface Placeholder {
  readonly [SLOT]: string
  readonly list?: boolean
}

const isPlaceholder = (v: unknown): v is Placeholder => typeof v === 'object' && v !== null && SLOT in v

/** The placeholders of a statement's values, each typed as its value so that Kysely takes it. */
export type Slots<V> = { readonly [K in keyof V]: V[K] }

const slots = <V>(): Slots<V> => new Proxy({}, { get: (_, name) => ({ [SLOT]: String(name) }) }) as Slots<V>

export interface Compiled {
  sql: string
  parameters: readonly unknown[]
}

/** A statement with its values, ready to run; it answers rows of O. */
export interface Bound<O = unknown> {
  /** Which prepared statement it is (the same SQL for every binding of it). */
  readonly id: number
  /** The SQL and parameters for this database. */
  compile(db: AnyDb): Compiled
  /** Phantom: the rows it answers. */
  readonly rows?: O
}

let ids = 0

export class Prepared<V, O> {
  readonly id = ++ids
  private readonly byDialect = new Map<Dialect, Compiled>()

  constructor(private readonly build: (db: AnyDb, $: Slots<V>) => Compilable<O>) {}

  private compiled(db: AnyDb): Compiled {
    const dialect = dialectOf(db)
    let c = this.byDialect.get(dialect)
    if (!c) {
      const q = this.build(db, slots<V>())
      const { sql: text, parameters } = 'isRawBuilder' in q ? q.compile(db) : q.compile()
      this.byDialect.set(dialect, (c = { sql: text, parameters }))
    }
    return c
  }

  bind(values: V): Bound<O> {
    return new BoundStatement<V, O>(this, values)
  }

  /** The SQL of this statement on `db`'s dialect, with `values` in the placeholders' places. */
  compileWith(db: AnyDb, values: V): Compiled {
    const c = this.compiled(db)
    const pg = dialectOf(db) === 'pg'
    const parameters = c.parameters.map((p) => {
      if (!isPlaceholder(p)) return p
      if (!(p[SLOT] in (values as object))) throw new Error(`no value for $.${p[SLOT]}`)
      const v = (values as Record<string, unknown>)[p[SLOT]]
      return p.list && !pg ? JSON.stringify(v) : v
    })
    return { sql: c.sql, parameters }
  }
}

class BoundStatement<V, O> implements Bound<O> {
  readonly id: number

  constructor(
    private readonly statement: Prepared<V, O>,
    private readonly values: V,
  ) {
    this.id = statement.id
  }

  compile(db: AnyDb): Compiled {
    return this.statement.compileWith(db, this.values)
  }
}

/**
 * A statement written once through Kysely (see the top of this file). Annotate the builder's
 * parameters, `(db: Db, $: Slots<{ … }>)`, and the rows it answers are typed.
 */
export const prepared = <V extends object, O>(build: (db: AnyDb, $: Slots<V>) => Compilable<O>) => new Prepared<V, O>(build)

/** `column` is one of the ids of a list placeholder: one parameter, whatever the list's length. */
export function inList(db: AnyDb, column: string, ids: readonly number[]): RawBuilder<SqlBool> {
  if (!isPlaceholder(ids)) throw new Error('inList takes a placeholder ($.ids)')
  const list = { [SLOT]: ids[SLOT], list: true }
  return dialectOf(db) === 'pg' ? sql<SqlBool>`${sql.ref(column)} = any(${list}::int[])` : sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${list}))`
}
