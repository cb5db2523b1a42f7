// PostgreSQL: a guard a single statement can call to undo itself. An order is submitted as one
// statement that changes several tables on its own (no transaction around it); the statement ends
// with order_guard(all parts changed what they had to), and a part that fell short rolls back the
// whole statement. SQLite submits inside a transaction and needs nothing here.
import { sql, type Kysely } from 'kysely'
import { isPg } from '../schema.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(await isPg(db))) return
  await sql`create or replace function order_guard(ok boolean) returns boolean language plpgsql volatile as $$
    begin
      if not ok then raise exception 'order refused' using errcode = 'P0001'; end if;
      return true;
    end $$`.execute(db)
}
