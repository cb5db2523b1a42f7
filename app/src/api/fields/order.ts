// Fields of the order, payment and errand endpoints.
import type { Id, Paging, PicturePath } from './common'

/** The chosen cart rows as order confirmation settles them. */
export interface SettlementFields {
  /** 0 when no address is chosen. */
  address_id: Id
  /** The cart row ids, comma-joined. */
  cart_id: string
  /** 1 home delivery, 2 self-pickup. */
  delivery_type: number
  /** The chosen coupon's id, or none. */
  coupon_id: Id[]
  /** 1: with no coupon given, the server chooses the usable one that takes the most off. */
  best_coupon?: 0 | 1
}

export interface SubmitOrderFields extends SettlementFields {
  /** The zone of the order, as order confirmation received it. */
  type: Id
  remark: string
}

export interface OrderListFields extends Paging {
  type: Id
  status?: number
}

export interface ErrandListFields extends Paging {
  status?: number
}

export interface AppealFields {
  id: Id
  content: string
}

/** An order's evaluation; a rating not given goes as the empty text (the server refuses it). */
export interface EvaluationFields {
  id: Id
  rider_star: number | ''
  merchant_star: number | ''
  images: PicturePath | PicturePath[]
  content: string
}

/**
 * An errand's fee or the errand itself. Kinds 1 and 2 send both addresses by id; kind 3
 * sends the delivery address by id and the pick-up point as a position with a contact.
 */
export interface ErrandFields {
  type: Id
  address_id?: Id
  s_address_id?: Id
  lng?: number | string
  lat?: number | string
  username?: string
  mobile?: string
}

export interface ErrandOrderFields extends ErrandFields {
  demand: string
}

/** 2 Alipay. */
export interface PayFields {
  order_id: Id
  pay_type: number
  /** What is paid: "order" for a goods order, as the payment screen received it. */
  from?: string
}

export interface PayStatusFields {
  id: Id
  /** "run" for an errand. */
  from: string
}

export interface RiderFields {
  id: Id
  /** 1 a goods order, 2 an errand, as the order detail's `type`. */
  type: Id
}
