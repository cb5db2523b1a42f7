/*
 * Drives the content calls, picture uploads and thumbnails through in-process requests to one app.
 * That app, its seeded content and a temporary data folder are shared by all tests here. Uploads
 * are built as raw multipart bodies, and the thumbnail tests upload a picture first and ask for
 * sizes of the path they get back, so they depend on the upload working. Stored files are compared
 * on disk as well as in the answers.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { seedAccount } from '../src/seed/account.js'
import { seedContent } from '../src/seed/content.js'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
let dataDir: string
beforeAll(async () => {
  // mkdtemp adds a random ending, so runs at the same time do not share a folder.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-content-'))
  // publicUrl ends in a slash on purpose: the upload test expects the picture's url to have just
  // one slash before its path.
  t = await makeTestApp({ dataDir, appVersion: '1.2.0', appUrl: 'https://example.com/morvane.apk', publicUrl: 'http://127.0.0.1:8080/' })
  await seedAccount(t.deps)
  await seedContent(t.deps)
})
// The app is closed before its data folder is deleted, so that it is not still working with files
// there.
afterAll(async () => {
  await t.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('content', () => {
  it('answers the newest app version from the settings', async () => {
    expect(await t.call('common/getVersion')).toMatchObject({ code: 1, data: { and_user_version: '1.2.0', and_user_url: 'https://example.com/morvane.apk' } })
  })

  it.each([
    [2, '隐私政策'],
    [3, '关于我们'],
    [4, '用户服务协议'],
    [6, '商家入驻协议'],
    ['4', '用户服务协议'],
  ])('answers article type %s as rich text', async (type, heading) => {
    const res = await t.call('common/getArticle', { type })
    expect(res.code).toBe(1)
    expect(res.data.content).toContain(`<h2 style="text-align:center">${heading}</h2>`)
    // The length shows that real text follows the heading.
    expect(res.data.content.length).toBeGreaterThan(300)
  })

  it.each([[1], [5], ['abc'], ['']])('refuses article type %j', async (type) => {
    expect((await t.call('common/getArticle', { type })).code).toBe(0)
  })

  it('answers the slides with the picture paths the home screen shows, and serves the pictures', async () => {
    const { data } = await t.call('common/getSlide')
    expect(data.list).toHaveLength(3)
    for (const s of data.list) {
      // The path has no leading slash, so the request below adds one.
      expect(s).toMatchObject({ id: expect.any(Number), img: expect.stringMatching(/^seed-pictures\/content\/.+\.svg$/), url: expect.any(String) })
      const pic = await t.app.inject({ method: 'GET', url: `/${s.img}` })
      expect(pic.statusCode).toBe(200)
      expect(pic.headers['content-type']).toContain('image/svg+xml')
      expect(pic.body).toContain('viewBox="0 0 690 280"')
    }
  })

  it('answers the customer service contacts', async () => {
    const { data } = await t.call('common/customer')
    // toEqual, unlike toMatchObject, also fails on additional fields, so the answer holds these
    // four and no more.
    expect(data).toEqual({ customer_qr: expect.stringMatching(/^seed-pictures\//), customer_wx: expect.any(String), customer_phone: expect.any(String), time: expect.any(String) })
  })

  it('seeds a demo account that signs in with the demo password', async () => {
    expect((await t.call('login/login', { mobile: t.config.demoMobile, password: t.config.demoPassword })).code).toBe(1)
  })
})

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/**
 * Builds the multipart body by hand, keeping the parts in the order given, because the tests send
 * the token both before and after the file. File name and type default to a.png and image/png, so
 * content that is no picture still claims to be one.
 */
