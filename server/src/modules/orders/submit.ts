// Submission of a goods order from cart rows. The rows are priced again from the database, leave the
// cart, the coupon is spent and the stock is taken last, all in one transaction; a check that fails
// anywhere leaves everything as it was.
//
// This is the busiest write of the shop, so each database gets the form it runs fastest:
// - SQLite: the whole transaction runs synchronously on the driver's handle, with statements
//   prepared once per shape. Awaiting a dozen statements while holding the file's only connection
//   let every other request queue behind those awaits.
// - PostgreSQL: two round trips and no transaction around them: one read gathers rows, merchant,
//   coupon, address and the new order id at once; one write statement makes every change, its parts
//   report what each changed, and a guard at its end undoes it all when one fell short (see
//   submitOnPg). The same guards decide the same races as statements one after another would.
// Both run the same checks in the same order as the confirmation screen's pricing (pricing.ts).
import { CompiledQuery } from 'kysely'
import type BetterSqlite from 'better-sqlite3'
import { dialectOf, syncTransaction, type Db } from '../../db/index.js'
import { clockOf, type Deps } from '../../http/deps.js'
import { ApiError } from '../../http/envelope.js'
import { regional } from '../addresses/index.js'
import type { UsableCoupon } from '../coupons/index.js'
import { cartMerchant, checkAddress, checkGoods, checkPriceRequest, chosenCoupon, orderAmounts, type CartLine, type MerchantTerms, type PriceRequest } from './pricing.js'
import { money } from '../../lib/money.js'
import { DELIVERY, GoodsStatus, orderSn, PICKUP, takeCode } from '../order-core/index.js'

export type SubmitRequest = PriceRequest & { remark: string }

interface OrderAddress {
  id: number
  contact: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
}

interface Gathered {
  rows: CartLine[]
  merchant: MerchantTerms | undefined
  /** The requested coupon when it is the user's, unused, current and of this shop or the platform. */
  coupon: UsableCoupon | undefined
  address: OrderAddress | undefined
}

/** Turns cart rows into an unpaid order: priced again here, the rows leave the cart, the coupon is spent. */
export async function submitOrder(deps: Deps, userId: number, req: SubmitRequest) {
  const at = clockOf(deps)
  checkPriceRequest(req)
  const done = await syncTransaction(deps.db, (sqlite) => submitOnSqlite(sqlite, userId, req, at))
  if (done) return done.value
  if (dialectOf(deps.db) !== 'pg') throw new Error('order submission needs the database opened by openDatabase')
  return submitOnPg(deps.db, userId, req, at)
}

/** The checks after reading, in the pricing's order, and the delivery's own; answers the order's figures. */
function decide(req: SubmitRequest, g: Gathered) {
  cartMerchant(req, g.rows)
  const goodsCents = checkGoods(req, g.rows, g.merchant)
  const merchant = g.merchant!
  const chosen = chosenCoupon(req, g.coupon && g.coupon.full_cents <= goodsCents ? [g.coupon] : [])
  const amounts = orderAmounts(req, merchant, goodsCents, chosen)
  const address = checkAddress(req, g.address)
  if (req.deliveryType === DELIVERY) {
    if (!address) throw new ApiError('请选择收货地址')
    if (goodsCents < merchant.min_price_cents) throw new ApiError(`未达到起送金额￥${money(merchant.min_price_cents)}`)
  }
  return { merchant, chosen, amounts, address: req.deliveryType === DELIVERY ? address : undefined }
}

type Decided = ReturnType<typeof decide>

