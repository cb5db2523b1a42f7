// The rider workbench's rules. Every record is reached through the signed-in rider: an order the
// rider did not take answers like one that does not exist. Orders and errands waiting for a rider
// are offered only to riders on duty, nearest pick-up first, and taken by one rider only.
import type { Db } from '../../db/index.js'
import { num } from '../../db/index.js'
import { clockOf, type Deps } from '../../http/deps.js'
import { ApiError } from '../../http/envelope.js'
import { haversineKm, KM_PER_DEG, lngScale, type Point } from '../../lib/geo.js'
import { money } from '../../lib/money.js'
import { periodStarts, timeText } from '../../lib/time.js'
import { DELIVERY, ErrandStatus, ErrandType, GoodsStatus, LUXURY, MoveRefused, orderKind, readOrder, type OrderKind, type OrderState } from '../order-core/index.js'
import { errandStops, type ErrandStop } from '../errands/index.js'
import { balanceOf, entries } from '../ledger/index.js'
import { distributionSettings, getCard, withdraw, withdrawLog } from '../distribution/index.js'
import { deliverOrder, pickUpOrder, takeOrder, underWay } from './moves.js'
import { EARNING, shareOf, type RiderPay } from './earnings.js'

/** A signed-in rider: the rider account and the user (and balance) behind it. */
export interface Rider {
  id: number
  userId: number
  name: string
  mobile: string
}

const NOT_FOUND = '订单不存在'

/**
 * The rider of a rider account, named as the approved application names the rider (an account the
 * back office made without one: the user's nickname); undefined for any other account.
 */
export async function riderById(db: Db, accountId: number): Promise<Rider | undefined> {
  const a = await db
    .selectFrom('backoffice_accounts as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.user_id', 'a.login', 'u.nickname'])
    .where('a.id', '=', accountId)
    .where('a.kind', '=', 'rider')
    .executeTakeFirst()
  if (!a) return undefined
  const app = await db.selectFrom('applications').select('name').where('user_id', '=', a.user_id).where('kind', '=', 'rider').where('status', '=', 1).executeTakeFirst()
  return { id: a.id, userId: a.user_id, name: app?.name || a.nickname || `骑手${a.login.slice(-4)}`, mobile: a.login }
}

export async function onDuty(db: Db, riderId: number): Promise<boolean> {
  const row = await db.selectFrom('riders').select('on_duty').where('account_id', '=', riderId).executeTakeFirst()
  return row?.on_duty === 1
}

/** Goes on or off duty; a rider with a delivery under way stays on until it is handed over. */
export async function setDuty(deps: Deps, rider: Rider, on: boolean) {
  const at = clockOf(deps)
  if (!on && (await underWay(deps.db, rider.id)) > 0) throw new ApiError('还有配送中的订单，送达后才能下班')
  await deps.db
    .insertInto('riders')
    .values({ account_id: rider.id, on_duty: on ? 1 : 0, updated_at: at })
    .onConflict((oc) => oc.column('account_id').doUpdateSet({ on_duty: on ? 1 : 0, updated_at: at }))
    .execute()
  return { on_duty: on ? 1 : 0 }
}

/** The workbench's first screen: duty, what is under way, today's deliveries and earnings, the balance. */
export async function riderHome(deps: Deps, rider: Rider) {
  const db = deps.db
  const { day } = periodStarts(clockOf(deps))
  const today = await db
    .selectFrom('wallet_entries')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('cents').as('cents')])
    .where('user_id', '=', rider.userId)
    .where('kind', '=', EARNING)
    .where('created_at', '>=', day)
    .executeTakeFirst()
  return {
    name: rider.name,
    mobile: rider.mobile,
    on_duty: (await onDuty(db, rider.id)) ? 1 : 0,
    under_way: await underWay(db, rider.id),
    today_count: num(today?.n),
    today_income: money(num(today?.cents)),
    balance: money(await balanceOf(db, rider.userId)),
  }
}

// ---- orders and errands as the rider sees them

