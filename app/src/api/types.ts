// Answer records of the endpoints: the fields the screens read, as the server sends them.
import type { CartRow } from '@/components/shop/cart'
import type { GoodsDetail, ShopDetail } from '@/components/shop/types'
import type { MerchantRecord } from '@/components/fucard.vue'
import type { GoodsRecord } from '@/components/card.vue'
import type { Review } from '@/components/pinglun2.vue'
import type { DriverPost } from '@/components/siji/siji.vue'
import type { AddressRecord } from '@/pages/mine/address.vue'
import type { UserRecord } from '@/pages/mine/mine.vue'
import type { Settlement } from '@/pages/order/create.vue'
import type { Notice } from './records/personal'

export type { CartRow, GoodsDetail, ShopDetail, MerchantRecord, GoodsRecord, Review, DriverPost, AddressRecord, UserRecord, Settlement }

/** A page of a listing. */
export interface Listing<T> {
  list: T[]
}

/** A zone's category tab. */
export interface ZoneCategory {
  id?: number | string
  title?: string
}

/** The counts and the score above a merchant's reviews. */
export interface ReviewSums {
  good_num?: number | string
  middle_num?: number | string
  diff_num?: number | string
  star?: number | string
}

export interface ReviewPage extends Listing<Review> {
  data?: ReviewSums
}

/** The cart at one merchant. */
export interface CartAnswer {
  lists: { cart?: CartRow[] }
}

export interface AppVersion {
  and_user_version?: number | string
  and_user_url?: string
}

export interface Banner {
  img?: string
}

export interface NoticeState {
  is_new?: number | string
  /** The latest notice of each kind (1 order, 2 system); empty when the kind has none. */
  type1?: Notice | null | ''
  type2?: Notice | null | ''
  is_new1?: number | string
  is_new2?: number | string
}

export interface SearchHistory {
  user_search: string[]
}

export interface Article {
  content?: string
}

/** One address as the edit screen loads it. */
export interface AddressDetail {
  id: number | string
  contact?: string
  mobile?: string
  address?: string
  regional?: string
  lng?: number | string
  lat?: number | string
  is_default?: number | string
  city?: string
  province?: string
  district?: string
}

export interface UserIndex {
  user: UserRecord
  new_notice?: number | string
}

/** The driver certification: an empty record until the user has applied. */
export type DriverState = Record<string, never> | { status: number | string }

export interface Distribution {
  able_withdrawal?: number | string
}

/** A successful sign-in. */
export interface SignedIn {
  token?: string
}

/** A placed order, ready to be paid. */
export interface PlacedOrder {
  order_amount: number | string
  trade_id: number | string
  type: string
}

export interface PayStatus {
  pay_status: number | string
}

export interface PayStart {
  pay_info: string
}

/** A row of the order lists and an order's detail: the screens read them field by field. */
export interface OrderRecord {
  id: number | string
  [field: string]: unknown
}
