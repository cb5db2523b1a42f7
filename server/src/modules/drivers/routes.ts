// Driver posts on the home screen.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../http/deps.js'
import { ok } from '../../http/envelope.js'
import { parse, publicEndpoint } from '../../http/endpoint.js'
import { optText } from '../catalogue/format.js'
import { cityPosts } from './service.js'

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  publicEndpoint(app, deps, 'index/list', async ({ fields }) => {
    const f = parse(z.object({ city: optText(50) }), fields)
    return ok({ list: await cityPosts(deps.db, f.city) })
  })
}