interface Stop {
  name: string
  address: string
  /** Shown once the rider has taken the order. */
  contact: string
  mobile: string
  lng: number
  lat: number
}

interface Task {
  kind: OrderKind
  id: number
  orderSn: string
  status: number
  /** Goods: the shop's name; errands: what kind of errand. */
  title: string
  from: Stop | null
  to: Stop | null
  note: string
  feeCents: number
  pickedAt: number | null
  createdAt: number
  riderAt: number | null
  deliveredAt: number | null
  takeCode: boolean
  goods: string
  /** Goods: the shop has it ready (出餐完成); errands are always. */
  ready: boolean
}

const ERRAND_TITLES: Record<number, string> = { [ErrandType.DELIVER]: '跑腿·帮我送', [ErrandType.TASK]: '跑腿·帮忙办事', [ErrandType.FETCH]: '跑腿·帮我取' }

const placeOf = (s: ErrandStop | undefined): Stop | null =>
  s ? { name: s.contact, address: `${s.regional ?? ''}${s.address ?? ''}`, contact: s.contact, mobile: s.mobile, lng: Number(s.lng ?? 0), lat: Number(s.lat ?? 0) } : null

function errandTask(r: {
  id: number
  order_sn: string
  type: number
  order_status: number
  addresses: string
  demand: string
  amount_cents: number
  picked_at: number | null
  created_at: number
  rider_at: number | null
  delivered_at: number | null
}): Task {
  const stops = errandStops(r.addresses)
  const pick = stops.find((s) => s.type === 1)
  const drop = stops.find((s) => s.type === 2)
  const task = r.type === ErrandType.TASK
  return {
    kind: 'errand',
    id: r.id,
    orderSn: r.order_sn,
    status: r.order_status,
    title: ERRAND_TITLES[r.type] ?? '跑腿',
    // A task has nothing to pick up: the rider goes where it is to be done.
    from: task ? null : placeOf(pick),
    to: placeOf(drop ?? pick),
    note: r.demand,
    feeCents: num(r.amount_cents),
    pickedAt: r.picked_at,
    createdAt: r.created_at,
    riderAt: r.rider_at,
    deliveredAt: r.delivered_at,
    takeCode: !task,
    goods: '',
    ready: true,
  }
}

const goodsColumns = [
  'o.id',
  'o.order_sn',
  'o.order_status',
  'o.consignee',
  'o.consignee_mobile',
  'o.consignee_regional',
  'o.consignee_address',
  'o.remark',
  'o.shipping_cents',
  'o.created_at',
  'o.rider_at',
  'o.delivered_at',
  'o.ready_at',
  'm.name as shop_name',
  'm.address as shop_address',
  'm.mobile as shop_mobile',
  'm.lng as shop_lng',
  'm.lat as shop_lat',
  'a.lng as to_lng',
  'a.lat as to_lat',
] as const

const goodsRows = (db: Db) => db.selectFrom('orders as o').innerJoin('merchants as m', 'm.id', 'o.merchant_id').leftJoin('addresses as a', 'a.id', 'o.address_id')

type GoodsRow = {
  id: number
  order_sn: string
  order_status: number
  consignee: string
  consignee_mobile: string
  consignee_regional: string
  consignee_address: string
  remark: string
  shipping_cents: number
  created_at: number
  rider_at: number | null
  delivered_at: number | null
  ready_at: number | null
  shop_name: string
  shop_address: string
  shop_mobile: string
  shop_lng: number
  shop_lat: number
  to_lng: number | null
  to_lat: number | null
}