/** The order's row, column by column. */
function orderValues(id: number, userId: number, req: SubmitRequest, d: Decided, at: number): [string, string | number | null][] {
  const a = d.address
  const m = d.amounts
  return [
    ['id', id],
    ['order_sn', orderSn(id, at)],
    ['user_id', userId],
    ['merchant_id', d.merchant.id],
    ['type', d.merchant.zone_type],
    ['delivery_type', req.deliveryType],
    ['order_status', GoodsStatus.UNPAID],
    ['address_id', a?.id ?? null],
    ['consignee', a?.contact ?? ''],
    ['consignee_mobile', a?.mobile ?? ''],
    ['consignee_regional', a ? regional(a) : ''],
    ['consignee_address', a?.address ?? ''],
    ['goods_cents', m.goodsCents],
    ['packing_cents', m.packingCents],
    ['shipping_cents', m.shippingCents],
    ['discount_cents', m.discountCents],
    ['amount_cents', m.amountCents],
    ['user_coupon_id', d.chosen?.id ?? null],
    ['remark', req.remark],
    ['take_code', req.deliveryType === PICKUP ? takeCode() : ''],
    ['pay_type', 0],
    ['paid_at', null],
    ['rider_name', ''],
    ['rider_mobile', ''],
    ['rider_at', null],
    ['delivered_at', null],
    ['code_used_at', null],
    ['completed_at', null],
    ['cancelled_at', null],
    ['is_evaluation', 0],
    ['created_at', at],
  ]
}

const ORDER_COLUMNS = orderValues(0, 0, { cartIds: [], addressId: 0, deliveryType: PICKUP, userCouponId: null, remark: '' }, { merchant: { id: 0, status: 0, zone_type: 0, min_price_cents: 0, packing_fee_cents: 0, delivery_fee_cents: 0 }, chosen: null, amounts: { goodsCents: 0, packingCents: 0, shippingCents: 0, discountCents: 0, amountCents: 0 }, address: undefined }, 0).map(([c]) => c)

/** The numbers to take off each option's stock. */
function stockNeeded(rows: CartLine[]): Map<number, number> {
  const need = new Map<number, number>()
  for (const r of rows) need.set(r.spec_id, (need.get(r.spec_id) ?? 0) + r.num)
  return need
}

/** The refusal when an option's stock fell short since it was read. */
function shortOfStock(rows: CartLine[], need: Map<number, number>): ApiError {
  const short = rows.find((r) => r.stock < need.get(r.spec_id)!) ?? rows[0]!
  return new ApiError(`${short.name}库存不足`)
}

const answer = (id: number, d: Decided) => ({ order_id: id, order_amount: money(d.amounts.amountCents), trade_id: id, type: 'order' })

const LINE_COLUMNS = `c.id, c.merchant_id, c.goods_id, c.spec_id, c.num, g.name, g.image, g.status, s.name as spec_name, s.price_cents, s.stock`
const COUPON_COLUMNS = `u.id, u.coupon_id, c.name, c.merchant_id, c.full_cents, c.reduce_cents, c.start_at, c.end_at`
const ADDRESS_COLUMNS = `id, contact, mobile, province, city, district, address`
const MERCHANT_COLUMNS = `id, status, zone_type, min_price_cents, packing_fee_cents, delivery_fee_cents`

const SQLITE = {
  lines: `select ${LINE_COLUMNS} from cart_items c join goods g on g.id = c.goods_id join goods_specs s on s.id = c.spec_id
          where c.user_id = ? and c.id in (select value from json_each(?)) order by c.created_at, c.id`,
  merchant: `select ${MERCHANT_COLUMNS} from merchants where id = ?`,
  coupon: `select ${COUPON_COLUMNS} from user_coupons u join coupons c on c.id = u.coupon_id
           where u.id = ? and u.user_id = ? and u.status = 0 and (c.merchant_id = ? or c.merchant_id = 0) and c.start_at <= ? and c.end_at > ?`,
  ownAddress: `select ${ADDRESS_COLUMNS} from addresses where id = ? and user_id = ?`,
  defaultAddress: `select ${ADDRESS_COLUMNS} from addresses where user_id = ? and is_default = 1 order by id desc limit 1`,
  removeRows: `delete from cart_items where user_id = ? and id in (select value from json_each(?))`,
  newId: `insert into order_keys (kind, created_at) values ('goods', ?)`,
  spendCoupon: `update user_coupons set status = 1, order_id = ?, used_at = ? where id = ? and user_id = ? and status = 0`,
  order: `insert into orders (${ORDER_COLUMNS.join(', ')}) values (${ORDER_COLUMNS.map(() => '?').join(', ')})`,
  line: `insert into order_goods (order_id, goods_id, spec_id, goods_name, spec_value, image, price_cents, num) values (?, ?, ?, ?, ?, ?, ?, ?)`,
  takeStock: `update goods_specs set stock = stock - ? where id = ? and stock >= ?`,
}

