// Order confirmation, submission, lists, detail, cancellation and after-sales.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { clockOf, type Deps } from '../../http/deps.js'
import { ApiError, ok } from '../../http/envelope.js'
import { endpoint, parse, type Fields } from '../../http/endpoint.js'
import { limit, optInt, page, reqId } from '../catalogue/format.js'
import { priceOrder, settlementRecord, type PriceRequest } from './pricing.js'
import { cartCoupons } from './cart-coupons.js'
import { evaluateOrder, parseEvaluation } from './evaluation.js'
import { afterSalesList, cancelOrder, listOrders, orderDetail, requestAfterSales, submitOrder } from './service.js'

const MAX_ROWS = 50

/** A list of ids sent as "12,15", as a number, or as a JSON list. */
function idList(v: unknown, msg: string): number[] {
  const parts = Array.isArray(v) ? v : typeof v === 'number' ? [v] : typeof v === 'string' ? v.split(',') : v === undefined || v === null ? [] : null
  if (!parts) throw new ApiError(msg)
  const ids = parts.map((p) => (typeof p === 'string' ? p.trim() : p)).filter((p) => p !== '' && p !== null && p !== undefined)
  if (!ids.every((p) => /^\d{1,10}$/.test(String(p)) && Number(p) > 0)) throw new ApiError(msg)
  const unique = [...new Set(ids.map(Number))]
  if (unique.length > MAX_ROWS) throw new ApiError(msg)
  return unique
}

const blank = (v: unknown) => (v === '' || v === null || v === undefined ? undefined : v)
const settleFields = z.object({
  address_id: z.preprocess(blank, z.coerce.number({ error: '收货地址不存在' }).int({ error: '收货地址不存在' }).min(0, { error: '收货地址不存在' }).default(0)),
  delivery_type: z.preprocess(blank, z.coerce.number({ error: '请选择配送方式' }).int({ error: '请选择配送方式' }).default(1)),
})

function priceRequest(fields: Fields): PriceRequest {
  const f = parse(settleFields, fields)
  const cartIds = idList(fields.cart_id, '请选择商品')
  if (!cartIds.length) throw new ApiError('请选择商品')
  const coupons = idList(fields.coupon_id, '该优惠券不可用')
  if (coupons.length > 1) throw new ApiError('每单仅限使用一张优惠券')
  return { cartIds, addressId: f.address_id, deliveryType: f.delivery_type, userCouponId: coupons[0] ?? null }
}

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps

  endpoint(app, deps, 'order/settlement', async ({ fields, userId }) => {
    const req = priceRequest(fields)
    return ok(settlementRecord(await priceOrder(db, userId, req, clockOf(deps)), req.deliveryType))
  })

  endpoint(app, deps, 'order/submit_order', async ({ fields, userId }) => {
    const req = priceRequest(fields)
    const { remark } = parse(z.object({ remark: z.preprocess((v) => (v === null || v === undefined ? '' : v), z.string({ error: '订单备注格式错误' }).trim().max(100, { error: '订单备注最多100字' })) }), fields)
    return ok(await submitOrder(deps, userId, { ...req, remark }), '下单成功')
  })

  endpoint(app, deps, 'order/lists', async ({ fields, userId }) => {
    const f = parse(
      z.object({
        type: z.preprocess(blank, z.coerce.number({ error: '订单类型错误' }).int().min(1, { error: '订单类型错误' }).max(3, { error: '订单类型错误' })),
        status: z.preprocess(blank, z.coerce.number({ error: '订单状态错误' }).int({ error: '订单状态错误' }).default(0)),
        page,
        limit,
      }),
      fields,
    )
    return ok(await listOrders(db, userId, f.type, f.status, f.page, f.limit))
  })

  endpoint(app, deps, 'order/getOrderDetail', async ({ fields, userId }) => ok(await orderDetail(db, userId, parse(z.object({ id: reqId('订单不存在') }), fields).id)))

  endpoint(app, deps, 'order/cancel', async ({ fields, userId }) => {
    const { id } = parse(z.object({ id: reqId('订单不存在') }), fields)
    return ok(await cancelOrder(deps, userId, id), '订单已取消')
  })

  endpoint(app, deps, 'order/afterSales', async ({ fields, userId }) => {
    const f = parse(
      z.object({
        id: reqId('订单不存在'),
        content: z.preprocess((v) => (v === null || v === undefined ? '' : v), z.string({ error: '请输入申诉原因' }).trim().min(1, { error: '请输入申诉原因' }).max(500, { error: '申诉原因最多500字' })),
      }),
      fields,
    )
    return ok(await requestAfterSales(deps, userId, f.id, f.content), '提交成功')
  })

  endpoint(app, deps, 'order/evaluation', async ({ fields, userId }) => ok(await evaluateOrder(deps, userId, parseEvaluation(fields)), '评价成功'))

  endpoint(app, deps, 'order/coupon', async ({ fields, userId }) => {
    const { merchant_id } = parse(z.object({ merchant_id: optInt('店铺不存在') }), fields)
    return ok(await cartCoupons(db, userId, { cartIds: idList(fields.cart_id, '请选择商品'), merchantId: merchant_id }, clockOf(deps)))
  })

  endpoint(app, deps, 'order/afterSalesList', async ({ fields, userId }) => {
    const f = parse(z.object({ page, limit }), fields)
    return ok(await afterSalesList(db, userId, f.page, f.limit))
  })
}
