// The after-sales appeals of goods orders. Timestamps are whole seconds, money integer cents.
import type { Generated } from 'kysely'

export interface AfterSalesTable {
  id: Generated<number>
  order_id: number
  user_id: number
  content: string
  refund_cents: number
  /** 0 under review, 1 refunded, 2 refused */
  status: number
  created_at: number
}

export interface OrderTables {
  after_sales: AfterSalesTable
}