function goodsTask(o: GoodsRow, goods: string): Task {
  return {
    kind: 'goods',
    id: o.id,
    orderSn: o.order_sn,
    status: o.order_status,
    title: o.shop_name,
    from: { name: o.shop_name, address: o.shop_address, contact: o.shop_name, mobile: o.shop_mobile, lng: o.shop_lng, lat: o.shop_lat },
    to: { name: o.consignee, address: `${o.consignee_regional}${o.consignee_address}`, contact: o.consignee, mobile: o.consignee_mobile, lng: Number(o.to_lng ?? 0), lat: Number(o.to_lat ?? 0) },
    note: o.remark,
    feeCents: num(o.shipping_cents),
    pickedAt: o.order_status === GoodsStatus.ON_THE_WAY || o.order_status === GoodsStatus.COMPLETED ? (o.rider_at ?? 0) : null,
    createdAt: o.created_at,
    riderAt: o.rider_at,
    deliveredAt: o.delivered_at,
    takeCode: false,
    goods,
    ready: o.ready_at !== null,
  }
}

/** "苹果 500g ×2、…" of each order. */
async function goodsLines(db: Db, ids: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>()
  if (!ids.length) return out
  const rows = await db.selectFrom('order_goods').select(['order_id', 'goods_name', 'spec_value', 'num']).where('order_id', 'in', ids).orderBy('id').execute()
  for (const r of rows) out.set(r.order_id, [out.get(r.order_id), `${r.goods_name}${r.spec_value ? ` ${r.spec_value}` : ''} ×${r.num}`].filter(Boolean).join('、'))
  return out
}

const usable = (p: Point | null | undefined): p is Point => !!p && Number.isFinite(p.lng) && Number.isFinite(p.lat) && !(p.lng === 0 && p.lat === 0)
const km = (a: Point | null | undefined, b: Point | null | undefined) => (usable(a) && usable(b) ? Math.round(haversineKm(a, b) * 10) / 10 : null)

/** Where the rider goes first: the pick-up, or for a task the place it is done. */
const firstStop = (t: Task) => t.from ?? t.to

/** What the rider's list and screens show of a task; contacts only once the rider has it. */
function taskAnswer(t: Task, pay: RiderPay, mine: boolean, here?: Point) {
  const goods = t.kind === 'goods'
  // Before the rider takes it, a shop is named, a person is not.
  const stop = (s: Stop | null) => (s ? { name: mine || (goods && s === t.from) ? s.name : '', address: s.address, mobile: mine ? s.mobile : '', lng: s.lng, lat: s.lat } : null)
  const picked = t.pickedAt !== null
  const step = stepOf(t)
  return {
    id: t.id,
    type: goods ? 1 : 2,
    order_sn: t.orderSn,
    title: t.title,
    status: t.status,
    step,
    step_text: STEP_TEXT[step],
    from: stop(t.from),
    to: stop(t.to),
    note: t.note,
    goods: t.goods,
    income: money(shareOf(t.feeCents, pay)),
    distance_km: here ? km(here, firstStop(t)) : null,
    trip_km: km(t.from, t.to),
    needs_code: t.takeCode && !picked ? 1 : 0,
    ready: t.ready ? 1 : 0,
    create_time: timeText(t.createdAt),
    take_time: timeText(t.riderAt),
    deliver_time: timeText(t.deliveredAt),
  }
}

/** Where a delivery stands for its rider: waiting for a rider, to be picked up, on the way, handed over, cancelled. */
type Step = 'waiting' | 'pickup' | 'delivering' | 'done' | 'cancelled'
const STEP_TEXT: Record<Step, string> = { waiting: '待接单', pickup: '待取货', delivering: '配送中', done: '已送达', cancelled: '已取消' }

function stepOf(t: Task): Step {
  if (t.kind === 'goods') {
    const G = GoodsStatus
    return t.status === G.WAITING_RIDER ? 'waiting' : t.status === G.WAITING_DELIVERY ? 'pickup' : t.status === G.ON_THE_WAY ? 'delivering' : t.status === G.COMPLETED ? 'done' : 'cancelled'
  }
  const E = ErrandStatus
  if (t.status === E.WAITING) return 'waiting'
  if (t.status === E.ACTIVE) return t.pickedAt !== null || !t.takeCode ? 'delivering' : 'pickup'
  return t.status === E.DONE ? 'done' : 'cancelled'
}

/** How many waiting orders and errands one listing reads at most before keeping the nearby ones. */
const SCAN = 500

