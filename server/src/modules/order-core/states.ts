// The states of both kinds of order and every move between them, as one table. Whatever changes
// an order's state (a payment confirmed, the back office moving it along, the user cancelling) asks
// this table through moveOrder (moves.ts); nothing else writes order_status.
//
//   goods:   unpaid → waiting for a rider (luxury: for the code to be used) → waiting for delivery
//            → on the way (self-pickup: waiting to be picked up) → completed; or cancelled
//   errands: unpaid → waiting for a rider → under way → done; or cancelled
import type { OrderEventType } from '../../http/order-events.js'
import type { OrderKind } from './kinds.js'

/** orders.order_status */
export const GoodsStatus = {
  UNPAID: 0,
  /** Luxury: the pickup code waits to be used at the shop. */
  WAITING_RIDER: 1,
  WAITING_DELIVERY: 2,
  /** Self-pickup: waiting to be picked up. */
  ON_THE_WAY: 3,
  COMPLETED: 4,
  CANCELLED: 5,
} as const

/** run_orders.order_status */
export const ErrandStatus = {
  UNPAID: 0,
  WAITING: 1,
  ACTIVE: 2,
  DONE: 3,
  CANCELLED: 4,
} as const

/** orders.delivery_type */
export const DELIVERY = 1
export const PICKUP = 2
/** orders.type (the zone) whose goods are picked up at the shop with a code. */
export const LUXURY = 3

/**
 * run_orders.type: the kinds as errands are stored and answered, the numbering the order list and
 * detail label by (1 "帮我送", 2 "帮忙办事", other "帮我取").
 */
export const ErrandType = { DELIVER: 1, TASK: 2, FETCH: 3 } as const

/** An errand's kind in words (the back office's lists). */
export const errandTypeText = (type: number) => (type === ErrandType.DELIVER ? '帮我送' : type === ErrandType.TASK ? '帮忙办事' : '帮我取')

/** A goods order's zone (orders.type) in words (the back office's lists). */
export const ZONE_TEXT: Readonly<Record<number, string>> = { 1: '外卖', 2: '水果超市', 3: '奢侈品' }

/**
 * How an order reaches its user, which decides the moves it has: goods are delivered, picked up,
 * or (luxury) picked up with a code; an errand carries something from a pick-up, or is a task with
 * nothing to pick up.
 */
export type Way = 'delivery' | 'pickup' | 'luxury' | 'carry' | 'task'

export const goodsWay = (o: { type: number; delivery_type: number }): Way => (o.type === LUXURY ? 'luxury' : o.delivery_type === PICKUP ? 'pickup' : 'delivery')
export const errandWay = (o: { type: number }): Way => (o.type === ErrandType.TASK ? 'task' : 'carry')

export type MoveName = 'pay' | 'accept' | 'ready' | 'refuse' | 'take' | 'setOff' | 'pickUp' | 'deliver' | 'complete' | 'useCode' | 'cancel'

/** The time columns a move sets (each to the time of the move). */
export type Stamp = 'paid_at' | 'accepted_at' | 'ready_at' | 'rider_at' | 'picked_at' | 'delivered_at' | 'code_used_at' | 'completed_at' | 'cancelled_at'

/** The stamps a move may ask about: whether they were set before it (`once`, `after`). */
export type Milestone = 'picked_at' | 'accepted_at' | 'ready_at'

export interface Move {
  kind: OrderKind
  move: MoveName
  /** The ways of the orders it serves; all when left out. */
  ways?: readonly Way[]
  from: readonly number[]
  /** The status it reaches; 'same' keeps the one it leaves from. */
  to: number | 'same'
  /** The events it tells, in this order. */
  events: readonly OrderEventType[]
  stamps: readonly Stamp[]
  /** The stamp must not be set yet (the errand's pick-up, the merchant's acceptance): the move happens once. */
  once?: Milestone
  /** The stamp must be set (the errand picked up, the order accepted): the move comes after it. */
  after?: Milestone
}

