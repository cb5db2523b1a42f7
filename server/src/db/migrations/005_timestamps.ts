// Timestamps are whole seconds; PostgreSQL's integer ends in January 2038, so every timestamp
// column there becomes bigint (SQLite's integers are 64 bits already). New timestamp columns use
// the SECONDS type of db/schema.ts.
import { sql, type Kysely } from 'kysely'
import { isPg } from '../schema.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(await isPg(db))) return
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
     where table_schema = current_schema() and data_type = 'integer'
       and (column_name like '%\_at' or column_name in ('window_start', 'blocked_until'))
     order by table_name, column_name`.execute(db)
  for (const r of rows) await sql`alter table ${sql.id(r.table_name)} alter column ${sql.id(r.column_name)} type bigint`.execute(db)
}
