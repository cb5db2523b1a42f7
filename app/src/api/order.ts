// Endpoint functions: one line each, path and method as the platform serves them; the
// fields they send are in fields/order.ts, the answers in records/order.ts.
import { request } from './config'
import type { ById, NoFields, Paging } from './fields/common'
import type { CartFields } from './fields/shop'
import type { AppealFields, ErrandFields, ErrandListFields, ErrandOrderFields, EvaluationFields, OrderListFields, PayFields, PayStatusFields, SettlementFields, SubmitOrderFields } from './fields/order'
import type { Listing } from './records/common'
import type { CartAnswer } from './records/shop'
import type { AfterSalesRecord, ErrandOrderRecord, ErrandPrice, GoodsOrderRecord, OrderRecord, PayStart, PayStatus, PlacedErrand, PlacedOrder, Settlement } from './records/order'

/**
 * Carries goods orders and errands through pricing, placing, payment and follow-up on parallel
 * endpoints. A goods order goes through getorder, suborder and pay; an errand through getmoney,
 * paypt and pay2; chaxun asks for the payment status. Nothing is kept here between calls, so the
 * caller carries the ids and amounts from one answer into the next request.
 */
export const cart = (data: CartFields) => request<CartAnswer>('cart/list', data, 'post')
export const chaxun = (data: PayStatusFields) => request<PayStatus>('pay/getPayStatus', data, 'post')
export const closeorder = (data: ById) => request('order/cancel', data, 'post')
export const getcoupon = (data?: NoFields) => request('order/coupon', data, 'post')
export const getmoney = (data: ErrandFields) => request<ErrandPrice>('run_order/computeMoney', data, 'post')
export const getorder = (data: SettlementFields) => request<Settlement>('order/settlement', data, 'post')
export const getorderlist = (data: OrderListFields) => request<Listing<GoodsOrderRecord>>('order/lists', data, 'post')
export const getshenshu = (data?: Paging) => request<Listing<AfterSalesRecord>>('order/afterSalesList', data, 'post')
export const orderdetail = (data: ById) => request<OrderRecord>('order/getOrderDetail', data, 'post')
export const paotuilist = (data?: ErrandListFields) => request<Listing<ErrandOrderRecord>>('run_order/lists', data, 'post')
/**
 * Answers a list of OrderRecord where orderdetail answers a single record, so a screen serving
 * both has to unwrap this one first.
 */
export const paotuiorder = (data: ById) => request<OrderRecord[]>('run_order/details', data, 'post')
export const pay = (data: PayFields) => request<PayStart>('pay/pay', data, 'post')
/**
 * Same fields and answer type as pay, so the compiler won't notice a mix-up: this path is for
 * errands, pay's for goods orders.
 */
export const pay2 = (data: PayFields) => request<PayStart>('pay/runPay', data, 'post')
/**
 * `order_id` and `order_amount` are optional in this answer, unlike suborder's `trade_id` and
 * `order_amount`; check them before starting the payment.
 */
export const paypt = (data: ErrandOrderFields) => request<PlacedErrand>('run_order/submit_order', data, 'post')
export const pingjia = (data: EvaluationFields) => request('order/evaluation', data, 'post')
export const shensu = (data: AppealFields) => request('order/afterSales', data, 'post')
export const suborder = (data: SubmitOrderFields) => request<PlacedOrder>('order/submit_order', data, 'post')