/**
 * Orders and errands waiting for a rider whose first stop lies within RIDER_NEAR_KM of the rider,
 * nearest first. Goods orders are delivered ones of the shops' zones (luxury goods are picked up).
 */
export async function waitingNear(deps: Deps, rider: Rider, here: Point, page: number, limit: number) {
  const db = deps.db
  if (!(await onDuty(db, rider.id))) return { on_duty: 0, list: [], page, limit }
  const near = deps.config.riderNearKm
  const dLat = near / KM_PER_DEG
  const dLng = dLat / Math.max(0.01, lngScale(here))
  const goods = (await goodsRows(db)
    .select(goodsColumns)
    .where('o.order_status', '=', GoodsStatus.WAITING_RIDER)
    .where('o.delivery_type', '=', DELIVERY)
    .where('o.type', '!=', LUXURY)
    .where('o.rider_id', 'is', null)
    // Offered once the shop has accepted it (接单): a shop may still refuse an order before.
    .where('o.accepted_at', 'is not', null)
    .where('m.lat', '>=', here.lat - dLat)
    .where('m.lat', '<=', here.lat + dLat)
    .where('m.lng', '>=', here.lng - dLng)
    .where('m.lng', '<=', here.lng + dLng)
    .orderBy('o.id', 'desc')
    .limit(SCAN)
    .execute()) as GoodsRow[]
  const errands = await db
    .selectFrom('run_orders')
    .select(['id', 'order_sn', 'type', 'order_status', 'addresses', 'demand', 'amount_cents', 'picked_at', 'created_at', 'rider_at', 'delivered_at'])
    .where('order_status', '=', ErrandStatus.WAITING)
    .where('rider_id', 'is', null)
    .orderBy('id', 'desc')
    .limit(SCAN)
    .execute()
  const lines = await goodsLines(db, goods.map((o) => o.id))
  const tasks = [...goods.map((o) => goodsTask(o, lines.get(o.id) ?? '')), ...errands.map(errandTask)]
    .map((t) => ({ t, d: usable(firstStop(t)) ? haversineKm(here, firstStop(t)!) : Infinity }))
    .filter((x) => x.d <= near)
    .sort((a, b) => a.d - b.d || b.t.id - a.t.id)
  const list = tasks.slice((page - 1) * limit, page * limit).map((x) => taskAnswer(x.t, deps.config, false, here))
  return { on_duty: 1, list, page, limit }
}

/** One order or errand of this rider's, as a task. */
async function myTask(db: Db, rider: Rider, id: number): Promise<Task> {
  const kind = await orderKind(db, id)
  if (kind === 'goods') {
    const o = (await goodsRows(db).select(goodsColumns).where('o.id', '=', id).where('o.rider_id', '=', rider.id).executeTakeFirst()) as GoodsRow | undefined
    if (o) return goodsTask(o, (await goodsLines(db, [o.id])).get(o.id) ?? '')
  } else if (kind === 'errand') {
    const r = await db
      .selectFrom('run_orders')
      .select(['id', 'order_sn', 'type', 'order_status', 'addresses', 'demand', 'amount_cents', 'picked_at', 'created_at', 'rider_at', 'delivered_at'])
      .where('id', '=', id)
      .where('rider_id', '=', rider.id)
      .executeTakeFirst()
    if (r) return errandTask(r)
  }
  throw new ApiError(NOT_FOUND)
}

export async function taskDetail(deps: Deps, rider: Rider, id: number) {
  return taskAnswer(await myTask(deps.db, rider, id), deps.config, true)
}

