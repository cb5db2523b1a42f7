// Catalogue endpoints: home goods, zone listings, shop and goods detail, reviews, search.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../http/deps.js'
import { ok } from '../../http/envelope.js'
import { endpoint, parse, publicEndpoint } from '../../http/endpoint.js'
import { coord, limit, optInt, optText, page, reqId } from './format.js'
import type { Point } from './geo.js'
import { findMerchants, merchantCards } from './merchants.js'
import { evaluations, goodsDetail, homeGoods, hotWords, recordSearch, searchGoods, searchHistory, shopDetail, zoneCategories } from './service.js'
import { seedPicture } from '../../seed/pictures.js'

const locationFields = {
  city: optText(50),
  lng: coord(-180, 180),
  lat: coord(-90, 90),
}
const pointOf = (f: { lng?: number; lat?: number }): Point | undefined => (f.lng !== undefined && f.lat !== undefined ? { lng: f.lng, lat: f.lat } : undefined)
const zone = z.preprocess((v) => (v === '' ? undefined : v), z.coerce.number({ error: '请选择专区' }).int({ error: '请选择专区' }).min(1, { error: '请选择专区' }).max(3, { error: '请选择专区' }))
const keywords = z.preprocess((v) => (typeof v === 'string' ? v.trim() || undefined : v), optText(50))

const listSchema = z.object({
  ...locationFields,
  type: zone.optional(),
  cate_id: optInt('分类错误'),
  keywords,
  sort: optInt('排序方式错误'),
  page,
  limit,
})

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps

  publicEndpoint(app, deps, 'index/goods', async ({ fields }) => {
    const f = parse(z.object({ city: optText(50) }), fields)
    return ok({ list: await homeGoods(db, f.city) })
  })

  publicEndpoint(app, deps, 'common/getCate', async ({ fields }) => {
    const f = parse(z.object({ type: zone }), fields)
    return ok({ list: await zoneCategories(db, f.type) })
  })

  publicEndpoint(app, deps, 'goods/list', async ({ fields }) => {
    const f = parse(listSchema, fields)
    const point = pointOf(f)
    const rows = await findMerchants(db, { zoneType: f.type, cateId: f.cate_id || undefined, keywords: f.keywords, city: f.city, point, sort: f.sort ?? 0, page: f.page, limit: f.limit })
    return ok({ list: await merchantCards(db, rows, point), page: f.page, limit: f.limit })
  })

  publicEndpoint(app, deps, 'goods/detail', async ({ fields, userId }) => {
    const f = parse(z.object({ id: reqId('店铺不存在') }), fields)
    return ok(await shopDetail(db, f.id, userId))
  })

  publicEndpoint(app, deps, 'goods/goodsDetail', async ({ fields, userId }) => {
    const f = parse(z.object({ id: reqId('商品不存在') }), fields)
    return ok(await goodsDetail(db, f.id, userId))
  })

  publicEndpoint(app, deps, 'goods/evaluation', async ({ fields }) => {
    const f = parse(
      z.object({
        merchant_id: reqId('店铺不存在'),
        type: z.preprocess((v) => (v === '' ? undefined : v), z.coerce.number({ error: '筛选条件错误' }).int().min(0, { error: '筛选条件错误' }).max(3, { error: '筛选条件错误' }).default(0)),
        page,
        limit,
      }),
      fields,
    )
    return ok(await evaluations(db, f.merchant_id, f.type, f.page, f.limit))
  })

  publicEndpoint(app, deps, 'goods/hot_search', async () => ok(await hotWords(db)))

  // Without keywords: the user's history; with keywords: records them.
  endpoint(app, deps, 'goods/search', async ({ fields, userId }) => {
    const f = parse(z.object({ keywords }), fields)
    if (f.keywords) await recordSearch(db, userId, f.keywords)
    return ok({ user_search: await searchHistory(db, userId) })
  })

  publicEndpoint(app, deps, 'index/searchList', async ({ fields }) => {
    const f = parse(listSchema.extend({ is_shop: z.preprocess((v) => (v === '' ? undefined : v), z.coerce.number().int().default(2)) }), fields)
    const point = pointOf(f)
    const sort = f.sort ?? 0
    if (Number(f.is_shop) === 1) {
      // Price orders belong to goods; shops fall back to the overall order.
      const rows = await findMerchants(db, { keywords: f.keywords, city: f.city, point, sort: sort === 1 || sort === 2 ? 0 : sort, page: f.page, limit: f.limit })
      return ok({ list: await merchantCards(db, rows, point), page: f.page, limit: f.limit })
    }
    return ok({ list: await searchGoods(db, { keywords: f.keywords, city: f.city, point, sort, page: f.page, limit: f.limit }), page: f.page, limit: f.limit })
  })

  // Demo pictures, drawn on request from their name (see seed/pictures.ts).
  app.get<{ Params: { name: string } }>('/seed-pictures/:name', async (req, reply) => {
    const svg = seedPicture(req.params.name)
    if (!svg) return reply.status(404).type('text/plain').send('not found')
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })
}

