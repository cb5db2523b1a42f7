// The order core, beneath the orders, errands and payments modules: the two kinds of order and
// their one id space, the states and the transition table every change goes through, the order
// events, refund recording, and the one cancellation of both kinds.
export { kindOfStored, newOrderId, orderKind, orderSn, orderTable, payTypeText, storedKind, takeCode, type OrderKind } from './kinds.js'
export {
  cancelRefusal,
  DELIVERY,
  ErrandStatus,
  errandStatusText,
  ErrandType,
  errandTypeText,
  errandWay,
  GoodsStatus,
  goodsStatusText,
  goodsWay,
  LUXURY,
  movableFrom,
  moveFrom,
  MOVES,
  PICKUP,
  type Move,
  type MoveName,
  type Way,
  ZONE_TEXT,
} from './states.js'
export { moveOrder, MoveRefused, readOrder, type MoveOptions, type OrderState } from './moves.js'
export { emitOrderEvent, onOrderEvent, type HookSource, type OrderEvent, type OrderEventType, type OrderHook } from './events.js'
export { recordOrderRefunds, recordRefund, refundedCents, REFUND_DONE, REFUND_PENDING, retryRefund, retryRefunds, settleRefunds, type RefundAlong } from './refunds.js'
export { ALIPAY, PAID, PAYER_CANCELLED, PENDING, REFUNDED, WECHAT } from './payment-status.js'
export { cancelOrder, closeUnpaidOrder, refuseOrder } from './cancel.js'
export { payDeadline, payTiming, payTimingAnswer, type PayTiming } from './deadline.js'
export { providerOf } from './channels.js'
export type { ErrandOrdersTable, GoodsOrdersTable, OrderGoodsTable, PaymentsTable, RefundsTable, StoredOrderKind } from './tables.js'
