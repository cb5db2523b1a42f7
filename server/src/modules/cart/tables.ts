// The cart's table. Timestamps are whole seconds.
import type { Generated } from 'kysely'

/** One cart per user and merchant: the rows of that pair. */
export interface CartItemsTable {
  id: Generated<number>
  user_id: number
  merchant_id: number
  goods_id: number
  spec_id: number
  num: number
  created_at: number
}

export interface CartTables {
  cart_items: CartItemsTable
}
