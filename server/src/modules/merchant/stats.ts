// Today's figures on the board and a day's statement: the paid orders of a China-time day, what
// they took, what went back by refusal or cancellation, and what is left.
import type { Db } from '../../db/index.js'
import { money } from '../../lib/money.js'
import { date, periodStarts, timeText } from '../../lib/time.js'
import { GoodsStatus as G } from '../order-core/index.js'
import { merchantStatusText } from './orders.js'

async function paidOn(db: Db, merchantId: number, from: number, until: number) {
  return db
    .selectFrom('orders as o')
    .select(['o.id', 'o.order_sn', 'o.type', 'o.delivery_type', 'o.order_status', 'o.amount_cents', 'o.goods_cents', 'o.paid_at', 'o.accepted_at', 'o.ready_at', 'o.cancel_cause', 'o.consignee'])
    .where('o.merchant_id', '=', merchantId)
    .where('o.paid_at', '>=', from)
    .where('o.paid_at', '<', until)
    .orderBy('o.paid_at')
    .orderBy('o.id')
    .execute()
}

type Paid = Awaited<ReturnType<typeof paidOn>>[number]

function totals(rows: Paid[]) {
  const kept = rows.filter((o) => o.order_status !== G.CANCELLED)
  const cancelled = rows.filter((o) => o.order_status === G.CANCELLED)
  const sum = (list: Paid[]) => list.reduce((n, o) => n + Number(o.amount_cents), 0)
  return {
    order_count: rows.length,
    valid_count: kept.length,
    cancelled_count: cancelled.length,
    completed_count: rows.filter((o) => o.order_status === G.COMPLETED).length,
    paid_amount: money(sum(rows)),
    refund_amount: money(sum(cancelled)),
    sales: money(sum(kept)),
    average: money(kept.length ? Math.round(sum(kept) / kept.length) : 0),
  }
}

/** Today's figures (China time). */
export async function today(db: Db, merchantId: number, at: number) {
  const { day } = periodStarts(at)
  return { date: date(at), ...totals(await paidOn(db, merchantId, day, day + 86400)) }
}

/** The statement of one day, "2026-05-01" (China time), its orders one line each. */
export async function statement(db: Db, merchantId: number, day: string) {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  const start = Date.UTC(y, m - 1, d) / 1000 - 8 * 3600
  const rows = await paidOn(db, merchantId, start, start + 86400)
  return {
    date: day,
    ...totals(rows),
    list: rows.map((o) => ({ id: o.id, order_sn: o.order_sn, paid_at: timeText(o.paid_at), amount: money(o.amount_cents), status_text: merchantStatusText(o), refunded: o.order_status === G.CANCELLED ? 1 : 0 })),
  }
}
