// Catalogue endpoints: home goods, zone listings, shop and goods detail, reviews, search.
import { z } from 'zod'
import { ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { coord, int, limit, optInt, optText, page, reqId } from '../../http/fields.js'
import type { Point } from '../../lib/geo.js'
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../http/deps.js'
import { findMerchants, merchantListing } from './merchants.js'
import { placesOf } from './places.js'
import { cityChoice } from './cities.js'
import * as answers from './answers.js'
import { clearSearchHistory, evaluations, goodsDetail, homeGoods, hotWords, recordSearch, searchGoods, searchHistory, shopDetail, zoneCategories } from './service.js'

/**
 * Longitude is bounded to ±180 and latitude to ±90. These fields are spread into `listSchema`, so
 * both listing endpoints read a location the same way.
 */
const locationFields = {
  city: optText(50),
  lng: coord(-180, 180),
  lat: coord(-90, 90),
}
/**
 * A point needs both coordinates; one alone gives undefined, and the callers then go on as if no
 * location was sent. The test is against undefined and not for truthiness, because 0 is a valid
 * longitude and latitude.
 */
const pointOf = (f: { lng?: number; lat?: number }): Point | undefined => (f.lng !== undefined && f.lat !== undefined ? { lng: f.lng, lat: f.lat } : undefined)
/**
 * Form values arrive as text, so "3" is coerced to 3. Each of 0, 4 and 1.5 fails with the same
 * message, so the user sees one prompt whatever was wrong with the zone.
 */
const zone = z.preprocess((v) => (v === '' ? undefined : v), z.coerce.number({ error: '请选择专区' }).int({ error: '请选择专区' }).min(1, { error: '请选择专区' }).max(3, { error: '请选择专区' }))
/**
 * Trimming comes before the text check, and a blank string becomes undefined: " 苹果 " is searched
 * as "苹果", while "   " counts as no keywords at all. The handlers rely on this when they test
 * `f.keywords` for truth.
 */
const keywords = z.preprocess((v) => (typeof v === 'string' ? v.trim() || undefined : v), optText(50))

/**
 * Shared by `goods/list` and, extended with `is_shop`, by `index/searchList`; a field added here
 * is accepted by both. Only `goods/list` passes `type` and `cate_id` on to its query.
 */
const listSchema = z.object({
  ...locationFields,
  type: zone.optional(),
  cate_id: optInt('分类错误'),
  keywords,
  sort: optInt('排序方式错误'),
  page,
  limit,
})

/**
 * Before the server listens, the places of the nearby listings are read: the first listing does not
 * wait for them. A database not ready yet (migrations still to run) does not stop the start: /readyz
 * says so, and the first listing reads them then.
 */
export async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  // Fastify waits for this hook before it starts listening, so the full read of the merchants
  // delays the start and not a request.
  app.addHook('onReady', async () => {
    // The rejection must be caught here, or it would fail the start. A retry needs no extra state:
    // `placesOf` keeps the same object, whose version is still -1 after a failed read, and so
    // reads again when next called.
    await placesOf(deps.db).catch((err: unknown) => app.log.warn({ err }, 'nearby places not read before listening'))
  })
}

