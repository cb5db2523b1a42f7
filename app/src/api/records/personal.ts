// Answer records of the personal screens: messages, collections, coupons, customer service.

/** A notice as the summary and the list show it. An order notice names its order (`order_type` 1 goods, 2 errand). */
export interface Notice {
  id?: number | string
  title?: string
  create_time?: string
  content?: string
  order_id?: number | string
  order_type?: number | string
}

/** A collected goods (`collect/lists` with type 1). */
export interface CollectedGoods {
  id: number | string
  image?: string
  name?: string
  min_price?: string | number
}

/** A collected shop (`collect/lists` with type 2); `type` is its zone. */
export interface CollectedShop {
  id: number | string
  type?: number | string
  logo?: string
  name?: string
  cate_title?: string
  score?: string | number
}

export interface CollectionPage {
  lists: (CollectedGoods & CollectedShop)[]
}

export interface CouponRecord {
  id?: number | string
  diff_money?: string
  use_money?: string
  coupon_name?: string
  text?: string
  get_date?: string
  out_date?: string
  /** The one shop it is limited to (0: every shop), and that shop's zone, whose shop screen "去使用" opens. */
  merchant_id?: number | string
  merchant_type?: number | string
}

export interface ServiceContacts {
  customer_qr?: string
  customer_wx?: string
  time?: string
  customer_phone?: string | number
}
