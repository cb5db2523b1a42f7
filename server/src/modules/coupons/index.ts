// Coupons: claiming, the user's lists, which coupons an order can use, spending and giving back.
export { endpoints } from './routes.js'
export { bestCoupon, couponDiscount, reaches, restoreCoupon, shopCoupons, usableCoupons, usableRecord, type UsableCoupon } from './service.js'
export type { CouponsTable, UserCouponsTable } from './tables.js'
export { offeredCoupon, userCoupon } from './answers.js'
