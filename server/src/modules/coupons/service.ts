// Coupons claimed by users: claiming, the user's lists, which coupons an order can use, spending
// one on an order and giving it back when the order is cancelled, and the coupon's answer form.
// A claim is once per user and never beyond the coupon's total, also when claims race: the unique
// (user, coupon) row and a guarded counter update decide.
import type { Expression } from 'kysely'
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

/** The fields of a claimed coupon that its answer form shows. */
interface CouponRow {
  id: number // user_coupons.id
  coupon_id: number
  name: string
  full_cents: number
  reduce_cents: number
  end_at: number
}

/** Yuan as a person writes them: 2.00 → "2", 2.50 → "2.5". */
const yuan = (cents: number) => money(cents).replace(/\.?0+$/, '')

/** A coupon's rule in words, the way the app words it: "满20减3", or "无门槛减2" without a threshold. */
export const ruleText = (fullCents: number, reduceCents: number) => (fullCents > 0 ? `满${yuan(fullCents)}减${yuan(reduceCents)}` : `无门槛减${yuan(reduceCents)}`)

/** A claimed coupon as the screens read it; `shop` names the one shop it is valid in (none: every shop). */
export function couponRecord(c: CouponRow, shop: string | null) {
  return {
    id: c.id,
    coupon_id: c.coupon_id,
    coupon_name: c.name || ruleText(c.full_cents, c.reduce_cents),
    use_money: money(c.full_cents),
    diff_money: money(c.reduce_cents),
    text: shop ? `仅限${shop}使用` : '全部店铺可用',
    out_date: date(c.end_at),
  }
}

/** The user's coupons of one tab: 0 not used, 1 used, 2 expired (also those never used in time). */
export async function myCoupons(db: Db, userId: number, tab: number, at: number) {
  const t = at
  let q = db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .leftJoin('merchants as m', 'm.id', 'c.merchant_id')
    .select(['u.id', 'u.coupon_id', 'u.status', 'u.claimed_at', 'c.name', 'c.full_cents', 'c.reduce_cents', 'c.start_at', 'c.end_at', 'c.merchant_id', 'm.name as merchant_name', 'm.zone_type as merchant_type'])
    .where('u.user_id', '=', userId)
  if (tab === 1) q = q.where('u.status', '=', 1)
  else if (tab === 2) q = q.where((eb) => eb.or([eb('u.status', '=', 2), eb.and([eb('u.status', '=', 0), eb('c.end_at', '<=', t)])]))
  else q = q.where('u.status', '=', 0).where('c.end_at', '>', t)
  const rows = await q.orderBy('u.claimed_at', 'desc').orderBy('u.id', 'desc').limit(200).execute()
  return rows.map((r) => ({
    ...couponRecord(r, r.merchant_name),
    merchant_id: r.merchant_id,
    // The zone of the one shop it is limited to, whose screen "去使用" opens; 0 for every shop.
    merchant_type: r.merchant_id ? (r.merchant_type ?? 0) : 0,
    get_date: date(r.claimed_at),
    status: tab === 2 ? 2 : r.status,
  }))
}

/**
 * The coupons of a user that an order at this merchant can use now, best first, whatever the goods
 * amount (an order's read asks before it knows it: see `reaches`). `merchantId` may be a subquery.
 */
export function shopCoupons(db: Db, userId: number, merchantId: number | Expression<number>, at: number) {
  return db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .select(['u.id', 'u.coupon_id', 'c.name', 'c.merchant_id', 'c.full_cents', 'c.reduce_cents', 'c.start_at', 'c.end_at'])
    .where('u.user_id', '=', userId)
    .where('u.status', '=', 0)
    .where((eb) => eb.or([eb('c.merchant_id', '=', merchantId), eb('c.merchant_id', '=', 0)]))
    .where('c.start_at', '<=', at)
    .where('c.end_at', '>', at)
    .orderBy('c.reduce_cents', 'desc')
    .orderBy('u.id')
}

/** Whether an order of this goods amount reaches the coupon's threshold. */
export const reaches = (goodsCents: number) => (c: { full_cents: number }) => c.full_cents <= goodsCents

/** The coupons of a user that an order at this merchant with this goods amount can use, best first. */
export async function usableCoupons(db: Db, userId: number, merchantId: number, goodsCents: number, at: number) {
  return (await shopCoupons(db, userId, merchantId, at).execute()).filter(reaches(goodsCents))
}

export type UsableCoupon = Awaited<ReturnType<typeof usableCoupons>>[number]

/** A usable coupon as the order confirmation shows it. */
export const usableRecord = (c: UsableCoupon) => couponRecord(c, c.merchant_id ? '本店' : null)

/** What a coupon takes off an amount: something is always left to pay, never below one cent. */
export const couponDiscount = (c: UsableCoupon | null, cents: number) => (c ? Math.max(0, Math.min(c.reduce_cents, cents - 1)) : 0)

/**
 * The usable coupon that takes the most off this amount (the discount, not the coupon's face value:
 * both may stop a cent short of the whole amount); between equals, the one that ends first.
 */
export function bestCoupon(usable: UsableCoupon[], cents: number): UsableCoupon | null {
  let best: UsableCoupon | null = null
  let bestOff = 0
  for (const c of usable) {
    const off = couponDiscount(c, cents)
    if (off > bestOff || (best && off === bestOff && off > 0 && Number(c.end_at) < Number(best.end_at))) {
      best = c
      bestOff = off
    }
  }
  return best
}

/** Gives back the coupon an order spent (its cancellation), once. */
export async function restoreCoupon(trx: Db, userCouponId: number, orderId: number): Promise<void> {
  await trx.updateTable('user_coupons').set({ status: 0, order_id: null, used_at: null }).where('id', '=', userCouponId).where('order_id', '=', orderId).where('status', '=', 1).execute()
}
