// The console's operations area: orders and errands (found by number, the customer's mobile or the
// shop's name) with their lines, amounts, events and refunds, a waiting refund retried; users
// (masked) with their balance and money log, an inviter bound, a system notice sent. Each action
// calls the function the `admin` command calls and adds its audit row in the action's transaction.
//   staff/orders, staff/order, staff/refund_retry           (operations, admin; finance too)
//   staff/users, staff/user, staff/user_ledger, staff/user_mobile (the unmasked number, audited),
//   staff/user_bind_inviter, staff/user_notice              (operations, admin)
import { sql } from 'kysely'
import { z } from 'zod'
import type { Db } from '../../db/index.js'
import * as shape from '../../http/answer.js'
import { clockOf } from '../../http/deps.js'
import { ApiError, ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { limit, page, reqId } from '../../http/fields.js'
import { money } from '../../lib/money.js'
import { dateTime, timeText } from '../../lib/time.js'
import { bindInviterFor } from '../distribution/index.js'
import { balanceOf, entries, entriesSum } from '../ledger/index.js'
import { systemNotice } from '../notices/index.js'
import { errandStatusText, errandTypeText, goodsStatusText, kindOfStored, PICKUP, REFUND_PENDING, retryRefund, storedKind, ZONE_TEXT, type OrderKind } from '../order-core/index.js'
import { auditStep, recordAudit } from './audit.js'
import { optCode, optText, trimmed, words } from './fields.js'
import { maskMobile } from './service.js'
import type { StaffRole } from './tables.js'

/**
 * Answers support questions about orders and users by reading across their tables, and carries out
 * a few small actions on them. Goods orders and errands live in separate tables with their own
 * status codes; searchOrders and orderDetailOf bring both into one shape, using the phase table
 * and the label helpers. User endpoints first pass through userOf, apart from the list, which
 * applies the same rule on deleted users itself. Mobiles, contacts and addresses are masked as the
 * answer is built, so the query results inside still hold the full values.
 */
const OPERATIONS: readonly StaffRole[] = ['operations', 'admin']
/**
 * Finance is included because refunds are found and retried through the order endpoints; the user
 * endpoints keep to the shorter list above.
 */
const ORDERS: readonly StaffRole[] = ['operations', 'admin', 'finance']

/**
 * An empty or null filter becomes undefined, which the optional schemas accept as not filtered.
 * Without this, an empty choice in a form would be refused by the enum.
 */
const optional = (v: unknown) => (v === '' || v === null ? undefined : trimmed(v))

/** The phases an order of either kind is in; each kind's own statuses map onto them. */
const PHASES = ['unpaid', 'ongoing', 'completed', 'cancelled'] as const
/**
 * Derived from the list, so the request's enum, the filter type and the keys of the table below
 * cannot drift apart.
 */
type Phase = (typeof PHASES)[number]
/**
 * The same code means different things by kind: 4 is completed for goods and cancelled for an
 * errand, and 3 is still ongoing for goods but completed for an errand. A filter must therefore
 * pick its kind's row, and a new status must be added here or a phase filter will not find its
 * orders.
 */
const PHASE_STATUSES: Record<OrderKind, Record<Phase, number[]>> = {
  goods: { unpaid: [0], ongoing: [1, 2, 3], completed: [4], cancelled: [5] },
  errand: { unpaid: [0], ongoing: [1, 2], completed: [3], cancelled: [4] },
}

/** A name shown with its first character only: 张** */
export const maskName = (name: string) => (name ? `${[...name][0]}${'*'.repeat(Math.max(1, [...name].length - 1))}` : '')
/** An address with its details hidden: the first six characters and ****. */
export const maskAddress = (address: string) => ([...address].length > 6 ? `${[...address].slice(0, 6).join('')}****` : address ? '****' : '')

/**
 * Also the head of the detail answer, which spreads this shape: a field added here must be filled
 * in searchOrders and in both branches of orderDetailOf.
 */
const orderRow = shape.rec({
  id: shape.int,
  kind: z.enum(['goods', 'errand']),
  kind_label: shape.text,
  order_sn: shape.text,
  status: shape.int,
  status_text: shape.text,
  shop: shape.text.meta({ description: '"" for an errand' }),
  mobile: shape.text.meta({ description: "the customer's, masked" }),
  amount: shape.money,
  refund_waiting: shape.flag,
  created_at: shape.moment,
})
const orderPage = shape.countedPageOf(orderRow)
/**
 * attempts and last_error let staff judge whether a retry makes sense. reason is why the money
 * goes back, last_error why it has not gone yet.
 */
const refund = shape.rec({
  id: shape.int,
  amount: shape.money,
  status: shape.int.meta({ description: '0 waiting for the provider, 1 sent back' }),
  status_text: shape.text,
  attempts: shape.int,
  last_error: shape.text,
  reason: shape.text,
  refund_no: shape.text,
  created_at: shape.moment,
  refunded_at: shape.momentOrEmpty,
})
/**
 * One shape for both kinds. An errand fills it with a single line, a single amount and an empty
 * shop, so a client needs no second layout.
 */
const orderDetail = shape.rec({
  ...orderRow.shape,
  lines: z.array(shape.rec({ name: shape.text, spec: shape.text, price: shape.money, num: shape.int })),
  amounts: z.array(shape.rec({ label: shape.text, amount: shape.money })),
  addresses: z.array(shape.rec({ label: shape.text, contact: shape.text.meta({ description: 'masked' }), mobile: shape.text.meta({ description: 'masked' }), address: shape.text.meta({ description: 'masked' }) })),
  remark: shape.text,
  events: z.array(shape.rec({ at: shape.moment, type: shape.text, label: shape.text, status_text: shape.text })),
  refunds: z.array(refund),
})
const userRow = shape.rec({ id: shape.int, nickname: shape.text, mobile: shape.text.meta({ description: 'masked' }), balance: shape.money, created_at: shape.moment })
const userPage = shape.countedPageOf(userRow)
/**
 * ledger_ok reports a mismatch instead of failing the request, so staff can still open the user
 * whose account needs looking into.
 */
const userDetail = shape.rec({
  ...userRow.shape,
  invite_code: shape.text,
  inviter: shape.text.meta({ description: 'the inviter\'s nickname and masked mobile, "" when none' }),
  orders: shape.int,
  ledger_ok: shape.flag.meta({ description: '0: the entries do not add up to the balance (as admin balance warns)' }),
})
/**
 * kind_label is for reading, while kind and ref_id keep the raw entry so that it can be traced to
 * what caused it.
 */
const ledgerPage = shape.countedPageOf(shape.rec({ id: shape.int, at: shape.moment, amount: shape.money.meta({ description: 'signed: "-5.00" went out' }), memo: shape.text, kind: shape.text, kind_label: shape.text, ref_id: shape.int }))

/**
 * A kind missing here is shown by its raw code, so a new sort of ledger entry appears unlabelled
 * and does not break the log.
 */
const ENTRY_LABEL: Record<string, string> = { commission: '佣金', withdraw: '提现', withdraw_refund: '提现退回' }
/**
 * The keys serve two sources: the types stored in order_events and the names orderDetailOf gives
 * to the moments of an order row. Both must use the same words to get a label.
 */
const EVENT_LABEL: Record<string, string> = { created: '下单', paid: '支付成功', taken: '骑手接单', picked: '已取货', delivered: '已送达', completed: '已完成', cancelled: '已取消', refunded: '退款已发起' }

/**
 * Goods are named by their zone, with ·自提 added for pickup, and an unknown zone falls back to 商品.
 * An errand's type is read from another table of names, so its delivery_type has no influence.
 */
const kindLabel = (kind: OrderKind, o: { type: number; delivery_type: number }) => (kind === 'goods' ? `${ZONE_TEXT[o.type] ?? '商品'}${o.delivery_type === PICKUP ? '·自提' : ''}` : `跑腿·${errandTypeText(o.type)}`)
/**
 * A goods status needs the whole object, because its wording depends on zone and delivery way as
 * well as the code. An errand's wording depends on the code alone.
 */
const statusText = (kind: OrderKind, o: { type: number; delivery_type: number; order_status: number }) => (kind === 'goods' ? goodsStatusText(o) : errandStatusText(o.order_status))

/**
 * Leaving out kind searches both tables, and leaving out phase or q drops that condition. page
 * counts from 1; a page of 0 would make the slice below start at a negative index.
 */
export interface OrderSearch {
  q?: string
  kind?: OrderKind
  phase?: Phase
  /** 1: only orders with a refund still waiting for the provider. */
  refund_waiting?: number
  page: number
  limit: number
}

/** Goods orders and errands by number, the customer's mobile or (goods) the shop's name; newest first, both kinds merged. */
export async function searchOrders(db: Db, f: OrderSearch) {
  // The page is cut after merging, so each table must give its newest page × limit rows. For page
  // 2 of 20 that is 40 from each: the second page may come wholly from one kind or be mixed, and
  // it is not known beforehand. The cost grows with the page number.
  const take = f.page * f.limit
  const q = f.q
  // Backslash, percent and underscore are escaped, so they match themselves and not as wildcards:
  // 50%_a becomes 50\%\_a between the two outer percent signs. The query must name the same escape
  // character.
  const like = q ? `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : ''
  // A function, because the same conditions are needed twice: for the rows, and for a count
  // without order or limit. A filter added here reaches both, which keeps total in step with the
  // list.
  const goods = () => {
    // These are inner joins: an order whose shop or customer row is absent is left out of the rows
    // and the count alike.
    let b = db.selectFrom('orders as o').innerJoin('merchants as m', 'm.id', 'o.merchant_id').innerJoin('users as u', 'u.id', 'o.user_id')
    // Order number and mobile must match whole, the shop's name in part. Part of a mobile
    // therefore finds nothing here, unlike in the users list.
    if (q) b = b.where((eb) => eb.or([eb('o.order_sn', '=', q), eb('u.mobile', '=', q), sql<boolean>`m.name like ${like} escape '\\'`]))
    if (f.phase) b = b.where('o.order_status', 'in', PHASE_STATUSES.goods[f.phase])
    // An exists test and not a join: an order with two waiting refunds would otherwise appear
    // twice and be counted twice. The kind is part of the condition because refunds of goods and
    // errands share a table.
    if (f.refund_waiting) b = b.where(({ exists, selectFrom }) => exists(selectFrom('refunds as f').select('f.id').where('f.order_kind', '=', storedKind('goods')).whereRef('f.order_id', '=', 'o.id').where('f.status', '=', REFUND_PENDING)))
    return b
  }
  // The same filters for errands, less the shop: a search for a shop's name finds no errands.
  const errands = () => {
    let b = db.selectFrom('run_orders as r').innerJoin('users as u', 'u.id', 'r.user_id')
    if (q) b = b.where((eb) => eb.or([eb('r.order_sn', '=', q), eb('u.mobile', '=', q)]))
    if (f.phase) b = b.where('r.order_status', 'in', PHASE_STATUSES.errand[f.phase])
    if (f.refund_waiting) b = b.where(({ exists, selectFrom }) => exists(selectFrom('refunds as f').select('f.id').where('f.order_kind', '=', storedKind('errand')).whereRef('f.order_id', '=', 'r.id').where('f.status', '=', REFUND_PENDING)))
    return b
  }
  // Asks whether at least one refund is waiting and reads a single row for it. It is called for
  // the rows of the final page, not for all those fetched.
  const waiting = (kind: OrderKind, id: number) =>
    db.selectFrom('refunds').select('id').where('order_kind', '=', storedKind(kind)).where('order_id', '=', id).where('status', '=', REFUND_PENDING).executeTakeFirst()
  type Found = { id: number; kind: OrderKind; order_sn: string; type: number; delivery_type: number; order_status: number; shop: string; mobile: string; amount_cents: number; created_at: number }
  const found: Found[] = []
  let total = 0
  // Each branch is skipped when the other kind is asked for, so with no kind given both run and
  // total is the sum of the two counts.
  if (f.kind !== 'errand') {
    const rows = await goods()
      .select(['o.id', 'o.order_sn', 'o.type', 'o.delivery_type', 'o.order_status', 'm.name as shop', 'u.mobile', 'o.amount_cents', 'o.created_at'])
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(take)
      .execute()
    found.push(...rows.map((r) => ({ ...r, kind: 'goods' as const })))
    // The count is wrapped in Number because the PostgreSQL driver returns 64-bit integers as
    // text, and adding text to total would join digits instead of summing.
    total += Number((await goods().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  }
  if (f.kind !== 'goods') {
    const rows = await errands()
      .select(['r.id', 'r.order_sn', 'r.type', 'r.order_status', 'u.mobile', 'r.amount_cents', 'r.created_at'])
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(take)
      .execute()
    // Errands have no shop or delivery way, so neutral values fill the common type. The later code
    // can then treat both kinds alike.
    found.push(...rows.map((r) => ({ ...r, delivery_type: 0, shop: '', kind: 'errand' as const })))
    total += Number((await errands().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  }
  // Repeats the order of the two queries over the merged rows: newest first, the higher id first
  // within the same second. It must stay the same as theirs, or rows cut off by the limit could
  // belong on the page being shown.
  found.sort((a, b) => Number(b.created_at) - Number(a.created_at) || b.id - a.id)
  // With page 2 and limit 20 this takes positions 20 to 39. A page past the end gives an empty
  // list, while total still tells how many there are. Promise.all keeps the sorted order although
  // the refund lookups finish in any order.
  const list = await Promise.all(
    found.slice((f.page - 1) * f.limit, take).map(async (o) => ({
      id: o.id,
      kind: o.kind,
      kind_label: kindLabel(o.kind, o),
      order_sn: o.order_sn,
      status: o.order_status,
      status_text: statusText(o.kind, o),
      shop: o.shop,
      mobile: maskMobile(o.mobile),
      amount: money(o.amount_cents),
      refund_waiting: (await waiting(o.kind, o.id)) ? 1 : 0,
      created_at: dateTime(Number(o.created_at)),
    })),
  )
  return { list, total, page: f.page, limit: f.limit }
}

/** One order of either kind (ids are one space) with its lines, amounts, masked addresses, events in time order and refunds. */
export async function orderDetailOf(db: Db, id: number) {
  // order_keys says which table holds the id, so one id is enough for the request. An id without a
  // key and a key of no known kind get the same refusal.
  const key = await db.selectFrom('order_keys').select('kind').where('id', '=', id).executeTakeFirst()
  const kind = key ? kindOfStored(key.kind) : undefined
  if (!kind) throw new ApiError('订单不存在')
  let head: z.infer<typeof orderRow>
  // The types are inferred from the answer's schema, so a change of shape shows up as a type error
  // in the branches below.
  let lines: z.infer<typeof orderDetail>['lines'] = []
  let amounts: z.infer<typeof orderDetail>['amounts']
  let addresses: z.infer<typeof orderDetail>['addresses'] = []
  let remark = ''
  /** What the status texts of the events depend on besides the status (a goods order's zone and way). */
  let shown = { type: 0, delivery_type: 0 }
  /** The moments the order row keeps, for an order whose event log has been pruned (the live log keeps a week). */
  let moments: [string, number | null][] = []
  // Read once for three uses: the waiting flag, the refund events when there is no log, and the
  // refund list itself.
  const refunds = await db.selectFrom('refunds').selectAll().where('order_kind', '=', storedKind(kind)).where('order_id', '=', id).orderBy('id').execute()
  const refundWaiting = refunds.some((r) => r.status === REFUND_PENDING) ? 1 : 0
  if (kind === 'goods') {
    // Throws if the row is absent although its key exists: by then the kind is settled, so this is
    // an inconsistency and not a wrong id from the user.
    const o = await db.selectFrom('orders as o').innerJoin('merchants as m', 'm.id', 'o.merchant_id').innerJoin('users as u', 'u.id', 'o.user_id').selectAll('o').select(['m.name as shop', 'u.mobile as user_mobile']).where('o.id', '=', id).executeTakeFirstOrThrow()
    head = {
      id,
      kind,
      kind_label: kindLabel(kind, o),
      order_sn: o.order_sn,
      status: o.order_status,
      status_text: goodsStatusText(o),
      shop: o.shop,
      mobile: maskMobile(o.user_mobile),
      amount: money(o.amount_cents),
      refund_waiting: refundWaiting,
      created_at: dateTime(Number(o.created_at)),
    }
    // The names and prices are those kept with the order, in the order the lines were added, and
    // price is for one piece, not for num of them.
    const goods = await db.selectFrom('order_goods').select(['goods_name', 'spec_value', 'price_cents', 'num']).where('order_id', '=', id).orderBy('id').execute()
    lines = goods.map((g) => ({ name: g.goods_name, spec: g.spec_value, price: money(g.price_cents), num: g.num }))
    // The discount is stored as a positive number and shown as a deduction: 500 cents are sent as
    // -5.00. The amount paid is read from the order and not added up from the parts.
    amounts = [
      { label: '商品金额', amount: money(o.goods_cents) },
      { label: '包装费', amount: money(o.packing_cents) },
      { label: '配送费', amount: money(o.shipping_cents) },
      { label: '优惠', amount: money(-o.discount_cents) },
      { label: '实付', amount: money(o.amount_cents) },
    ]
    // A delivery order shows its address in any case. A pickup order does so if someone was named
    // to collect it, under the label 自提人; otherwise the list stays empty.
    if (o.delivery_type !== PICKUP || o.consignee) {
      addresses = [{ label: o.delivery_type === PICKUP ? '自提人' : '收货地址', contact: maskName(o.consignee), mobile: maskMobile(o.consignee_mobile), address: maskAddress(`${o.consignee_regional}${o.consignee_address}`) }]
    }
    remark = o.remark
    // Kept for the log entries further down, whose stored status code alone is not enough to word
    // a goods status.
    shown = { type: o.type, delivery_type: o.delivery_type }
    // Column names differ between the kinds, but the event names must not: for goods, picked is
    // the moment the code was used. Moments that have not happened are null and are dropped later.
    moments = [['paid', o.paid_at], ['taken', o.rider_at], ['picked', o.code_used_at], ['delivered', o.delivered_at], ['completed', o.completed_at], ['cancelled', o.cancelled_at]]
  } else {
    // The errand branch sets the same variables as the goods branch; shown keeps its zeros, since
    // an errand's status text does not use them.
    const r = await db.selectFrom('run_orders as r').innerJoin('users as u', 'u.id', 'r.user_id').selectAll('r').select('u.mobile as user_mobile').where('r.id', '=', id).executeTakeFirstOrThrow()
    head = {
      id,
      kind,
      kind_label: kindLabel(kind, { type: r.type, delivery_type: 0 }),
      order_sn: r.order_sn,
      status: r.order_status,
      status_text: errandStatusText(r.order_status),
      shop: '',
      mobile: maskMobile(r.user_mobile),
      amount: money(r.amount_cents),
      refund_waiting: refundWaiting,
      created_at: dateTime(Number(r.created_at)),
    }
    // An errand has no goods, so its type stands in as the name, the customer's request as the
    // spec, and the whole amount as the price of one.
    lines = [{ name: errandTypeText(r.type), spec: r.demand, price: money(r.amount_cents), num: 1 }]
    amounts = [{ label: '实付', amount: money(r.amount_cents) }]
    let stops: { type?: number; contact?: string; mobile?: string; regional?: string; address?: string }[] = []
    try {
      // The addresses are stored as JSON text. Text that does not parse leaves the list empty, so
      // the rest of the order can still be read.
      const parsed: unknown = JSON.parse(r.addresses)
      // Valid JSON need not be a list: an object or null would parse and then fail at map, so it
      // is treated as no addresses.
      if (Array.isArray(parsed)) stops = parsed as typeof stops
    } catch {
      stops = []
    }
    // Type 1 is the pickup end and any other value is labelled as the delivery end. Missing parts
    // become '' before masking, so the words undefined or null never reach the answer.
    addresses = stops.map((a) => ({ label: a.type === 1 ? '取件地址' : '送达地址', contact: maskName(String(a.contact ?? '')), mobile: maskMobile(String(a.mobile ?? '')), address: maskAddress(`${a.regional ?? ''}${a.address ?? ''}`) }))
    remark = ''
    moments = [['paid', r.paid_at], ['taken', r.rider_at], ['picked', r.picked_at], ['delivered', r.delivered_at], ['completed', r.completed_at], ['cancelled', r.cancelled_at]]
  }
  // The id settles the order of events logged in the same second, which would otherwise be free to
  // change between requests.
  const logged = await db.selectFrom('order_events').select(['type', 'order_status', 'created_at']).where('kind', '=', kind).where('order_id', '=', id).orderBy('created_at').orderBy('id').execute()
  // A status below 0 marks an event without one and gets an empty text. Otherwise the text is the
  // status at the time of the event, not the order's status now.
  const fromLog = logged.map((e) => ({ at: Number(e.created_at), type: e.type, status_text: e.order_status >= 0 ? statusText(kind, { ...shown, order_status: e.order_status }) : '' }))
  // Rebuilds a history from the order row and its refunds; status texts stay empty because the row
  // does not keep them. Refunds marked late are left out here but remain in the refund list. Equal
  // times keep the sequence of the moments array, as the sort is stable, with refunds after them.
  const fromRow = [
    ...moments.filter((m): m is [string, number] => m[1] !== null).map(([type, at]) => ({ at: Number(at), type, status_text: '' })),
    ...refunds.filter((f) => !f.late).map((f) => ({ at: Number(f.created_at), type: 'refunded', status_text: '' })),
  ].sort((a, b) => a.at - b.at)
  // The creation comes from the order row in both cases. After it, one source is used whole: a
  // single logged event is enough to ignore the row's moments. Mixing the two would list the same
  // payment or delivery twice.
  const events = [
    { at: head.created_at, type: 'created', label: EVENT_LABEL.created!, status_text: '' },
    ...(fromLog.length ? fromLog : fromRow).map((e) => ({ at: dateTime(e.at), type: e.type, label: EVENT_LABEL[e.type] ?? e.type, status_text: e.status_text })),
  ]
  return {
    ...head,
    lines,
    amounts,
    addresses,
    remark,
    events,
    refunds: refunds.map((f) => ({
      id: f.id,
      amount: money(f.amount_cents),
      status: f.status,
      status_text: f.status === REFUND_PENDING ? '等待退款' : '已退款',
      attempts: f.attempts,
      last_error: f.last_error,
      reason: f.reason,
      refund_no: f.refund_no,
      created_at: dateTime(Number(f.created_at)),
      refunded_at: timeText(f.refunded_at),
    })),
  }
}

/**
 * Treats a deleted user as unknown, and is called before any user is shown or acted on by id. It
 * returns the whole mobile, so a caller that shows it has to mask it.
 */
async function userOf(db: Db, id: number) {
  const u = await db.selectFrom('users').select(['id', 'mobile', 'nickname', 'invite_code', 'inviter_id', 'created_at']).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()
  if (!u) throw new ApiError('用户不存在')
  return u
}


export const endpoints = [
  defineEndpoint({
    path: 'staff/orders',
    about: "Goods orders and errands by order number, the customer's mobile or the shop's name, of a kind and phase (any when left out; refund_waiting 1: with a refund still waiting), newest first, a page at a time",
    data: orderPage,
    auth: 'staff',
    roles: ORDERS,
    fields: z.object({
      q: optText(50, '搜索内容最多50个字', '搜索内容错误'),
      kind: z.preprocess(optional, z.enum(['goods', 'errand'], { error: '订单类型错误' }).optional()),
      phase: z.preprocess(optional, z.enum(PHASES, { error: '订单状态错误' }).optional()),
      refund_waiting: optCode(1, '参数错误'),
      page,
      limit,
    }),
    example: { q: '13800138000', kind: 'goods', phase: 'cancelled', page: 1, limit: 20 },
    handler: async (f, { deps }) => ok(await searchOrders(deps.db, f)),
  }),
  defineEndpoint({
    path: 'staff/order',
    about: 'One order or errand: its lines, amounts, address (masked), events in time order and refunds with their attempts',
    data: orderDetail,
    auth: 'staff',
    roles: ORDERS,
    fields: z.object({ id: reqId('请选择订单') }),
    example: { id: 1 },
    handler: async (f, { deps }) => ok(await orderDetailOf(deps.db, f.id)),
  }),
  defineEndpoint({
    path: 'staff/refund_retry',
    about: 'Asks the payment provider again for one waiting refund (as admin refunds does for all); audited whatever the provider answers',
    data: shape.rec({ status: shape.int, attempts: shape.int, last_error: shape.text }),
    auth: 'staff',
    roles: ORDERS,
    fields: z.object({ id: reqId('请选择退款') }),
    example: { id: 1 },
    // The callback writes the audit row with the outcome once the provider has answered. The
    // result is judged afterwards, so a refund that is still waiting is reported as an error
    // although the attempt has taken place.
    handler: async (f, { deps, staff }) => {
      const retried = await retryRefund(deps, f.id, (trx, r) => recordAudit(trx, staff!, clockOf(deps), 'refund.retry', `refund:${r.id}`, r.settled ? '退款成功' : '退款失败'))
      // Read again after the retry, so attempts and last_error include the attempt just made.
      const row = await deps.db.selectFrom('refunds').select(['status', 'attempts', 'last_error']).where('id', '=', f.id).executeTakeFirst()
      // Comes before the test of retried, so that an id with no refund is told 退款不存在 and not that
      // it is already finished.
      if (!row) throw new ApiError('退款不存在')
      if (!retried) throw new ApiError('该退款已完成，无需重试')
      // The provider's last error is passed on to staff, with a general phrase in its place when
      // none was stored.
      if (row.status === REFUND_PENDING) throw new ApiError(`退款仍未成功：${row.last_error || '支付机构未受理'}，请稍后再试`)
      return ok(row, '退款成功')
    },
  }),
  defineEndpoint({
    path: 'staff/users',
    about: 'Users whose mobile holds the digits given (all when left out), newest first, mobiles masked',
    data: userPage,
    auth: 'staff',
    roles: OPERATIONS,
    fields: z.object({ mobile: z.preprocess(optional, z.string({ error: '手机号格式错误' }).regex(/^\d{1,11}$/, { error: '请输入手机号（数字）' }).optional()), page, limit }),
    example: { mobile: '138', page: 1, limit: 20 },
    handler: async (f, { deps }) => {
      // A left join, because a user may have no wallet row yet: an inner join would drop such
      // users from the list. Their null balance is shown as 0 below.
      let q = deps.db.selectFrom('users as u').leftJoin('wallets as w', 'w.user_id', 'u.id').where('u.deleted_at', 'is', null)
      // Digits only (the field's rule), so the pattern has nothing to escape.
      if (f.mobile) q = q.where('u.mobile', f.mobile.length === 11 ? '=' : 'like', f.mobile.length === 11 ? f.mobile : `%${f.mobile}%`)
      const rows = await q
        .select(['u.id', 'u.nickname', 'u.mobile', 'u.created_at', 'w.balance_cents'])
        .orderBy('u.id', 'desc')
        .limit(f.limit)
        .offset((f.page - 1) * f.limit)
        .execute()
      // Kysely's builders do not change in place, so q still has just its joins and filters here:
      // the count is not cut by the page's limit.
      const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const list = rows.map((u) => ({ id: u.id, nickname: u.nickname, mobile: maskMobile(u.mobile), balance: money(Number(u.balance_cents ?? 0)), created_at: dateTime(Number(u.created_at)) }))
      return ok({ list, total: Number(n), page: f.page, limit: f.limit })
    },
  }),
  defineEndpoint({
    path: 'staff/user',
    about: 'One user: balance, invite code, inviter (masked) and number of orders',
    data: userDetail,
    auth: 'staff',
    roles: OPERATIONS,
    fields: z.object({ id: reqId('请选择用户') }),
    example: { id: 1 },
    // Gathers the user's facts from several tables with separate queries. orders is the sum over
    // goods orders and errands, counted in every status.
    handler: async (f, { deps }) => {
      const u = await userOf(deps.db, f.id)
      // No lookup is made without an inviter id. If the id leads to no row, inviter is '', the
      // same as for a user who has none.
      const inviter = u.inviter_id ? await deps.db.selectFrom('users').select(['nickname', 'mobile']).where('id', '=', u.inviter_id).executeTakeFirst() : undefined
      const count = async (table: 'orders' | 'run_orders') => Number((await deps.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', u.id).executeTakeFirstOrThrow()).n)
      // The stored balance is read once and used both for display and for the comparison with the
      // sum of the entries, done in whole cents so that rounding cannot cause a false mismatch.
      const cents = await balanceOf(deps.db, u.id)
      return ok({
        id: u.id,
        nickname: u.nickname,
        mobile: maskMobile(u.mobile),
        balance: money(cents),
        ledger_ok: (await entriesSum(deps.db, u.id)) === cents ? 1 : 0,
        created_at: dateTime(Number(u.created_at)),
        invite_code: u.invite_code,
        inviter: inviter ? `${inviter.nickname} ${maskMobile(inviter.mobile)}` : '',
        orders: (await count('orders')) + (await count('run_orders')),
      })
    },
  }),
  defineEndpoint({
    path: 'staff/user_ledger',
    about: "A user's money log (the ledger), newest first, as admin balance shows it",
    data: ledgerPage,
    auth: 'staff',
    roles: OPERATIONS,
    fields: z.object({ id: reqId('请选择用户'), page, limit }),
    example: { id: 1, page: 1, limit: 20 },
    // userOf runs first, so an unknown or deleted user is refused instead of being shown as an
    // empty log.
    handler: async (f, { deps }) => {
      const u = await userOf(deps.db, f.id)
      const { rows, total } = await entries(deps.db, u.id, f.page, f.limit)
      // Amounts keep their sign, as the client tells money in from money out by it. The Number
      // calls turn 64-bit columns that arrive as text back into numbers.
      const list = rows.map((e) => ({ id: e.id, at: dateTime(Number(e.created_at)), amount: money(Number(e.cents)), memo: e.memo, kind: e.kind, kind_label: ENTRY_LABEL[e.kind] ?? e.kind, ref_id: Number(e.ref_id) }))
      return ok({ list, total, page: f.page, limit: f.limit })
    },
  }),
  defineEndpoint({
    path: 'staff/user_mobile',
    about: "A user's mobile unmasked; the view is written to the audit trail",
    data: shape.rec({ mobile: shape.text }),
    auth: 'staff',
    roles: OPERATIONS,
    fields: z.object({ id: reqId('请选择用户') }),
    example: { id: 1 },
    handler: async (f, { deps, staff }) => {
      const u = await userOf(deps.db, f.id)
      // auditStep returns a function that still needs a database handle. This is a single insert,
      // so the plain connection is enough, and awaiting it before the answer means a failed insert
      // withholds the number.
      await auditStep(deps, staff!, 'view.mobile', `user:${u.id}`)(deps.db)
      return ok({ mobile: u.mobile })
    },
  }),
  defineEndpoint({
    path: 'staff/user_bind_inviter',
    about: "Binds a user's inviter, named by mobile or invite code, by the usual rules (as admin bind-inviter); audited",
    data: shape.none,
    auth: 'staff',
    roles: OPERATIONS,
    fields: z.object({ id: reqId('请选择用户'), inviter: words('请输入邀请人手机号或邀请码', 20, '邀请人手机号或邀请码错误') }),
    example: { id: 1, inviter: 'ABC123' },
    handler: async (f, { deps, staff }) => {
      const u = await userOf(deps.db, f.id)
      // The inviter's id is known once bindInviterFor has resolved the mobile or code, so the
      // audit text is built inside the callback. The return value is the refusal to show, and
      // empty when the binding was made.
      const refusal = await bindInviterFor(deps.db, u.id, f.inviter, (trx, inviterId) => auditStep(deps, staff!, 'user.bind_inviter', `user:${u.id}`, `邀请人 用户${inviterId}`)(trx))
      if (refusal) throw new ApiError(refusal)
      return ok({}, '邀请人已绑定')
    },
  }),
  defineEndpoint({
    path: 'staff/user_notice',
    about: 'Sends a user a system notice (as admin notice), shown in their 消息; audited',
    data: shape.none,
    auth: 'staff',
    roles: OPERATIONS,
    fields: z.object({ id: reqId('请选择用户'), title: words('请填写通知标题', 50, '标题最多50个字'), content: words('请填写通知内容', 500, '内容最多500个字') }),
    example: { id: 1, title: '系统通知', content: '您的退款已到账' },
    handler: async (f, { deps, staff }) => {
      const u = await userOf(deps.db, f.id)
      // Notice and audit row stand or fall together: the user gets no message that the trail does
      // not know of. The trail keeps the title as its reason, not the content.
      await deps.db.transaction().execute(async (trx) => {
        await systemNotice(trx, u.id, f.title, f.content, clockOf(deps))
        await auditStep(deps, staff!, 'user.notice', `user:${u.id}`, f.title)(trx)
      })
      return ok({}, '通知已发送')
    },
  }),
]
