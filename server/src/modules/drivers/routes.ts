// Driver posts: the home screen's list of a city, and the certified driver's own posts.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { clockOf, type Deps } from '../../http/deps.js'
import { ok } from '../../http/envelope.js'
import { endpoint, parse, publicEndpoint } from '../../http/endpoint.js'
import { limit, optText, page, reqId } from '../catalogue/format.js'
import { boundedText, city, mobile } from '../applications/fields.js'
import { cityPosts } from './service.js'
import { deletePost, ownPosts, publishPost } from './posts.js'

/** The longest post text. */
export const POST_MAX = 500

const postStatus = z.preprocess(
  (v) => (v === '' || v === null || v === undefined ? 0 : v),
  z.coerce.number({ error: '审核状态错误' }).int({ error: '审核状态错误' }).min(0, { error: '审核状态错误' }).max(2, { error: '审核状态错误' }),
)

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps
  publicEndpoint(app, deps, 'index/list', async ({ fields }) => {
    const f = parse(z.object({ city: optText(50) }), fields)
    return ok({ list: await cityPosts(db, f.city) })
  })

  endpoint(app, deps, 'driver/list', async ({ fields, userId }) => {
    const f = parse(z.object({ status: postStatus, page, limit }), fields)
    return ok({ list: await ownPosts(db, userId, f.status, f.page, f.limit) })
  })

  endpoint(app, deps, 'driver/publish', async ({ fields, userId }) => {
    const f = parse(
      z.object({
        content: boundedText('请描述您跑的区域', POST_MAX, `内容不能超过${POST_MAX}个字`),
        mobile: mobile('联系方式'),
        city: city('请先在首页选择城市'),
      }),
      fields,
    )
    await publishPost(db, userId, f, clockOf(deps))
    return ok({}, '发布成功，请等待审核')
  })

  endpoint(app, deps, 'driver/del', async ({ fields, userId }) => {
    const f = parse(z.object({ id: reqId('发布不存在') }), fields)
    await deletePost(db, userId, f.id)
    return ok({}, '操作成功')
  })
}
