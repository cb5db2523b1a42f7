// The personal centre's order badges: how many of the user's orders of each entry are still open
// (waiting for payment or under way).
import type { Db } from '../../db/index.js'
import { ErrandStatus, GoodsStatus } from '../order-core/index.js'

export async function activeCounts(db: Db, userId: number) {
  const goods = await db
    .selectFrom('orders')
    .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('order_status', '>=', GoodsStatus.UNPAID)
    .where('order_status', '<', GoodsStatus.COMPLETED)
    .groupBy('type')
    .execute()
  const runs = await db
    .selectFrom('run_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('order_status', 'in', [ErrandStatus.WAITING, ErrandStatus.ACTIVE])
    .executeTakeFirst()
  const of = (type: number) => Number(goods.find((g) => g.type === type)?.n ?? 0)
  // Keyed by the order list's `type`: 1 takeaway, 2 fruit and supermarket, 3 luxury, 4 errands.
  return { '1': of(1), '2': of(2), '3': of(3), '4': Number(runs?.n ?? 0) }
}
