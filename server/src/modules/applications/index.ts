// Applications: driver certification, real name, rider, city partner and merchant, one row per user
// and kind; their review, and the city partner's commission on paid orders (an order-event hook).
export { endpoints, routes } from './routes.js'
export { APPROVED, approvedRiderName, findApplication } from './service.js'
export { applicationById, approve, countApplications, disable, grantAccount, listApplications, randomPassword, reject, ReviewError, type Decision } from './review.js'
export { KIND_NAMES, KINDS } from './kinds.js'
export { jsonObject } from './json.js'
export { DEFAULT_RATE, partnerCommissionHook, RATE_KEY } from './copartner.js'
export { boundedText, city, mobile } from './fields.js'
export type { ApplicationKind } from './tables.js'