function submitOnSqlite(sqlite: BetterSqlite.Database, userId: number, req: SubmitRequest, at: number) {
  const ids = JSON.stringify(req.cartIds)
  const rows = sqlite.prepare(SQLITE.lines).all(userId, ids) as CartLine[]
  // Read in the pricing's order, so a request refused early reads no more than it needs.
  const merchantId = cartMerchant(req, rows)
  const merchant = sqlite.prepare(SQLITE.merchant).get(merchantId) as MerchantTerms | undefined
  checkGoods(req, rows, merchant)
  const coupon = req.userCouponId === null ? undefined : (sqlite.prepare(SQLITE.coupon).get(req.userCouponId, userId, merchantId, at, at) as UsableCoupon | undefined)
  const address = (
    req.addressId ? sqlite.prepare(SQLITE.ownAddress).get(req.addressId, userId) : req.deliveryType === DELIVERY ? sqlite.prepare(SQLITE.defaultAddress).get(userId) : undefined
  ) as OrderAddress | undefined
  const d = decide(req, { rows, merchant, coupon, address })

  // Each guarded statement below decides a race: a second submission of the same rows or coupon changes nothing.
  if (sqlite.prepare(SQLITE.removeRows).run(userId, ids).changes !== req.cartIds.length) throw new ApiError('购物车已变化，请刷新后重试')
  const id = Number(sqlite.prepare(SQLITE.newId).run(at).lastInsertRowid)
  if (d.chosen && sqlite.prepare(SQLITE.spendCoupon).run(id, at, d.chosen.id, userId).changes !== 1) throw new ApiError('该优惠券已使用')
  sqlite.prepare(SQLITE.order).run(orderValues(id, userId, req, d, at).map(([, v]) => v))
  const line = sqlite.prepare(SQLITE.line)
  for (const r of rows) line.run(id, r.goods_id, r.spec_id, r.name, r.spec_name, r.image, r.price_cents, r.num)
  const need = stockNeeded(rows)
  const take = sqlite.prepare(SQLITE.takeStock)
  for (const [specId, n] of need) if (take.run(n, specId, n).changes !== 1) throw shortOfStock(rows, need)
  return answer(id, d)
}

// $1 user, $2 cart ids, $3 address id (0: the default), $4 whether the default is wanted, $5 coupon, $6 now.
const PG_READ = `
with mine as (
  select ${LINE_COLUMNS}, c.created_at from cart_items c join goods g on g.id = c.goods_id join goods_specs s on s.id = c.spec_id
  where c.user_id = $1 and c.id = any($2::int[])
), head as (select merchant_id from mine order by created_at, id limit 1)
select
  (select coalesce(json_agg(m order by m.created_at, m.id), '[]'::json) from mine m) as rows,
  (select row_to_json(x) from (select ${MERCHANT_COLUMNS} from merchants where id = (select merchant_id from head)) x) as merchant,
  (select row_to_json(x) from (
    select ${COUPON_COLUMNS} from user_coupons u join coupons c on c.id = u.coupon_id
    where u.id = $5::int and u.user_id = $1 and u.status = 0 and (c.merchant_id = (select merchant_id from head) or c.merchant_id = 0)
      and c.start_at <= $6::bigint and c.end_at > $6::bigint
  ) x) as coupon,
  (select row_to_json(x) from (
    select ${ADDRESS_COLUMNS} from addresses
    where user_id = $1 and (($3::int > 0 and id = $3::int) or ($3::int = 0 and $4::boolean and is_default = 1))
    order by id desc limit 1
  ) x) as address,
  nextval(pg_get_serial_sequence('order_keys', 'id')) as next_id`

