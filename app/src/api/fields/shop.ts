// Fields of the catalogue, cart, search and content endpoints.
import type { Id, Near, Paging } from './common'

/** `type` is a zone: 1 takeaway, 2 fruit and supermarket, 3 luxury. */
export interface ZoneFields {
  type: Id
}

export interface CityFields {
  city?: string
}

/** The merchants of a zone near the user. `sort`: 0 overall, 3/4 sales, 5/6 distance. */
export interface ShopListFields extends Paging, Near {
  sort?: number
  type?: Id
  keywords?: string
  cate_id?: Id
}

/** Search results: goods (`is_shop` 2) or shops (`is_shop` 1). `sort` 1/2 price besides. */
export interface SearchFields extends Paging, Near {
  sort?: number
  keywords?: string
  is_shop?: 1 | 2
}

export interface KeywordFields {
  keywords: string
}

/** A merchant's reviews; `type` 0 all, 1 good, 2 middling, 3 bad. */
export interface ReviewFields extends Paging {
  type?: number
  merchant_id?: Id
}

/** The cart at one merchant. */
export interface CartFields {
  type?: Id
  merchant_id?: Id
}

/** A guige (`item_id`) into the cart. */
export interface CartAddFields {
  item_id: Id
  goods_num: number | string
}

/** A cart row's new quantity. */
export interface CartChangeFields {
  merchant_id?: Id
  cart_id?: Id
  item_id: Id
  goods_id: Id
  goods_num: number
}

export interface CartClearFields {
  merchant_id?: Id
  /** Only these rows; every row at the merchant when absent. */
  cart_id?: Id[]
}

/** Collects a goods or a merchant, or drops it again. */
export interface CollectFields {
  goods_id?: Id
  merchant_id?: Id
}

/** An agreement or article: 2 privacy, 3 about us, 4 user agreement, 6 merchant agreement. */
export interface ArticleFields {
  type: Id
}

/** The notices of one kind. */
export interface NoticeListFields extends Paging {
  type?: Id
}
