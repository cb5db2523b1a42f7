// The user's errand orders: pricing, submission, lists and detail.
import * as answers from './answers.js'
import { z } from 'zod'
import { ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { limit, optInt, page, reqId } from '../../http/fields.js'
import { money } from '../../lib/money.js'
import { listErrands, errandDetail, submitErrand } from './service.js'
import { errandFields, priceErrand } from './pricing.js'

export const endpoints = [
  defineEndpoint({
    path: 'run_order/lists',
    about: 'The user\'s errands of a status tab, a page',
    auth: 'required',
    fields: z.object({ status: optInt('订单状态错误'), page, limit }),
    data: answers.errandPage,
    // Tab 0 is not stored status 0: listErrands reads it as every errand except the unpaid ones,
    // so a missing status gives the same list.
    handler: async (f, { userId, deps }) => ok(await listErrands(deps.db, userId, f.status ?? 0, f.page, f.limit)),
  }),

  defineEndpoint({
    path: 'run_order/computeMoney',
    about: 'Prices an errand from its addresses\' distance',
    auth: 'required',
    fields: errandFields,
    example: { type: 1, address_id: 1, s_address_id: 2 },
    data: answers.errandPrice,
    handler: async (f, { userId, deps }) => {
      // Nothing is stored, and checkSubmission is not run, so a price can be asked before the
      // request text is filled in.
      const p = await priceErrand(deps.db, deps.config, userId, f)
      // With a base of 3 km for 800 cents and 200 cents per further kilometre, 3204 metres start
      // one extra kilometre: 1000 cents, with the distance answered as "3.20".
      return ok({ total_price: money(p.cents), distance: (p.metres / 1000).toFixed(2) })
    },
  }),

  defineEndpoint({
    path: 'run_order/submit_order',
    about: 'Places an errand, to be paid next',
    auth: 'required',
    fields: errandFields,
    example: { type: 1, address_id: 1, s_address_id: 2, demand: '送一份文件' },
    data: answers.placedErrand,
    // submitErrand prices the errand afresh in its transaction, so an earlier quote has no effect
    // on the amount stored.
    handler: async (f, { userId, deps }) => ok(await submitErrand(deps, userId, f), '下单成功'),
  }),

  defineEndpoint({
    path: 'run_order/details',
    about: 'An errand\'s detail',
    auth: 'required',
    fields: z.object({ id: reqId('订单不存在') }),
    example: { id: 1 },
    data: answers.errandDetail,
    // The clock is read per request because the time left to pay depends on it. Another user's
    // errand answers as missing.
    handler: async (f, { userId, deps }) => ok(await errandDetail(deps.db, userId, f.id, { config: deps.config, at: deps.clock() })),
  }),
]
