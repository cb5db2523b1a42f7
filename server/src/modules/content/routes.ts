// Content endpoints: common/getVersion, common/getSlide, common/getArticle, common/customer;
// common/upload is a multipart form (./upload.ts).
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../http/deps.js'
import { ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { int, optText } from '../../http/fields.js'
import { ARTICLE_TYPES, article, CUSTOMER_KEYS, settings, slides } from './service.js'
import { registerUpload } from './upload.js'

const articleType = int('文章类型错误')
  .refine((t) => (ARTICLE_TYPES as readonly number[]).includes(t), { error: '文章不存在' })

export const endpoints = [
  defineEndpoint({
    path: 'common/getVersion',
    auth: 'none',
    fields: z.object({}),
    handler: async (_f, { deps }) => ok({ and_user_version: deps.config.appVersion, and_user_url: deps.config.appUrl }),
  }),

  defineEndpoint({
    path: 'common/getSlide',
    auth: 'none',
    fields: z.object({ city: optText(50) }),
    handler: async (f, { deps }) => ok({ list: await slides(deps.db, f.city) }),
  }),

  defineEndpoint({
    path: 'common/getArticle',
    auth: 'none',
    fields: z.object({ type: z.preprocess((v) => (v === '' || v === null ? undefined : v), articleType) }),
    example: { type: 2 },
    handler: async (f, { deps }) => {
      const a = await article(deps.db, f.type)
      return ok({ type: a.type, title: a.title, content: a.content, update_time: a.updated_at })
    },
  }),

  defineEndpoint({
    path: 'common/customer',
    auth: 'none',
    fields: z.object({}),
    handler: async (_f, { deps }) => ok(await settings(deps.db, CUSTOMER_KEYS)),
  }),
]

/** Routes outside the declared endpoints: the multipart upload. */
export async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  registerUpload(app, deps)
}
