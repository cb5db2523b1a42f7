// The live order status: each order event stored and streamed to its owner, the rider on the map,
// the open-order badges.
export { endpoints, routes } from './routes.js'
export { recordOrderEvents } from './record.js'
export { simulateRiders } from './rider.js'
