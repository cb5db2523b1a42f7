// Endpoint functions: one line each, path and method as the platform serves them.
import { request, type Fields } from './config'
import type { CartAnswer, Listing, OrderRecord, PayStart, PayStatus, PlacedOrder, Settlement } from './types'
import type { ErrandPrice, PlacedErrand } from './records/order'

export const cart = (data?: Fields) => request<CartAnswer>('cart/list', data, 'post')
export const chaxun = (data?: Fields) => request<PayStatus>('pay/getPayStatus', data, 'post')
export const closeorder = (data?: Fields) => request('order/cancel', data, 'post')
export const getcoupon = (data?: Fields) => request('order/coupon', data, 'post')
export const getmoney = (data?: Fields) => request<ErrandPrice>('run_order/computeMoney', data, 'post')
export const getorder = (data?: Fields) => request<Settlement>('order/settlement', data, 'post')
export const getorderlist = (data?: Fields) => request<Listing<OrderRecord>>('order/lists', data, 'post')
export const getshenshu = (data?: Fields) => request<Listing<OrderRecord>>('order/afterSalesList', data, 'post')
export const orderdetail = (data?: Fields) => request<OrderRecord>('order/getOrderDetail', data, 'post')
export const paotuilist = (data?: Fields) => request<Listing<OrderRecord>>('run_order/lists', data, 'post')
export const paotuiorder = (data?: Fields) => request<OrderRecord[]>('run_order/details', data, 'post')
export const pay = (data?: Fields) => request<PayStart>('pay/pay', data, 'post')
export const pay2 = (data?: Fields) => request<PayStart>('pay/runPay', data, 'post')
export const paypt = (data?: Fields) => request<PlacedErrand>('run_order/submit_order', data, 'post')
export const pingjia = (data?: Fields) => request('order/evaluation', data, 'post')
export const shensu = (data?: Fields) => request('order/afterSales', data, 'post')
export const suborder = (data?: Fields) => request<PlacedOrder>('order/submit_order', data, 'post')