function form(parts: { name: string; value?: string; file?: Buffer; filename?: string; type?: string }[]) {
  const boundary = '----morvane' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    // An empty Buffer is truthy, so the empty file case still goes out as a file part and not as a
    // text field.
    const head = p.file
      ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename ?? 'a.png'}"\r\nContent-Type: ${p.type ?? 'image/png'}\r\n\r\n`
      : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n`
    chunks.push(Buffer.from(head), p.file ?? Buffer.from(p.value ?? ''), Buffer.from('\r\n'))
  }
  // The closing boundary has two more hyphens at its end; without them the form would read as cut
  // short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Returns the parsed body alone, so the codes compared below are those in the JSON, not the HTTP
 * status.
 */
const upload = async (parts: Parameters<typeof form>[0]) => (await t.app.inject({ method: 'POST', url: '/api/common/upload', ...form(parts) })).json()

describe('upload', () => {
  let token: string
  beforeAll(async () => {
    token = (await t.user()).token
  })

  it('stores a picture under a random name and serves it back', async () => {
    // The token comes after the file here, so the server has to read past the file before it knows
    // the user. The path in the file name must not show in the stored one.
    const res = await upload([{ name: 'file', file: PNG, filename: '../../evil.png' }, { name: 'token', value: token }])
    expect(res.code).toBe(1)
    // Six digits for the folder, then 32 hex digits as the name; nothing of the sent name is kept.
    expect(res.data.filepath).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    expect(res.data.url).toBe(`http://127.0.0.1:8080/${res.data.filepath}`)
    expect(fs.readFileSync(path.join(dataDir, res.data.filepath))).toEqual(PNG)
    const back = await t.app.inject({ method: 'GET', url: `/${res.data.filepath}` })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.rawPayload).toEqual(PNG)
  })

  it('reads the token also when it comes before the file', async () => {
    expect((await upload([{ name: 'token', value: token }, { name: 'file', file: PNG }])).code).toBe(1)
  })

  it.each([
    ['no token', [{ name: 'file', file: PNG }], 401],
    ['a wrong token', [{ name: 'file', file: PNG }, { name: 'token', value: 'nope' }], 401],
  ])('answers code 401 to %s', async (_name, parts, code) => {
    expect((await upload(parts)).code).toBe(code)
    // A post with no form at all must also answer 401.
    expect((await t.app.inject({ method: 'POST', url: '/api/common/upload' })).json().code).toBe(401)
  })

  // All of these are sent as a.png with type image/png, so the refusal has to rest on the bytes.
  // The large one begins with a real PNG and exceeds 10 MB by just that picture's length, so size
  // is its one fault.
  it.each([
    ['a text file named .png', Buffer.from('just some text, not a picture'), '仅支持jpg、png、gif、webp格式的图片'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), '仅支持jpg、png、gif、webp格式的图片'],
    ['a PDF', Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n'), '仅支持jpg、png、gif、webp格式的图片'],
    ['an empty file', Buffer.alloc(0), '请选择要上传的图片'],
    ['more than 10 MB', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), '图片大小不能超过10MB'],
  ])('refuses %s and stores nothing', async (_name, file, msg) => {
    const before = (await t.db.selectFrom('uploads').select('id').execute()).length
    expect(await upload([{ name: 'token', value: token }, { name: 'file', file }])).toMatchObject({ code: 0, msg })
    expect((await t.db.selectFrom('uploads').select('id').execute()).length).toBe(before)
  })

  it('refuses a form without a file', async () => {
    expect(await upload([{ name: 'token', value: token }])).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
  })

  it.each(['/uploads/../content.test.ts', '/uploads/%2e%2e/%2e%2e/etc/passwd', '/uploads/..%2f..%2fetc%2fpasswd', '/uploads/', '/uploads/202601/'])(
    'serves nothing outside the uploads and no listing for %s',
    async (url) => {
      // This file lies in the data folder, one level above uploads, so its text in an answer would
      // mean the path had left the uploads. "root:" serves the same purpose for the system's
      // passwd file.
      fs.writeFileSync(path.join(dataDir, 'secret.txt'), 'top secret')
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.body).not.toContain('top secret')
      expect(res.body).not.toContain('root:')
      expect(res.statusCode).not.toBe(200)
    },
  )
})

