// Answer records of the order and payment endpoints, as the server sends them.
import type { Id, Money } from './common'

type Flag = Id

/** A goods line of an order. */
export interface OrderGoodsLine {
  image?: string
  goods_name?: string
  /** The guige's text. */
  spec_value?: string
  goods_price?: Money
  goods_num?: number | string
}

/** One address of an errand: `type` 1 pick-up, 2 delivery. */
export interface ErrandAddress {
  type?: Flag
  contact?: string
  mobile?: string
  regional?: string
  address?: string
}

export interface Rider {
  name?: string
  mobile?: string | number
}

/** A goods order (takeaway, fruit and supermarket, luxury) in the order lists. */
export interface GoodsOrderRecord {
  id: Id
  merchant?: { name?: string }
  order_status?: Flag
  order_status_text?: string
  /** 1 home delivery, 2 self-pickup. */
  delivery_type?: Flag
  order_goods?: OrderGoodsLine[]
  goods_count?: number | string
  order_amount?: Money
  is_evaluation?: Flag
  /** 1 while an appeal of the order waits to be handled. */
  is_after_sale?: Flag
  rider?: Rider
}

/** An errand order in the errand list. `type` 1 帮我送, 2 帮忙办事, 3 帮我取. */
export interface ErrandOrderRecord {
  id: Id
  type?: Flag
  order_status?: Flag
  address?: ErrandAddress[]
  demand?: string
  order_amount?: Money
  rider?: Rider
}

/** An after-sales request in the after-sales list. */
export interface AfterSalesRecord {
  id?: Id
  sn?: string
  status_text?: string
  order_goods?: OrderGoodsLine[]
  goods_count?: number | string
  refund_price?: Money
}

/** Any row of the order lists. */
export type OrderRow = GoodsOrderRecord | ErrandOrderRecord | AfterSalesRecord

/** An address as order confirmation shows it. */
export interface SettlementAddress {
  id?: Id
  contact?: string
  mobile?: string
  regional?: string
  address?: string
}

/** A coupon that order confirmation offers (and the personal centre lists). */
export interface Coupon {
  id: Id
  /** The coupon's own name ("新人立减券"); `name` in older answers. */
  coupon_name?: string
  name?: string
  use_money?: Money
  diff_money?: Money
  /** Where it applies ("仅限本店使用", "全部店铺可用"). */
  text?: string
  /** Valid until, a display text; `out_time` in older answers. */
  out_date?: string
  out_time?: string
  /** 1 on the usable coupon that takes the most off this order. */
  is_best?: Id
  [field: string]: unknown
}

/** The merchant part of a settlement: its facts, amounts and the coupons it offers. */
export interface SettlementMerchant {
  merchant_id?: Id
  merchant_name?: string
  merchant_regional?: string
  merchant_lat?: number | string
  merchant_lng?: number | string
  merchant_start_time?: string
  merchant_end_time?: string
  address?: string
  mobile?: string | number
  goods_amount?: Money
  shipping_amount?: Money
  pack_total_amount?: Money
  discount_amount?: Money
  coupon?: Coupon[]
  /** The coupon the settlement used (0: none), and the one that takes the most off (0: none usable). */
  coupon_id?: Id
  best_coupon_id?: Id
  min_price?: Money
  delivery_fee?: Money
  free_delivery_over?: Money
}

/** Order confirmation's settlement of the chosen cart rows. */
export interface Settlement {
  address?: SettlementAddress | null
  goods?: { image?: string; name?: string; spec_value?: string; num?: number | string; price?: string }[]
  merchant?: SettlementMerchant[]
  total_amount?: Money
  /** Why the address cannot be delivered to ("超出商家配送范围，请更换地址"); "" when it can. */
  address_refusal?: string
  /** What the goods lack of the shop's 起送价 for delivery ("0.00" when reached). */
  short_amount?: Money
}

/** A placed order, ready to be paid. */
export interface PlacedOrder {
  order_amount: Money
  trade_id: Id
  type: string
}

export interface PayStatus {
  pay_status: Id
  /** Seconds left to pay at the time of the answer (0 once none is left). */
  pay_left_seconds?: number
  /** 1 when the order closed because its time to pay ran out. */
  is_timeout?: Id
}

export interface PayStart {
  pay_info: string
}

/**
 * An order's detail, goods order or errand alike: the detail screen reads it field by
 * field. `address` is the delivery address of a goods order (an empty list when none) and
 * the list of addresses of an errand; `rider` an empty list until a rider has taken it.
 */
export interface OrderRecord {
  id: Id
  /** A goods order's zone (1, 2, 3); an errand's kind (1 帮我送, 2 帮忙办事, 3 帮我取). */
  type?: Flag
  order_status?: Flag
  delivery_type?: Flag
  merchant?: { name?: string; regional?: string; address?: string; start_time?: string; end_time?: string }
  address?: SettlementAddress | ErrandAddress[]
  order_goods?: OrderGoodsLine[]
  shipping_amount?: Money
  goods_price?: Money
  pack_amount?: Money
  discount_amount?: Money
  order_amount?: Money
  order_remarks?: string
  order_sn?: string
  create_time?: string
  pay_type?: string
  pay_time?: string
  is_evaluation?: Flag
  /** 1 while an appeal of the order waits to be handled. */
  is_after_sale?: Flag
  /** What went back to the payer of a cancelled order. */
  refund_amount?: Money
  take_code?: string | number
  demand?: string
  rider?: Rider | []
  /** Seconds left to pay an unpaid order at the time of the answer. */
  pay_left_seconds?: number
  /** 1 when the order closed because its time to pay ran out. */
  is_timeout?: Flag
}

/** A goods line of "再来一单" that went back into the cart, or one that could not, with why. */
export interface AgainLine {
  goods_name: string
  spec_value: string
  goods_num?: number
  reason?: string
}

/** "再来一单": the merchant whose cart was filled, its zone, what went in and what was left out. */
export interface AgainAnswer {
  merchant_id: Id
  zone_type: Flag
  added: AgainLine[]
  left_out: AgainLine[]
}

export interface MapPoint {
  lng: number
  lat: number
}

/** The rider of a delivery under way (`moving` 1), or nothing to show (`moving` 0). */
export interface RiderTrack {
  moving: Flag
  rider?: MapPoint
  route?: MapPoint[]
  progress?: number
  eta_seconds?: number
  eta_text?: string
}

/** Open orders per entry of the personal centre, keyed by the order list's `type`. */
export type OrderCounts = Partial<Record<'1' | '2' | '3' | '4', number>>
/** The fee of an errand as the server prices it (`run_order/computeMoney`). */
export interface ErrandPrice {
  total_price?: Money
  /** Straight-line kilometres the fee was computed from. */
  distance?: string
}

/** A submitted errand, waiting for its payment (`run_order/submit_order`). */
export interface PlacedErrand {
  order_id?: Id
  order_amount?: Money
}
