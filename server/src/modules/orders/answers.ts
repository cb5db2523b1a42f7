// Goods orders' answers: the confirmation's settlement, the placed order, lists, detail, after-sales.
import { z } from 'zod'
import { clock, flag, int, money, moment, momentOrEmpty, num, orNone, pageOf, picture, rec, text } from '../../http/answer.js'
import { addressAnswer } from '../addresses/index.js'
import { offeredCoupon } from '../coupons/index.js'
import { termsAnswer } from '../catalogue/index.js'
import { payTimingAnswer } from '../order-core/index.js'

/** A goods line of an order (`spec_value` the guige's text). */
export const orderLine = rec({ goods_id: int, spec_id: int, image: picture, goods_name: text, spec_value: text, goods_price: money, goods_num: int })

const status = {
  order_status: int.meta({ description: '0 待付款, 1 待接单 (luxury: 待使用), 2 待配送, 3 配送中 (self-pickup: 待自提), 4 已完成, 5 已取消' }),
  order_status_text: text,
}

/** The merchant part of a settlement: its facts, amounts and the coupons it offers (`coupon_id` the one applied, 0 none). */
const settlementMerchant = rec({
  merchant_id: int,
  merchant_name: text,
  merchant_logo: picture,
  merchant_regional: text,
  address: text,
  merchant_lat: num,
  merchant_lng: num,
  mobile: text,
  merchant_start_time: clock,
  merchant_end_time: clock,
  ...termsAnswer,
  coupon: z.array(offeredCoupon.extend({ is_best: flag.meta({ description: '1 for the coupon taking the most off' }) })),
  coupon_id: int,
  best_coupon_id: int.meta({ description: 'the coupon taking the most off, 0 none' }),
  discount_amount: money,
  goods_amount: money,
  shipping_amount: money,
  pack_total_amount: money,
  total_amount: money,
})

/** Order confirmation's settlement of the chosen cart rows; `address` empty when none is chosen (or self-pickup). */
export const settlement = rec({
  delivery_type: int.meta({ description: '1 home delivery, 2 self-pickup' }),
  address: orNone(addressAnswer),
  address_refusal: text.meta({ description: 'why a delivered order to this address would be refused ("" none): out of the shop\'s range' }),
  short_amount: money.meta({ description: 'what the goods amount lacks up to the shop\'s 起送价 ("0.00" reached)' }),
  goods: z.array(rec({ cart_id: int, goods_id: int, item_id: int, image: picture, name: text, spec_value: text, num: int, price: money })),
  merchant: z.array(settlementMerchant),
  goods_amount: money,
  discount_amount: money,
  total_amount: money,
})

/** A placed order, ready to be paid (`trade_id` the id the payment screen pays, `type` "order"). */
export const placedOrder = rec({ order_id: int, order_amount: money, trade_id: int, type: text })

const amounts = { goods_count: int, goods_price: money, pack_amount: money, shipping_amount: money, discount_amount: money, order_amount: money }

/** A goods order in the order lists: `type` its zone (1, 2, 3), `delivery_type` 1 home delivery, 2 self-pickup. */
export const orderRow = rec({
  id: int,
  order_sn: text,
  type: int,
  delivery_type: int,
  ...status,
  merchant: rec({ id: int, name: text, logo: picture }),
  order_goods: z.array(orderLine),
  ...amounts,
  is_evaluation: flag,
  create_time: moment,
  is_after_sale: flag.meta({ description: '1 while an appeal of the order waits to be handled' }),
})

export const orderPage = pageOf(orderRow)

/** A rider who has taken the order (absent until one has). */
export const rider = rec({ name: text, mobile: text })

/** A goods order's detail: `address` the delivery address (empty for self-pickup and luxury), `take_code` the pickup code. */
export const orderDetail = rec({
  id: int,
  order_sn: text,
  type: int,
  delivery_type: int,
  ...status,
  merchant: rec({ id: int, name: text, logo: picture, regional: text, address: text, start_time: clock, end_time: clock, mobile: text, lng: num, lat: num }),
  order_goods: z.array(orderLine),
  ...amounts,
  is_evaluation: flag,
  create_time: moment,
  take_code: text,
  address: orNone(rec({ contact: text, mobile: text, regional: text, address: text })),
  order_remarks: text,
  pay_type: text.meta({ description: '"支付宝", "微信", or "" while unpaid' }),
  pay_time: momentOrEmpty,
  cancel_time: momentOrEmpty,
  code_used_time: momentOrEmpty,
  refund_amount: money.meta({ description: 'what went back to the payer of a cancelled order' }),
  is_after_sale: flag,
  rider: rider.optional(),
  ...payTimingAnswer,
})

/** What a cancellation gave back. */
export const cancelled = rec({ refund_amount: money })

/** The coupons of a cart and its goods amount (no screen asks for it). */
export const cartCoupons = rec({ list: z.array(offeredCoupon.extend({ is_best: flag })), goods_amount: money.optional().meta({ description: 'absent when the cart has no such rows' }) })

/** An after-sales request: `status` 0 审核中, 1 已处理, 2 已驳回. */
export const afterSalesPage = pageOf(
  rec({ id: int, order_id: int, sn: text, status: int, status_text: text, content: text, order_goods: z.array(orderLine), goods_count: int, refund_price: money, create_time: moment }),
)

/** "再来一单": the merchant whose cart was filled, its zone, what went in and what was left out (with why). */
export const orderAgain = rec({
  merchant_id: int,
  zone_type: int,
  added: z.array(rec({ goods_name: text, spec_value: text, goods_num: int })),
  left_out: z.array(rec({ goods_name: text, spec_value: text, reason: text })),
})

/** A record the request made (the after-sales request, the evaluation). */
export const made = rec({ id: int })
