// The demo data's pictures, drawn on request from their names (seed/pictures.ts for goods and shops,
// seed/content-pictures.ts for banners, the poster background and the service QR picture). Served
// whatever the sandbox setting, since a seeded database refers to them.
import type { FastifyInstance } from 'fastify'
import { seedPicture } from '../seed/pictures.js'
import { contentPicture } from '../seed/content-pictures.js'

export default async function routes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>('/seed-pictures/content/:name', async (req, reply) => {
    const svg = contentPicture(req.params.name)
    if (!svg) return reply.status(404).send({ code: 0, msg: '图片不存在', data: {} })
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })

  app.get<{ Params: { name: string } }>('/seed-pictures/:name', async (req, reply) => {
    const svg = seedPicture(req.params.name)
    if (!svg) return reply.status(404).type('text/plain').send('not found')
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })
}
