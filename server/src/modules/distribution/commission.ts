// Commission on an invitee's goods orders, run inside the transaction of each order change:
// paid → a distribution order waiting (待返佣), completed → credited to the inviter (已返佣),
// cancelled or refunded before that → void (已失效). Each step happens at most once per order.
import type { Db } from '../../db/index.js'
import { credit } from '../ledger/index.js'

export const WAITING = 1
export const CREDITED = 2
export const VOID = 3
export const COMMISSION_STATUS_TEXT: Record<number, string> = { [WAITING]: '待返佣', [CREDITED]: '已返佣', [VOID]: '已失效' }

/** The rate in basis points from the setting in percent (5 → 500). */
export const rateBp = (percent: number) => (Number.isFinite(percent) && percent > 0 ? Math.min(10000, Math.round(percent * 100)) : 0)

/** The commission on a goods amount: rounded down to the cent, never more than was paid for goods. */
export const commissionCents = (goodsCents: number, bp: number) => Math.floor((goodsCents * bp) / 10000)

export interface PaidOrder {
  id: number
  order_sn: string
  user_id: number
  goods_cents: number
}

export async function commissionOnPaid(trx: Db, order: PaidOrder, percent: number, at: number): Promise<void> {
  const buyer = await trx.selectFrom('users').select('inviter_id').where('id', '=', order.user_id).executeTakeFirst()
  const inviter = buyer?.inviter_id
  const bp = rateBp(percent)
  if (!inviter || !bp) return
  await trx
    .insertInto('distribution_orders')
    .values({
      user_id: inviter,
      from_user_id: order.user_id,
      order_id: order.id,
      order_sn: order.order_sn,
      goods_cents: order.goods_cents,
      rate_bp: bp,
      amount_cents: commissionCents(order.goods_cents, bp),
      status: WAITING,
      created_at: at,
      settled_at: null,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute()
}

export async function commissionOnCompleted(trx: Db, orderId: number, at: number): Promise<void> {
  const res = await trx.updateTable('distribution_orders').set({ status: CREDITED, settled_at: at }).where('order_id', '=', orderId).where('status', '=', WAITING).executeTakeFirst()
  if (res.numUpdatedRows !== 1n) return
  const d = await trx.selectFrom('distribution_orders').select(['id', 'user_id', 'amount_cents']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
  if (d.amount_cents > 0) await credit(trx, { userId: d.user_id, cents: d.amount_cents, kind: 'commission', refId: d.id, memo: '分销佣金', at })
}

/** A cancelled or refunded order voids its waiting commission; credited commission stays. */
export async function commissionOnVoided(trx: Db, orderId: number, at: number): Promise<void> {
  await trx.updateTable('distribution_orders').set({ status: VOID, settled_at: at }).where('order_id', '=', orderId).where('status', '=', WAITING).execute()
}
