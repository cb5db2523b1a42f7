// Notices: the summary (latest of each kind, unread flags) and the list of one kind.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../http/deps.js'
import { ok } from '../../http/envelope.js'
import { endpoint, parse } from '../../http/endpoint.js'
import { limit, optInt, page } from '../catalogue/format.js'
import { noticeList, noticeSummary } from './service.js'

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps

  endpoint(app, deps, 'user/notice', async ({ userId }) => ok(await noticeSummary(db, userId)))

  endpoint(app, deps, 'user/noticList', async ({ fields, userId }) => {
    const f = parse(z.object({ type: optInt('消息类型错误'), page, limit }), fields)
    const type = f.type ?? 1
    return ok({ list: type === 1 || type === 2 ? await noticeList(db, userId, type, f.page, f.limit) : [] })
  })
}
