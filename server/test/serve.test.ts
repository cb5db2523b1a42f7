// The built app on the same port as the API: its own paths fall back to index.html, the
// server's paths never do.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
let appDir: string
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-app-'))
  fs.mkdirSync(path.join(appDir, 'assets'))
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>本地生活</title>')
  fs.writeFileSync(path.join(appDir, 'assets/index-abc123.js'), 'console.log(1)')
  t = await makeTestApp({ appDir })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

const get = (url: string) => t.app.inject({ method: 'GET', url })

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

it.each(['/api/nope', '/uploads/202601/missing.png', '/amap/v3/unknown', '/seed-pictures/content/missing.svg'])('answers %s without the app', async (url) => {
  const res = await get(url)
  expect(res.statusCode).toBe(404)
  expect(res.body).not.toContain('<title>')
  expect(res.json().code).toBe(0)
})
