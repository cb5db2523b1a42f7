// Answer records of the order endpoints, as the server sends them.

type Id = number | string
type Flag = number | string
type Money = string | number

/** A goods line of an order. */
export interface OrderGoodsLine {
  image?: string
  goods_name?: string
  /** The option's text. */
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
