// Notices: the summary (latest of each kind, unread flags) and the list of one kind.
import { z } from 'zod'
import { ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { limit, optInt, page } from '../../http/fields.js'
import { noticeList, noticeSummary } from './service.js'

/**
 * Two signed-in endpoints over the user's notices: a summary of both kinds, and one page of a
 * single kind. The user comes from the session, not from a field.
 */
export const endpoints = [
  defineEndpoint({
    path: 'user/notice',
    auth: 'required',
    fields: z.object({}),
    handler: async (_f, { userId, deps }) => ok(await noticeSummary(deps.db, userId)),
  }),

  defineEndpoint({
    path: 'user/noticList',
    auth: 'required',
    fields: z.object({ type: optInt('消息类型错误'), page, limit }),
    handler: async (f, { userId, deps }) => {
      const type = f.type ?? 1
      // A type other than 1 or 2 gets an empty list without a query, not an error.
      return ok({ list: type === 1 || type === 2 ? await noticeList(deps.db, userId, type, f.page, f.limit) : [] })
    },
  }),
]
