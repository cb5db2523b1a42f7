// Tables of the riders' own (created by migration 121_rider). The rider of an order is its
// `rider_id` (orders, run_orders): the rider's account, backoffice_accounts.id.
export interface RidersTable {
  /** backoffice_accounts.id of a rider account */
  account_id: number
  /** 1 on duty: offered orders and errands waiting nearby */
  on_duty: number
  updated_at: number
}

/** Where a rider with a delivery under way was last reported by the rider's phone. */
export interface RiderPositionsTable {
  account_id: number
  lng: number
  lat: number
  reported_at: number
}

export interface RiderTables {
  riders: RidersTable
  rider_positions: RiderPositionsTable
}
