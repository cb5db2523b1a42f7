// The picture store: the local disk and an S3-compatible store (a local stand-in) keep and answer
// the same way; with the object store, two servers that share nothing else serve each other's
// uploads and thumbnails, made once and kept in the bucket.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LocalPictureStore, type PictureStore } from '../src/providers/pictures.js'
import { S3PictureStore } from '../src/providers/s3-pictures.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { startS3, type S3StandIn } from './s3-stand-in.js'

/**
 * Set in beforeAll, which runs after the tests are collected, so code in a describe body must not
 * read it. That is why the table of stores below holds functions that build a store rather than
 * the stores themselves.
 */
let s3: S3StandIn
const dirs: string[] = []
/**
 * Each call makes a new folder and notes it in dirs for the last afterAll to remove. It needs
 * nothing from beforeAll, so a describe body may call it during collection.
 */
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-pictures-'))
  dirs.push(dir)
  return dir
}
beforeAll(async () => {
  s3 = await startS3()
})
afterAll(async () => {
  // If startS3 failed, s3 is still undefined; the optional call lets the folders be removed all
  // the same. This hook belongs to the whole file, so it runs after the hooks that close the
  // stores and the servers.
  await s3?.close()
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})

const read = async (stream: NodeJS.ReadableStream) => {
  const chunks: Buffer[] = []
  for await (const c of stream) chunks.push(Buffer.from(c as Buffer))
  return Buffer.concat(chunks)
}

// The same tests run once for each row. The two S3 rows use the same settings apart from the
// prefix, and the same keys.
describe.each<[string, () => PictureStore]>([
  ['the local disk', () => new LocalPictureStore(tempDir())],
  ['an S3-compatible store', () => new S3PictureStore(s3.settings)],
  ['an S3-compatible store under a prefix', () => new S3PictureStore({ ...s3.settings, prefix: 'site-b/' })],
])('%s', (_name, make) => {
  let store: PictureStore
  // One store serves all the tests of its row. It is built here because the file's own beforeAll
  // has by then filled s3.
  beforeAll(() => {
    store = make()
  })
  afterAll(async () => store.close?.())

  it('keeps a picture whole, answers it read or streamed, and overwrites it whole', async () => {
    const key = 'uploads/202601/0123456789abcdef0123456789abcdef.png'
    const bytes = Buffer.from('first picture bytes')
    await store.put(key, bytes, 'image/png')
    expect(await store.has(key)).toBe(true)
    expect(await store.get(key)).toEqual(bytes)
    const opened = await store.open(key)
    expect(opened?.size).toBe(bytes.length)
    expect(await read(opened!.body)).toEqual(bytes)
    // 70,000 bytes replace 19, so a write that kept the old length or left old bytes behind would
    // fail the comparison.
    const other = Buffer.alloc(70_000, 9)
    await store.put(key, other, 'image/png')
    expect(await store.get(key)).toEqual(other)
  })

  // A well-formed key with nothing behind it is an ordinary answer, false or null, not an error.
  // Malformed keys, tested next, must reject instead.
  it.each(['uploads/202601/ffffffffffffffffffffffffffffffff.png', 'thumbs/160/202601/none.webp'])('answers nothing for the missing %s', async (key) => {
    expect(await store.has(key)).toBe(false)
    expect(await store.get(key)).toBeNull()
    expect(await store.open(key)).toBeNull()
  })

  it.each(['../secret.txt', 'uploads/../../secret.txt', '/etc/passwd', 'uploads//a.png', 'uploads/.hidden', '', 'uploads/a b.png', 'uploads\\..\\x'])('refuses the key %j', async (key) => {
    // The refusal has to arrive as a rejected promise: a store that threw before returning one
    // would fail the test at this call. Reading is checked as well as writing, since either could
    // step outside the store's folder.
    await expect(store.put(key, Buffer.from('x'), 'image/png')).rejects.toThrow()
    await expect(store.get(key)).rejects.toThrow()
  })
})

