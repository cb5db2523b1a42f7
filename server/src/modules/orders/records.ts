// Shared pieces of goods and errand orders: ids, numbers, codes and the answer forms.
import { randomInt } from 'node:crypto'
import type { Db } from '../../db/index.js'
import { money } from '../../lib/money.js'
import { compactStamp, timeText } from '../../lib/time.js'

export type OrderKind = 'goods' | 'run'

/** Goods order statuses. */
export const UNPAID = 0
export const WAITING_RIDER = 1 // luxury: the pickup code waits to be used
export const WAITING_DELIVERY = 2
export const ON_THE_WAY = 3 // self-pickup: waiting to be picked up
export const COMPLETED = 4
export const CANCELLED = 5

export const DELIVERY = 1
export const PICKUP = 2
export const LUXURY = 3

/** A new id for an order of either kind. */
export async function newOrderId(db: Db, kind: OrderKind, at: number): Promise<number> {
  const row = await db.insertInto('order_keys').values({ kind, created_at: at }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function orderKind(db: Db, id: number): Promise<OrderKind | undefined> {
  const row = await db.selectFrom('order_keys').select('kind').where('id', '=', id).executeTakeFirst()
  return row?.kind
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/**
 * "20240501093015" (China time) followed by the order id, so two orders can never share a number however
 * many arrive in one second: the id is unique across goods orders and errands. The id's last six digits
 * are shuffled by a fixed one-to-one map, so consecutive orders do not show consecutive numbers; ids past
 * a million keep their leading digits in front of the shuffled six.
 */
export function orderSn(id: number, at: number): string {
  const high = Math.floor(id / SN_SPAN)
  return `${compactStamp(at)}${high > 0 ? high : ''}${pad(shuffle(id % SN_SPAN), 6)}`
}

const SN_SPAN = 1_000_000
// Any factor prime to 10 makes multiplication modulo a power of ten one-to-one.
const shuffle = (low: number) => (low * 738_541 + 271_829) % SN_SPAN

/** A ten-digit pickup code. */
export const takeCode = () => `${randomInt(1, 10)}${pad(randomInt(0, 1_000_000_000), 9)}`

/** The status an order reaches when it is paid. */
export function paidStatus(o: { type: number; delivery_type: number }): number {
  if (o.type === LUXURY) return WAITING_RIDER
  return o.delivery_type === PICKUP ? ON_THE_WAY : WAITING_RIDER
}

export function goodsStatusText(o: { type: number; delivery_type: number; order_status: number }): string {
  switch (o.order_status) {
    case UNPAID:
      return '待付款'
    case WAITING_RIDER:
      return o.type === LUXURY ? '待使用' : '待接单'
    case WAITING_DELIVERY:
      return '待配送'
    case ON_THE_WAY:
      return o.delivery_type === PICKUP ? '待自提' : '配送中'
    case COMPLETED:
      return '已完成'
    default:
      return '已取消'
  }
}

export const RUN_STATUS_TEXT: Record<number, string> = { 0: '待付款', 1: '待接单', 2: '进行中', 3: '已完成', 4: '已取消' }

export const payTypeText = (payType: number) => (payType === 2 ? '支付宝' : payType === 1 ? '微信' : '')
export { money, timeText }
