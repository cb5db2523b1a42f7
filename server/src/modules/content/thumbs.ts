// Uploaded pictures sized for their place: /thumbs/<width>/<YYYYMM>/<name>.<ext> answers the upload
// uploads/<YYYYMM>/<name>.<ext> scaled down to that width (one of a few), as WebP to a browser that
// takes it and in the upload's own kind otherwise. Each size is made once, on first asking, and kept
// in the picture store beside the uploads (thumbs/<width>/<YYYYMM>/<name>.<format>), so every server
// process on every machine finds it there. GIFs keep their animation: they are answered as uploaded.
import type { FastifyInstance } from 'fastify'
import type Sharp from 'sharp'
import type { PictureStore } from '../../providers/pictures.js'
import { MIME, notFound, sendPicture } from './served.js'

/** The widths made, in device pixels; an asked width is served by the next one up. */
export const THUMB_WIDTHS = [160, 320, 640, 960] as const
const NAME = /^(\d{6})\/([0-9a-f]{32})\.(jpg|png|gif|webp)$/

export function thumbWidth(asked: number): number {
  return THUMB_WIDTHS.find((w) => w >= asked) ?? THUMB_WIDTHS[THUMB_WIDTHS.length - 1]!
}

// The image library (native, about 12 MB resident) is loaded with the first thumbnail made.
let library: Promise<typeof Sharp> | undefined
const imageLibrary = () =>
  (library ??= import('sharp').then(
    (m) => m.default,
    (err: unknown) => {
      library = undefined
      throw err
    },
  ))

/** The thumbnail's bytes, or null when the upload cannot be read as a picture. */
async function scale(source: Buffer, width: number, format: 'webp' | 'jpg' | 'png'): Promise<Buffer | null> {
  const sharp = await imageLibrary()
  try {
    // Turned as the camera held it (EXIF orientation), never enlarged.
    const image = sharp(source, { failOn: 'error' }).rotate().resize({ width, withoutEnlargement: true })
    const out = format === 'webp' ? image.webp({ quality: 78 }) : format === 'jpg' ? image.jpeg({ quality: 80, mozjpeg: true }) : image.png({ compressionLevel: 9 })
    return await out.toBuffer()
  } catch {
    return null
  }
}

export async function thumbRoutes(app: FastifyInstance, store: PictureStore): Promise<void> {
  // Thumbnails being made by this process: a second asking waits for the first one's.
  const making = new Map<string, Promise<{ made: Buffer } | { source: Buffer } | null>>()

  /** Makes the thumbnail and keeps it; answers it, or the upload itself when it cannot be scaled, or null when there is no upload. */
  async function make(sourceKey: string, target: string, width: number, format: 'webp' | 'jpg' | 'png') {
    const source = await store.get(sourceKey)
    if (!source) return null
    const made = await scale(source, width, format)
    if (!made) return { source }
    await store.put(target, made, MIME[format]!)
    return { made }
  }

  app.get<{ Params: { width: string; '*': string } }>('/thumbs/:width/*', async (req, reply) => {
    const m = NAME.exec(req.params['*'])
    const asked = Number(req.params.width)
    if (!m || !Number.isInteger(asked) || asked < 1 || asked > 4096) return notFound(reply)
    const [, month, name, ext] = m as unknown as [string, string, string, 'jpg' | 'png' | 'gif' | 'webp']
    const sourceKey = `uploads/${month}/${name}.${ext}`
    reply.header('vary', 'Accept')
    if (ext === 'gif') {
      const gif = await store.open(sourceKey)
      return gif ? sendPicture(req, reply, gif, MIME.gif!, `${name}-gif`) : notFound(reply)
    }

    const webp = /\bimage\/webp\b/.test(String(req.headers.accept ?? ''))
    const format = webp || ext === 'webp' ? 'webp' : ext
    const width = thumbWidth(asked)
    const target = `thumbs/${width}/${month}/${name}.${format}`
    const tag = `${name}-${width}-${format}`
    const kept = await store.open(target)
    if (kept) return sendPicture(req, reply, kept, MIME[format]!, tag)

    let job = making.get(target)
    if (!job) {
      job = make(sourceKey, target, width, format).finally(() => making.delete(target))
      making.set(target, job)
    }
    const result = await job
    if (!result) return notFound(reply)
    if ('made' in result) return sendPicture(req, reply, { body: result.made, size: result.made.length }, MIME[format]!, tag)
    // A picture the library cannot read (it passed the upload's check by its first bytes): the upload itself.
    req.log.warn({ key: sourceKey }, 'thumbnail failed: answered as uploaded')
    return sendPicture(req, reply, { body: result.source, size: result.source.length }, MIME[ext]!, `${name}-${ext}`)
  })
}
