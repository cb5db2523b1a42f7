// Applications: driver certification, real name, rider, city partner and merchant, one row per user and kind.
export { approvedRiderName } from './service.js'
