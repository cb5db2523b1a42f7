// The catalogue's answers: what each of its endpoints hands back (see http/answer.ts).
import { z } from 'zod'
import { clock, day, flag, int, listOf, moment, money, num, pageOf, picture, rec, text } from '../../http/answer.js'

/** A goods card of home and of the goods search. */
export const homeGoods = rec({ id: int, name: text, image: picture, min_price: money, sales: int, shop_name: text })

/** A zone's category tab. */
export const category = rec({ id: int, title: text, image: picture })

/**
 * A merchant's rules of taking a delivered order, as every screen shows them: 起送价 (`min_price`,
 * "0.00" for none), the delivery fee, the goods amount that waives it (`free_delivery_over`, "0.00":
 * never waived) and the radius in km (all 0 for a shop that delivers nothing).
 */
export const termsAnswer = {
  min_price: money.meta({ description: '起送价: the smallest goods amount delivered, "0.00" for none' }),
  delivery_fee: money,
  free_delivery_over: money.meta({ description: 'the goods amount from which delivery is free, "0.00" never' }),
  delivery_km: num.meta({ description: 'how far the shop delivers, km' }),
}

/** Open now by its hours (China time): 0 shows "休息中" and the cart is not settled. */
const isOpen = flag.meta({ description: '1 open now by its hours, 0 resting (休息中)' })

/**
 * A merchant card of the zone listings and the shop search: its coupons running now and its first
 * goods; `distance` in km from the point asked about (null without one); `out_of_range` 1 when it
 * does not deliver to that point (the card is still listed, marked). In the order the cards are
 * built (the listing is written by a serializer made for this shape).
 */
export const merchantCard = rec({
  id: int,
  type: int.meta({ description: 'zone: 1 takeaway, 2 fruit and supermarket, 3 luxury goods' }),
  name: text,
  logo: picture,
  score: num,
  sales: int,
  start_time: clock,
  end_time: clock,
  cate_title: text,
  city: text,
  address: text,
  lng: num,
  lat: num,
  distance: num.nullable(),
  is_open: isOpen,
  out_of_range: flag.meta({ description: '1 when the shop does not deliver to the point asked about' }),
  ...termsAnswer,
  coupon: z.array(rec({ id: int, use_money: money, diff_money: money })),
  goods: z.array(rec({ id: int, name: text, image: picture, min_price: money })),
})

/** A goods card of the goods search (`is_shop` 2). */
export const searchGoods = rec({ id: int, name: text, image: picture, min_price: money, sales: int, merchant_id: int, shop_name: text, type: int, distance: num.nullable() })

export const merchantPage = pageOf(merchantCard)
export const searchPage = pageOf(z.union([searchGoods, merchantCard]))

/** A coupon of a shop, with this user's claim (`is_get`) and whether it has run out (`is_out`). */
const shopCoupon = rec({ id: int, name: text, use_money: money, diff_money: money, out_time: day, is_get: flag, is_out: flag })

export const shopDetail = rec({
  id: int,
  type: int,
  name: text,
  bg_img: picture,
  logo: picture,
  score: num,
  sales: int,
  start_time: clock,
  end_time: clock,
  desc: text,
  is_collect: flag,
  coupon: z.array(shopCoupon),
  cate_list: z.array(rec({ id: int, cate_name: text, goods: z.array(rec({ id: int, name: text, image: picture, sales: int, min_price: money })) })),
  address: text,
  city: text,
  lat: num,
  lng: num,
  mobile: text,
  packing_fee: money,
  is_open: isOpen,
  ...termsAnswer,
})

/** A guige (the goods' option) with its stock and what of it is in the user's cart. */
const guige = rec({ id: int, spec_value_str: text, price: money, stock: int, cart_num: int, in_cart: flag })

export const goodsDetail = rec({
  id: int,
  name: text,
  image: picture,
  cate_title: text,
  min_price: money,
  sales: int,
  is_collect: flag,
  images_arr: z.array(picture),
  content: text,
  content_imgs_arr: z.array(picture),
  merchant_id: int,
  shop_name: text,
  type: int,
  merchant: rec({ id: int, type: int, name: text, logo: picture, start_time: clock, end_time: clock, is_open: isOpen, ...termsAnswer }),
  item: z.array(guige),
})

export const reviewPage = rec({
  data: rec({ all_num: int, good_num: int, middle_num: int, diff_num: int, star: num }),
  list: z.array(rec({ id: int, avatar: picture, nickname: text, create_time: moment, merchant_star: num, content: text, image_arr: z.array(picture), reply: text })),
})

export const searchHistory = rec({ user_search: z.array(text) })

export const homeGoodsList = listOf(homeGoods)
export const categories = listOf(category)

/** A city of the city choice, at its centre. */
const cityPlace = rec({ name: text, lng: num, lat: num })

/** The city choice: the hot cities on top, then every city under its initial (A-Z, "#" for none). */
export const cityChoice = rec({ hot: z.array(cityPlace), list: z.array(rec({ initial: text, cities: z.array(cityPlace) })) })
