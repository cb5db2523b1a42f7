// Collections: toggling a goods or a shop, and the user's lists.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../http/deps.js'
import { ApiError, ok } from '../../http/envelope.js'
import { endpoint, parse } from '../../http/endpoint.js'
import { limit, optInt, page } from '../catalogue/format.js'
import { collectionList, toggleCollection } from './service.js'

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps

  // Goods by goods_id, shops by merchant_id; answers the new state.
  endpoint(app, deps, 'collect/changeStatus', async ({ fields, userId }) => {
    const f = parse(z.object({ goods_id: optInt('商品不存在'), merchant_id: optInt('店铺不存在') }), fields)
    const [kind, id] = f.goods_id ? (['goods', f.goods_id] as const) : f.merchant_id ? (['shop', f.merchant_id] as const) : [null, 0]
    if (!kind) throw new ApiError('请选择要收藏的商品或店铺')
    const isCollect = await toggleCollection(db, userId, kind, id)
    return ok({ is_collect: isCollect }, isCollect ? '收藏成功' : '已取消收藏')
  })

  endpoint(app, deps, 'collect/lists', async ({ fields, userId }) => {
    const f = parse(z.object({ type: optInt('类型错误'), page, limit }), fields)
    const kind = Number(f.type ?? 1) === 2 ? 'shop' : 'goods'
    return ok({ lists: await collectionList(db, userId, kind, f.page, f.limit) })
  })
}