export const endpoints = [
  defineEndpoint({
    path: 'index/goods',
    about: 'Home\'s recommended goods in a city',
    auth: 'none',
    sampled: true,
    direct: true,
    fields: z.object({ city: optText(50) }),
    data: answers.homeGoodsList,
    handler: async (f, { deps }) => ok({ list: await homeGoods(deps.db, f.city) }),
  }),

  defineEndpoint({
    path: 'common/cities',
    about: 'The home screen\'s city choice: the hot cities (most open shops first), then every city under the initial of its name in pinyin',
    auth: 'none',
    fields: z.object({}),
    data: answers.cityChoice,
    handler: async (_f, { deps }) => ok(await cityChoice(deps.db, deps.clock())),
  }),

  defineEndpoint({
    path: 'common/getCate',
    about: 'A zone\'s category tabs',
    auth: 'none',
    sampled: true,
    direct: true,
    fields: z.object({ type: zone }),
    example: { type: 1 },
    data: answers.categories,
    handler: async (f, { deps }) => ok({ list: await zoneCategories(deps.db, f.type) }),
  }),

  defineEndpoint({
    path: 'goods/list',
    about: 'The merchants of a zone near a point, a page of cards: `sort` 0 overall, 3/4 sales, 5/6 distance',
    auth: 'none',
    sampled: true,
    direct: true,
    fields: listSchema,
    example: { type: 1, city: '上海市', lng: 121.5, lat: 31.2 },
    data: answers.merchantPage,
    // `findMerchants` picks the rows of the page and `merchantListing` turns them into the answer,
    // which is returned as it is, without `ok`.
    handler: async (f, { deps }) => {
      const point = pointOf(f)
      // The clock is read once and handed to both calls, so that choosing the merchants and
      // building their cards go by the same moment, even when a shop opens or closes between the
      // two.
      const at = deps.clock()
      // A `cate_id` of 0 means no category filter, like a missing one, hence `||`; `sort` uses
      // `??` because there 0 is itself a choice, the overall order.
      const rows = await findMerchants(deps.db, { zoneType: f.type, cateId: f.cate_id || undefined, keywords: f.keywords, city: f.city, point, sort: f.sort ?? 0, page: f.page, limit: f.limit, at })
      return merchantListing(deps.db, rows, point, at, deps.config.deliveryKm, f.page, f.limit)
    },
  }),

  defineEndpoint({
    path: 'goods/detail',
    about: 'A shop: its facts, this user\'s coupons and collection, the goods by category',
    auth: 'optional',
    fields: z.object({ id: reqId('店铺不存在') }),
    example: { id: 1 },
    data: answers.shopDetail,
    // Signing in is optional: with a null `userId` the shop is answered all the same, with
    // `is_collect` 0 and no coupon marked as claimed.
    handler: async (f, { userId, deps }) => ok(await shopDetail(deps.db, f.id, userId, deps.clock(), deps.config.deliveryKm)),
  }),

  defineEndpoint({
    path: 'goods/goodsDetail',
    about: 'A goods record with its guiges and what of each is in the cart',
    auth: 'optional',
    fields: z.object({ id: reqId('商品不存在') }),
    example: { id: 1 },
    data: answers.goodsDetail,
    // For a visitor who is not signed in, the cart lookup is skipped and each option comes back
    // with `cart_num` 1 and `in_cart` 0.
    handler: async (f, { userId, deps }) => ok(await goodsDetail(deps.db, f.id, userId, deps.clock(), deps.config.deliveryKm)),
  }),

  defineEndpoint({
    path: 'goods/evaluation',
    about: 'A merchant\'s reviews, a page, with the counts and the score: `type` 0 all, 1 good, 2 middling, 3 bad',
    auth: 'none',
    fields: z.object({
      merchant_id: reqId('店铺不存在'),
      type: z.preprocess((v) => (v === '' ? undefined : v), z.coerce.number({ error: '筛选条件错误' }).int().min(0, { error: '筛选条件错误' }).max(3, { error: '筛选条件错误' }).default(0)),
      page,
      limit,
    }),
    example: { merchant_id: 1 },
    data: answers.reviewPage,
    // A missing or empty `type` has become 0 by now through the schema's default, so `evaluations`
    // receives a whole number from 0 to 3.
    handler: async (f, { deps }) => ok(await evaluations(deps.db, f.merchant_id, f.type, f.page, f.limit)),
  }),

  defineEndpoint({
    path: 'goods/hot_search',
    about: 'The hot search words',
    auth: 'none',
    fields: z.object({}),
    data: z.array(z.string()),
    handler: async (_f, { deps }) => ok(await hotWords(deps.db)),
  }),

  // Without keywords: the user's history; with keywords: records them.
  defineEndpoint({
    path: 'goods/search',
    about: 'The user\'s search history; with `keywords`, records them first',
    auth: 'required',
    fields: z.object({ keywords }),
    example: { keywords: '苹果' },
    data: answers.searchHistory,
    // The write is awaited before the history is read, so the answer already has the new keyword
    // at its front.
    handler: async (f, { userId, deps }) => {
      if (f.keywords) await recordSearch(deps.db, userId, f.keywords, deps.clock())
      return ok({ user_search: await searchHistory(deps.db, userId) })
    },
  }),

  defineEndpoint({
    path: 'goods/clearSearch',
    about: 'Clears the user\'s search history',
    auth: 'required',
    fields: z.object({}),
    data: answers.searchHistory,
    handler: async (_f, { userId, deps }) => {
      await clearSearchHistory(deps.db, userId)
      // The empty list is written out instead of read back; it keeps the same shape as the answer
      // of `goods/search`, so a client can replace its list with it.
      return ok({ user_search: [] }, '已清空')
    },
  }),

  defineEndpoint({
    path: 'index/searchList',
    about: 'Search results: goods (`is_shop` 2) or shops (`is_shop` 1), a page',
    auth: 'none',
    fields: listSchema.extend({ is_shop: z.preprocess((v) => (v === '' ? undefined : v), int('参数错误: is_shop').default(2)) }),
    example: { keywords: '苹果', is_shop: 2 },
    data: answers.searchPage,
    // One endpoint with two kinds of result: shops take the same path as `goods/list`, goods go
    // through `searchGoods`.
    handler: async (f, { deps }) => {
      const point = pointOf(f)
      const sort = f.sort ?? 0
      // Only 1 asks for shops. The schema fills in 2 when the field is missing or empty, and
      // another number such as 3 also searches goods.
      if (Number(f.is_shop) === 1) {
        // Price orders belong to goods; shops fall back to the overall order.
        const at = deps.clock()
        // Sorts 1 and 2 become 0 here, while 3 to 6 pass unchanged, since they mean the same for
        // shops as for goods.
        const rows = await findMerchants(deps.db, { keywords: f.keywords, city: f.city, point, sort: sort === 1 || sort === 2 ? 0 : sort, page: f.page, limit: f.limit, at })
        return merchantListing(deps.db, rows, point, at, deps.config.deliveryKm, f.page, f.limit)
      }
      return ok({ list: await searchGoods(deps.db, { keywords: f.keywords, city: f.city, point, sort, page: f.page, limit: f.limit }), page: f.page, limit: f.limit })
    },
  }),
]
