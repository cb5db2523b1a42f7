// Shop coupons claimed by users. A claim is once per user and never beyond the coupon's total,
// also when claims race: the unique (user, coupon) row and a guarded counter update decide.
import type { Db } from '../../db/index.js'
import { isUniqueViolation } from '../../db/errors.js'
import { ApiError } from '../../http/envelope.js'
import { money } from '../../lib/money.js'
import { date } from '../../lib/time.js'

class Refusal extends ApiError {}

export async function claimCoupon(db: Db, userId: number, couponId: number, at: number): Promise<{ id: number }> {
  const t = at
  const coupon = await db.selectFrom('coupons').selectAll().where('id', '=', couponId).executeTakeFirst()
  if (!coupon) throw new ApiError('优惠券不存在')
  if (coupon.start_at > t) throw new ApiError('优惠券尚未开始领取')
  if (coupon.end_at <= t) throw new ApiError('优惠券已过期')
  try {
    return await db.transaction().execute(async (trx) => {
      const taken = await trx.selectFrom('user_coupons').select('id').where('user_id', '=', userId).where('coupon_id', '=', couponId).executeTakeFirst()
      if (taken) throw new Refusal('您已领取过该优惠券')
      const row = await trx
        .insertInto('user_coupons')
        .values({ user_id: userId, coupon_id: couponId, status: 0, order_id: null, claimed_at: t, used_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      const res = await trx
        .updateTable('coupons')
        .set((eb) => ({ claimed: eb('claimed', '+', 1) }))
        .where('id', '=', couponId)
        .whereRef('claimed', '<', 'total')
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== 1) throw new Refusal('优惠券已领完')
      return { id: row.id }
    })
  } catch (e) {
    if (e instanceof ApiError) throw e
    // The unique (user, coupon) index refused a second, concurrent claim.
    if (isUniqueViolation(e)) throw new ApiError('您已领取过该优惠券')
    throw e
  }
}

/** The user's coupons of one tab: 0 not used, 1 used, 2 expired (also those never used in time). */
export async function myCoupons(db: Db, userId: number, tab: number, at: number) {
  const t = at
  let q = db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .leftJoin('merchants as m', 'm.id', 'c.merchant_id')
    .select(['u.id', 'u.coupon_id', 'u.status', 'u.claimed_at', 'c.name', 'c.full_cents', 'c.reduce_cents', 'c.start_at', 'c.end_at', 'c.merchant_id', 'm.name as merchant_name'])
    .where('u.user_id', '=', userId)
  if (tab === 1) q = q.where('u.status', '=', 1)
  else if (tab === 2) q = q.where((eb) => eb.or([eb('u.status', '=', 2), eb.and([eb('u.status', '=', 0), eb('c.end_at', '<=', t)])]))
  else q = q.where('u.status', '=', 0).where('c.end_at', '>', t)
  const rows = await q.orderBy('u.claimed_at', 'desc').orderBy('u.id', 'desc').limit(200).execute()
  return rows.map((r) => ({
    id: r.id,
    coupon_id: r.coupon_id,
    merchant_id: r.merchant_id,
    coupon_name: r.name || `满${money(r.full_cents)}减${money(r.reduce_cents)}`,
    use_money: money(r.full_cents),
    diff_money: money(r.reduce_cents),
    text: r.merchant_name ? `仅限${r.merchant_name}使用` : '全部店铺可用',
    get_date: date(r.claimed_at),
    out_date: date(r.end_at),
    status: tab === 2 ? 2 : r.status,
  }))
}