// $1 user, $2 cart ids, $3 order id, $4 now, $5 coupon or null, $6..$12 the goods lines' columns,
// $13 and $14 the options and the numbers taken off their stock, then the order's own columns.
const PG_CHANGES = `
with removed as (delete from cart_items where user_id = $1 and id = any($2::int[]) returning 1),
spent as (update user_coupons set status = 1, order_id = $3, used_at = $4 where id = $5::int and user_id = $1 and status = 0 returning 1),
taken as (
  update goods_specs s set stock = s.stock - n.num from unnest($13::int[], $14::int[]) as n(id, num)
  where s.id = n.id and s.stock >= n.num returning 1
),
k as (insert into order_keys (id, kind, created_at) values ($3, 'goods', $4) returning 1),
o as (insert into orders (${ORDER_COLUMNS.join(', ')}) values (${ORDER_COLUMNS.map((_, i) => `$${15 + i}`).join(', ')}) returning 1),
l as (
  insert into order_goods (order_id, goods_id, spec_id, goods_name, spec_value, image, price_cents, num)
  select $3, * from unnest($6::int[], $7::int[], $8::text[], $9::text[], $10::text[], $11::int[], $12::int[]) returning 1
),
-- Asked in this order, the parts run in it: the stock rows, which every order of the same goods
-- waits for, are locked last, for as short a time as can be.
counts as (
  select (select count(*) from removed) as removed, (select count(*) from spent) as spent,
    (select count(*) from k) + (select count(*) from o) + (select count(*) from l) as placed, (select count(*) from taken) as taken
)`

const PG_WRITE = `${PG_CHANGES} select * from counts`
const PG_WRITE_GUARDED = `${PG_CHANGES}
select *, order_guard(removed = cardinality($2::int[]) and spent = (case when $5::int is null then 0 else 1 end) and taken = cardinality($13::int[])) from counts`

/**
 * Read, then the write as one statement on its own: its locks (the options' stock rows above all,
 * which every order of the same goods waits for) last only while it runs, with no round trip to
 * here before the commit. When one of its parts falls short the guard undoes the whole statement,
 * and the submission is made again as one transaction whose read and write report what refused it.
 */
async function submitOnPg(db: Db, userId: number, req: SubmitRequest, at: number) {
  return db.connection().execute(async (conn) => {
    try {
      return await pgAttempt(conn, userId, req, at, true)
    } catch (err) {
      if (!isRefusedByGuard(err)) throw err
    }
    return conn.transaction().execute((trx) => pgAttempt(trx, userId, req, at, false))
  })
}

const isRefusedByGuard = (err: unknown) => (err as { code?: unknown })?.code === 'P0001' && (err as { message?: unknown }).message === 'order refused'

async function pgAttempt(db: Db, userId: number, req: SubmitRequest, at: number, guarded: boolean) {
  const read = await db.executeQuery<{ rows: CartLine[]; merchant: MerchantTerms | null; coupon: UsableCoupon | null; address: OrderAddress | null; next_id: number }>(
    CompiledQuery.raw(PG_READ, [userId, req.cartIds, req.addressId, req.deliveryType === DELIVERY, req.userCouponId, at]),
  )
  const g = read.rows[0]!
  const rows = g.rows
  const d = decide(req, { rows, merchant: g.merchant ?? undefined, coupon: g.coupon ?? undefined, address: g.address ?? undefined })
  const id = Number(g.next_id)
  const need = stockNeeded(rows)
  const params: unknown[] = [
    userId,
    req.cartIds,
    id,
    at,
    d.chosen?.id ?? null,
    rows.map((r) => r.goods_id),
    rows.map((r) => r.spec_id),
    rows.map((r) => r.name),
    rows.map((r) => r.spec_name),
    rows.map((r) => r.image),
    rows.map((r) => r.price_cents),
    rows.map((r) => r.num),
    [...need.keys()],
    [...need.values()],
    ...orderValues(id, userId, req, d, at).map(([, v]) => v),
  ]
  const res = await db.executeQuery<{ removed: number; spent: number; taken: number }>(CompiledQuery.raw(guarded ? PG_WRITE_GUARDED : PG_WRITE, params))
  const w = res.rows[0]!
  // The same guards as one statement after another would be, asked in the same order.
  if (Number(w.removed) !== req.cartIds.length) throw new ApiError('购物车已变化，请刷新后重试')
  if (d.chosen && Number(w.spent) !== 1) throw new ApiError('该优惠券已使用')
  if (Number(w.taken) !== need.size) throw shortOfStock(rows, need)
  return answer(id, d)
}
