// The answers of the merchant workbench's endpoints, declared once for the API document, the
// answer check and the workbench.
import { z } from 'zod'
import { day, flag, int, listOf, money, momentOrEmpty, none, num, picture, rec, text } from '../../http/answer.js'

/**
 * Composes the response schemas from the helpers of http/answer.js: small local records such as an
 * order line, an option or a category go into the larger exported answers. The field names must
 * match the objects that the module's functions return, as `merchantOrder` does with what `record`
 * builds in orders.ts, so a field renamed on one side has to be renamed on the other.
 */
const line = rec({ goods_name: text, spec_value: text, num: int, price: money, image: picture })

/** One order as the board shows it; `actions` the merchant's moves the order allows now (0/1). */
export const merchantOrder = rec({
  id: int,
  order_sn: text,
  way: z.enum(['delivery', 'pickup', 'luxury']),
  way_text: text,
  order_status: int,
  status_text: text.meta({ description: '待接单, 备餐中, 待骑手接单, 待骑手取餐, 配送中, 待自提, 待核销, 已完成, 已取消, 已拒单' }),
  consignee: text,
  consignee_mobile: text,
  address: text,
  remark: text,
  goods: z.array(line),
  goods_count: int,
  goods_amount: money,
  packing_fee: money,
  delivery_fee: money,
  discount: money,
  amount: money,
  rider_name: text,
  rider_mobile: text,
  refuse_reason: text,
  created_at: momentOrEmpty,
  paid_at: momentOrEmpty,
  accepted_at: momentOrEmpty,
  ready_at: momentOrEmpty,
  completed_at: momentOrEmpty,
  cancelled_at: momentOrEmpty,
  actions: rec({ accept: flag, refuse: flag, ready: flag }),
})

/**
 * The keys are the tab names of TABS in orders.ts, because `tabCounts` returns one number per tab
 * under that name.
 */
const counts = rec({ new: int, making: int, ready: int, done: int, cancelled: int })
export const board = rec({ list: z.array(merchantOrder), counts })
export const refused = rec({ refund_amount: money })
/**
 * `reason` is empty when `usable` is 1 and holds the text to show when it is 0.
 */
export const codeChecked = rec({ order: merchantOrder, usable: flag, reason: text })

const spec = rec({ id: int, name: text, price: money, stock: int })
/**
 * Shared by `goodsList` and `categories`, so a field added here must come from `categoryList`,
 * which feeds both.
 */
const category = rec({ id: int, name: text, sort: int, goods_count: int })
export const goodsList = rec({
  categories: z.array(category),
  list: z.array(
    rec({ id: int, name: text, image: picture, content: text, shop_cate_id: int, min_price: money, sales: int, status: flag, sold_out: flag, stock: int, specs: z.array(spec) }),
  ),
})
export const saved = rec({ id: int })
export const goodsState = rec({ status: flag, sold_out: flag })
export const categories = listOf(category)
export { none }

export const shop = rec({
  id: int,
  name: text,
  logo: picture,
  image: picture,
  notice: text,
  mobile: text,
  address: text,
  city: text,
  zone_type: int,
  open_time: text,
  paused: flag,
  is_open: flag,
  delivery_km: text.meta({ description: 'km, or "" for the platform’s range' }),
  min_price: money,
  delivery_fee: money,
  free_delivery: money,
  packing_fee: money,
  score: num,
  status: int,
})

/**
 * `end_at` is the last day the coupon counts: `couponList` formats the stored end minus one, since
 * a coupon is over once the time reaches that end.
 */
export const coupons = listOf(
  rec({ id: int, name: text, full: money, reduce: money, start_at: day, end_at: day, total: int, claimed: int, state: z.enum(['running', 'coming', 'stopped', 'ended']), state_text: text }),
)

export const reviews = rec({
  unreplied: int,
  list: z.array(rec({ id: int, star: num, content: text, images: z.array(picture), reply: text, replied_at: momentOrEmpty, created_at: momentOrEmpty, nickname: text, avatar: picture })),
})
export const replied = rec({ reply: text, replied_at: momentOrEmpty })

/**
 * Spread into both `today` and `statement`, which keeps the figures of a day and of a longer
 * account under the same names.
 */
const totals = {
  order_count: int,
  valid_count: int,
  cancelled_count: int,
  completed_count: int,
  paid_amount: money,
  refund_amount: money,
  sales: money,
  average: money,
}
export const today = rec({ date: day, ...totals })
export const statement = rec({
  date: text,
  ...totals,
  list: z.array(rec({ id: int, order_sn: text, paid_at: momentOrEmpty, amount: money, status_text: text, refunded: flag })),
})
