// Application endpoints: the detail and submission of each kind, the partner centre and the
// app's download code.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ApplicationKind } from '../../db/tables/applications.js'
import { clockOf, type Deps } from '../../http/deps.js'
import { ok } from '../../http/envelope.js'
import { endpoint, parse, publicEndpoint } from '../../http/endpoint.js'
import { limit, page } from '../catalogue/format.js'
import { partnerCentre, partnerMerchants } from './copartner.js'
import { DOWNLOAD_CODE_PATH, downloadCodeSvg, downloadUrl } from './download.js'
import { applicationDetail, submitApplication } from './service.js'

/** Detail path, submission path and the submission's answer, by kind. */
const PATHS: [ApplicationKind, string, string, string][] = [
  ['driver', 'driver/index', 'driver/apply', '提交成功，请等待审核'],
  ['realname', 'user/authDetail', 'user/auth', '提交成功，请等待审核'],
  ['rider', 'user/applyRiderDetail', 'user/applyRider', '申请已提交，请等待审核'],
  ['copartner', 'user/applyCopartnerDetail', 'user/applyCopartner', '申请已提交，请等待审核'],
  ['merchant', 'user/applyMerchantDetail', 'user/applyMerchant', '申请已提交，请等待审核'],
]

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps
  for (const [kind, detailPath, applyPath, answer] of PATHS) {
    endpoint(app, deps, detailPath, async ({ userId }) => ok(await applicationDetail(db, userId, kind)))
    endpoint(app, deps, applyPath, async ({ fields, userId }) => {
      await submitApplication(db, userId, kind, fields, clockOf(deps))
      return ok({}, answer)
    })
  }

  endpoint(app, deps, 'copartner/index', async ({ userId }) => ok(await partnerCentre(db, userId, clockOf(deps))))
  endpoint(app, deps, 'copartner/merchant', async ({ fields, userId }) => {
    const f = parse(z.object({ page, limit }), fields)
    return ok({ list: await partnerMerchants(db, userId, f.page, f.limit) })
  })

  publicEndpoint(app, deps, 'common/getDownloadCode', async () => ok({ image: DOWNLOAD_CODE_PATH, merchant_download: DOWNLOAD_CODE_PATH, url: downloadUrl(deps.config) }))
  app.get(`/${DOWNLOAD_CODE_PATH}`, async (_req, reply) => {
    const svg = await downloadCodeSvg(downloadUrl(deps.config))
    return reply.type('image/svg+xml').header('cache-control', 'no-cache').send(svg)
  })
}
