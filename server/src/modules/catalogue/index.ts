// The catalogue: home goods, zone listings (nearby from memory), shops, goods and their options,
// reviews and search.
export { endpoints, routes } from './routes.js'
export { cellOf } from './geo.js'
export { openHours } from './records.js'
export type { GoodsSpecsTable, GoodsTable, MerchantsTable } from './tables.js'
