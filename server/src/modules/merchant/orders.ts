// The merchant's orders: the board by its tabs, one order, and the merchant's moves through the
// order core's table (accept, 出餐完成, the counter's code; refusing is the core's cancellation).
// Every query names the merchant: another shop's order answers like a missing one.
import type { Db } from '../../db/index.js'
import { num } from '../../db/index.js'
import { clockOf, type Deps } from '../../http/deps.js'
import { ApiError } from '../../http/envelope.js'
import { money } from '../../lib/money.js'
import { timeText } from '../../lib/time.js'
import { GoodsStatus as G, LUXURY, moveFrom, moveOrder, MoveRefused, PICKUP, readOrder, refuseOrder, goodsWay, type MoveName, type Way } from '../order-core/index.js'

/**
 * Sorts a shop's paid orders into tabs, shapes them for the workbench and carries out the
 * merchant's moves. Reads start from `ordersOf` and end in `record`, which adds the lines from
 * `linesOf`. Accepting, readiness and counter codes go through `merchantMove`, after which the
 * order is read again so that the answer shows its new state. The status, `accepted_at` and
 * `ready_at` together decide the tab, the status text and the allowed actions, so a change to one
 * of these rules must be matched in the others.
 */
export const TABS = ['new', 'making', 'ready', 'done', 'cancelled'] as const
export type Tab = (typeof TABS)[number]

/**
 * The query before any columns are chosen, so the board and the counts can put different
 * selections on the same tab conditions.
 */
type OrderQuery = ReturnType<typeof ordersOf>
/**
 * Unpaid orders are left out at the root: no tab, single read or code lookup here finds them.
 */
const ordersOf = (db: Db, merchantId: number) => db.selectFrom('orders as o').where('o.merchant_id', '=', merchantId).where('o.paid_at', 'is not', null)

/** The orders of a tab: 新订单 (paid, not yet accepted), 制作中, 待取货 (ready; luxury codes waiting), 已完成, 已取消. */
function inTab(q: OrderQuery, tab: Tab): OrderQuery {
  switch (tab) {
    case 'new':
      // ON_THE_WAY means different things by way: a self-pickup order not yet accepted already has
      // it, so it counts as new there, while a delivery order with that status does not. Luxury
      // orders never enter this tab.
      return q.where('o.accepted_at', 'is', null).where((eb) =>
        eb.or([
          eb.and([eb('o.type', '!=', LUXURY), eb('o.delivery_type', '!=', PICKUP), eb('o.order_status', 'in', [G.WAITING_RIDER, G.WAITING_DELIVERY])]),
          eb.and([eb('o.type', '!=', LUXURY), eb('o.delivery_type', '=', PICKUP), eb('o.order_status', '=', G.ON_THE_WAY)]),
        ]),
      )
    case 'making':
      // The status list keeps out completed and cancelled orders, which may still have
      // `accepted_at` set. An accepted order without `ready_at` stays here even at ON_THE_WAY.
      return q.where('o.accepted_at', 'is not', null).where('o.ready_at', 'is', null).where('o.order_status', 'in', [G.WAITING_RIDER, G.WAITING_DELIVERY, G.ON_THE_WAY])
    case 'ready':
      // Luxury orders are chosen by status alone, whatever their timestamps; the others need
      // `ready_at`.
      return q.where((eb) =>
        eb.or([
          eb.and([eb('o.ready_at', 'is not', null), eb('o.order_status', 'in', [G.WAITING_RIDER, G.WAITING_DELIVERY, G.ON_THE_WAY])]),
          eb.and([eb('o.type', '=', LUXURY), eb('o.order_status', '=', G.WAITING_RIDER)]),
        ]),
      )
    case 'done':
      return q.where('o.order_status', '=', G.COMPLETED)
    case 'cancelled':
      // Holds refused orders as well; `cancel_cause` tells them apart in the status text.
      return q.where('o.order_status', '=', G.CANCELLED)
  }
}

