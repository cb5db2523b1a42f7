// Errand orders of the user: submission, lists, detail and cancellation; the fee is computed in pricing.ts.
import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
import type { ErrandOrdersTable } from '../order-core/tables.js'
import { clockOf, type Deps } from '../../http/deps.js'
import { ApiError } from '../../http/envelope.js'
import { recordOrderRefunds, settleRefunds } from '../payments/refunds.js'
import { money, newOrderId, orderSn, payTypeText, RUN_STATUS_TEXT, timeText } from '../orders/records.js'
import { emitOrderEvent } from '../orders/events.js'
import { checkSubmission, priceErrand, type ErrandFields } from './pricing.js'

export const RUN_UNPAID = 0
export const RUN_WAITING = 1
export const RUN_ACTIVE = 2
export const RUN_DONE = 3
export const RUN_CANCELLED = 4

export interface RunAddress {
  type: number // 1 pick-up, 2 delivery
  contact: string
  mobile: string
  regional: string
  address: string
  lng?: number
  lat?: number
}

export function runAddresses(text: string): RunAddress[] {
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v) ? (v as RunAddress[]) : []
  } catch {
    return []
  }
}

export function runRecord(r: Selectable<ErrandOrdersTable>) {
  return {
    id: r.id,
    order_sn: r.order_sn,
    type: r.type,
    order_status: r.order_status,
    order_status_text: RUN_STATUS_TEXT[r.order_status] ?? '',
    address: runAddresses(r.addresses).map((a) => ({ type: a.type, contact: a.contact, mobile: a.mobile, regional: a.regional, address: a.address })),
    demand: r.demand,
    order_amount: money(r.amount_cents),
    // The code the rider asks for at the pick-up, once the errand is under way.
    take_code: r.order_status === RUN_ACTIVE ? r.take_code : '',
    ...(r.rider_name ? { rider: { name: r.rider_name, mobile: r.rider_mobile } } : {}),
    create_time: timeText(r.created_at),
    pay_type: payTypeText(r.pay_type),
    pay_time: timeText(r.paid_at),
    is_evaluation: r.is_evaluation,
  }
}

/** The user's paid errands; tab 0 all, else one status. Unpaid errands are not listed. */
export async function listRunOrders(db: Db, userId: number, status: number, page: number, limit: number) {
  if (![0, RUN_WAITING, RUN_ACTIVE, RUN_DONE, RUN_CANCELLED].includes(status)) throw new ApiError('订单状态错误')
  let q = db.selectFrom('run_orders').selectAll().where('user_id', '=', userId)
  q = status === 0 ? q.where('order_status', '!=', RUN_UNPAID) : q.where('order_status', '=', status)
  const rows = await q
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { list: rows.map(runRecord), page, limit }
}

export async function runOrderDetail(db: Db, userId: number, id: number) {
  const r = await db.selectFrom('run_orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!r) throw new ApiError('订单不存在')
  return [runRecord(r)]
}

/** Cancels an errand that no rider has taken yet; a paid one is refunded. */
export async function cancelRunOrder(deps: Deps, userId: number, id: number) {
  const at = clockOf(deps)
  const { cents, refundIds } = await deps.db.transaction().execute(async (trx) => {
    const r = await trx.selectFrom('run_orders').select(['id', 'order_status', 'order_sn']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    if (!r) throw new ApiError('订单不存在')
    if (r.order_status === RUN_ACTIVE) throw new ApiError('骑手已接单，请联系骑手协商取消')
    if (r.order_status === RUN_DONE) throw new ApiError('订单已完成，无法取消')
    if (r.order_status === RUN_CANCELLED) throw new ApiError('订单已取消')
    const res = await trx.updateTable('run_orders').set({ order_status: RUN_CANCELLED, cancelled_at: at }).where('id', '=', id).where('order_status', '=', r.order_status).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new ApiError('订单状态已变化，请刷新后重试')
    const event = { kind: 'errand', orderId: id, userId, orderSn: r.order_sn } as const
    await emitOrderEvent(trx, deps, { type: 'cancelled', ...event })
    const refunds = await recordOrderRefunds(trx, 'run', id, '用户取消订单', at)
    if (refunds.cents > 0) await emitOrderEvent(trx, deps, { type: 'refunded', ...event })
    return refunds
  })
  // The provider is called once the cancellation is committed; a refund it fails waits for a retry.
  await settleRefunds(deps, refundIds)
  return { refund_amount: money(cents) }
}

/** The rider's pick-up code of an errand: six digits, told to the user once a rider is on it. */
export const errandCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0')

/** Creates the unpaid errand, priced again here from the addresses. */
export async function submitRunOrder(deps: Deps, userId: number, f: ErrandFields) {
  checkSubmission(f)
  const at = clockOf(deps)
  return deps.db.transaction().execute(async (trx) => {
    const p = await priceErrand(trx, deps.config, userId, f)
    const id = await newOrderId(trx, 'run', at)
    await trx
      .insertInto('run_orders')
      .values({
        id,
        order_sn: orderSn(id, at),
        user_id: userId,
        type: p.type,
        order_status: RUN_UNPAID,
        addresses: JSON.stringify(p.stops),
        demand: f.demand,
        amount_cents: p.cents,
        take_code: errandCode(),
        pay_type: 0,
        paid_at: null,
        rider_name: '',
        rider_mobile: '',
        rider_at: null,
        completed_at: null,
        cancelled_at: null,
        is_evaluation: 0,
        created_at: at,
        distance_m: p.metres,
      })
      .execute()
    return { order_id: id, order_amount: money(p.cents), total_price: money(p.cents) }
  })
}
