// Payment channels and statuses (payments.channel, payments.status).
export const ALIPAY = 2
export const WECHAT = 1

export const PENDING = 0
export const PAID = 1
export const PAYER_CANCELLED = 2
export const REFUNDED = 3