/** The rider's deliveries: 1 under way (oldest first), 2 handed over or cancelled (newest first). */
export async function myTasks(deps: Deps, rider: Rider, tab: number, page: number, limit: number) {
  const db = deps.db
  const G = GoodsStatus
  const E = ErrandStatus
  const active = tab === 1
  const goodsStatuses = active ? [G.WAITING_DELIVERY, G.ON_THE_WAY] : [G.COMPLETED, G.CANCELLED]
  const errandStatuses = active ? [E.ACTIVE] : [E.DONE, E.CANCELLED]
  const upTo = page * limit
  const goods = (await goodsRows(db)
    .select(goodsColumns)
    .where('o.rider_id', '=', rider.id)
    .where('o.order_status', 'in', goodsStatuses)
    .orderBy('o.rider_at', active ? 'asc' : 'desc')
    .limit(upTo)
    .execute()) as GoodsRow[]
  const errands = await db
    .selectFrom('run_orders')
    .select(['id', 'order_sn', 'type', 'order_status', 'addresses', 'demand', 'amount_cents', 'picked_at', 'created_at', 'rider_at', 'delivered_at'])
    .where('rider_id', '=', rider.id)
    .where('order_status', 'in', errandStatuses)
    .orderBy('rider_at', active ? 'asc' : 'desc')
    .limit(upTo)
    .execute()
  const lines = await goodsLines(db, goods.map((o) => o.id))
  const when = (t: Task) => (active ? (t.riderAt ?? 0) : (t.deliveredAt ?? t.riderAt ?? 0))
  const all = [...goods.map((o) => goodsTask(o, lines.get(o.id) ?? '')), ...errands.map(errandTask)].sort((a, b) => (active ? when(a) - when(b) : when(b) - when(a)) || b.id - a.id)
  return { list: all.slice((page - 1) * limit, upTo).map((t) => taskAnswer(t, deps.config, true)), page, limit }
}

// ---- the moves, as the rider asks for them

/** A refusal of the order core's table, in the rider's words. */
function refused(err: unknown, words: string): never {
  if (err instanceof MoveRefused) throw new ApiError(words)
  throw err
}

/** The rider takes a waiting order or errand; of two riders asking at once, one has it. */
export async function take(deps: Deps, rider: Rider, id: number) {
  if (!(await onDuty(deps.db, rider.id))) throw new ApiError('请先上班再接单')
  const kind = await orderKind(deps.db, id)
  const o = kind && (await readOrder(deps.db, kind, id))
  // Gone to another rider, cancelled meanwhile, or never offered: one answer, which tells another
  // rider nothing of the order.
  if (!o || !(await isWaiting(deps.db, o))) throw new ApiError(GONE)
  await takeOrder(deps, o, { riderId: rider.id, name: rider.name, mobile: rider.mobile }).catch((err) => refused(err, GONE))
  return taskDetail(deps, rider, id)
}

/** What a rider hears of an order that cannot be taken (any more). */
const GONE = '手慢了，订单已被抢走或已取消'

/** Whether the order waits for a rider (a paid delivery order or errand nobody has taken). */
async function isWaiting(db: Db, o: OrderState): Promise<boolean> {
  if (o.kind === 'goods') {
    if (o.way !== 'delivery') return false
    const row = await db.selectFrom('orders').select(['order_status', 'rider_id', 'accepted_at']).where('id', '=', o.id).executeTakeFirstOrThrow()
    return row.order_status === GoodsStatus.WAITING_RIDER && row.rider_id === null && row.accepted_at !== null
  }
  const row = await db.selectFrom('run_orders').select(['order_status', 'rider_id']).where('id', '=', o.id).executeTakeFirstOrThrow()
  return row.order_status === ErrandStatus.WAITING && row.rider_id === null
}

/** The order as a move reads it, if it is this rider's. */
async function mine(db: Db, rider: Rider, id: number): Promise<OrderState> {
  const kind = await orderKind(db, id)
  const o = kind && (await readOrder(db, kind, id))
  const riderId = o && (await db.selectFrom(o.kind === 'goods' ? 'orders' : 'run_orders').select('rider_id').where('id', '=', id).executeTakeFirst())?.rider_id
  if (!o || riderId !== rider.id) throw new ApiError(NOT_FOUND)
  return o
}