/**
 * A null timestamp means that the step hasn't happened; the tabs and actions rely on this.
 */
interface Row {
  id: number
  order_sn: string
  type: number
  delivery_type: number
  order_status: number
  consignee: string
  consignee_mobile: string
  consignee_address: string
  remark: string
  goods_cents: number
  packing_cents: number
  shipping_cents: number
  discount_cents: number
  amount_cents: number
  rider_name: string
  rider_mobile: string
  cancel_cause: string
  refuse_reason: string
  created_at: number
  paid_at: number | null
  accepted_at: number | null
  ready_at: number | null
  completed_at: number | null
  cancelled_at: number | null
}

/**
 * Must stay in step with `Row`: the query results are cast to it, so the compiler doesn't report a
 * column missing here, and the field would be undefined at run time.
 */
const COLUMNS = [
  'o.id', 'o.order_sn', 'o.type', 'o.delivery_type', 'o.order_status', 'o.consignee', 'o.consignee_mobile', 'o.consignee_address', 'o.remark',
  'o.goods_cents', 'o.packing_cents', 'o.shipping_cents', 'o.discount_cents', 'o.amount_cents', 'o.rider_name', 'o.rider_mobile',
  'o.cancel_cause', 'o.refuse_reason', 'o.created_at', 'o.paid_at', 'o.accepted_at', 'o.ready_at', 'o.completed_at', 'o.cancelled_at',
] as const

const WAY_TEXT: Record<string, string> = { delivery: '外卖配送', pickup: '到店自提', luxury: '到店核销' }

/** How the merchant reads an order's state. */
export function merchantStatusText(o: Pick<Row, 'type' | 'delivery_type' | 'order_status' | 'cancel_cause' | 'accepted_at' | 'ready_at'>): string {
  // The order of the tests matters. Final states come first, because a cancelled order may keep
  // its `accepted_at` and would otherwise read as being prepared. Pickup comes before the
  // ON_THE_WAY test: an accepted and ready order at that status is 待自提 for pickup but 配送中 for
  // delivery.
  const way = goodsWay(o)
  if (o.order_status === G.CANCELLED) return o.cancel_cause === 'refused' ? '已拒单' : '已取消'
  if (o.order_status === G.COMPLETED) return '已完成'
  if (way === 'luxury') return '待核销'
  if (o.accepted_at === null) return '待接单'
  if (o.ready_at === null) return '备餐中'
  if (way === 'pickup') return '待自提'
  if (o.order_status === G.ON_THE_WAY) return '配送中'
  return o.order_status === G.WAITING_DELIVERY ? '待骑手取餐' : '待骑手接单'
}

/** Which of the merchant's moves the table allows the order now. */
function actions(o: Row) {
  const state = { status: o.order_status, way: goodsWay(o) as Way }
  // Gives 1 only if the core's table has the move for this way and status, the move's own
  // timestamp is still null and the step named by `after` is done. The timestamps are needed
  // because accepted and unaccepted orders can share a status, which the table alone can't tell
  // apart.
  const can = (move: MoveName, once: 'accepted_at' | 'ready_at', after?: 'accepted_at') => {
    const row = moveFrom('goods', move, state.way, state.status)
    return row && o[once] === null && (!after || o[after] !== null) ? 1 : 0
  }
  // Refusing hangs on `accepted_at`, so it ends with acceptance. A paid delivery order not yet
  // accepted has `ready` 0; once accepted, `accept` and `refuse` are 0 and `ready` depends on the
  // table.
  return { accept: can('accept', 'accepted_at'), refuse: can('refuse', 'accepted_at'), ready: can('ready', 'ready_at', 'accepted_at') }
}

/**
 * Fetches the lines of a whole page in one query and groups them by order. Orders without lines
 * are missing from the map, so callers fall back to an empty list.
 */
