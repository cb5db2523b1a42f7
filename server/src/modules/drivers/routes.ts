// Driver endpoints: the posts on the home screen (index/list) and the certification (driver/index).
import { z } from 'zod'
import { ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { optText } from '../../http/fields.js'
import { cityPosts, driverIndex } from './service.js'

export const endpoints = [
  defineEndpoint({
    path: 'index/list',
    auth: 'none',
    fields: z.object({ city: optText(50) }),
    handler: async (f, { deps }) => ok({ list: await cityPosts(deps.db, f.city) }),
  }),

  defineEndpoint({
    path: 'driver/index',
    auth: 'required',
    fields: z.object({}),
    handler: async (_f, { userId, deps }) => ok(await driverIndex(deps.db, userId)),
  }),
]
