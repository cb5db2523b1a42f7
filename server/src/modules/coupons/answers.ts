// The coupons' answer records (order confirmation offers the same coupons).
import { day, int, money, rec, text } from '../../http/answer.js'

/** A coupon the user holds, as order confirmation offers it: `text` says where it applies ("仅限本店使用"). */
export const offeredCoupon = rec({ id: int, coupon_id: int, coupon_name: text, use_money: money, diff_money: money, text, out_date: day })

/**
 * A coupon of the user's list: `status` 0 not used, 1 used, 2 expired; `merchant_id` the one shop it
 * is limited to (0: every shop) and `merchant_type` that shop's zone.
 */
export const userCoupon = rec({ ...offeredCoupon.shape, merchant_id: int, merchant_type: int, get_date: day, status: int })