const G = GoodsStatus
const E = ErrandStatus

export const MOVES: readonly Move[] = [
  { kind: 'goods', move: 'pay', ways: ['delivery', 'luxury'], from: [G.UNPAID], to: G.WAITING_RIDER, events: ['paid'], stamps: ['paid_at'] },
  { kind: 'goods', move: 'pay', ways: ['pickup'], from: [G.UNPAID], to: G.ON_THE_WAY, events: ['paid'], stamps: ['paid_at'] },
  // The merchant's moves: accepting (接单) and 出餐完成 keep the status the customer sees and stamp
  // the order; refusing is the cancellation, before the order is accepted.
  { kind: 'goods', move: 'accept', ways: ['delivery'], from: [G.WAITING_RIDER, G.WAITING_DELIVERY], to: 'same', events: ['accepted'], stamps: ['accepted_at'], once: 'accepted_at' },
  { kind: 'goods', move: 'accept', ways: ['pickup'], from: [G.ON_THE_WAY], to: 'same', events: ['accepted'], stamps: ['accepted_at'], once: 'accepted_at' },
  { kind: 'goods', move: 'ready', ways: ['delivery'], from: [G.WAITING_RIDER, G.WAITING_DELIVERY], to: 'same', events: ['ready'], stamps: ['ready_at'], once: 'ready_at', after: 'accepted_at' },
  { kind: 'goods', move: 'ready', ways: ['pickup'], from: [G.ON_THE_WAY], to: 'same', events: ['ready'], stamps: ['ready_at'], once: 'ready_at', after: 'accepted_at' },
  { kind: 'goods', move: 'refuse', ways: ['delivery', 'luxury'], from: [G.WAITING_RIDER, G.WAITING_DELIVERY], to: G.CANCELLED, events: ['cancelled'], stamps: ['cancelled_at'], once: 'accepted_at' },
  { kind: 'goods', move: 'refuse', ways: ['pickup'], from: [G.ON_THE_WAY], to: G.CANCELLED, events: ['cancelled'], stamps: ['cancelled_at'], once: 'accepted_at' },
  { kind: 'goods', move: 'take', ways: ['delivery'], from: [G.WAITING_RIDER], to: G.WAITING_DELIVERY, events: ['taken'], stamps: ['rider_at'] },
  // Another rider takes over an order already taken.
  { kind: 'goods', move: 'take', ways: ['delivery'], from: [G.WAITING_DELIVERY, G.ON_THE_WAY], to: 'same', events: ['taken'], stamps: ['rider_at'] },
  { kind: 'goods', move: 'setOff', ways: ['delivery'], from: [G.WAITING_DELIVERY], to: G.ON_THE_WAY, events: ['picked'], stamps: [] },
  { kind: 'goods', move: 'deliver', ways: ['delivery'], from: [G.WAITING_DELIVERY, G.ON_THE_WAY], to: G.COMPLETED, events: ['delivered', 'completed'], stamps: ['delivered_at', 'completed_at'] },
  { kind: 'goods', move: 'complete', from: [G.WAITING_RIDER, G.WAITING_DELIVERY, G.ON_THE_WAY], to: G.COMPLETED, events: ['completed'], stamps: ['completed_at'] },
  { kind: 'goods', move: 'useCode', ways: ['luxury'], from: [G.WAITING_RIDER], to: G.COMPLETED, events: ['picked', 'completed'], stamps: ['code_used_at', 'completed_at'] },
  { kind: 'goods', move: 'useCode', ways: ['pickup'], from: [G.ON_THE_WAY], to: G.COMPLETED, events: ['picked', 'completed'], stamps: ['code_used_at', 'completed_at'] },
  { kind: 'goods', move: 'cancel', from: [G.UNPAID, G.WAITING_RIDER, G.WAITING_DELIVERY], to: G.CANCELLED, events: ['cancelled'], stamps: ['cancelled_at'] },
  // What is picked up at the shop can be cancelled until it is.
  { kind: 'goods', move: 'cancel', ways: ['pickup', 'luxury'], from: [G.ON_THE_WAY], to: G.CANCELLED, events: ['cancelled'], stamps: ['cancelled_at'] },

  { kind: 'errand', move: 'pay', from: [E.UNPAID], to: E.WAITING, events: ['paid'], stamps: ['paid_at'] },
  { kind: 'errand', move: 'take', from: [E.WAITING, E.ACTIVE], to: E.ACTIVE, events: ['taken'], stamps: ['rider_at'] },
  { kind: 'errand', move: 'pickUp', from: [E.ACTIVE], to: 'same', events: ['picked'], stamps: ['picked_at'], once: 'picked_at' },
  { kind: 'errand', move: 'deliver', ways: ['task'], from: [E.ACTIVE], to: E.DONE, events: ['delivered', 'completed'], stamps: ['delivered_at', 'completed_at'] },
  { kind: 'errand', move: 'deliver', ways: ['carry'], from: [E.ACTIVE], to: E.DONE, events: ['delivered', 'completed'], stamps: ['delivered_at', 'completed_at'], after: 'picked_at' },
  { kind: 'errand', move: 'complete', from: [E.WAITING, E.ACTIVE], to: E.DONE, events: ['completed'], stamps: ['completed_at'] },
  { kind: 'errand', move: 'cancel', from: [E.UNPAID, E.WAITING], to: E.CANCELLED, events: ['cancelled'], stamps: ['cancelled_at'] },
]

