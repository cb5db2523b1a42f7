// Collections: toggling a goods or a shop, and the user's lists.
import { flag, int, money, num, picture, rec, text } from '../../http/answer.js'
import { z } from 'zod'
import { ApiError, ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { limit, optInt, page } from '../../http/fields.js'
import { collectionList, removeCollection, toggleCollection } from './service.js'

/** A collected goods (`type` 1), and a collected shop (`type` 2: its `type` is its zone). */
const collectedGoods = rec({ id: int, name: text, image: picture, min_price: money, merchant_id: int })
const collectedShop = rec({ id: int, name: text, type: int, logo: picture, cate_title: text, score: num })

export const endpoints = [
  // Goods by goods_id, shops by merchant_id; answers the new state.
  defineEndpoint({
    path: 'collect/changeStatus',
    about: 'Collects a goods (`goods_id`) or a shop (`merchant_id`), or drops it again; answers the new state',
    auth: 'required',
    fields: z.object({ goods_id: optInt('商品不存在'), merchant_id: optInt('店铺不存在') }),
    example: { goods_id: 1 },
    data: rec({ is_collect: flag }),
    handler: async (f, { userId, deps }) => {
      const [kind, id] = f.goods_id ? (['goods', f.goods_id] as const) : f.merchant_id ? (['shop', f.merchant_id] as const) : [null, 0]
      if (!kind) throw new ApiError('请选择要收藏的商品或店铺')
      const isCollect = await toggleCollection(deps.db, userId, kind, id, deps.clock())
      return ok({ is_collect: isCollect }, isCollect ? '收藏成功' : '已取消收藏')
    },
  }),

  // Takes a goods or a shop off the user's list; taking off one that is not on it changes nothing,
  // so a second tap never collects it again (the toggle above would).
  defineEndpoint({
    path: 'collect/remove',
    about: 'Takes a goods or a shop off the collections (one already off stays off)',
    auth: 'required',
    fields: z.object({ goods_id: optInt('商品不存在'), merchant_id: optInt('店铺不存在') }),
    example: { goods_id: 1 },
    data: rec({ is_collect: flag }),
    handler: async (f, { userId, deps }) => {
      const [kind, id] = f.goods_id ? (['goods', f.goods_id] as const) : f.merchant_id ? (['shop', f.merchant_id] as const) : [null, 0]
      if (!kind) throw new ApiError('请选择要取消收藏的商品或店铺')
      await removeCollection(deps.db, userId, kind, id)
      return ok({ is_collect: 0 }, '已取消收藏')
    },
  }),

  defineEndpoint({
    path: 'collect/lists',
    about: 'The user\'s collected goods (`type` 1) or shops (`type` 2), a page',
    auth: 'required',
    fields: z.object({ type: optInt('类型错误'), page, limit }),
    data: rec({ lists: z.array(z.union([collectedGoods, collectedShop])) }),
    handler: async (f, { userId, deps }) => {
      const kind = Number(f.type ?? 1) === 2 ? 'shop' : 'goods'
      return ok({ lists: await collectionList(deps.db, userId, kind, f.page, f.limit) })
    },
  }),
]
