// Driver posts: the home screen's list of a city, and the certified driver's own posts.
// (The certification itself, driver/index and driver/apply, is an application: modules/applications.)
import { int, listOf, none, picture, rec, text } from '../../http/answer.js'
import { z } from 'zod'
import { ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { limit, optText, page, reqId } from '../../http/fields.js'
import { boundedText, city, mobile } from '../applications/index.js'
import { cityPosts } from './service.js'
import { deletePost, ownPosts, publishPost } from './posts.js'

/** The longest post text. */
export const POST_MAX = 500

/**
 * Blank, null and missing all become 0 before the coercion; a missing value would otherwise turn
 * into NaN and be refused. So no status means the posts under review, "2" becomes 2, and 3 or 1.5
 * answers the error.
 */
const postStatus = z.preprocess(
  (v) => (v === '' || v === null || v === undefined ? 0 : v),
  z.coerce.number({ error: '审核状态错误' }).int({ error: '审核状态错误' }).min(0, { error: '审核状态错误' }).max(2, { error: '审核状态错误' }),
)

/** A driver post: `status` 0 under review, 1 shown, 2 refused (with `reply`). */
const driverPost = rec({ id: int, avatar: picture, nickname: text, create_time_int: int.meta({ description: 'seconds since 1970' }), content: text, mobile: text, city: text, status: int, reply: text })

/**
 * Each path must be unique across all modules: the registry in modules/index.ts throws while
 * loading when one is declared twice.
 */
export const endpoints = [
  defineEndpoint({
    path: 'index/list',
    about: 'Home\'s driver posts in a city',
    auth: 'none',
    fields: z.object({ city: optText(50) }),
    data: listOf(driverPost),
    // Without a city, cityPosts adds no city condition and answers the newest 20 approved posts of
    // all cities.
    handler: async (f, { deps }) => ok({ list: await cityPosts(deps.db, f.city) }),
  }),

  defineEndpoint({
    path: 'driver/list',
    about: 'The certified driver\'s own posts: `status` 0 under review, 1 shown, 2 refused',
    auth: 'required',
    fields: z.object({ status: postStatus, page, limit }),
    example: { status: 0, page: 1, limit: 10 },
    data: listOf(driverPost),
    // The owner is the session's userId, not a field, so a caller cannot ask for another driver's
    // posts. The certification is not consulted here; only publishing requires it.
    handler: async (f, { userId, deps }) => ok({ list: await ownPosts(deps.db, userId, f.status, f.page, f.limit) }),
  }),

  defineEndpoint({
    path: 'driver/publish',
    about: 'Publishes a driver post (it waits for review)',
    auth: 'required',
    fields: z.object({
      content: boundedText('请描述您跑的区域', POST_MAX, `内容不能超过${POST_MAX}个字`),
      mobile: mobile('联系方式'),
      city: city('请先在首页选择城市'),
    }),
    example: { content: '浦东新区到虹桥机场', mobile: '13912345678', city: '上海市' },
    data: none,
    handler: async (f, { userId, deps }) => {
      // The server's clock stamps the post, which decides its place in both lists. An ApiError
      // from publishPost, such as for a missing certification, leaves the handler before the
      // success answer is built.
      await publishPost(deps.db, userId, f, deps.clock())
      return ok({}, '发布成功，请等待审核')
    },
  }),

  defineEndpoint({
    path: 'driver/del',
    about: 'Withdraws one of the driver\'s posts',
    auth: 'required',
    fields: z.object({ id: reqId('发布不存在') }),
    example: { id: 1 },
    data: none,
    handler: async (f, { userId, deps }) => {
      // Repeating the call for the same id fails with 发布不存在, since the first one removed the row.
      await deletePost(deps.db, userId, f.id)
      return ok({}, '操作成功')
    },
  }),
]
