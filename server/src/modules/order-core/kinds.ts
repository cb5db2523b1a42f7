// The two kinds of order, goods orders and errands, in one id space; their numbers and codes.
import { randomInt } from 'node:crypto'
import type { Db } from '../../db/index.js'
import { compactStamp } from '../../lib/time.js'
import type { OrderKind } from '../../http/order-events.js'
import type { StoredOrderKind } from './tables.js'

export type { OrderKind } from '../../http/order-events.js'

// The one place where the kind meets its stored form: errands are stored as 'run'.
const STORED: Record<OrderKind, StoredOrderKind> = { goods: 'goods', errand: 'run' }
const KINDS: Record<StoredOrderKind, OrderKind> = { goods: 'goods', run: 'errand' }

/** The kind as order_keys, payments and refunds store it. */
export const storedKind = (kind: OrderKind): StoredOrderKind => STORED[kind]

/** The kind of a stored value; undefined for anything else. */
export const kindOfStored = (stored: string): OrderKind | undefined => (Object.hasOwn(KINDS, stored) ? KINDS[stored as StoredOrderKind] : undefined)

/** The table that holds the orders of a kind. */
export const orderTable = (kind: OrderKind) => (kind === 'goods' ? 'orders' : 'run_orders')

/** A new id for an order of either kind. */
export async function newOrderId(db: Db, kind: OrderKind, at: number): Promise<number> {
  const row = await db.insertInto('order_keys').values({ kind: storedKind(kind), created_at: at }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The kind of the order behind an id; undefined when no order has it. */
export async function orderKind(db: Db, id: number): Promise<OrderKind | undefined> {
  const row = await db.selectFrom('order_keys').select('kind').where('id', '=', id).executeTakeFirst()
  return row ? kindOfStored(row.kind) : undefined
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

/** The payment channel as the order detail names it. */
export const payTypeText = (payType: number) => (payType === 2 ? '支付宝' : payType === 1 ? '微信' : '')
