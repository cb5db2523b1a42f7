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
  address: string // the whole delivery text: the street and then the door, as orders copy it
  street: Generated<string> // the street or place, picked on the map or typed ('' for rows older than it: see address)
  door: Generated<string> // 门牌号: building, unit, room; a new pick never changes it
  lng: number
  lat: number
  is_default: number // 0 / 1; at most one per user
  created_at: number
  updated_at: number
}

export interface AddressTables {
  addresses: AddressesTable
}