async function linesOf(db: Db, ids: number[]) {
  if (!ids.length) return new Map<number, { goods_name: string; spec_value: string; num: number; price: string; image: string }[]>()
  const rows = await db.selectFrom('order_goods').select(['order_id', 'goods_name', 'spec_value', 'num', 'price_cents', 'image']).where('order_id', 'in', ids).orderBy('id').execute()
  const out = new Map<number, { goods_name: string; spec_value: string; num: number; price: string; image: string }[]>()
  for (const r of rows) {
    const list = out.get(r.order_id) ?? []
    list.push({ goods_name: r.goods_name, spec_value: r.spec_value, num: r.num, price: money(r.price_cents), image: r.image })
    out.set(r.order_id, list)
  }
  return out
}

function record(o: Row, lines: { goods_name: string; spec_value: string; num: number; price: string; image: string }[]) {
  // Goods orders go one of these three ways (errands never reach the board).
  const way = goodsWay(o) as 'delivery' | 'pickup' | 'luxury'
  // The address is given only for deliveries. `goods_count` adds quantities, not lines: two of one
  // item and one of another make 3.
  return {
    id: o.id,
    order_sn: o.order_sn,
    way,
    way_text: WAY_TEXT[way] ?? '',
    order_status: o.order_status,
    status_text: merchantStatusText(o),
    consignee: o.consignee,
    consignee_mobile: o.consignee_mobile,
    address: way === 'delivery' ? o.consignee_address : '',
    remark: o.remark,
    goods: lines,
    goods_count: lines.reduce((n, l) => n + l.num, 0),
    goods_amount: money(o.goods_cents),
    packing_fee: money(o.packing_cents),
    delivery_fee: money(o.shipping_cents),
    discount: money(o.discount_cents),
    amount: money(o.amount_cents),
    rider_name: o.rider_name,
    rider_mobile: o.rider_mobile,
    refuse_reason: o.refuse_reason,
    created_at: timeText(o.created_at),
    paid_at: timeText(o.paid_at),
    accepted_at: timeText(o.accepted_at),
    ready_at: timeText(o.ready_at),
    completed_at: timeText(o.completed_at),
    cancelled_at: timeText(o.cancelled_at),
    actions: actions(o),
  }
}

export type MerchantOrder = ReturnType<typeof record>