describe('pictures sized for their place', () => {
  let token: string
  // Makes a plain one-colour picture of an exact size, so the expected thumbnail size can be
  // worked out.
  const picture = (width: number, height: number, format: 'jpeg' | 'png' | 'gif') =>
    sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })[format]().toBuffer()
  const put = async (file: Buffer, filename: string) => (await upload([{ name: 'file', file, filename }, { name: 'token', value: token }])).data.filepath as string
  // Swaps the uploads/ prefix for /thumbs/ and the asked width: uploads/202601/x.jpg at 320
  // becomes /thumbs/320/202601/x.jpg.
  const thumb = (asked: number | string, filepath: string, accept = 'image/avif,image/webp,*/*') =>
    t.app.inject({ method: 'GET', url: `/thumbs/${asked}/${filepath.replace(/^uploads\//, '')}`, headers: { accept } })
  beforeAll(async () => {
    token = (await t.user()).token
  })

  // An asked width goes up to the next kept one: 161 gives 320 and 1 gives 160. Above the largest
  // it comes down, so 3000 gives 960.
  it.each([
    ['a browser taking WebP', 'image/webp,*/*', 300, 320, 'image/webp'],
    ['an older browser', 'image/png,*/*', 300, 320, 'image/jpeg'],
    ['an asked width between sizes', 'image/webp', 161, 320, 'image/webp'],
    ['a small asked width', 'image/webp', 1, 160, 'image/webp'],
    ['past the largest size', 'image/webp', 3000, 960, 'image/webp'],
  ])('%s: scaled to the next kept width, in the format it takes', async (_n, accept, asked, width, type) => {
    const filepath = await put(await picture(1600, 1200, 'jpeg'), 'a.jpg')
    const res = await thumb(asked, filepath, accept)
    expect(res.statusCode).toBe(200)
    // One address answers WebP or JPEG depending on the Accept header, so Vary keeps a cache from
    // handing one browser's format to another.
    expect(res.headers).toMatchObject({ 'content-type': type, vary: 'Accept', 'cache-control': 'public, max-age=31536000, immutable' })
    const meta = await sharp(res.rawPayload).metadata()
    // The source is 1600 by 1200, so the height must be three quarters of the width: 320 gives
    // 240.
    expect([meta.width, meta.height]).toEqual([width, (width * 3) / 4])
  })

  it('makes each size once and keeps it; never enlarges; a GIF as uploaded', async () => {
    const filepath = await put(await picture(800, 400, 'png'), 'b.png')
    // Eight requests arrive before the size exists; all must get the same complete bytes,
    // whichever of them causes it to be made.
    const first = await Promise.all(Array.from({ length: 8 }, () => thumb(640, filepath)))
    expect(new Set(first.map((r) => r.statusCode))).toEqual(new Set([200]))
    expect(new Set(first.map((r) => r.rawPayload.toString('base64'))).size).toBe(1)
    // Kept under the width's folder with the upload's own name, but with the ending of the format
    // produced: .webp, although the default Accept also names AVIF.
    const kept = path.join(dataDir, 'thumbs', '640', filepath.replace(/^uploads\//, '').replace(/\.png$/, '.webp'))
    expect(fs.readFileSync(kept)).toEqual(first[0]!.rawPayload)
    // No partly written file may stay behind once the requests are answered.
    expect(fs.readdirSync(path.dirname(kept)).filter((f) => f.endsWith('.part'))).toEqual([])
    // The source is 800 wide, so the next kept width of 960 would enlarge it; it stays at 800.
    expect((await sharp((await thumb(960, filepath)).rawPayload).metadata()).width).toBe(800)

    const gif = await picture(300, 300, 'gif')
    const gifPath = await put(gif, 'c.gif')
    // The GIF is wider than 160 and the request accepts WebP, yet it comes back byte for byte.
    const res = await thumb(160, gifPath)
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/gif'])
    expect(res.rawPayload).toEqual(gif)
  })

  it('answers a broken picture as uploaded', async () => {
    // PNG's first bytes pass the upload's check; the rest is not a picture.
    const broken = Buffer.concat([PNG.subarray(0, 33), Buffer.alloc(64, 7)])
    // The 33 bytes kept are the PNG signature (8) and its header chunk (25); the filler after them
    // cannot be decoded. The upload still succeeds, and the thumbnail falls back to the original
    // bytes and type.
    const filepath = await put(broken, 'd.png')
    const res = await thumb(160, filepath)
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png'])
    expect(res.rawPayload).toEqual(broken)
  })

  // The first row has a well-formed name that was never uploaded; each of the others breaks one
  // part of the address. A width of 100000 is refused, although 3000 above is still brought down
  // to 960.
  it.each([
    ['no such upload', '160', '202612/0123456789abcdef0123456789abcdef.jpg'],
    ['a path out of the folder', '160', '..%2F..%2Fetc%2Fpasswd'],
    ['a name the server never gives', '160', '202612/evil.jpg'],
    ['another kind of file', '160', '202612/0123456789abcdef0123456789abcdef.svg'],
    ['a width that is no number', 'abc', '202612/0123456789abcdef0123456789abcdef.jpg'],
    ['a width past reason', '100000', '202612/0123456789abcdef0123456789abcdef.jpg'],
  ])('%s: not found', async (_n, width, rest) => {
    const res = await t.app.inject({ method: 'GET', url: `/thumbs/${width}/${rest}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 0 })
  })
})
