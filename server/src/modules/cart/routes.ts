// Cart endpoints; every one acts on the signed-in user's own rows only.
import { int, money, picture, rec, text } from '../../http/answer.js'
import { z } from 'zod'
import { ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { idList, optInt, reqId } from '../../http/fields.js'
import { addToCart, cartRows, changeCart, deleteFromCart, MAX_NUM } from './service.js'

/**
 * Blank values become undefined before coercion because Number('') and Number(null) are 0, and 0
 * is a valid quantity that takes a row out in cart/change. Undefined coerces to NaN instead and is
 * refused with the first message. So '3' passes as 3, '' is refused, 2.5 fails the whole-number
 * check and '0' passes.
 */
const quantity = z.preprocess(
  (v) => (v === '' || v === undefined || v === null ? undefined : v),
  z.coerce
    .number({ error: '请选择购买数量' })
    .int({ error: '购买数量须为整数' })
    .min(0, { error: '请选择购买数量' })
    .max(MAX_NUM, { error: `每种商品最多购买${MAX_NUM}件` }),
)

const cartIds = idList('购物车参数错误', 200)

/** One row of the cart: one guige of one goods. */
const cartRow = rec({ cart_id: int, merchant_id: int, item_id: int, goods_id: int, goods_name: text, image: picture, spec_value_str: text, price: money, goods_num: int, stock: int })
/** The cart at one merchant (`merchant_id` null: every merchant). */
const cartAnswer = rec({ lists: rec({ merchant_id: int.nullable(), cart: z.array(cartRow), total_price: money, total_num: int }) })
/** The row a change left, with its quantity. */
const cartLine = rec({ cart_id: int, goods_num: int })

export const endpoints = [
  defineEndpoint({
    path: 'cart/list',
    about: 'The user\'s cart at a merchant (or at every merchant)',
    auth: 'required',
    fields: z.object({ merchant_id: optInt('店铺不存在'), type: optInt('专区错误') }),
    data: cartAnswer,
    handler: async (f, { userId, deps }) => {
      // An absent merchant_id, or a 0, is passed as undefined, which asks for the rows of every
      // merchant.
      const lists = await cartRows(deps.db, userId, f.merchant_id || undefined)
      // Null stands in for an absent id because undefined would drop out of the JSON, while
      // cartAnswer declares the field as nullable. The rows and totals are spread in beside it.
      return ok({ lists: { merchant_id: f.merchant_id ?? null, ...lists } })
    },
  }),

  defineEndpoint({
    path: 'cart/add',
    about: 'Adds a guige to the cart',
    auth: 'required',
    fields: z.object({ item_id: reqId('请选择规格'), goods_num: quantity }),
    example: { item_id: 1, goods_num: 1 },
    data: cartLine,
    // The quantity check bounds the number in this request alone; it knows nothing of what the
    // cart already holds.
    handler: async (f, { userId, deps }) => ok(await addToCart(deps.db, userId, f.item_id, f.goods_num, deps.clock()), '已加入购物车'),
  }),

  defineEndpoint({
    path: 'cart/change',
    about: 'Sets a cart row\'s quantity (0 takes it out)',
    auth: 'required',
    fields: z.object({ cart_id: optInt('购物车参数错误'), item_id: optInt('请选择规格'), goods_id: optInt('商品不存在'), merchant_id: optInt('店铺不存在'), goods_num: quantity }),
    example: { cart_id: 1, goods_num: 2 },
    data: cartLine,
    // The schema leaves all four ids optional, so a request naming no row still gets this far and
    // changeCart has to deal with it. The example arrives as cartId 1 and num 2 with the other ids
    // undefined; note that item_id is passed on as specId.
    handler: async (f, { userId, deps }) =>
      ok(await changeCart(deps.db, userId, { cartId: f.cart_id, specId: f.item_id, goodsId: f.goods_id, merchantId: f.merchant_id, num: f.goods_num })),
  }),

  defineEndpoint({
    path: 'cart/del',
    about: 'Empties the cart at a merchant, or takes the rows given out',
    auth: 'required',
    fields: z.object({ merchant_id: optInt('店铺不存在'), cart_id: cartIds }),
    example: { merchant_id: 1 },
    data: rec({ deleted: int }),
    // Both the merchant and the row ids are handed over, and deleteFromCart settles which rows go.
    // The message is the same for a whole cart and for single rows; the deleted field is what
    // tells them apart.
    handler: async (f, { userId, deps }) => ok(await deleteFromCart(deps.db, userId, f.merchant_id, f.cart_id), '已清空'),
  }),
]