/** The rows of a move for orders of this kind and way. */
export const movesOf = (kind: OrderKind, move: MoveName, way: Way): Move[] => MOVES.filter((m) => m.kind === kind && m.move === move && (!m.ways || m.ways.includes(way)))

/** The row that moves an order of this kind and way on from `status`, if the table has one. */
export const moveFrom = (kind: OrderKind, move: MoveName, way: Way, status: number): Move | undefined => movesOf(kind, move, way).find((m) => m.from.includes(status))

/** The statuses a move leaves from, for orders of this kind and way. */
export const movableFrom = (kind: OrderKind, move: MoveName, way: Way): number[] => [...new Set(movesOf(kind, move, way).flatMap((m) => m.from))]

/** Why the user cannot cancel an order in a status the table has no cancellation from. */
const CANCEL_REFUSALS: Record<OrderKind, Record<number, string>> = {
  goods: { [G.ON_THE_WAY]: '订单配送中，无法取消', [G.COMPLETED]: '订单已完成，无法取消' },
  errand: { [E.ACTIVE]: '骑手已接单，请联系骑手协商取消', [E.DONE]: '订单已完成，无法取消' },
}

/** Null when the user may cancel the order, else why not. */
export function cancelRefusal(kind: OrderKind, way: Way, status: number): string | null {
  if (moveFrom(kind, 'cancel', way, status)) return null
  return CANCEL_REFUSALS[kind][status] ?? '订单已取消'
}

export function goodsStatusText(o: { type: number; delivery_type: number; order_status: number }): string {
  switch (o.order_status) {
    case G.UNPAID:
      return '待付款'
    case G.WAITING_RIDER:
      return o.type === LUXURY ? '待使用' : '待接单'
    case G.WAITING_DELIVERY:
      return '待配送'
    case G.ON_THE_WAY:
      return o.delivery_type === PICKUP ? '待自提' : '配送中'
    case G.COMPLETED:
      return '已完成'
    default:
      return '已取消'
  }
}

const ERRAND_STATUS_TEXT: Record<number, string> = { [E.UNPAID]: '待付款', [E.WAITING]: '待接单', [E.ACTIVE]: '进行中', [E.DONE]: '已完成', [E.CANCELLED]: '已取消' }

export const errandStatusText = (status: number): string => ERRAND_STATUS_TEXT[status] ?? ''
