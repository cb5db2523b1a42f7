// Endpoint functions: one line each, path and method as the platform serves them. The fields each
// sends and the data it answers are the server's own declaration (types.ts, generated from the API document).
import { request } from './config'
import type { FieldsOf } from './types'

/**
 * Binds each order, payment and errand path to its typed fields and hands both to `request`, which
 * resolves with the envelope on code 1 and rejects otherwise. The 'post' must stay on each line,
 * because `request` sends a GET without it.
 */
export const cart = (data: FieldsOf<'cart/list'>) => request('cart/list', data, 'post')
export const chaxun = (data: FieldsOf<'pay/getPayStatus'>) => request('pay/getPayStatus', data, 'post')
export const closeorder = (data: FieldsOf<'order/cancel'>) => request('order/cancel', data, 'post')
/**
 * With no argument, an empty object is sent.
 */
export const getcoupon = (data?: FieldsOf<'order/coupon'>) => request('order/coupon', data, 'post')
export const getmoney = (data: FieldsOf<'run_order/computeMoney'>) => request('run_order/computeMoney', data, 'post')
/**
 * Only undefined fields are dropped on the way; 0, '' and [] reach the server as given.
 */
export const getorder = (data: FieldsOf<'order/settlement'>) => request('order/settlement', data, 'post')
/**
 * An answer asked ahead is found only under the same method and the same fields in the same order:
 * {type, page} and {page, type} make different keys.
 */
export const getorderlist = (data: FieldsOf<'order/lists'>) => request('order/lists', data, 'post')
export const getshenshu = (data?: FieldsOf<'order/afterSalesList'>) => request('order/afterSalesList', data, 'post')
export const orderdetail = (data: FieldsOf<'order/getOrderDetail'>) => request('order/getOrderDetail', data, 'post')
export const paotuilist = (data?: FieldsOf<'run_order/lists'>) => request('run_order/lists', data, 'post')
export const paotuiorder = (data: FieldsOf<'run_order/details'>) => request('run_order/details', data, 'post')
export const pay = (data: FieldsOf<'pay/pay'>) => request('pay/pay', data, 'post')
export const pay2 = (data: FieldsOf<'pay/runPay'>) => request('pay/runPay', data, 'post')
export const paypt = (data: FieldsOf<'run_order/submit_order'>) => request('run_order/submit_order', data, 'post')
export const pingjia = (data: FieldsOf<'order/evaluation'>) => request('order/evaluation', data, 'post')
export const shensu = (data: FieldsOf<'order/afterSales'>) => request('order/afterSales', data, 'post')
/**
 * Nothing here merges repeated calls: two calls send two requests.
 */
export const suborder = (data: FieldsOf<'order/submit_order'>) => request('order/submit_order', data, 'post')
export const orderagain = (data: FieldsOf<'order/again'>) => request('order/again', data, 'post')
export const ordercounts = (data?: FieldsOf<'order/counts'>) => request('order/counts', data, 'post')
export const riderposition = (data: FieldsOf<'order/rider'>) => request('order/rider', data, 'post')
