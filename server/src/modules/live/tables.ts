// Tables of the live order status and the rider's journey (created by migration 070_live).
import type { Generated } from 'kysely'

/** Every state change of a user's order, kept so that a reconnecting app resumes where it stopped. */
export interface OrderEventsTable {
  id: Generated<number>
  user_id: number
  /** The shop of a goods order, whose workbench hears it too; 0 for errands. */
  merchant_id: Generated<number>
  kind: 'goods' | 'errand'
  order_id: number
  type: string // paid, taken, picked, delivered, completed, cancelled, refunded
  order_status: number // the order's status once the change is done
  order_sn: string
  created_at: number
}

/** A delivery under way: the rider rides from `from` to `to`, starting at `started_at`, for `seconds`. */
export interface RiderTripsTable {
  id: Generated<number>
  kind: 'goods' | 'errand'
  order_id: number
  user_id: number
  from_lng: number
  from_lat: number
  to_lng: number
  to_lat: number
  started_at: number
  seconds: number
}

export interface LiveTables {
  order_events: OrderEventsTable
  rider_trips: RiderTripsTable
}
