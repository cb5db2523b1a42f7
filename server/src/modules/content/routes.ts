// Content endpoints: common/getVersion, common/getSlide, common/getArticle, common/customer;
// common/upload is a multipart form (./upload.ts).
import * as shape from '../../http/answer.js'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../http/deps.js'
import { ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { int, optText } from '../../http/fields.js'
import { ARTICLE_TYPES, article, CUSTOMER_KEYS, settings, slides } from './service.js'
import { registerUpload } from './upload.js'

/**
 * Answers the app's read-only content requests, none of which needs a signed-in user. The version
 * comes from the server's configuration, while slides, articles and contacts are read from the
 * database on each request through the service's functions. The article type is checked against
 * ARTICLE_TYPES before any query runs, so 5 is refused here.
 */
const articleType = int('文章类型错误')
  .refine((t) => (ARTICLE_TYPES as readonly number[]).includes(t), { error: '文章不存在' })

export const endpoints = [
  defineEndpoint({
    path: 'common/getVersion',
    about: 'The newest app package\'s version and address',
    auth: 'none',
    fields: z.object({}),
    data: shape.rec({ and_user_version: shape.text, and_user_url: shape.text }),
    // Both values come from the configuration, not the settings table, so putSetting has no effect
    // on them.
    handler: async (_f, { deps }) => ok({ and_user_version: deps.config.appVersion, and_user_url: deps.config.appUrl }),
  }),

  defineEndpoint({
    path: 'common/getSlide',
    about: 'Home\'s slides: those of the city asked about and those for every city (without a city, only those)',
    auth: 'none',
    fields: z.object({ city: optText(50) }),
    data: shape.listOf(shape.rec({ id: shape.int, img: shape.picture, image: shape.picture, url: shape.text })),
    // A city without slides of its own is no error: it gets just those meant for every city,
    // ordered by sort and then id.
    handler: async (f, { deps }) => ok({ list: await slides(deps.db, f.city) }),
  }),

  defineEndpoint({
    path: 'common/getArticle',
    about: 'An agreement or article: 2 privacy, 3 about us, 4 user agreement, 6 merchant agreement',
    auth: 'none',
    fields: z.object({ type: z.preprocess((v) => (v === '' || v === null ? undefined : v), articleType) }),
    example: { type: 2 },
    data: shape.rec({ type: shape.int, title: shape.text, content: shape.text.meta({ description: 'rich text (HTML), sanitised by the app' }), update_time: shape.int.meta({ description: 'seconds since 1970' }) }),
    // An allowed type may still have no row; article() then throws with the same message as the
    // type check, so a caller can't tell the two cases apart.
    handler: async (f, { deps }) => {
      const a = await article(deps.db, f.type)
      return ok({ type: a.type, title: a.title, content: a.content, update_time: a.updated_at })
    },
  }),

  defineEndpoint({
    path: 'common/customer',
    about: 'Customer service\'s contacts',
    auth: 'none',
    fields: z.object({}),
    data: shape.rec({ customer_qr: shape.picture, customer_wx: shape.text, customer_phone: shape.text, time: shape.text }),
    // settings() starts every requested key as empty text, so a contact missing from the table
    // still appears in the answer. The keys double as the answer's field names, so CUSTOMER_KEYS
    // and the shape declared above must change together.
    handler: async (_f, { deps }) => ok(await settings(deps.db, CUSTOMER_KEYS)),
  }),
]

/** Routes outside the declared endpoints: the multipart upload. */
export async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  registerUpload(app, deps)
}