/** The rider has the goods (or, with the code its user tells, an errand's things). */
export async function pickUp(deps: Deps, rider: Rider, id: number, code: string | undefined) {
  const o = await mine(deps.db, rider, id)
  if (o.kind === 'goods') {
    if (o.status !== GoodsStatus.WAITING_DELIVERY) throw new ApiError(o.status === GoodsStatus.ON_THE_WAY ? '已取货，请尽快送达' : '订单当前不能取货')
    const row = await deps.db.selectFrom('orders').select('ready_at').where('id', '=', id).executeTakeFirstOrThrow()
    if (row.ready_at === null) throw new ApiError('商家正在出餐，出餐完成后再取货')
  } else {
    if (o.status !== ErrandStatus.ACTIVE) throw new ApiError('订单当前不能取件')
    if (o.way === 'task') throw new ApiError('该订单无需取件')
    if (o.pickedAt !== null) throw new ApiError('已取件，请尽快送达')
    const row = await deps.db.selectFrom('run_orders').select('take_code').where('id', '=', id).executeTakeFirstOrThrow()
    if (!code) throw new ApiError('请输入取件码')
    if (code !== row.take_code) throw new ApiError('取件码错误，请向下单用户核对')
  }
  await pickUpOrder(deps, o).catch((err) => refused(err, '订单状态已变化，请刷新后重试'))
  return taskDetail(deps, rider, id)
}

/** The rider hands the order over: it is completed, and the rider's earnings credited. */
export async function deliver(deps: Deps, rider: Rider, id: number) {
  const o = await mine(deps.db, rider, id)
  if (o.kind === 'goods' && o.status === GoodsStatus.WAITING_DELIVERY) throw new ApiError('请先到店取货')
  if (o.kind === 'errand' && o.status === ErrandStatus.ACTIVE && o.way === 'carry' && o.pickedAt === null) throw new ApiError('请先取件')
  await deliverOrder(deps, o).catch((err) => refused(err, '订单当前不能送达'))
  return taskDetail(deps, rider, id)
}

/** The rider's phone reports where it is, while a delivery is under way. */
export async function reportPosition(deps: Deps, rider: Rider, here: Point) {
  if ((await underWay(deps.db, rider.id)) === 0) throw new ApiError('当前没有配送中的订单')
  const at = clockOf(deps)
  await deps.db
    .insertInto('rider_positions')
    .values({ account_id: rider.id, lng: here.lng, lat: here.lat, reported_at: at })
    .onConflict((oc) => oc.column('account_id').doUpdateSet({ lng: here.lng, lat: here.lat, reported_at: at }))
    .execute()
  return { reported: 1 }
}

/** The rider's earnings, newest first. */
export async function earnings(deps: Deps, rider: Rider, page: number, limit: number) {
  const { rows } = await entries(deps.db, rider.userId, page, limit, EARNING)
  return {
    list: rows.map((e) => ({ id: e.id, memo: e.memo, money: money(num(e.cents)), create_time: timeText(e.created_at) })),
    balance: money(await balanceOf(deps.db, rider.userId)),
    page,
    limit,
  }
}

/** Withdraws from the rider's balance: the customers' withdrawal, under the platform's same review. */
export async function riderWithdraw(deps: Deps, rider: Rider, amount: unknown) {
  const { minCents } = await distributionSettings(deps.db)
  return withdraw(deps.db, rider.userId, { to: 1, money: amount }, minCents, clockOf(deps))
}

/** What the withdrawal screen shows: the balance, the least one may take out, the card it goes to. */
export async function withdrawInfo(deps: Deps, rider: Rider) {
  const { minCents } = await distributionSettings(deps.db)
  const card = (await getCard(deps.db, rider.userId)) as { card_id?: string; bank_name?: string }
  return { balance: money(await balanceOf(deps.db, rider.userId)), min: money(minCents), card: card.card_id ? `${card.bank_name || '银行卡'} ${card.card_id}` : '' }
}

export const riderWithdrawLog = (deps: Deps, rider: Rider, page: number, limit: number) => withdrawLog(deps.db, rider.userId, page, limit)
