// Application endpoints: the detail and submission of each kind, the partner centre and the
// app's download code.
import { listOf, none, picture, rec, text } from '../../http/answer.js'
import * as answers from './answers.js'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ApplicationKind } from './tables.js'
import type { Deps } from '../../http/deps.js'
import { ok } from '../../http/envelope.js'
import { defineEndpoint, type AnyEndpoint } from '../../http/endpoint.js'
import { limit, page } from '../../http/fields.js'
import { partnerCentre, partnerMerchants } from './copartner.js'
import { DOWNLOAD_CODE_PATH, downloadCodeSvg, downloadUrl } from './download.js'
import { KINDS } from './kinds.js'
import { applicationDetail, submitApplication } from './service.js'

/** Detail path, submission path, the submission's answer and valid example fields, by kind. */
const PATHS: [ApplicationKind, string, string, string, Record<string, unknown>][] = [
  ['driver', 'driver/index', 'driver/apply', '提交成功，请等待审核', { name: '张三丰', id_number: '11010519491231002X', identity_anti: 'uploads/a.jpg', identity_front: 'uploads/b.jpg', drive_anti: 'uploads/c.jpg', drive_front: 'uploads/d.jpg', driving_anti: 'uploads/e.jpg', driving_front: 'uploads/f.jpg' }],
  ['realname', 'user/authDetail', 'user/auth', '提交成功，请等待审核', { name: '张三丰', id_number: '11010519491231002X', identity_anti: 'uploads/a.jpg', identity_front: 'uploads/b.jpg' }],
  ['rider', 'user/applyRiderDetail', 'user/applyRider', '申请已提交，请等待审核', { name: '李四', mobile: '13912345678', city: '上海市', identity_anti: 'uploads/a.jpg', identity_front: 'uploads/b.jpg' }],
  ['copartner', 'user/applyCopartnerDetail', 'user/applyCopartner', '申请已提交，请等待审核', { name: '李四', mobile: '13912345678', city: '杭州市', identity_anti: 'uploads/a.jpg', identity_front: 'uploads/b.jpg' }],
  [
    'merchant',
    'user/applyMerchantDetail',
    'user/applyMerchant',
    '申请已提交，请等待审核',
    { username: '王五', mobile: '13912345678', type: 1, cate_id: 1, lat: 31.23, lng: 121.47, city: '上海市', address: '人民大道200号', regional: '上海市黄浦区', shop_name: '王五小吃', identity_anti: 'uploads/a.jpg', identity_front: 'uploads/b.jpg', licence: 'uploads/c.jpg', permit: 'uploads/d.jpg', logo: 'uploads/e.jpg' },
  ],
]

/**
 * Each row of PATHS gives two endpoints, which flatMap joins into one flat list: the rider row
 * becomes user/applyRiderDetail and user/applyRider. A further kind needs its row here and an
 * entry under the same key in both KINDS and answers.applicationDetails, since both are looked up
 * by kind.
 */
const applicationEndpoints: AnyEndpoint[] = PATHS.flatMap(([kind, detailPath, applyPath, answer, example]) => [
  defineEndpoint({
    path: detailPath,
    about: `The user's application for ${KINDS[kind].label}, as last applied (an empty object before the first)`,
    auth: 'required',
    fields: z.object({}),
    data: answers.applicationDetails[kind],
    // The kind is fixed by the row and the user comes from the sign-in, so a request cannot ask
    // for someone else's application.
    handler: async (_f, { userId, deps }) => ok(await applicationDetail(deps.db, userId, kind)),
  }),
  defineEndpoint({
    path: applyPath,
    about: `Applies for ${KINDS[kind].label}; a new application is taken when there is none or the last was rejected`,
    auth: 'required',
    fields: KINDS[kind].schema,
    example,
    data: none,
    // The cast widens the fields to a plain record because this one handler serves the schemas of
    // all kinds; submitApplication then picks out what the given kind uses.
    handler: async (f, { userId, deps }) => {
      // A refusal is thrown as an ApiError, for example while an earlier application is under
      // review, so the success answer below is reached only once the row is written. The await is
      // what keeps that order.
      await submitApplication(deps.db, userId, kind, f as Record<string, unknown>, deps.clock())
      return ok({}, answer)
    },
  }),
])

/**
 * The picture route is not in this list: it answers raw SVG instead of an ok() envelope, so
 * routes() registers it on Fastify directly.
 */
export const endpoints = [
  ...applicationEndpoints,

  defineEndpoint({
    path: 'copartner/index',
    about: 'The city partner\'s centre',
    auth: 'required',
    fields: z.object({}),
    data: answers.partnerCentre,
    handler: async (_f, { userId, deps }) => ok(await partnerCentre(deps.db, userId, deps.clock())),
  }),

  defineEndpoint({
    path: 'copartner/merchant',
    about: 'The merchants of the partner\'s city with their paid orders, a page',
    auth: 'required',
    fields: z.object({ page, limit }),
    example: { page: 1, limit: 10 },
    data: listOf(answers.partnerMerchant),
    // Only the page window comes from the request; whose merchants are listed follows from the
    // signed-in user, so no city or partner id is accepted as a field.
    handler: async (f, { userId, deps }) => ok({ list: await partnerMerchants(deps.db, userId, f.page, f.limit) }),
  }),

  defineEndpoint({
    path: 'common/getDownloadCode',
    about: 'The app\'s download code (a picture) and address',
    auth: 'none',
    fields: z.object({}),
    data: rec({ image: picture, merchant_download: picture, url: text }),
    // Both picture fields carry the same path, the one that routes() serves below, so changing the
    // constant moves the answer and the route together.
    handler: async (_f, { deps }) => ok({ image: DOWNLOAD_CODE_PATH, merchant_download: DOWNLOAD_CODE_PATH, url: downloadUrl(deps.config) }),
  }),
]

/** The download code picture itself. */
export async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  // The constant has no leading slash, as the endpoint above hands it out that way, while a
  // Fastify route path needs one.
  app.get(`/${DOWNLOAD_CODE_PATH}`, async (_req, reply) => {
    // The picture is made on each request from the same downloadUrl(deps.config) that
    // common/getDownloadCode returns as url, so the two agree.
    const svg = await downloadCodeSvg(downloadUrl(deps.config))
    // With no-cache a browser may keep the picture but must check back before reusing it, so a
    // changed download address is not hidden by an old copy. The explicit type makes browsers
    // render it as an image.
    return reply.type('image/svg+xml').header('cache-control', 'no-cache').send(svg)
  })
}
