// Order confirmation, submission, lists, detail, cancellation and after-sales.
import * as answers from './answers.js'
import { z } from 'zod'
import { ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { idList, int, limit, optInt, page, reqId, unread } from '../../http/fields.js'
import { priceOrder, settlementRecord, type PriceRequest } from './pricing.js'
import { orderAgain } from './again.js'
import { cartCoupons } from './cart-coupons.js'
import { evaluateOrder, evaluationFields } from './evaluation.js'
import { afterSalesList, listOrders, orderDetail, requestAfterSales } from './service.js'
import { cancelOrder } from '../order-core/index.js'
import { submitOrder } from './submit.js'

/**
 * Upper bound handed to idList for every id list of these endpoints: cart rows and coupon ids
 * alike.
 */
const MAX_ROWS = 50

/**
 * Treats an empty string, null and a missing value alike, so that the `.default(...)` inside a
 * preprocess can apply. The number 0 and the text "0" pass through unchanged. Where no default
 * follows, as with `type` in order/lists, the undefined becomes NaN in the coercion and is refused
 * with that field's message.
 */
const absent = (v: unknown) => (v === '' || v === null || v === undefined ? undefined : v)
/**
 * Shared by settlement and submission, so both read a request the same way. Left-out fields fall
 * back to address 0, delivery type 1 and no automatic coupon. The refinements carry the rules
 * idList does not state here: at least one cart row, and at most one coupon. Two coupon ids
 * therefore answer with the one-coupon message, while an empty coupon list is fine.
 */
const settleFields = z.object({
  address_id: z.preprocess(absent, int('收货地址不存在', 0).default(0)),
  delivery_type: z.preprocess(absent, int('请选择配送方式').default(1)),
  cart_id: idList('请选择商品', MAX_ROWS).refine((ids) => ids.length > 0, { error: '请选择商品' }),
  coupon_id: idList('该优惠券不可用', MAX_ROWS).refine((ids) => ids.length <= 1, { error: '每单仅限使用一张优惠券' }),
  // 1: without a coupon asked for, the settlement chooses the best usable one (the confirmation's first settlement).
  best_coupon: z.preprocess(absent, int('参数错误: best_coupon', 0).default(0)),
})
const settleExample = { cart_id: '1', address_id: 1, delivery_type: 1 }

/**
 * Maps the wire names to what pricing takes. The coupon list has been held to one entry by then,
 * so its first element is the whole choice, and an empty list becomes null. Only exactly 1 turns
 * the automatic coupon on; 2 counts as off.
 */
const priceRequest = (f: z.output<typeof settleFields>): PriceRequest => ({
  cartIds: f.cart_id,
  addressId: f.address_id,
  deliveryType: f.delivery_type,
  userCouponId: f.coupon_id[0] ?? null,
  bestCoupon: f.best_coupon === 1,
})

const byId = z.object({ id: reqId('订单不存在') })

/**
 * Each handler gets fields already parsed by its schema plus the signed-in user's id, which it
 * passes on so the service can limit its work to that user. Refusals are thrown as ApiError
 * further down, so the handlers only wrap successful results.
 */
export const endpoints = [
  defineEndpoint({
    path: 'order/settlement',
    about: 'Prices the chosen cart rows for order confirmation: address, goods, amounts and the usable coupons',
    auth: 'required',
    fields: settleFields,
    example: settleExample,
    data: answers.settlement,
    handler: async (f, { userId, deps }) => {
      // Read once, so the price and the record built from it use the same delivery distance.
      const platformKm = deps.config.deliveryKm
      return ok(settlementRecord(await priceOrder(deps.db, userId, priceRequest(f), { at: deps.clock(), platformKm }), f.delivery_type, platformKm))
    },
  }),

  defineEndpoint({
    path: 'order/submit_order',
    about: 'Places the goods order of the chosen cart rows, to be paid next',
    auth: 'required',
    fields: settleFields.extend({
      type: unread('the zone, as order confirmation received it; the cart rows decide'),
      remark: z.preprocess((v) => (v === null || v === undefined ? '' : v), z.string({ error: '订单备注格式错误' }).trim().max(100, { error: '订单备注最多100字' })),
    }),
    example: { ...settleExample, remark: '' },
    data: answers.placedOrder,
    // `type` is not passed on: submitOrder takes the zone from the merchant of the priced rows.
    // `best_coupon` has no effect here either, because submitOrder switches it off before pricing.
    handler: async (f, { userId, deps }) => ok(await submitOrder(deps, userId, { ...priceRequest(f), remark: f.remark }), '下单成功'),
  }),

  defineEndpoint({
    path: 'order/lists',
    about: 'The user\'s goods orders of a zone (`type` 1-3) and a status tab, a page',
    auth: 'required',
    fields: z.object({
      type: z.preprocess(absent, z.coerce.number({ error: '订单类型错误' }).int().min(1, { error: '订单类型错误' }).max(3, { error: '订单类型错误' })),
      status: z.preprocess(absent, int('订单状态错误').default(0)),
      page,
      limit,
    }),
    example: { type: 1, status: 0 },
    data: answers.orderPage,
    // The schema does not bound the status tab; statusFilter refuses the values that the zone does
    // not have.
    handler: async (f, { userId, deps }) => ok(await listOrders(deps.db, userId, f.type, f.status, f.page, f.limit)),
  }),

  defineEndpoint({
    path: 'order/getOrderDetail',
    about: 'A goods order\'s detail',
    auth: 'required',
    fields: byId,
    example: { id: 1 },
    data: answers.orderDetail,
    handler: async (f, { userId, deps }) => ok(await orderDetail(deps.db, userId, f.id, { config: deps.config, at: deps.clock() })),
  }),

  defineEndpoint({
    path: 'order/cancel',
    about: 'Cancels an order (goods or errand); what was paid goes back',
    auth: 'required',
    fields: byId,
    example: { id: 1 },
    data: answers.cancelled,
    // An id alone is enough for both kinds, since goods orders and errands draw their ids from one
    // sequence.
    handler: async (f, { userId, deps }) => ok(await cancelOrder(deps, userId, f.id), '订单已取消'),
  }),

  defineEndpoint({
    path: 'order/afterSales',
    about: 'Appeals a goods order',
    auth: 'required',
    fields: z.object({
      id: reqId('订单不存在'),
      content: z.preprocess((v) => (v === null || v === undefined ? '' : v), z.string({ error: '请输入申诉原因' }).trim().min(1, { error: '请输入申诉原因' }).max(500, { error: '申诉原因最多500字' })),
    }),
    example: { id: 1, content: '商品有破损' },
    data: answers.made,
    handler: async (f, { userId, deps }) => ok(await requestAfterSales(deps, userId, f.id, f.content), '申诉已提交，我们会尽快处理'),
  }),

  defineEndpoint({
    path: 'order/evaluation',
    about: 'Reviews a completed goods order',
    auth: 'required',
    fields: evaluationFields,
    example: { id: 1, merchant_star: 5, rider_star: 5, content: '好吃', images: '' },
    data: answers.made,
    handler: async (f, { userId, deps }) => ok(await evaluateOrder(deps, userId, f), '评价成功'),
  }),

  // No screen asks for it: the coupons of a cart, for the rows given or the user's whole cart at a merchant.
  defineEndpoint({
    path: 'order/coupon',
    about: 'The coupons a cart\'s rows can use',
    auth: 'required',
    fields: z.object({ cart_id: idList('请选择商品', MAX_ROWS), merchant_id: optInt('店铺不存在') }),
    example: { cart_id: '1' },
    data: answers.cartCoupons,
    handler: async (f, { userId, deps }) => ok(await cartCoupons(deps.db, userId, { cartIds: f.cart_id, merchantId: f.merchant_id }, deps.clock())),
  }),

  defineEndpoint({
    path: 'order/afterSalesList',
    about: 'The user\'s appeals, a page',
    auth: 'required',
    fields: z.object({ page, limit }),
    data: answers.afterSalesPage,
    handler: async (f, { userId, deps }) => ok(await afterSalesList(deps.db, userId, f.page, f.limit)),
  }),

  defineEndpoint({
    path: 'order/again',
    about: '"再来一单": puts what is still on sale of a finished order back into the cart',
    auth: 'required',
    fields: byId,
    example: { id: 1 },
    data: answers.orderAgain,
    handler: async (f, { userId, deps }) => {
      const res = await orderAgain(deps.db, userId, f.id, deps.clock())
      // An order of which nothing could be added is still answered as a success; only the message
      // differs.
      return ok(res, res.added.length ? '已加入购物车' : '商品均无法加入购物车')
    },
  }),
]
