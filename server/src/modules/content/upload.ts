// Picture uploads: multipart "file" plus the form field "token". Only pictures, judged by their
// bytes (not by name or declared type), at most 10 MB, kept under a random name as
// uploads/YYYYMM/<name> in the picture store (deps.pictures).
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import { userIdFromToken } from '../../http/auth.js'
import { workerFromToken } from '../../http/worker-auth.js'
import { clockOf, type Deps } from '../../http/deps.js'
import { ApiError, ok } from '../../http/envelope.js'
import { tokenOf } from '../../http/endpoint.js'
import { picture, rec, text } from '../../http/answer.js'
import type { z } from 'zod'

/** An upload's answer: the path to show (below the server root) and its whole address. */
export const uploaded = rec({ filepath: picture, url: text })

/**
 * Enforced while the body is being read, so an oversized picture is never held whole: 10 * 1024 *
 * 1024 is 10,485,760 bytes.
 */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/**
 * Both the list of accepted kinds and the source of the stored extension. The thumbnail route
 * matches these same four extensions, so a kind added here needs adding there too.
 */
const ALLOWED: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }

interface Received {
  token?: string
  file?: Buffer
  tooLarge: boolean
}

async function receive(req: FastifyRequest): Promise<Received> {
  const out: Received = { tooLarge: false }
  // A request that is not multipart yields neither token nor file; the caller then falls back to
  // the request's own token and ends at the "choose a picture" refusal.
  if (!req.isMultipart()) return out
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })) {
      if (part.type === 'field') {
        if (part.fieldname === 'token' && typeof part.value === 'string') out.token = part.value
      } else if (part.fieldname === 'file' && !out.file) {
        // toBuffer throws once the part passes the size limit, which lands in the catch below.
        out.file = await part.toBuffer()
      } else {
        // A file part under another name, or after the first one, has to be drained, because the
        // iteration waits until its stream is consumed.
        part.file.resume()
      }
    }
  } catch (err) {
    const e = err as { code?: string; statusCode?: number }
    if (e.code !== 'FST_REQ_FILE_TOO_LARGE' && e.statusCode !== 413) throw err
    // The rest of the form is not read: a too-large file is refused whoever sent it.
    out.tooLarge = true
    out.file = undefined
  }
  return out
}

/**
 * Takes Unix seconds and counts months in UTC, whatever the server's time zone: 1704067200 gives
 * 202401.
 */
const month = (seconds: number) => {
  const d = new Date(seconds * 1000)
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`
}

/** Who uploads: the user a token names (the picture is kept as theirs), or null. */
type Uploader = (deps: Deps, token: string | undefined) => Promise<number | null>
const customer: Uploader = (deps, token) => userIdFromToken(deps.db, token, clockOf(deps))
// A merchant's pictures are its account's user's: its saved goods and shop may name only those.
const merchant: Uploader = async (deps, token) => (await workerFromToken(deps.db, 'merchant', token, clockOf(deps)))?.userId ?? null

export function registerUpload(app: FastifyInstance, deps: Deps): void {
  app.post('/api/common/upload', (req) => upload(req, deps, customer))
  app.post('/api/merchant/upload', (req) => upload(req, deps, merchant))
}

async function upload(req: FastifyRequest, deps: Deps, uploader: Uploader) {
  {
    const got = await receive(req)
    if (got.tooLarge) throw new ApiError('图片大小不能超过10MB')
    const userId = await uploader(deps, got.token || tokenOf(req))
    if (userId === null) throw new ApiError('请先登录', 401)
    if (!got.file || got.file.length === 0) throw new ApiError('请选择要上传的图片')
    const type = await fileTypeFromBuffer(got.file)
    const ext = type && ALLOWED[type.mime]
    if (!type || !ext) throw new ApiError('仅支持jpg、png、gif、webp格式的图片')

    const at = clockOf(deps)
    const rel = `uploads/${month(at)}/${randomBytes(16).toString('hex')}.${ext}`
    await deps.pictures.put(rel, got.file, type.mime)
    await deps.db.insertInto('uploads').values({ user_id: userId, path: rel, mime: type.mime, size: got.file.length, created_at: at }).execute()
    return ok<z.input<typeof uploaded>>({ filepath: rel, url: deps.config.publicUrl + rel }, '上传成功')
  }
}
