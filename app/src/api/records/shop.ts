// Answer records of the catalogue, cart, search and content endpoints, as the server sends them.
import type { Id, Listing, Money } from './common'
import type { Notice } from './personal'

/** A goods card of the home screen and the search results. */
export interface GoodsRecord {
  id?: Id
  image?: string
  name?: string
  min_price?: Money
  /** The shop that sells it (home recommendations and search results). */
  shop_name?: string
}

/** A merchant card of the zone listings and the search results. */
export interface MerchantRecord extends DeliveryTerms {
  id?: Id
  logo?: string
  name?: string
  score?: number | string
  sales?: number | string
  start_time?: string
  end_time?: string
  coupon?: { use_money?: Money; diff_money?: Money }[]
  distance?: number | string
  goods?: { image?: string; name?: string; min_price?: Money }[]
  /** The merchant's zone (1 takeaway, 2 fruit and supermarket, 3 luxury goods), on the cards the server draws. */
  type?: number | string
  /** 0 while the shop rests by its hours ("休息中"). */
  is_open?: Id
  /** 1 when it does not deliver to the place the listing was asked for ("超出配送范围"). */
  out_of_range?: Id
}

/**
 * A merchant's rules of taking an order, as the card, the shop header and the cart show them:
 * 起送价, the delivery fee and the goods amount that waives it ("0.00": none), the radius in km.
 */
export interface DeliveryTerms {
  min_price?: Money
  delivery_fee?: Money
  free_delivery_over?: Money
  delivery_km?: number | string
  /** 0 while the shop rests by its hours. */
  is_open?: Id
}

/** A driver post: the home screen's list and the owner's "我的发布". */
export interface DriverPost {
  id: Id
  avatar?: string
  nickname?: string
  create_time_int?: number | string
  content?: string
  mobile?: string | number
  status?: Id
  reply?: string
}

/** A zone's category tab. */
export interface ZoneCategory {
  id?: Id
  title?: string
}

/** One coupon of a merchant, with this user's claim. */
export interface ShopCoupon {
  id: Id
  use_money: Money
  diff_money: Money
  out_time?: string
  /** 0 while this user has not claimed it. */
  is_get: Id
}

/** A goods row of a shop's category. */
export interface GoodsRow {
  id: Id
  name: string
  image?: string
  sales?: number | string
  min_price: Money
}

export interface Category {
  cate_name: string
  goods?: GoodsRow[]
}

export interface ShopDetail extends DeliveryTerms {
  id: Id
  /** The merchant's zone: 1 takeaway, 2 fruit and supermarket, 3 luxury. */
  type: Id
  name: string
  bg_img?: string
  logo?: string
  score?: number | string
  sales?: number | string
  start_time?: string
  end_time?: string
  desc?: string
  is_collect?: Id
  coupon?: ShopCoupon[]
  cate_list?: Category[]
  address?: string
  lat?: number | string
  lng?: number | string
  mobile?: string | number
}

/** A guige (规格, the server's "spec"): one choice of a goods record, with its own price and quantity. */
export interface Guige {
  /** Sent as `item_id`. */
  id: Id
  spec_value_str: string
  price: Money
  /** The quantity the popup's stepper shows; the popup changes it. */
  cart_num: number | string
}

/** The goods record of the guige popup and the goods detail. */
export interface GoodsDetail {
  id: Id
  name: string
  item?: Guige[]
  cate_title?: string
  min_price?: Money
  sales?: number | string
  is_collect?: Id
  images_arr?: string[]
  content?: string
  content_imgs_arr?: string[]
  merchant?: { id: Id; type: Id; name: string; logo?: string; start_time?: string; end_time?: string } & DeliveryTerms
  merchant_id?: Id
  type?: Id
}

/** One row of the user's cart at a merchant: one guige of one goods. */
export interface CartRow {
  cart_id: Id
  item_id: Id
  goods_id: Id
  goods_name: string
  image: string
  spec_value_str: string
  price: Money
  goods_num: number | string
}

/** The cart at one merchant. */
export interface CartAnswer {
  lists: { cart?: CartRow[] }
}

/** One review of a merchant. */
export interface Review {
  avatar?: string
  nickname?: string
  create_time?: string
  merchant_star?: number | string
  content?: string
  image_arr?: string[]
  /** The merchant's reply ("" while there is none). */
  reply?: string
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

export interface AppVersion {
  and_user_version?: number | string
  and_user_url?: string
}

/** A city of the city choice, at its centre. */
export interface CityPlace {
  name: string
  lng: number
  lat: number
}

/** The city choice: the hot cities, then every city under its initial. */
export interface CityChoice {
  hot: CityPlace[]
  list: { initial: string; cities: CityPlace[] }[]
}

export interface Banner {
  img?: string
}

export interface NoticeState {
  is_new?: Id
  /** The latest notice of each kind (1 order, 2 system); empty when the kind has none. */
  type1?: Notice | null | ''
  type2?: Notice | null | ''
  is_new1?: Id
  is_new2?: Id
}

export interface SearchHistory {
  user_search: string[]
}

export interface Article {
  content?: string
}
