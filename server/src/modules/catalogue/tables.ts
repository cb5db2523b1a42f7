// Tables of the catalogue: merchants, their goods and options, categories, search and reviews.
// Timestamps are whole seconds (integer), money integer cents.
import type { Generated, GeneratedAlways } from 'kysely'

export interface MerchantsTable {
  id: Generated<number>
  zone_type: number // 1 takeaway, 2 fruit & supermarket, 3 luxury
  cate_id: number // business category (categories.id of the same zone); 0 for none
  name: string
  logo: string // relative picture path
  image: string // header background, relative picture path
  city: string // "上海市"
  address: string
  mobile: string
  lng: number
  lat: number
  /** Grid cell of (lat, lng), see modules/catalogue/geo.ts; indexed for nearby searches. */
  cell: number
  open_time: string // "09:00-22:00"
  /** The hours as minutes of the day (China time), worked out by the database from open_time (migration 100_rules). */
  open_from: GeneratedAlways<number>
  open_until: GeneratedAlways<number>
  notice: string
  score: number // 0..5, one decimal
  sales: number
  packing_fee_cents: number
  delivery_fee_cents: number
  min_price_cents: number // smallest goods amount the merchant delivers; 0 for none
  /** Goods amount from which the delivery fee is waived; 0: never. */
  free_delivery_cents: Generated<number>
  /** How far the merchant delivers (km, straight line); null: the platform's DELIVERY_KM. */
  delivery_km: Generated<number | null>
  status: number // 1 open, 0 closed / hidden
  /** 暂停营业: 1 while the merchant has closed the shop until it opens it again. */
  paused: Generated<number>
  created_at: number
  /** Raised by triggers whenever the merchant's goods or coupons change (see migration 050_nearby). */
  card_version: Generated<number>
}

export interface CategoriesTable {
  id: Generated<number>
  zone_type: number
  name: string
  image: string
  sort: number
}

/** A merchant's own grouping of its goods (the shop screen's left column). */
export interface ShopCategoriesTable {
  id: Generated<number>
  merchant_id: number
  name: string
  sort: number
}

export interface GoodsTable {
  id: Generated<number>
  merchant_id: number
  cate_id: number // zone category (categories.id)
  shop_cate_id: number // shop_categories.id
  name: string
  image: string
  images: string // JSON array of relative picture paths
  content_images: string // JSON array of relative picture paths
  price_cents: number // lowest price over the options, kept in step with goods_specs
  sales: number
  content: string
  status: number // 1 on sale, 0 off the shelf
  /** 1 while off the shelf by the merchant's 售罄 (status is then 0 too). */
  sold_out: Generated<number>
  created_at: number
}

export interface GoodsSpecsTable {
  id: Generated<number>
  goods_id: number
  name: string
  price_cents: number
  stock: number
}

export interface SearchHistoryTable {
  id: Generated<number>
  user_id: number
  keywords: string
  created_at: number
}

export interface HotWordsTable {
  id: Generated<number>
  word: string
  sort: number
}

export interface EvaluationsTable {
  id: Generated<number>
  merchant_id: number
  goods_id: number | null
  user_id: number
  order_id: number | null
  star: number // stars given to the shop, 0..5 (halves allowed)
  rider_star: number | null
  content: string
  images: string // JSON array of relative picture paths
  reply: string
  /** When the merchant replied (null: no reply yet). */
  replied_at: Generated<number | null>
  created_at: number
}

/** One row: the version of merchants' places (see the nearby listing). */
export interface MerchantPlacesTable {
  id: number
  version: number
}

export interface MerchantPlaceChangesTable {
  version: number
  merchant_id: number
}

export interface CatalogueTables {
  merchants: MerchantsTable
  categories: CategoriesTable
  shop_categories: ShopCategoriesTable
  goods: GoodsTable
  goods_specs: GoodsSpecsTable
  search_history: SearchHistoryTable
  hot_words: HotWordsTable
  evaluations: EvaluationsTable
  merchant_places: MerchantPlacesTable
  merchant_place_changes: MerchantPlaceChangesTable
}
