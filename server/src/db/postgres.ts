// PostgreSQL through Kysely, with the migrator kept to the schema it works in.
//
// Kysely's migrator takes one advisory lock for the whole database and, to find its own two tables,
// lists every column of every table of every schema. Where several schemas share a database (the
// tests make one per file), each schema's migrations then wait behind all the others', and each
// listing grows with every schema made: a second server opened on a schema already migrated waited
// twenty seconds. Here the lock belongs to the schema and the listing to the current schema. The
// public schema keeps Kysely's own lock, which earlier builds took, so that an older process
// starting beside a newer one still waits for its migrations.
import {
  DEFAULT_MIGRATION_LOCK_TABLE,
  DEFAULT_MIGRATION_TABLE,
  PostgresAdapter,
  PostgresDialect,
  PostgresIntrospector,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadataOptions,
  type DialectAdapter,
  type Kysely,
  type MigrationLockOptions,
  type TableMetadata,
} from 'kysely'

/** The first key of the schema's migration lock (the second is the schema's hash). */
const LOCK_SPACE = 0x4d6f7276 // "Morv"
const LOCK_TIMEOUT_MS = 60 * 60 * 1000

const isPublic = async (db: Kysely<unknown>) => (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s === 'public'

class SchemaLockAdapter extends PostgresAdapter {
  override async acquireMigrationLock(db: Kysely<unknown>, opt: MigrationLockOptions): Promise<void> {
    if (await isPublic(db)) return super.acquireMigrationLock(db, opt)
    await sql`select set_config('lock_timeout', ${String(LOCK_TIMEOUT_MS)}, true), pg_advisory_lock(${LOCK_SPACE}::int, hashtext(current_schema()))`.execute(db)
  }

  override async releaseMigrationLock(db: Kysely<unknown>, opt: MigrationLockOptions): Promise<void> {
    if (await isPublic(db)) return super.releaseMigrationLock(db, opt)
    await sql`select pg_advisory_unlock(${LOCK_SPACE}::int, hashtext(current_schema()))`.execute(db)
  }
}

interface ColumnRow {
  table: string
  kind: string
  schema: string
  column: string
  not_null: boolean
  has_default: boolean
  type: string
  type_schema: string
  comment: string | null
  serial: string | null
}

/** The tables of the current schema (the search path's first), with their columns. */
class SchemaIntrospector extends PostgresIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {
    super(db)
  }

  override async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    const { rows } = await sql<ColumnRow>`
      select c.relname as "table", c.relkind as kind, ns.nspname as schema, a.attname as column,
        a.attnotnull as not_null, a.atthasdef as has_default, typ.typname as type, dtns.nspname as type_schema,
        col_description(a.attrelid, a.attnum) as comment,
        pg_get_serial_sequence(quote_ident(ns.nspname) || '.' || quote_ident(c.relname), a.attname) as serial
      from pg_catalog.pg_attribute a
        join pg_catalog.pg_class c on c.oid = a.attrelid
        join pg_catalog.pg_namespace ns on ns.oid = c.relnamespace
        join pg_catalog.pg_type typ on typ.oid = a.atttypid
        join pg_catalog.pg_namespace dtns on dtns.oid = typ.typnamespace
      where ns.nspname = current_schema() and c.relkind in ('r', 'v', 'p') and a.attnum >= 0 and not a.attisdropped
      order by c.relname, a.attnum`.execute(this.db)
    const internal = new Set([DEFAULT_MIGRATION_TABLE, DEFAULT_MIGRATION_LOCK_TABLE])
    const tables = new Map<string, TableMetadata & { columns: TableMetadata['columns'][number][] }>()
    for (const r of rows) {
      if (!options.withInternalKyselyTables && internal.has(r.table)) continue
      let table = tables.get(r.table)
      if (!table) tables.set(r.table, (table = { name: r.table, isView: r.kind === 'v', schema: r.schema, columns: [] }))
      table.columns.push({
        name: r.column,
        dataType: r.type,
        dataTypeSchema: r.type_schema,
        isNullable: !r.not_null,
        isAutoIncrementing: r.serial !== null,
        hasDefaultValue: r.has_default,
        comment: r.comment ?? undefined,
      })
    }
    return [...tables.values()]
  }
}

export class SchemaPostgresDialect extends PostgresDialect {
  override createAdapter(): DialectAdapter {
    return new SchemaLockAdapter()
  }

  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SchemaIntrospector(db)
  }
}