describe('two servers on one object store', () => {
  let a: TestApp
  let b: TestApp
  let token: string
  const dataA = tempDir()
  const dataB = tempDir()
  beforeAll(async () => {
    a = await makeTestApp({ dataDir: dataA, pictures: s3.settings })
    // B has a database of its own: serving a picture asks the store alone.
    b = await makeTestApp({ dataDir: dataB, pictures: s3.settings })
    token = (await a.user()).token
  })
  afterAll(async () => {
    await b?.close()
    await a?.close()
  })

  // Builds the multipart body by hand: the token field, then the file, then the closing boundary.
  // The line break before the last boundary belongs to the boundary, so the stored file should
  // equal the buffer byte for byte. The token was issued by server A, the one the test uploads
  // through.
  const upload = async (t: TestApp, file: Buffer) => {
    const boundary = 'morvane-pictures'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return (await t.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })).json()
  }

  it('serves through one server what was uploaded through the other, and keeps nothing on either disk', async () => {
    // Wider than the 320 pixels asked for below, so the thumbnail has to be a real reduction.
    const jpeg = await sharp({ create: { width: 1200, height: 900, channels: 3, background: { r: 250, g: 120, b: 30 } } }).jpeg().toBuffer()
    const res = await upload(a, jpeg)
    expect(res.code).toBe(1)
    const filepath: string = res.data.filepath
    // The path in the answer does two jobs: it is the key in the bucket and, after a slash, the
    // URL that serves the picture.
    expect(s3.keys()).toContain(filepath)

    const served = await b.app.inject({ method: 'GET', url: `/${filepath}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers).toMatchObject({ 'content-type': 'image/jpeg', 'x-content-type-options': 'nosniff', 'cache-control': 'public, max-age=31536000, immutable' })
    expect(served.rawPayload).toEqual(jpeg)
    // The name stands for these bytes for good: asked again with its tag, nothing is sent.
    const again = await b.app.inject({ method: 'GET', url: `/${filepath}`, headers: { 'if-none-match': String(served.headers.etag) } })
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0])

    // A size made through B is kept in the store once and answered by A from there.
    const rest = filepath.replace(/^uploads\//, '')
    // With uploads/202601/ab.jpg, rest is 202601/ab.jpg and the URL /thumbs/320/202601/ab.jpg. Two
    // requests to B and one to A go out together before any thumbnail exists, so each must get a
    // whole picture whichever server finishes first.
    const first = await Promise.all([b, b, a].map((t) => t.app.inject({ method: 'GET', url: `/thumbs/320/${rest}`, headers: { accept: 'image/webp,*/*' } })))
    for (const r of first) {
      expect(r.statusCode).toBe(200)
      // The URL ends in .jpg but the answer is WebP, chosen by the Accept header; Vary tells
      // caches to keep the answers for different Accept values apart.
      expect(r.headers).toMatchObject({ 'content-type': 'image/webp', 'x-content-type-options': 'nosniff', vary: 'Accept' })
      expect((await sharp(r.rawPayload).metadata()).width).toBe(320)
    }
    // The key carries the format actually made: 202601/ab.jpg is kept as
    // thumbs/320/202601/ab.webp.
    const thumbKey = `thumbs/320/${rest.replace(/\.jpg$/, '.webp')}`
    expect(s3.keys()).toContain(thumbKey)
    const kept = await b.deps.pictures.get(thumbKey)
    // Asking A for 300 must return the very bytes kept under 320, so a width between the kept
    // sizes does not add another object.
    const later = await a.app.inject({ method: 'GET', url: `/thumbs/300/${rest}`, headers: { accept: 'image/webp' } })
    expect(later.rawPayload).toEqual(kept)

    // Only these two names matter; whatever else a server puts in its data folder is let pass.
    for (const dir of [dataA, dataB]) expect(fs.readdirSync(dir).filter((f) => f === 'uploads' || f === 'thumbs')).toEqual([])
  })

  // In the third URL %2f is an encoded slash, so the path decodes to ../../etc/passwd. It must end
  // in the same 404 and JSON body as a picture that is merely missing.
  it.each(['/uploads/202601/eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.png', '/thumbs/160/202601/eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.png', '/uploads/..%2f..%2fetc%2fpasswd', '/uploads/posters/evil.svg'])(
    'answers %s as not found',
    async (url) => {
      const res = await b.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 0 })
    },
  )
})

describe('an object store that does not answer', () => {
  it('refuses the upload and records nothing', async () => {
    // Only the endpoint differs from the working settings; it names a local port where no store is
    // expected to listen. The app is this test's own, so its uploads table starts without rows.
    const t = await makeTestApp({ dataDir: tempDir(), pictures: { ...s3.settings, endpoint: 'http://127.0.0.1:9' } })
    try {
      const token = (await t.user()).token
      const boundary = 'morvane-down'
      const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#f60' } }).png().toBuffer()
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
      expect(res.json()).toMatchObject({ code: 0 })
      // A row left here would point to a picture that was never stored.
      expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual([])
    } finally {
      await t.close()
    }
  })
})
