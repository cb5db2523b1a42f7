// The production start as an operator runs it: `npm run build` compiles the app and the server, then
// `NODE_ENV=production npm start` serves the compiled JavaScript with plain node. A person signs in
// and walks through screens in Chromium (no content security policy violation: support/policy.ts);
// the server process loaded no TypeScript and no package outside the server's production
// dependencies; its metrics port counted the walk; SIGTERM stops it cleanly.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { ensureBuilt } from './support/app'
import { launchBrowser, phoneContext, policyViolations } from './support/browser'
import { expectAccessible } from './support/axe'
import { drawn, settled, shots, top, waitForRoute } from './support/screens'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'morvane-production-'))
const loadedFile = path.join(dataDir, 'loaded-modules.txt')
let server: ChildProcess
let url = ''
let metricsPort = 0
let output = ''
let browser: Browser

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

beforeAll(async () => {
  ensureBuilt()
  execFileSync('npm', ['run', '--silent', '-w', 'server', 'build'], { cwd: root, stdio: 'inherit' })
  metricsPort = await freePort()
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'production',
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SANDBOX: '1',
    LOG_LEVEL: 'warn',
    METRICS_PORT: String(metricsPort),
    NODE_OPTIONS: `--import ${path.join(root, 'e2e/support/loaded-modules.mjs')}`,
    LOADED_MODULES_FILE: loadedFile,
  }
  for (const name of ['DATABASE_URL', 'PUBLIC_URL', 'APP_DIR']) delete env[name]
  server = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const m = /^Morvane listening on (http:\/\/\S+\/)$/m.exec(output)
      if (m) resolve(m[1]!)
    }
    server.stdout!.on('data', read)
    server.stderr!.on('data', read)
    server.once('exit', (code) => reject(new Error(`the production start stopped (exit ${code}):\n${output.slice(-2000)}`)))
  })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  if (server && server.exitCode === null && server.signalCode === null) {
    const ended = new Promise((r) => server.once('exit', r))
    server.kill('SIGKILL')
    await ended
  }
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Packages that a production package asks for only if they happen to be installed (in a try), and
 * what they bring: present here as development packages, absent after `npm ci --omit=dev`.
 */
/** A 1 × 1 PNG. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='
const OPTIONAL = new Set(['supports-color', 'has-flag'])

/** The package directory of a file under a node_modules folder (scoped names included), or null. */
function packageOf(file: string): string | null {
  const m = /^(.*\/node_modules\/(?:@[^/]+\/)?[^/]+)\//.exec(file)
  return m ? m[1]! : null
}

describe('the production start', () => {
  it('serves the app from compiled JavaScript: sign in, home, personal centre', async () => {
    const res = await fetch(url)
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self' 'sha256-")
    const context = await phoneContext(browser, { storage: { address: { city: '上海市', lng: 121.4737, lat: 31.2304 } } })
    const page = await context.newPage()
    await page.goto(url)
    await waitForRoute(page, 'pages/login/login', 1)
    await top(page).getByPlaceholder('请输入手机号').fill('13800138000')
    await top(page).getByPlaceholder('请输入密码').fill('123456')
    await top(page).locator('.agree__tick').click()
    await top(page).getByRole('button', { name: '立即登录' }).click()
    await waitForRoute(page, 'pages/home/home', 1)
    await drawn(page)
    await page.screenshot({ path: `${shots}production-home.png` })
    await expectAccessible(page, 'production-home')
    await page.locator('.tabbar, nav').getByText('个人中心').click()
    await waitForRoute(page, 'pages/mine/mine', 1)
    await settled(page)
    await page.screenshot({ path: `${shots}production-mine.png` })
    await context.close()
  })

  it('refuses a script the page did not bring, and the walks hear of it', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    await page.goto(url)
    await waitForRoute(page, 'pages/login/login', 1)
    // An inline script runs as it is added, if it runs at all.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.__injected = true'
      document.body.appendChild(script)
      return (window as unknown as { __injected?: boolean }).__injected === true
    })
    expect(ran).toBe(false)
    // Reported twice: by the browser's console, and by the page's securitypolicyviolation event.
    await expect.poll(() => [policyViolations.some((v) => /Content Security Policy/.test(v)), policyViolations.some((v) => v.includes('[policy] script-src'))]).toEqual([true, true])
    // Caused on purpose: not a violation of the app's own.
    policyViolations.splice(0)
    await context.close()
  })

  it('makes a thumbnail of an uploaded picture (the image library loads with the first one)', async () => {
    const login = await (await fetch(`${url}api/login/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13800138000', password: '123456' }) })).json()
    const token: string = login.data.userinfo?.token ?? login.data.token
    const form = new FormData()
    form.append('token', token)
    form.append('file', new Blob([Buffer.from(PNG, 'base64')], { type: 'image/png' }), 'dot.png')
    const up = await (await fetch(`${url}api/common/upload`, { method: 'POST', body: form })).json()
    expect(up).toMatchObject({ code: 1 })
    const thumb = await fetch(`${url}${String(up.data.filepath).replace(/^uploads\//, 'thumbs/200/')}`, { headers: { accept: 'image/webp' } })
    expect([thumb.status, thumb.headers.get('content-type')]).toEqual([200, 'image/webp'])
  })

  it('loaded no TypeScript and no package outside the server production dependencies', () => {
    const production = new Set(execFileSync('npm', ['ls', '-w', 'server', '--omit=dev', '--all', '--parseable'], { cwd: root, encoding: 'utf8' }).trim().split('\n'))
    const files = [...new Set(readFileSync(loadedFile, 'utf8').trim().split('\n'))].map((u) => fileURLToPath(u))
    expect(files.some((f) => f.endsWith(path.join('server', 'dist', 'main.js')))).toBe(true)
    expect(files.filter((f) => /\.(ts|tsx|mts|cts)$/.test(f))).toEqual([])
    const packages = [...new Set(files.map(packageOf).filter((p): p is string => p !== null))]
    // What the recording saw: the server's own packages.
    for (const name of ['fastify', 'better-sqlite3', 'kysely', 'sharp']) expect(packages.map((p) => path.basename(p))).toContain(name)
    expect(packages.filter((p) => !production.has(p) && !OPTIONAL.has(path.basename(p)))).toEqual([])
  })

  it('counted the walk on its metrics port', async () => {
    const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()
    expect(text).toMatch(/morvane_http_requests_total\{method="POST",route="\/api\/login\/login",status="200"\} [1-9]/)
    expect(text).toContain('morvane_http_request_duration_seconds_bucket')
    expect(text).toContain('morvane_process_resident_memory_bytes')
  })

  it('stops on SIGTERM, cleanly', async () => {
    const ended = new Promise<number | null>((r) => server.once('exit', (code) => r(code)))
    server.kill('SIGTERM')
    expect(await ended).toBe(0)
  })
})