export async function tabCounts(db: Db, merchantId: number): Promise<Record<Tab, number>> {
  // Counts with the same `inTab` conditions as the list, one query per tab, started together.
  // `Promise.all` keeps the order of TABS, which the next line needs to pair names with numbers.
  const counts = await Promise.all(TABS.map(async (tab) => num((await inTab(ordersOf(db, merchantId), tab).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n)))
  return Object.fromEntries(TABS.map((t, i) => [t, counts[i]!])) as Record<Tab, number>
}

/**
 * Pages start at 1: page 3 with a limit of 20 skips 40 orders. Tabs with work to do show the
 * longest-paid order first, the others the latest; the id settles equal times so that the order
 * stays fixed between pages. The counts cover all tabs, not just the page.
 */
export async function orderBoard(db: Db, merchantId: number, tab: Tab, page: number, limit: number) {
  const rows = (await inTab(ordersOf(db, merchantId), tab)
    .select([...COLUMNS])
    .orderBy('o.paid_at', tab === 'new' || tab === 'making' ? 'asc' : 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()) as Row[]
  const lines = await linesOf(db, rows.map((r) => r.id))
  return { list: rows.map((r) => record(r, lines.get(r.id) ?? [])), counts: await tabCounts(db, merchantId) }
}

async function rowOf(db: Db, merchantId: number, id: number): Promise<Row> {
  const row = (await ordersOf(db, merchantId).select([...COLUMNS]).where('o.id', '=', id).executeTakeFirst()) as Row | undefined
  if (!row) throw new ApiError('订单不存在')
  return row
}

export async function merchantOrder(db: Db, merchantId: number, id: number): Promise<MerchantOrder> {
  const row = await rowOf(db, merchantId, id)
  return record(row, (await linesOf(db, [id])).get(id) ?? [])
}

/**
 * Texts for moves the table doesn't allow; a move without an entry gets the general "status
 * changed" message.
 */
const REFUSALS: Partial<Record<MoveName, string>> = { accept: '订单当前状态无法接单', ready: '订单当前状态无法出餐', useCode: '该核销码已使用或订单已取消' }

/** One of the merchant's moves on one of its orders, through the core's table. */
async function merchantMove(deps: Deps, merchantId: number, id: number, move: MoveName): Promise<void> {
  // The ownership check: `readOrder` below is given only the kind and the id, so without this line
  // another shop's order could be moved.
  await rowOf(deps.db, merchantId, id)
  try {
    // Reads the order again inside the transaction, so the move starts from that state and not
    // from the row checked above; a throw rolls everything back.
    await deps.db.transaction().execute(async (trx) => {
      const order = await readOrder(trx, 'goods', id)
      if (!order) throw new ApiError('订单不存在')
      await moveOrder(trx, deps, clockOf(deps), order, move)
    })
  } catch (err) {
    // `changed` asks the merchant to refresh, other reasons use the move's own text. Errors of
    // other kinds, the ApiError above included, pass on as they are.
    if (err instanceof MoveRefused) throw new ApiError(err.reason === 'changed' ? '订单状态已变化，请刷新后重试' : (REFUSALS[move] ?? '订单状态已变化，请刷新后重试'))
    throw err
  }
}

export async function acceptOrder(deps: Deps, merchantId: number, id: number): Promise<MerchantOrder> {
  await merchantMove(deps, merchantId, id, 'accept')
  return merchantOrder(deps.db, merchantId, id)
}

export async function orderReady(deps: Deps, merchantId: number, id: number): Promise<MerchantOrder> {
  await merchantMove(deps, merchantId, id, 'ready')
  return merchantOrder(deps.db, merchantId, id)
}

export async function refuse(deps: Deps, merchantId: number, id: number, reason: string): Promise<{ refund_amount: string }> {
  // Doesn't go through `merchantMove`: the core gets the merchant id and handles the refusal and
  // its refund amount itself.
  return refuseOrder(deps, merchantId, id, reason)
}

/** The order a counter code belongs to (self-pickup or luxury, of this shop); refused when it names none. */
async function orderOfCode(db: Db, merchantId: number, code: string): Promise<Row> {
  // The second condition keeps an empty input from matching an order whose `take_code` is empty.
  const row = (await ordersOf(db, merchantId).select([...COLUMNS]).where('o.take_code', '=', code).where('o.take_code', '!=', '').executeTakeFirst()) as Row | undefined
  if (!row) throw new ApiError('核销码无效，请核对后重试')
  return row
}

/** What a code would verify, before the merchant confirms: the order, and whether it can be used now. */
export async function checkCode(db: Db, merchantId: number, code: string) {
  const row = await orderOfCode(db, merchantId, code)
  // Only looks the move up and reserves nothing; `useCode` goes through the table again, so a code
  // usable here can still be refused a moment later.
  const usable = moveFrom('goods', 'useCode', goodsWay(row), row.order_status) ? 1 : 0
  return { order: record(row, (await linesOf(db, [row.id])).get(row.id) ?? []), usable, reason: usable ? '' : row.order_status === G.COMPLETED ? '该核销码已使用' : row.order_status === G.CANCELLED ? '订单已取消' : '订单当前状态无法核销' }
}

/** 核销: the code of a self-pickup or luxury order is used at the counter, and the order completes. */
export async function useCode(deps: Deps, merchantId: number, code: string): Promise<MerchantOrder> {
  const row = await orderOfCode(deps.db, merchantId, code)
  // Gives a used code its exact message before the move is tried; a cancelled order is left to the
  // table and gets the text in REFUSALS.
  if (row.order_status === G.COMPLETED) throw new ApiError('该核销码已使用')
  await merchantMove(deps, merchantId, row.id, 'useCode')
  return merchantOrder(deps.db, merchantId, row.id)
}
