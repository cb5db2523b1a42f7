// Records of the shop screens as the server sends them.
import type { ShopCoupon } from './CouponPopup.vue'
import type { Spec } from './cart'

export interface ShopDetail {
  id: number | string
  /**
   * Number or text alike: `shopTarget` turns it into a string before its lookup, so 1 and '1' lead
   * to the same shop screen.
   */
  type: number | string
  name: string
  bg_img?: string
  logo?: string
  score?: number | string
  sales?: number | string
  start_time?: string
  end_time?: string
  desc?: string
  /**
   * Read through `isOn`, both 0 and '0' count as off; a plain truthiness test would take the text
   * '0' as on.
   */
  is_collect?: number | string
  coupon?: ShopCoupon[]
  cate_list?: Category[]
  address?: string
  lat?: number | string
  lng?: number | string
  mobile?: string | number
}

export interface GoodsRow {
  id: number | string
  name: string
  image?: string
  sales?: number | string
  min_price: string | number
}

export interface Category {
  cate_name: string
  goods?: GoodsRow[]
}

/** The goods record of the option popup and the goods detail. */
export interface GoodsDetail {
  id: number | string
  name: string
  /**
   * May be absent, while `useOptionChoice` expects an array, so a missing list has to become an
   * empty one first.
   */
  item?: Spec[]
  cate_title?: string
  min_price?: string | number
  sales?: number | string
  is_collect?: number | string
  images_arr?: string[]
  content?: string
  content_imgs_arr?: string[]
  merchant?: { id: number | string; type: number | string; name: string; logo?: string }
  merchant_id?: number | string
  type?: number | string
}
