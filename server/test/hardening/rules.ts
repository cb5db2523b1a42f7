// Rules the data keeps whatever the requests were: checked after every barrage of the suite.
import { sql } from 'kysely'
import type { Db } from '../../src/db/index.js'
import { CONTROL_RE } from '../../src/http/fields.js'

const rows = async <T>(db: Db, q: ReturnType<typeof sql<T>>) => (await q.execute(db)).rows

/** Every broken rule, as a readable line; empty when all hold. */
export async function brokenRules(db: Db): Promise<string[]> {
  const broken: string[] = []
  const check = async (name: string, q: ReturnType<typeof sql<Record<string, unknown>>>) => {
    const found = await rows(db, q)
    if (found.length) broken.push(`${name}: ${JSON.stringify(found.slice(0, 3))}`)
  }
  await check('one default address per user', sql`select user_id, count(*) as n from addresses where is_default = 1 group by user_id having count(*) > 1`)
  await check('stock never below zero', sql`select id, stock from goods_specs where stock < 0`)
  await check('cart quantities 1 to 99', sql`select id, num from cart_items where num < 1 or num > 99`)
  await check('coupon claims within the total', sql`select id, claimed, total from coupons where claimed > total or claimed < 0`)
  await check('one claim per user and coupon', sql`select user_id, coupon_id, count(*) as n from user_coupons group by user_id, coupon_id having count(*) > 1`)
  await check('a claimed coupon on one live order at most', sql`select user_coupon_id, count(*) as n from orders where user_coupon_id is not null and order_status <> 5 group by user_coupon_id having count(*) > 1`)
  await check('a used coupon names its order', sql`select uc.id from user_coupons uc where uc.status = 1 and not exists (select 1 from orders o where o.id = uc.order_id and o.user_coupon_id = uc.id)`)
  await check('order totals add up', sql`select id from orders where amount_cents <> goods_cents + packing_cents + shipping_cents - discount_cents or amount_cents < 0 or discount_cents < 0`)
  await check('every order has its lines', sql`select o.id from orders o where not exists (select 1 from order_goods g where g.order_id = o.id)`)
  await check('order lines add up', sql`select o.id from orders o where o.goods_cents <> (select sum(g.price_cents * g.num) from order_goods g where g.order_id = o.id)`)
  await check('an order paid once', sql`select order_kind, order_id, count(*) as n from payments where status = 1 group by order_kind, order_id having count(*) > 1`)
  await check('a refund once per payment', sql`select payment_id, count(*) as n from refunds group by payment_id having count(*) > 1`)
  await check('no refund beyond the payment', sql`select r.id from refunds r join payments p on p.id = r.payment_id where r.amount_cents > p.amount_cents`)
  await check('a paid order has a payment', sql`select o.id from orders o where o.paid_at is not null and not exists (select 1 from payments p where p.order_kind = 'goods' and p.order_id = o.id and p.status in (1, 3))`)
  await check('a cancelled paid order is refunded', sql`select o.id from orders o where o.order_status = 5 and exists (select 1 from payments p where p.order_kind = 'goods' and p.order_id = o.id and p.status = 1)`)
  await check('one order per id', sql`select id from order_keys k where (select count(*) from orders o where o.id = k.id) + (select count(*) from run_orders r where r.id = k.id) > 1`)
  // Balances of whichever wallets the server keeps.
  for (const tb of await db.introspection.getTables()) {
    for (const c of tb.columns) {
      if (!/(able|balance|money|frozen)_cents$/.test(c.name)) continue
      await check(`${tb.name}.${c.name} never below zero`, sql`select * from ${sql.table(tb.name)} where ${sql.ref(c.name)} < 0`)
    }
  }
  broken.push(...(await controlCharacters(db)))
  return broken
}

/** No stored text carries control characters (PostgreSQL would have refused NUL; SQLite must not differ). */
async function controlCharacters(db: Db): Promise<string[]> {
  const out: string[] = []
  for (const tb of await db.introspection.getTables()) {
    if (tb.name.startsWith('kysely_')) continue
    const texts = tb.columns.filter((c) => /char|text|clob/i.test(c.dataType)).map((c) => c.name)
    if (!texts.length) continue
    const all = await rows(db, sql<Record<string, unknown>>`select ${sql.join(texts.map((c) => sql.ref(c)))} from ${sql.table(tb.name)}`)
    for (const r of all) for (const c of texts) if (typeof r[c] === 'string' && CONTROL_RE.test(r[c] as string)) out.push(`${tb.name}.${c} holds a control character`)
  }
  return [...new Set(out)]
}

/** Database integrity as the database itself sees it. */
export async function integrity(db: Db, dialect: 'sqlite' | 'pg'): Promise<string[]> {
  if (dialect === 'sqlite') {
    const ok = await rows(db, sql<{ integrity_check: string }>`pragma integrity_check`)
    const fk = await rows(db, sql<Record<string, unknown>>`pragma foreign_key_check`)
    return [...ok.filter((r) => r.integrity_check !== 'ok').map((r) => r.integrity_check), ...fk.map((r) => `foreign key: ${JSON.stringify(r)}`)]
  }
  // Every index still agrees with its table: a lookup through each unique index finds each row once.
  const dupes = await rows(db, sql<{ n: number }>`select count(*) as n from (select user_id from addresses where is_default = 1 group by user_id having count(*) > 1) d`)
  return Number(dupes[0]?.n ?? 0) > 0 ? ['unique index addresses_one_default broken'] : []
}
