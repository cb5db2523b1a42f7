// Goods orders (submission is in submit.ts): lists, detail and after-sales requests. Their
// cancellation is the order core's, one for both kinds.
import type { Db } from '../../db/index.js'
import { clockOf, type Deps } from '../../http/deps.js'
import { ApiError } from '../../http/envelope.js'
import { money } from '../../lib/money.js'
import { timeText } from '../../lib/time.js'
import { openHours } from '../catalogue/index.js'
import { DELIVERY, GoodsStatus, goodsStatusText, LUXURY, payTiming, payTypeText, PICKUP, refundedCents } from '../order-core/index.js'
import type { Config } from '../../config.js'

const { UNPAID, WAITING_RIDER, COMPLETED, CANCELLED } = GoodsStatus

/** The order statuses behind a list tab of a zone. */
export function statusFilter(type: number, status: number): number[] | null {
  // Tab 0 means every status. The null tells listOrders to leave the status condition out
  // altogether, so cancelled and unpaid orders appear too.
  if (status === 0) return null
  // The luxury zone has tab codes of its own: 11 for unpaid and 10 for a code still to be used.
  // Only its completed and cancelled tabs use the status number itself.
  if (type === LUXURY) {
    if (status === 11) return [UNPAID]
    if (status === 10) return [WAITING_RIDER]
    if (status === COMPLETED || status === CANCELLED) return [status]
  } else {
    // Each tab holds the orders of the status it names: "待配送" (2) those a rider has taken, not those still "待接单" (1).
    if (status >= 1 && status <= 5) return [status]
  }
  // Reached by any tab the zone does not have, such as 2 in the luxury zone, or 6 or 10 in the
  // others.
  throw new ApiError('订单状态错误')
}

/**
 * One line of an order as the app receives it. The values come from order_goods, where submission
 * copied the name, option, image and unit price, so later catalogue changes do not alter past
 * orders. `goods_price` is the price of one piece, not of the line.
 */
interface GoodsLine {
  goods_id: number
  spec_id: number
  image: string
  goods_name: string
  spec_value: string
  goods_price: string
  goods_num: number
}

/**
 * Loads the lines of many orders in one query and groups them by order id. An order without lines
 * has no entry in the map, which is why callers fall back to an empty list.
 */
async function goodsLines(db: Db, orderIds: number[]) {
  const byOrder = new Map<number, GoodsLine[]>()
  // An empty page stops here, because `in ()` with no values is not valid SQL on PostgreSQL.
  if (!orderIds.length) return byOrder
  const lines = await db.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
  for (const l of lines) {
    const list = byOrder.get(l.order_id) ?? []
    list.push({ goods_id: l.goods_id, spec_id: l.spec_id, image: l.image, goods_name: l.goods_name, spec_value: l.spec_value, goods_price: money(l.price_cents), goods_num: l.num })
    byOrder.set(l.order_id, list)
  }
  return byOrder
}

/**
 * Selected by both the list and the detail, so that either row can go through brief. The names
 * assume the aliases `o` for orders and `m` for merchants; a query using them must join under
 * those. `as const` keeps the literal names that Kysely derives the row type from.
 */
const orderColumns = [
  'o.id',
  'o.order_sn',
  'o.type',
  'o.delivery_type',
  'o.order_status',
  'o.merchant_id',
  'o.goods_cents',
  'o.packing_cents',
  'o.shipping_cents',
  'o.discount_cents',
  'o.amount_cents',
  'o.is_evaluation',
  'o.created_at',
  'm.name as merchant_name',
  'm.logo as merchant_logo',
] as const

/**
 * The part that list and detail share. Amounts are the stored cents turned into text, never
 * recalculated. goods_count adds up pieces, not lines: 2 of one item and 1 of another give 3.
 */
function brief(o: { id: number; order_sn: string; type: number; delivery_type: number; order_status: number; merchant_id: number; goods_cents: number; packing_cents: number; shipping_cents: number; discount_cents: number; amount_cents: number; is_evaluation: number; created_at: number; merchant_name: string; merchant_logo: string }, lines: GoodsLine[]) {
  return {
    id: o.id,
    order_sn: o.order_sn,
    type: o.type,
    delivery_type: o.delivery_type,
    order_status: o.order_status,
    order_status_text: goodsStatusText(o),
    merchant: { id: o.merchant_id, name: o.merchant_name, logo: o.merchant_logo },
    order_goods: lines,
    goods_count: lines.reduce((s, l) => s + l.goods_num, 0),
    goods_price: money(o.goods_cents),
    pack_amount: money(o.packing_cents),
    shipping_amount: money(o.shipping_cents),
    discount_amount: money(o.discount_cents),
    order_amount: money(o.amount_cents),
    is_evaluation: o.is_evaluation,
    create_time: timeText(o.created_at),
  }
}

export async function listOrders(db: Db, userId: number, type: number, status: number, page: number, limit: number) {
  // Comes first so that an unknown tab is refused before any query runs.
  const statuses = statusFilter(type, status)
  let q = db.selectFrom('orders as o').innerJoin('merchants as m', 'm.id', 'o.merchant_id').where('o.user_id', '=', userId).where('o.type', '=', type)
  if (statuses) q = q.where('o.order_status', 'in', statuses)
  // Newest first by id. Pages count from 1: page 3 with a limit of 10 skips 20 rows.
  const rows = await q
    .select([...orderColumns])
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  // Lines and appeals are each fetched once for the whole page, so the number of queries does not
  // grow with the rows.
  const lines = await goodsLines(db, rows.map((r) => r.id))
  const appealed = await pendingAppeals(db, rows.map((r) => r.id))
  return { list: rows.map((r) => ({ ...brief(r, lines.get(r.id) ?? []), is_after_sale: appealed.has(r.id) ? 1 : 0 })), page, limit }
}

