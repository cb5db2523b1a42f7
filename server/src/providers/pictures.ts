// Where uploaded pictures, their thumbnails and the drawn posters are kept, as the content rules see
// it. Keys are relative paths made by this server ("uploads/202601/<32 hex>.png",
// "thumbs/640/202601/<32 hex>.webp", "uploads/posters/<24 hex>.svg"). The local disk under DATA_DIR
// is the default (one machine); an S3-compatible object store (providers/s3-pictures.ts) serves
// every machine alike.
import { randomBytes } from 'node:crypto'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'

export interface OpenedPicture {
  body: Readable
  size: number
}

export interface PictureStore {
  readonly name: string
  /** Keeps the bytes under `key`; a reader sees the whole picture or none of it. */
  put(key: string, bytes: Buffer, mime: string): Promise<void>
  /** The whole picture, or null when there is none under `key`. */
  get(key: string): Promise<Buffer | null>
  /** A stream of the picture for an answer, or null when there is none. */
  open(key: string): Promise<OpenedPicture | null>
  has(key: string): Promise<boolean>
  /** Lets go of connections (the server closing). */
  close?(): Promise<void>
}

/** A key this server could have made: plain segments, no way up or out. */
export function checkKey(key: string): string {
  const parts = key.split('/')
  if (!key || key.length > 300 || parts.some((p) => !/^[A-Za-z0-9._-]+$/.test(p) || p.startsWith('.'))) throw new Error(`not a picture key: ${JSON.stringify(key.slice(0, 80))}`)
  return key
}

const missing = (err: unknown) => ['ENOENT', 'ENOTDIR', 'EISDIR'].includes((err as { code?: string }).code ?? '')

/** Files under the data folder, laid out as the keys say (uploads/…, thumbs/…). */
export class LocalPictureStore implements PictureStore {
  readonly name = 'local'
  private readonly root: string

  constructor(dataDir: string) {
    this.root = path.resolve(dataDir)
  }

  private file(key: string): string {
    const file = path.resolve(this.root, checkKey(key))
    if (!file.startsWith(this.root + path.sep)) throw new Error('picture key outside the store')
    return file
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const file = this.file(key)
    await fsp.mkdir(path.dirname(file), { recursive: true })
    // Written under a name of its own and renamed: a reader (another process making the same
    // thumbnail) never sees half a file.
    const part = `${file}.${randomBytes(6).toString('hex')}.part`
    try {
      await fsp.writeFile(part, bytes)
      await fsp.rename(part, file)
    } finally {
      await fsp.rm(part, { force: true })
    }
  }

  async get(key: string): Promise<Buffer | null> {
    return fsp.readFile(this.file(key)).catch((err: unknown) => {
      if (missing(err)) return null
      throw err
    })
  }

  async open(key: string): Promise<OpenedPicture | null> {
    let handle: fsp.FileHandle
    try {
      handle = await fsp.open(this.file(key), 'r')
    } catch (err) {
      if (missing(err)) return null
      throw err
    }
    try {
      const stat = await handle.stat()
      if (!stat.isFile()) {
        await handle.close()
        return null
      }
      return { body: handle.createReadStream(), size: stat.size }
    } catch (err) {
      await handle.close()
      throw err
    }
  }

  async has(key: string): Promise<boolean> {
    return fsp.stat(this.file(key)).then(
      (s) => s.isFile(),
      () => false,
    )
  }
}
