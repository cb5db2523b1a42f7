// Content endpoints: common/getVersion, common/getSlide, common/getArticle, common/customer, common/upload.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../http/deps.js'
import { ok } from '../../http/envelope.js'
import { parse, publicEndpoint } from '../../http/endpoint.js'
import { ARTICLE_TYPES, article, CUSTOMER_KEYS, settings, slides } from './service.js'
import { registerUpload } from './upload.js'
import { contentPicture } from '../../seed/content-pictures.js'

const articleType = z.coerce
  .number({ error: '文章类型错误' })
  .int({ error: '文章类型错误' })
  .refine((t) => (ARTICLE_TYPES as readonly number[]).includes(t), { error: '文章不存在' })

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db, config } = deps

  publicEndpoint(app, deps, 'common/getVersion', async () => ok({ and_user_version: config.appVersion, and_user_url: config.appUrl }))

  publicEndpoint(app, deps, 'common/getSlide', async () => ok({ list: await slides(db) }))

  publicEndpoint(app, deps, 'common/getArticle', async ({ fields }) => {
    const f = parse(z.object({ type: z.preprocess((v) => (v === '' || v === null ? undefined : v), articleType) }), fields)
    const a = await article(db, f.type)
    return ok({ type: a.type, title: a.title, content: a.content, update_time: a.updated_at })
  })

  publicEndpoint(app, deps, 'common/customer', async () => ok(await settings(db, CUSTOMER_KEYS)))

  registerUpload(app, deps)

  // Banners, poster background and service QR picture, drawn on request (seed/content-pictures.ts).
  app.get<{ Params: { name: string } }>('/seed-pictures/content/:name', async (req, reply) => {
    const svg = contentPicture(req.params.name)
    if (!svg) return reply.status(404).send({ code: 0, msg: '图片不存在', data: {} })
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })
}
