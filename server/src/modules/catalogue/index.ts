// The catalogue: home goods, zone listings (nearby from memory), shops, goods and their options,
// reviews and search; and a merchant's rules of taking an order (hours, range, 起送价, delivery fee).
export { endpoints } from './routes.js'
export { cellOf } from './geo.js'
export { openHours } from './records.js'
export { termsAnswer } from './answers.js'
export { CLOSED_MSG, isOpen, OUT_OF_RANGE_MSG, outOfRange, radiusKm, shippingCents, shortOfMinimum, termsRecord, type DeliveryTerms, type Hours } from './terms.js'
export type { GoodsSpecsTable, GoodsTable, MerchantsTable } from './tables.js'
