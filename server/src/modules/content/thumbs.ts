// Uploaded pictures sized for their place: /thumbs/<width>/<YYYYMM>/<name>.<ext> answers the upload
// uploads/<YYYYMM>/<name>.<ext> scaled down to that width (one of a few), as WebP to a browser that
// takes it and in the upload's own kind otherwise. Each size is made once, on first asking, and kept
// under <data dir>/thumbs/ (written under a temporary name and renamed, so that two server processes
// making the same one at once never serve half a file). GIFs keep their animation: they are answered
// as uploaded.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import sharp from 'sharp'
import { fail } from '../../http/envelope.js'
import { uploadsDir } from './upload.js'

/** The widths made, in device pixels; an asked width is served by the next one up. */
export const THUMB_WIDTHS = [160, 320, 640, 960] as const
const NAME = /^(\d{6})\/([0-9a-f]{32})\.(jpg|png|gif|webp)$/
const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

export const thumbsDir = (dataDir: string) => path.join(dataDir, 'thumbs')

export function thumbWidth(asked: number): number {
  return THUMB_WIDTHS.find((w) => w >= asked) ?? THUMB_WIDTHS[THUMB_WIDTHS.length - 1]!
}

async function exists(file: string): Promise<boolean> {
  return fsp.access(file).then(
    () => true,
    () => false,
  )
}

const making = new Map<string, Promise<void>>()

async function make(source: string, target: string, width: number, format: 'webp' | 'jpg' | 'png'): Promise<void> {
  await fsp.mkdir(path.dirname(target), { recursive: true })
  const part = `${target}.${randomBytes(6).toString('hex')}.part`
  try {
    // Turned as the camera held it (EXIF orientation), never enlarged.
    const image = sharp(source, { failOn: 'error' }).rotate().resize({ width, withoutEnlargement: true })
    const out = format === 'webp' ? image.webp({ quality: 78 }) : format === 'jpg' ? image.jpeg({ quality: 80, mozjpeg: true }) : image.png({ compressionLevel: 9 })
    await out.toFile(part)
    await fsp.rename(part, target)
  } finally {
    await fsp.rm(part, { force: true })
  }
}

function send(reply: FastifyReply, file: string, mime: string) {
  return reply
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('x-content-type-options', 'nosniff')
    .header('vary', 'Accept')
    .type(mime)
    .send(fs.createReadStream(file))
}

export async function thumbRoutes(app: FastifyInstance, dataDir: string): Promise<void> {
  const uploads = uploadsDir(dataDir)
  const thumbs = thumbsDir(dataDir)
  app.get<{ Params: { width: string; '*': string } }>('/thumbs/:width/*', async (req, reply) => {
    const m = NAME.exec(req.params['*'])
    const asked = Number(req.params.width)
    if (!m || !Number.isInteger(asked) || asked < 1 || asked > 4096) return reply.status(404).send(fail('资源不存在'))
    const [, month, name, ext] = m as unknown as [string, string, string, 'jpg' | 'png' | 'gif' | 'webp']
    const source = path.join(uploads, month, `${name}.${ext}`)
    if (!(await exists(source))) return reply.status(404).send(fail('资源不存在'))
    if (ext === 'gif') return send(reply, source, MIME.gif!)

    const webp = /\bimage\/webp\b/.test(String(req.headers.accept ?? ''))
    const format = webp || ext === 'webp' ? 'webp' : ext
    const width = thumbWidth(asked)
    const target = path.join(thumbs, String(width), month, `${name}.${format}`)
    if (!(await exists(target))) {
      let job = making.get(target)
      if (!job) {
        job = make(source, target, width, format).finally(() => making.delete(target))
        making.set(target, job)
      }
      try {
        await job
      } catch (err) {
        // A picture the library cannot read (it passed the upload's check by its first bytes): the upload itself.
        req.log.warn({ err }, 'thumbnail failed')
        return send(reply, source, MIME[ext]!)
      }
    }
    return send(reply, target, MIME[format]!)
  })
}
