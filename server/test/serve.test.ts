// The built app on the same port as the API: its own paths fall back to index.html, the
// server's paths never do.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appPolicy } from '../src/http/security.js'
import { makeTestApp, type TestApp } from './helpers.js'

/**
 * Writes a small built app into a temporary directory, starts one test server on it, and checks
 * what a browser would get: status, caching, compression and security headers. The files are
 * written before makeTestApp is given the directory. BIG_JS and BOOT serve twice, first as file
 * contents and then as the measure for the answers. Requests go in through inject, so they need no
 * network port. The tests share the server and only read the directory.
 */
let t: TestApp
let appDir: string
/**
 * 400 lines of 29 bytes each in UTF-8, 11,600 bytes in all. The Chinese characters take several
 * bytes each, so a wrong decoding shows up in the comparison as well as a cut file.
 */
const BIG_JS = 'console.log("本地生活");\n'.repeat(400)
const BOOT = "document.documentElement.setAttribute('data-boot', 'login')"
/**
 * A policy names an inline script by the base64 SHA-256 of its exact text, with the single quotes
 * as part of the source. One added space between the script tags would give another hash.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-app-'))
  fs.mkdirSync(path.join(appDir, 'assets'))
  // The 200 repeated style rules add 2,600 characters, so the page is not a tiny answer when its
  // compression is tested. The inline script needs a hash in the policy, while the module script
  // comes under 'self'.
  fs.writeFileSync(path.join(appDir, 'index.html'), `<!doctype html><title>本地生活</title><style>${'.a{color:red}'.repeat(200)}</style><script>${BOOT}</script><script type="module" src="/assets/index-abc123.js"></script>`)
  // The second connect entry holds a semicolon, which in a policy header ends one directive and
  // starts the next. The policy test expects it dropped and its neighbour kept.
  fs.writeFileSync(path.join(appDir, 'origins.json'), JSON.stringify({ connect: ['https://restapi.amap.com', "https://x.example.com; script-src *"], img: ['https://tiles.example.com'] }))
  fs.writeFileSync(path.join(appDir, 'assets/index-abc123.js'), 'console.log(1)')
  fs.writeFileSync(path.join(appDir, 'assets/big-abc123.js'), BIG_JS)
  // Both compressed copies sit beside the plain file under its name plus .br or .gz. The small
  // asset has neither.
  fs.writeFileSync(path.join(appDir, 'assets/big-abc123.js.br'), zlib.brotliCompressSync(BIG_JS))
  fs.writeFileSync(path.join(appDir, 'assets/big-abc123.js.gz'), zlib.gzipSync(BIG_JS))
  t = await makeTestApp({ appDir })
})
afterAll(async () => {
  // The server is closed before the directory it serves from is removed.
  await t.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

it.each(['/', '/pages/home/home', '/pages/login/xieyi?id=4'])('answers the app for %s', async (url) => {
  const res = await get(url)
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toContain('text/html')
  expect(res.body).toContain('<title>本地生活</title>')
  expect(res.headers['cache-control']).toBe('no-cache')
})

it('caches hashed assets for good', async () => {
  const res = await get('/assets/index-abc123.js')
  expect(res.statusCode).toBe(200)
  expect(res.headers['cache-control']).toContain('immutable')
})

// Parsing the body as JSON is part of the check: an HTML fallback page would make json() throw.
it.each(['/api/nope', '/uploads/202601/missing.png', '/amap/v3/unknown', '/seed-pictures/content/missing.svg'])('answers %s without the app', async (url) => {
  const res = await get(url)
  expect(res.statusCode).toBe(404)
  expect(res.body).not.toContain('<title>')
  expect(res.json().code).toBe(0)
})

describe('compression', () => {
  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('serves the built file precompressed as %s and keeps it cached for good', async (encoding, unpack) => {
    // One encoding is offered at a time, so the server has no choice to make. The bytes are read
    // from rawPayload because inject does not decompress them.
    const res = await get('/assets/big-abc123.js', { 'accept-encoding': `${encoding}` })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain('javascript')
    expect(res.headers['cache-control']).toContain('immutable')
    expect(unpack(res.rawPayload).toString()).toBe(BIG_JS)
  })

  it('sends the plain file to a client that takes no compression', async () => {
    const res = await get('/assets/big-abc123.js')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(BIG_JS)
  })

  it.each(['/', '/pages/home/home'])('compresses the app page %s on the way', async (url) => {
    const res = await get(url, { 'accept-encoding': 'gzip, deflate, br' })
    // With all three encodings offered, br is the one expected. No compressed copy of index.html
    // was written, so the server has to compress it itself.
    expect(res.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toContain('<title>本地生活</title>')
  })

  it('compresses a large API answer and leaves a small one plain', async () => {
    const content = '<p>用户协议</p>'.repeat(300)
    // Any article of type 2 goes first, so the one inserted next is the only one getArticle can
    // find.
    await t.db.deleteFrom('articles').where('type', '=', 2).execute()
    await t.db.insertInto('articles').values({ type: 2, title: '用户协议', content, updated_at: 0 }).execute()
    const post = (path: string) => t.app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'accept-encoding': 'gzip', 'content-type': 'application/json' }, payload: '{"type":2}' })
    const big = await post('common/getArticle')
    expect(big.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(zlib.gunzipSync(big.rawPayload).toString()).data.content).toBe(content)
    const small = await post('common/getVersion')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBe(1)
  })
})

describe('security headers', () => {
  const policy = async (url: string) => {
    const res = await get(url)
    // Turns the header into a map from directive to its sources: "img-src 'self' data:" becomes
    // the key img-src with two entries. A directive without sources gets an empty list.
    return Object.fromEntries(String(res.headers['content-security-policy']).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
  }

  it.each(['/', '/index.html', '/pages/order/order'])('gives the app page %s a policy its own scripts satisfy, and nothing else', async (url) => {
    const p = await policy(url)
    // The exact comparison matters here: one more source in the list, such as 'unsafe-inline',
    // fails the test.
    expect(p['script-src']).toEqual(["'self'", sha(BOOT)])
    expect(p['connect-src']).toEqual(["'self'", 'https://restapi.amap.com'])
    expect(p['img-src']).toContain('https://tiles.example.com')
    expect(p).toMatchObject({ 'default-src': ["'self'"], 'object-src': ["'none'"], 'base-uri': ["'self'"], 'frame-ancestors': ["'self'"] })
    // An origin that would carry a directive of its own is not taken.
    expect(JSON.stringify(p)).not.toContain('x.example.com')
  })

  // The requests are wrapped in functions because this table is built before beforeAll has set t.
  it.each([
    ['an API answer', () => t.app.inject({ method: 'POST', url: '/api/common/getVersion', headers: { 'content-type': 'application/json' }, payload: '{}' })],
    ['a probe', () => get('/healthz')],
    ['a hashed asset', () => get('/assets/index-abc123.js')],
    ['an unknown path', () => get('/api/nope')],
  ])('sends the security headers with %s', async (_n, ask) => {
    const res = await ask()
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'SAMEORIGIN', 'referrer-policy': 'strict-origin-when-cross-origin', 'cross-origin-opener-policy': 'same-origin' })
    // Over plain HTTP a browser would not keep it anyway.
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('asks for HTTPS only when the server is reached by it', () => {
    // The two calls differ in the scheme and host of publicUrl only; no running server is needed
    // for them.
    expect(appPolicy({ publicUrl: 'https://shop.example.com/', appDir: '' }, null)).toHaveProperty('upgrade-insecure-requests')
    expect(appPolicy({ publicUrl: 'http://127.0.0.1:8080/', appDir: '' }, null)).not.toHaveProperty('upgrade-insecure-requests')
  })

  it('keeps the sandbox pages on their own stricter policy', async () => {
    const res = await get('/sandbox/cashier?pid=x&sig=y')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  })
})
