// Referral (distribution) endpoints: user_distribution/index.
import { z } from 'zod'
import { ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { distributionIndex } from './service.js'

export const endpoints = [
  defineEndpoint({
    path: 'user_distribution/index',
    auth: 'required',
    fields: z.object({}),
    handler: async (_f, { userId, deps }) => ok(await distributionIndex(deps.db, userId, deps.clock())),
  }),
]
