// Commission follows the invitee's goods orders: this hook hears their events inside the
// transaction of each change. The time of a step is the order's own (paid_at, completed_at,
// cancelled_at), so it follows whatever clock moved the order.
import type { Db } from '../../db/index.js'
import { commissionOnCompleted, commissionOnPaid, commissionOnVoided } from './commission.js'
import { distributionSettings } from './settings.js'

export interface CommissionEvent {
  type: string
  kind: string
  orderId: number
}

export async function commissionHook(trx: Db, e: CommissionEvent): Promise<void> {
  if (e.kind !== 'goods' || !['paid', 'completed', 'cancelled', 'refunded'].includes(e.type)) return
  const o = await trx.selectFrom('orders').select(['id', 'order_sn', 'user_id', 'goods_cents', 'paid_at', 'completed_at', 'cancelled_at', 'created_at']).where('id', '=', e.orderId).executeTakeFirst()
  if (!o) return
  // Each change sets its own time before it tells the hooks; the order's creation is only a floor.
  if (e.type === 'paid') await commissionOnPaid(trx, o, (await distributionSettings(trx)).percent, o.paid_at ?? o.created_at)
  else if (e.type === 'completed') await commissionOnCompleted(trx, o.id, o.completed_at ?? o.created_at)
  else await commissionOnVoided(trx, o.id, o.cancelled_at ?? o.created_at)
}
