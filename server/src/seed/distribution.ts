// Demo data of the referral area for the demo user: two invited friends, commission on their
// orders (two credited to the balance, one waiting) and a withdrawal that was paid out.
import { clockOf, type Deps } from '../http/deps.js'
import { createUser } from '../modules/account/index.js'
import { credit, debit } from '../modules/ledger/index.js'
import { CREDITED, WAITING } from '../modules/distribution/index.js'
import { orderSn } from '../modules/order-core/index.js'

export async function seedDistribution(deps: Deps): Promise<void> {
  const { db } = deps
  const at = clockOf(deps)
  const user = await db.selectFrom('users').select('id').where('mobile', '=', deps.config.demoMobile).executeTakeFirst()
  if (!user) return
  const friends: number[] = []
  for (const [mobile, nickname, days] of [['13800138001', '小鹿', 30], ['13800138002', '阿杰', 12]] as const) {
    const id = await createUser(db, mobile, deps.config.demoPassword, at - days * 86400, nickname)
    await db.updateTable('users').set({ inviter_id: user.id }).where('id', '=', id).execute()
    friends.push(id)
  }
  // order_id: these orders are not in the demo's order tables, so they take ids no order has.
  const plan: Array<[number, number, number, number]> = [
    [friends[0]!, 237000, 20, CREDITED],
    [friends[1]!, 60000, 2, CREDITED],
    [friends[1]!, 13000, 0, WAITING],
  ]
  let n = 0
  for (const [from, goods, days, status] of plan) {
    const created = at - days * 86400 - 600
    const amount = Math.floor(goods * 0.05)
    const ref = ++n
    const row = await db
      .insertInto('distribution_orders')
      .values({ user_id: user.id, from_user_id: from, order_id: -ref, order_sn: orderSn(ref, created), goods_cents: goods, rate_bp: 500, amount_cents: amount, status, created_at: created, settled_at: status === CREDITED ? created + 86400 : null })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (status === CREDITED) await credit(db, { userId: user.id, cents: amount, kind: 'commission', refId: row.id, memo: '分销佣金', at: created + 86400 })
  }
  const w = await db.insertInto('withdrawals').values({ user_id: user.id, cents: 2000, to: 1, card_tail: '0123', card_id: '', card_name: '', status: 1, reply: '', created_at: at - 86400, reviewed_at: at - 3600 }).returning('id').executeTakeFirstOrThrow()
  await debit(db, { userId: user.id, cents: 2000, kind: 'withdraw', refId: w.id, memo: '提现', at: at - 86400 })
}
