// The built app on the same port as the API: its own paths fall back to index.html, the
// server's paths never do.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
let appDir: string
/**
 * The text is 21 characters a line and 8400 in all, big enough to be worth compressing. The
 * Chinese characters also show up any mistake in decoding the bytes.
 */
const BIG_JS = 'console.log("本地生活");\n'.repeat(400)
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-app-'))
  fs.mkdirSync(path.join(appDir, 'assets'))
  // The 200 repeated rules pad the page to over 2600 characters. No .br or .gz sibling is written
  // for it, so a compressed answer has to be made at request time.
  fs.writeFileSync(path.join(appDir, 'index.html'), `<!doctype html><title>本地生活</title><style>${'.a{color:red}'.repeat(200)}</style>`)
  fs.writeFileSync(path.join(appDir, 'assets/index-abc123.js'), 'console.log(1)')
  fs.writeFileSync(path.join(appDir, 'assets/big-abc123.js'), BIG_JS)
  // Both siblings are made from the same string as the plain file, so every variant can be
  // compared with BIG_JS after unpacking.
  fs.writeFileSync(path.join(appDir, 'assets/big-abc123.js.br'), zlib.brotliCompressSync(BIG_JS))
  fs.writeFileSync(path.join(appDir, 'assets/big-abc123.js.gz'), zlib.gzipSync(BIG_JS))
  // The directory is filled before the app is made, so the app finds every file whenever it looks
  // for them.
  t = await makeTestApp({ appDir })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

/**
 * Requests go through inject, without a socket. No accept-encoding is sent unless a test passes
 * one, and the plain-file test depends on that.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

it.each(['/', '/pages/home/home', '/pages/login/xieyi?id=4'])('answers the app for %s', async (url) => {
  const res = await get(url)
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toContain('text/html')
  expect(res.body).toContain('<title>本地生活</title>')
  // no-cache lets a browser keep the page but makes it ask again before using it, so a page naming
  // old hashed assets does not linger after a new build.
  expect(res.headers['cache-control']).toBe('no-cache')
})

it('caches hashed assets for good', async () => {
  const res = await get('/assets/index-abc123.js')
  expect(res.statusCode).toBe(200)
  // The hash in the file name stands for the content: a changed file gets a new name, so a stored
  // copy need not be checked again.
  expect(res.headers['cache-control']).toContain('immutable')
})

it.each(['/api/nope', '/uploads/202601/missing.png', '/amap/v3/unknown', '/seed-pictures/content/missing.svg'])('answers %s without the app', async (url) => {
  const res = await get(url)
  expect(res.statusCode).toBe(404)
  expect(res.body).not.toContain('<title>')
  // A JSON body with code 0 shows that the server itself answered; a fallback to index.html would
  // fail here and on the title above.
  expect(res.json().code).toBe(0)
})

describe('compression', () => {
  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('serves the built file precompressed as %s and keeps it cached for good', async (encoding, unpack) => {
    const res = await get('/assets/big-abc123.js', { 'accept-encoding': `${encoding}` })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain('javascript')
    expect(res.headers['cache-control']).toContain('immutable')
    // rawPayload holds the bytes as sent. The body property is decoded as text, which would damage
    // compressed data before it could be unpacked.
    expect(unpack(res.rawPayload).toString()).toBe(BIG_JS)
  })

  it('sends the plain file to a client that takes no compression', async () => {
    const res = await get('/assets/big-abc123.js')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(BIG_JS)
  })

  it.each(['/', '/pages/home/home'])('compresses the app page %s on the way', async (url) => {
    const res = await get(url, { 'accept-encoding': 'gzip, deflate, br' })
    // The client names three encodings with br last, so the expected choice is the server's
    // preference and not the order of the header.
    expect(res.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toContain('<title>本地生活</title>')
  })

  it('compresses a large API answer and leaves a small one plain', async () => {
    const content = '<p>用户协议</p>'.repeat(300)
    // Articles of this type are removed first, so the one inserted next is the only one the
    // endpoint can return.
    await t.db.deleteFrom('articles').where('type', '=', 2).execute()
    await t.db.insertInto('articles').values({ type: 2, title: '用户协议', content, updated_at: 0 }).execute()
    const post = (path: string) => t.app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'accept-encoding': 'gzip', 'content-type': 'application/json' }, payload: '{"type":2}' })
    const big = await post('common/getArticle')
    expect(big.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(zlib.gunzipSync(big.rawPayload).toString()).data.content).toBe(content)
    // The same helper sends the same accept-encoding, so the plain answer here comes from the
    // answer itself and not from what the client accepts.
    const small = await post('common/getVersion')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBe(1)
  })
})
