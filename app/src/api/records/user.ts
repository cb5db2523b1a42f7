// Answer records of the personal-centre endpoints, as the server sends them.
import type { Id } from './common'

/** One address of the address book. `is_default` 1 for the default one. */
export interface AddressRecord {
  id: Id
  contact?: string
  mobile?: string
  regional?: string
  /** The whole delivery text: the street, then the door number. */
  address?: string
  street?: string
  door?: string
  is_default?: Id
  type?: Id
  /** Asked for one shop: 0 when it does not deliver there. */
  in_range?: Id
  [field: string]: unknown
}

/** One address as the edit screen loads it. */
export interface AddressDetail {
  id: Id
  contact?: string
  mobile?: string
  /** The whole delivery text; `street` and `door` are its parts. */
  address?: string
  street?: string
  door?: string
  regional?: string
  lng?: number | string
  lat?: number | string
  is_default?: Id
  city?: string
  province?: string
  district?: string
}

export interface UserRecord {
  avatar?: string
  nickname?: string
  mobile?: string
  /** 0 男, 1 女, 2 保密 */
  sex?: Id
  /** The user's own invitation code. */
  invite_code?: string
}

export interface UserIndex {
  user: UserRecord
  new_notice?: number | string
}

/** The driver certification: an empty record until the user has applied. */
export type DriverState = Record<string, never> | { status: Id }

/** The referral account: its record is in records/wallet.ts. */
export type { DistributionAccount as Distribution } from './wallet'
