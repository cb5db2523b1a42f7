// The cart: one per user and merchant.
export { endpoints } from './routes.js'
export { MAX_NUM } from './service.js'
