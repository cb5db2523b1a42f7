// The shop's coupons: issued with a threshold, an amount off, a period and a number to claim;
// 停止发放 stops further claims (its total becomes what was claimed): the coupons customers hold stay
// usable until the coupon's end.
import type { Db } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { money } from '../../lib/money.js'
import { date } from '../../lib/time.js'

export interface CouponFields {
  name: string
  full_cents: number
  reduce_cents: number
  start_at: number
  end_at: number
  total: number
}

export async function couponList(db: Db, merchantId: number, at: number) {
  const rows = await db.selectFrom('coupons').selectAll().where('merchant_id', '=', merchantId).orderBy('end_at', 'desc').orderBy('id', 'desc').limit(200).execute()
  return {
    list: rows.map((c) => ({
      id: c.id,
      name: c.name,
      full: money(c.full_cents),
      reduce: money(c.reduce_cents),
      start_at: date(c.start_at),
      end_at: date(c.end_at - 1),
      total: c.total,
      claimed: c.claimed,
      state: (c.end_at <= at ? 'ended' : c.claimed >= c.total ? 'stopped' : c.start_at > at ? 'coming' : 'running') as 'ended' | 'stopped' | 'coming' | 'running',
      state_text: c.end_at <= at ? '已结束' : c.claimed >= c.total ? '已停发' : c.start_at > at ? '未开始' : '发放中',
    })),
  }
}

export async function addCoupon(db: Db, merchantId: number, f: CouponFields, at: number): Promise<{ id: number }> {
  if (f.full_cents && f.reduce_cents >= f.full_cents) throw new ApiError('优惠金额须小于使用门槛')
  if (f.end_at <= f.start_at || f.end_at <= at) throw new ApiError('结束日期须晚于开始日期和今天')
  const row = await db.insertInto('coupons').values({ merchant_id: merchantId, name: f.name, full_cents: f.full_cents, reduce_cents: f.reduce_cents, start_at: f.start_at, end_at: f.end_at, total: f.total, claimed: 0 }).returning('id').executeTakeFirstOrThrow()
  return { id: row.id }
}

/** Stops the claims of a coupon; those claimed stay good. */
export async function stopCoupon(db: Db, merchantId: number, id: number, at: number): Promise<void> {
  const c = await db.selectFrom('coupons').select(['id', 'end_at', 'claimed', 'total']).where('id', '=', id).where('merchant_id', '=', merchantId).executeTakeFirst()
  if (!c) throw new ApiError('优惠券不存在')
  if (c.end_at <= at) throw new ApiError('优惠券已结束')
  if (c.claimed >= c.total) throw new ApiError('优惠券已停止发放')
  // Guarded by the count itself: a claim made meanwhile is counted in.
  await db.updateTable('coupons').set((eb) => ({ total: eb.ref('claimed') })).where('id', '=', id).where('merchant_id', '=', merchantId).execute()
}
