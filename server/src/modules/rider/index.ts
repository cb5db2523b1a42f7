// Riders: the rider workbench's endpoints (rider/*), its rules, and the rider's moves of an order
// (take, pick up, hand over) that the back office's commands share; earnings into the ledger.
export { takeOrder, pickUpOrder, deliverOrder, forgetPositionHook, type Taker } from './moves.js'
export { earningsHook, EARNING } from './earnings.js'
export { endpoints } from './routes.js'
