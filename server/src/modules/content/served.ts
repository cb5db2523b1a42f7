// Pictures answered from the picture store (deps.pictures), whichever store it is: /uploads/<key>
// serves what was uploaded (and the drawn posters) with its type, nosniff and a cache for good
// (a name is never reused for other bytes). Only names this server hands out are looked up.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { fail } from '../../http/envelope.js'
import type { PictureStore } from '../../providers/pictures.js'

export const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml' }

/** The names under /uploads/: an upload of a month, or a drawn poster. */
const UPLOADED = /^(?:\d{6}\/[0-9a-f]{32}\.(jpg|png|gif|webp)|posters\/[0-9a-f]{24}\.(svg))$/

export const notFound = (reply: FastifyReply) => reply.status(404).header('cache-control', 'no-store').send(fail('资源不存在'))

/**
 * Answers a picture. Its bytes never change under its name, so the name is its ETag and a browser
 * asking again with it gets 304.
 */
export function sendPicture(req: FastifyRequest, reply: FastifyReply, picture: { body: Readable | Buffer; size?: number }, mime: string, tag: string) {
  const etag = `"${tag}"`
  reply
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('x-content-type-options', 'nosniff')
    // Other sites' pages may show our pictures (the app's own origin may differ from the server's).
    .header('cross-origin-resource-policy', 'cross-origin')
    .header('etag', etag)
    .type(mime)
  if (req.headers['if-none-match'] === etag) {
    if (!Buffer.isBuffer(picture.body)) picture.body.destroy()
    return reply.status(304).send()
  }
  if (picture.size) reply.header('content-length', picture.size)
  return reply.send(picture.body)
}

export async function uploadRoutes(app: FastifyInstance, store: PictureStore): Promise<void> {
  app.get<{ Params: { '*': string } }>('/uploads/*', async (req, reply) => {
    const name = req.params['*']
    const m = UPLOADED.exec(name)
    if (!m) return notFound(reply)
    const picture = await store.open(`uploads/${name}`)
    if (!picture) return notFound(reply)
    return sendPicture(req, reply, picture, MIME[m[1] ?? m[2]!]!, name.replace(/[/.]/g, '-'))
  })
}
