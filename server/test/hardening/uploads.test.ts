// Uploads: real pictures of each accepted type are kept and served back as pictures, with nosniff;
// everything else (text, HTML, SVG with a script, other formats, empty, oversize, no session) is
// refused and leaves nothing on disk; nothing outside the upload folder is ever served.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../helpers.js'
import { NOT_PICTURES, PICTURES } from './pictures.js'
import { count, report } from './tally.js'

/**
 * Drives the upload endpoint and the picture addresses through in-process requests to one app
 * whose data folder is a fresh temporary directory. Multipart bodies are built by hand, so a test
 * can give a file a false name or type. An accepted picture is checked both on disk and over HTTP,
 * a refused one by comparing the files and rows from before and after. The app, the session and
 * the folder are shared by all the tests, so a refusal is measured against a snapshot and not
 * against an empty folder.
 */
let t: TestApp
let dataDir: string
let token: string
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-uploads-'))
  // A secret beside the uploads, which no address may reach.
  fs.writeFileSync(path.join(dataDir, 'secret.txt'), 'TOP-SECRET')
  // The override wins over the helper's default data folder, so uploads land beside the secret
  // written just before.
  t = await makeTestApp({ dataDir })
  token = (await t.user()).token
})
afterAll(async () => {
  report('uploads')
  // When setup fails before the app exists, the optional call lets the folder still be removed.
  await t?.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Encodes the parts in the given order as one multipart body. The result has the shape of inject
 * options, so callers spread it straight into a request. An empty Buffer still counts as a file,
 * because it is an object and therefore truthy.
 */
function form(parts: { name: string; value?: string; file?: Buffer; filename?: string; type?: string }[]) {
  const boundary = `----hardening${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const p of parts) {
    const head = p.file
      ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename ?? 'a.png'}"\r\nContent-Type: ${p.type ?? 'image/png'}\r\n\r\n`
      : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n`
    // Contents are joined as Buffers, never as text, so picture bytes arrive unchanged.
    chunks.push(Buffer.from(head), p.file ?? Buffer.from(p.value ?? ''), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(parts: Parameters<typeof form>[0]) {
  count('common/upload')
  const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', ...form(parts) })
  // A refusal is an ordinary JSON answer whose code tells the outcome, so a crash has to be caught
  // here by status.
  expect(res.statusCode).toBeLessThan(500)
  return res.json() as { code: number; msg: string; data: { filepath?: string } }
}

/** Every file under the data folder's uploads, and the rows that record them. */
const stored = async () => ({
  files: fs.existsSync(path.join(dataDir, 'uploads')) ? (fs.readdirSync(path.join(dataDir, 'uploads'), { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(dataDir, 'uploads', f)).isFile()).sort() : [],
  rows: (await t.db.selectFrom('uploads').select('id').execute()).length,
})

describe('uploads', () => {
  it.each(PICTURES)('keeps a real %s picture under a random name and serves it as %s with nosniff', async (ext, type, bytes) => {
    // Both the name and the declared type are false: for png the name is ../../../evil.png.html,
    // sent as text/html. The checks below pass only if neither decides where the file goes or how
    // it is served.
    const res = await upload([{ name: 'token', value: token }, { name: 'file', file: bytes, filename: `../../../evil.${ext}.html`, type: 'text/html' }])
    expect(res).toMatchObject({ code: 1 })
    // Six digits, then 32 hex digits, then the extension of the real format; a jpeg is stored as
    // .jpg.
    expect(res.data.filepath).toMatch(new RegExp(`^uploads/\\d{6}/[0-9a-f]{32}\\.${ext === 'jpeg' ? 'jpg' : ext}$`))
    expect(fs.readFileSync(path.join(dataDir, res.data.filepath!))).toEqual(bytes)
    count('uploads')
    const served = await t.app.inject({ method: 'GET', url: `/${res.data.filepath}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(type)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload).toEqual(bytes)
  })

  it.each(NOT_PICTURES)('refuses %s and leaves nothing behind', async (_name, type, bytes) => {
    const before = await stored()
    const res = await upload([{ name: 'token', value: token }, { name: 'file', file: bytes, filename: 'a.png', type }])
    expect(res.code).toBe(0)
    // The message must contain at least one Chinese character.
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await stored()).toEqual(before)
  })

  it('refuses an oversize picture, one without a session and one without a file, leaving nothing behind', async () => {
    const before = await stored()
    // A real picture followed by 10,485,761 zero bytes, one more than 10 MB, so the content still
    // begins as an accepted type and size is what gets it refused.
    const big = Buffer.concat([PICTURES[1]![2], Buffer.alloc(10 * 1024 * 1024 + 1)])
    expect(await upload([{ name: 'token', value: token }, { name: 'file', file: big }])).toMatchObject({ code: 0, msg: '图片大小不能超过10MB' })
    expect(await upload([{ name: 'file', file: PICTURES[1]![2] }])).toMatchObject({ code: 401 })
    // A made-up token gets the same 401 as no token at all.
    expect(await upload([{ name: 'token', value: 'f'.repeat(64) }, { name: 'file', file: PICTURES[1]![2] }])).toMatchObject({ code: 401 })
    expect(await upload([{ name: 'token', value: token }])).toMatchObject({ code: 0 })
    // A picture sent under another field name does not count as the file.
    expect(await upload([{ name: 'token', value: token }, { name: 'other', file: PICTURES[1]![2] }])).toMatchObject({ code: 0 })
    // Not a form at all.
    for (const type of ['application/json', 'text/plain', 'application/octet-stream']) {
      count('common/upload')
      // The token travels as a header here, since these bodies have no form fields to carry it.
      const res = await t.app.inject({ method: 'POST', url: '/api/common/upload', headers: { 'content-type': type, token }, payload: PICTURES[1]![2] })
      expect(res.statusCode).toBeLessThan(500)
      expect(res.json().code).not.toBe(1)
    }
    expect(await stored()).toEqual(before)
  })

  // The addresses climb out of the folder in plain, percent-encoded, backslash and doubly encoded
  // forms: %252e decodes once to %2e and only a second time to a dot. Others try a NUL byte, a
  // dotfile and the bare folder.
  it.each([
    '/uploads/../secret.txt',
    '/uploads/%2e%2e/secret.txt',
    '/uploads/..%2fsecret.txt',
    '/uploads/%2e%2e%2fsecret.txt',
    '/uploads/....//secret.txt',
    '/uploads/..%5csecret.txt',
    '/uploads/%252e%252e/secret.txt',
    '/uploads/202601/..%2f..%2fsecret.txt',
    '/uploads/%00/secret.txt',
    '/uploads/.hidden',
    '/uploads/',
    `/uploads/${'../'.repeat(10)}etc/passwd`,
    '/uploads/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
  ])('serves nothing outside the upload folder for %s', async (url) => {
    count('uploads')
    const res = await t.app.inject({ method: 'GET', url })
    // Any refusal below 500 will do, as the exact status may differ between these forms.
    expect(res.statusCode).not.toBe(200)
    expect(res.statusCode).toBeLessThan(500)
    expect(res.body).not.toMatch(/TOP-SECRET|root:/)
  })
})
