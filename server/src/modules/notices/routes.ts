// Notices: the summary (latest of each kind, unread flags) and the list of one kind.
import { flag, int, listOf, moment, rec, text } from '../../http/answer.js'
import { z } from 'zod'
import { ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { limit, optInt, page } from '../../http/fields.js'
import { noticeList, noticeSummary } from './service.js'

/** A notice; an order notice names its order (`order_type` 1 goods, 2 errand; 0 and 0 otherwise). */
const notice = rec({ id: int, title: text, content: text, create_time: moment, is_read: flag, order_id: int, order_type: int })
/** The latest notice of each kind (1 order, 2 system; null when none) and the unread flags. */
const summary = rec({ is_new: flag, is_new1: flag, is_new2: flag, type1: notice.nullable(), type2: notice.nullable() })

export const endpoints = [
  defineEndpoint({
    path: 'user/notice',
    about: 'The latest notice of each kind and the unread flags',
    auth: 'required',
    fields: z.object({}),
    data: summary,
    handler: async (_f, { userId, deps }) => ok(await noticeSummary(deps.db, userId)),
  }),

  defineEndpoint({
    path: 'user/noticList',
    about: 'The notices of one kind (1 orders, 2 system), a page',
    auth: 'required',
    fields: z.object({ type: optInt('消息类型错误'), page, limit }),
    data: listOf(notice),
    handler: async (f, { userId, deps }) => {
      const type = f.type ?? 1
      return ok({ list: type === 1 || type === 2 ? await noticeList(deps.db, userId, type, f.page, f.limit) : [] })
    },
  }),
]
