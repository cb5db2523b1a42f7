// The address book: every row reached through its owner, at most one default.
export { endpoints } from './routes.js'
export { addressRecord, defaultAddressQuery, ownAddress, ownAddressQuery, regional, type AddressRecord } from './service.js'
export type { AddressesTable } from './tables.js'
export { addressAnswer } from './answers.js'
