// Tables of the order core: the one id space of goods orders and errands, both kinds of order,
// payments and refunds. Timestamps are whole seconds, money integer cents.
import type { Generated } from 'kysely'

/**
 * How the kind of an order is stored (order_keys.kind, payments.order_kind, refunds.order_kind):
 * errands as 'run', as they were first named. Code reads and writes it through kinds.ts only.
 */
export type StoredOrderKind = 'goods' | 'run'

/**
 * One id space for goods and errand orders: the app cancels and pays both kinds by a bare id,
 * so an id names exactly one order of one kind.
 */
export interface OrderKeysTable {
  id: Generated<number>
  kind: StoredOrderKind
  created_at: number
}

/** Goods orders (the table `orders`). */
export interface GoodsOrdersTable {
  id: number // order_keys.id
  order_sn: string
  user_id: number
  merchant_id: number
  type: number // zone: 1 takeaway, 2 fruit & supermarket, 3 luxury
  delivery_type: number // 1 delivery, 2 self-pickup
  /** 0 unpaid, 1 waiting for a rider (luxury: code waiting), 2 waiting for delivery, 3 on the way (pickup: waiting), 4 completed, 5 cancelled */
  order_status: number
  // The delivery address as it was when ordering (the address book may change later).
  address_id: number | null
  consignee: string
  consignee_mobile: string
  consignee_regional: string
  consignee_address: string
  goods_cents: number
  packing_cents: number
  shipping_cents: number
  discount_cents: number
  amount_cents: number
  user_coupon_id: number | null
  remark: string
  take_code: string // pickup code; "" for home delivery
  pay_type: number // 0 not paid, 1 WeChat, 2 Alipay
  paid_at: number | null
  rider_name: string
  rider_mobile: string
  rider_at: number | null
  /** The rider account (backoffice_accounts.id) that took it; null when moved by the back office by name. */
  rider_id: Generated<number | null>
  delivered_at: number | null
  code_used_at: number | null
  completed_at: number | null
  cancelled_at: number | null
  /** "unpaid": closed because its time to pay ran out; "" otherwise. */
  cancel_cause: Generated<string>
  /** When the merchant accepted the order (接单) and when it was ready (出餐完成). */
  accepted_at: Generated<number | null>
  ready_at: Generated<number | null>
  /** Why the merchant refused the order ("" unless it did). */
  refuse_reason: Generated<string>
  is_evaluation: number
  created_at: number
}

export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  spec_id: number
  goods_name: string
  spec_value: string
  image: string
  price_cents: number
  num: number
}

/** Errands (the table `run_orders`). */
export interface ErrandOrdersTable {
  id: number // order_keys.id
  order_sn: string
  user_id: number
  type: number // 1 deliver for me, 2 get something done, 3 fetch for me
  /** 0 unpaid, 1 waiting for a rider, 2 in progress, 3 completed, 4 cancelled */
  order_status: number
  /** JSON list of { type: 1 pick-up | 2 delivery, contact, mobile, regional, address, lng, lat } */
  addresses: string
  demand: string
  amount_cents: number
  take_code: string
  pay_type: number
  paid_at: number | null
  rider_name: string
  rider_mobile: string
  rider_at: number | null
  /** The rider account (backoffice_accounts.id) that took it; null when moved by the back office by name. */
  rider_id: Generated<number | null>
  completed_at: number | null
  cancelled_at: number | null
  is_evaluation: number
  created_at: number
  /** Straight-line distance the fee was computed from, in metres. */
  distance_m: Generated<number>
  picked_at: Generated<number | null>
  delivered_at: Generated<number | null>
  /** "unpaid": closed because its time to pay ran out; "" otherwise. */
  cancel_cause: Generated<string>
}

export interface PaymentsTable {
  id: Generated<number>
  pid: string // public reference handed to the provider (out_trade_no), random
  user_id: number
  order_kind: StoredOrderKind
  order_id: number
  amount_cents: number
  channel: number // 1 WeChat, 2 Alipay
  /** 0 pending, 1 paid, 2 cancelled by the payer, 3 refunded */
  status: number
  provider_trade_no: string
  created_at: number
  paid_at: number | null
  /** Who the provider was told pays (WeChat's openid); "" when the payer is not named (Alipay). */
  payer: Generated<string>
  /** When the provider was last asked how the payment stands; null: never. */
  checked_at: Generated<number | null>
}

export interface RefundsTable {
  id: Generated<number>
  payment_id: number
  user_id: number
  order_kind: StoredOrderKind
  order_id: number
  amount_cents: number
  channel: number
  refund_no: string // the provider's; "" while the refund waits
  reason: string
  created_at: number
  /** 0 waiting for the provider, 1 sent back (modules/order-core/refunds.ts) */
  status: number
  attempts: number
  last_error: string
  refunded_at: number | null
  /** 1: a payment sent back because it came after the order was paid another way or cancelled; not a refund of the order */
  late: Generated<number>
}

export interface OrderCoreTables {
  order_keys: OrderKeysTable
  orders: GoodsOrdersTable
  order_goods: OrderGoodsTable
  run_orders: ErrandOrdersTable
  payments: PaymentsTable
  refunds: RefundsTable
}
