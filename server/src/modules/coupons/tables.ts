// Coupons and the users' claimed coupons. Timestamps are whole seconds, money integer cents.
import type { Generated } from 'kysely'

export interface CouponsTable {
  id: Generated<number>
  merchant_id: number
  name: string
  full_cents: number // order amount from which it applies; 0 = no threshold
  reduce_cents: number
  start_at: number
  end_at: number
  total: number
  claimed: number
}

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  status: number // 0 unused, 1 used, 2 expired
  order_id: number | null
  claimed_at: number
  used_at: number | null
}

export interface CouponTables {
  coupons: CouponsTable
  user_coupons: UserCouponsTable
}