/** `now` gives the detail the time left to pay (pay_left_seconds) and whether it closed unpaid (is_timeout). */
export async function orderDetail(db: Db, userId: number, id: number, now: { config: Pick<Config, 'unpaidCloseMinutes'>; at: number }) {
  // The user id is part of the condition, so another user's order gets the same answer as one that
  // does not exist.
  const o = await db
    .selectFrom('orders as o')
    .innerJoin('merchants as m', 'm.id', 'o.merchant_id')
    .select([...orderColumns, 'o.remark', 'o.take_code', 'o.pay_type', 'o.paid_at', 'o.rider_name', 'o.rider_mobile', 'o.consignee', 'o.consignee_mobile', 'o.consignee_regional', 'o.consignee_address', 'o.cancelled_at', 'o.code_used_at', 'o.cancel_cause'])
    .select(['m.city as merchant_city', 'm.address as merchant_address', 'm.open_time', 'm.mobile as merchant_mobile', 'm.lng as merchant_lng', 'm.lat as merchant_lat'])
    .where('o.id', '=', id)
    .where('o.user_id', '=', userId)
    .executeTakeFirst()
  if (!o) throw new ApiError('订单不存在')
  const lines = (await goodsLines(db, [o.id])).get(o.id) ?? []
  const hours = openHours(o.open_time)
  // The pickup code is handed out once the order is paid.
  const codeShown = o.delivery_type === PICKUP && o.order_status >= WAITING_RIDER && o.order_status <= COMPLETED
  // brief is spread first because the fuller `merchant` below must replace its short one.
  // `regional` stays empty when the address already begins with the city, so the city is not shown
  // twice. Orders that are not delivered get an empty `address` object, and the `rider` key is
  // missing until a rider name is stored.
  return {
    ...brief(o, lines),
    take_code: codeShown ? o.take_code : '',
    merchant: {
      id: o.merchant_id,
      name: o.merchant_name,
      logo: o.merchant_logo,
      regional: o.merchant_address.startsWith(o.merchant_city) ? '' : o.merchant_city,
      address: o.merchant_address,
      start_time: hours.start_time,
      end_time: hours.end_time,
      mobile: o.merchant_mobile,
      lng: o.merchant_lng,
      lat: o.merchant_lat,
    },
    address: o.delivery_type === DELIVERY ? { contact: o.consignee, mobile: o.consignee_mobile, regional: o.consignee_regional, address: o.consignee_address } : {},
    order_remarks: o.remark,
    ...(o.rider_name ? { rider: { name: o.rider_name, mobile: o.rider_mobile } } : {}),
    pay_type: payTypeText(o.pay_type),
    pay_time: timeText(o.paid_at),
    cancel_time: timeText(o.cancelled_at),
    code_used_time: timeText(o.code_used_at),
    refund_amount: money(await refundedCents(db, 'goods', o.id)),
    is_after_sale: (await pendingAppeals(db, [o.id])).has(o.id) ? 1 : 0,
    ...payTiming(now.config, now.at, 'goods', o),
  }
}

/** The orders among `ids` with an appeal waiting to be handled: they offer no second one. */
async function pendingAppeals(db: Db, ids: number[]): Promise<Set<number>> {
  if (!ids.length) return new Set()
  // Only status 0 counts, so is_after_sale returns to 0 once an appeal is refunded or refused.
  const rows = await db.selectFrom('after_sales').select('order_id').where('order_id', 'in', ids).where('status', '=', 0).execute()
  return new Set(rows.map((r) => r.order_id))
}

const AFTER_SALES_TEXT: Record<number, string> = { 0: '审核中', 1: '已退款', 2: '已驳回' }

/** An appeal on a paid goods order of the user; one open appeal per order. */
export async function requestAfterSales(deps: Deps, userId: number, id: number, content: string) {
  const { db } = deps
  const o = await db.selectFrom('orders').select(['id', 'order_status', 'amount_cents']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!o) throw new ApiError('订单不存在')
  // Every other status may appeal, completed orders included.
  if (o.order_status === UNPAID || o.order_status === CANCELLED) throw new ApiError('该订单暂不能申诉')
  // Looks for an open appeal only; one already refunded or refused does not block a new one.
  const open = await db.selectFrom('after_sales').select('id').where('order_id', '=', id).where('status', '=', 0).executeTakeFirst()
  if (open) throw new ApiError('该订单已提交申诉，请耐心等待处理')
  // The appeal records the order's whole amount as the refund, with no choice of single lines.
  const row = await db
    .insertInto('after_sales')
    .values({ order_id: id, user_id: userId, content, refund_cents: o.amount_cents, status: 0, created_at: clockOf(deps) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id }
}

export async function afterSalesList(db: Db, userId: number, page: number, limit: number) {
  const rows = await db
    .selectFrom('after_sales as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .select(['a.id', 'a.order_id', 'a.content', 'a.refund_cents', 'a.status', 'a.created_at', 'o.order_sn'])
    .where('a.user_id', '=', userId)
    .orderBy('a.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  // One order can have several appeals over time, so its id is looked up once and the appeals
  // share the same lines.
  const lines = await goodsLines(db, [...new Set(rows.map((r) => r.order_id))])
  return {
    list: rows.map((r) => {
      const goods = lines.get(r.order_id) ?? []
      return {
        id: r.id,
        order_id: r.order_id,
        sn: r.order_sn,
        status: r.status,
        status_text: AFTER_SALES_TEXT[r.status] ?? '',
        content: r.content,
        order_goods: goods,
        goods_count: goods.reduce((s, l) => s + l.goods_num, 0),
        refund_price: money(r.refund_cents),
        create_time: timeText(r.created_at),
      }
    }),
    page,
    limit,
  }
}

