// The address book's table (created by migration 004_orders).
import type { Generated } from 'kysely'

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  contact: string
  mobile: string
  province: string
  city: string
  district: string
  address: string // street, building, door
  lng: number
  lat: number
  is_default: number // 0 / 1; at most one per user
  created_at: number
  updated_at: number
}

export interface AddressTables {
  addresses: AddressesTable
}
