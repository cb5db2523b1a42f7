// Errand orders of the user: submission, lists and detail; the fee is computed in pricing.ts. Their
// cancellation is the order core's, one for both kinds.
import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Db } from '../../db/index.js'
import { clockOf, type Deps } from '../../http/deps.js'
import { ApiError } from '../../http/envelope.js'
import { money } from '../../lib/money.js'
import { timeText } from '../../lib/time.js'
import { ErrandStatus, errandStatusText, newOrderId, orderSn, payTiming, payTypeText, refundedCents, type ErrandOrdersTable } from '../order-core/index.js'
import type { Config } from '../../config.js'
import { checkSubmission, priceErrand, type ErrandFields } from './pricing.js'
import { errandStops } from './stops.js'

const { UNPAID, WAITING, ACTIVE, DONE, CANCELLED } = ErrandStatus

export function errandRecord(r: Selectable<ErrandOrdersTable>) {
  return {
    id: r.id,
    order_sn: r.order_sn,
    type: r.type,
    order_status: r.order_status,
    order_status_text: errandStatusText(r.order_status),
    address: errandStops(r.addresses).map((a) => ({ type: a.type, contact: a.contact, mobile: a.mobile, regional: a.regional, address: a.address })),
    demand: r.demand,
    order_amount: money(r.amount_cents),
    // The code the rider asks for at the pick-up, once the errand is under way.
    take_code: r.order_status === ACTIVE ? r.take_code : '',
    ...(r.rider_name ? { rider: { name: r.rider_name, mobile: r.rider_mobile } } : {}),
    create_time: timeText(r.created_at),
    pay_type: payTypeText(r.pay_type),
    pay_time: timeText(r.paid_at),
    is_evaluation: r.is_evaluation,
  }
}

/** The user's paid errands; tab 0 all, else one status. Unpaid errands are not listed. */
export async function listErrands(db: Db, userId: number, status: number, page: number, limit: number) {
  if (![0, WAITING, ACTIVE, DONE, CANCELLED].includes(status)) throw new ApiError('订单状态错误')
  let q = db.selectFrom('run_orders').selectAll().where('user_id', '=', userId)
  q = status === 0 ? q.where('order_status', '!=', UNPAID) : q.where('order_status', '=', status)
  const rows = await q
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { list: rows.map(errandRecord), page, limit }
}

/** `now` gives the detail the time left to pay (pay_left_seconds) and whether it closed unpaid (is_timeout). */
export async function errandDetail(db: Db, userId: number, id: number, now: { config: Pick<Config, 'unpaidCloseMinutes'>; at: number }) {
  const r = await db.selectFrom('run_orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!r) throw new ApiError('订单不存在')
  // A cancelled paid errand tells what went back, as a goods order's detail does.
  return [{ ...errandRecord(r), refund_amount: money(await refundedCents(db, 'errand', id)), ...payTiming(now.config, now.at, 'errand', r) }]
}

/** The rider's pick-up code of an errand: six digits, told to the user once a rider is on it. */
export const errandCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0')

/** Creates the unpaid errand, priced again here from the addresses. */
export async function submitErrand(deps: Deps, userId: number, f: ErrandFields) {
  checkSubmission(f)
  const at = clockOf(deps)
  return deps.db.transaction().execute(async (trx) => {
    const p = await priceErrand(trx, deps.config, userId, f)
    const id = await newOrderId(trx, 'errand', at)
    await trx
      .insertInto('run_orders')
      .values({
        id,
        order_sn: orderSn(id, at),
        user_id: userId,
        type: p.type,
        order_status: UNPAID,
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
