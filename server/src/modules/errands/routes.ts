// The user's errand orders: lists and detail.
import { z } from 'zod'
import { ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { limit, optInt, page, reqId } from '../../http/fields.js'
import { listRunOrders, runOrderDetail } from './service.js'

export const endpoints = [
  defineEndpoint({
    path: 'run_order/lists',
    auth: 'required',
    fields: z.object({ status: optInt('订单状态错误'), page, limit }),
    handler: async (f, { userId, deps }) => ok(await listRunOrders(deps.db, userId, f.status ?? 0, f.page, f.limit)),
  }),

  defineEndpoint({
    path: 'run_order/details',
    auth: 'required',
    fields: z.object({ id: reqId('订单不存在') }),
    example: { id: 1 },
    handler: async (f, { userId, deps }) => ok(await runOrderDetail(deps.db, userId, f.id)),
  }),
]
