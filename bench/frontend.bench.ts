// First loads of the app beside a bare Vue + Vant sign-in screen built and measured in the same run:
// the bytes of script, style and font the first screen needs (gzip, as the files would travel
// compressed), what actually crossed the wire from the platform server, and optionally Lighthouse.
//
//   npm run -w bench frontend                          the app as it is in this checkout
//   BENCH_APP_REF=<commit> npm run -w bench frontend    also the app of an earlier commit, for a before/after
//   BENCH_LIGHTHOUSE=1 …                               Lighthouse mobile (lighthouse@12.8 through npx): the sign-in pages,
//                                                      and home and a shop signed in (the session written into the
//                                                      browser's storage beforehand, Lighthouse told to keep it);
//                                                      medians of BENCH_LIGHTHOUSE_RUNS runs (default 3)
import fs from 'node:fs'
import path from 'node:path'
import { execFile, spawn } from 'node:child_process'
import { promisify } from 'node:util'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { buildApp, buildReference, serveStatic } from './builds'
import { startPlatform, type Platform } from '../e2e/support/platform'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')
const work = path.join(root, '.tmp', 'bench-frontend')
const PHONE = { width: 390, height: 844 }

interface Load {
  /** Script, style and font bytes, each file gzipped. */
  gzip: number
  /** The same files as they are. */
  raw: number
  /** What the responses' bodies took on the wire. */
  wire: number
  files: number
}

/** Loads a page in a phone-sized Chromium and counts the script, style and font files its first screen asked for. */
async function firstLoad(browser: Browser, url: string, storage: Record<string, string> = {}): Promise<Load> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, deviceScaleFactor: 2, serviceWorkers: 'block' })
  await context.addInitScript((pairs: [string, string][]) => {
    for (const [k, v] of pairs) localStorage.setItem(k, v)
  }, Object.entries(storage))
  // The app fetches likely next screens once the first one is drawn: those are not the first load.
  // The moment the first screen's component is in the page (no loading state left) is the cut.
  await context.addInitScript(() => {
    const w = window as unknown as { __drawnAt?: number }
    const seen = new MutationObserver(() => {
      const screen = document.querySelector('.stack > .screen')
      if (!screen || screen.querySelector('.screen-loading')) return
      w.__drawnAt = performance.now()
      seen.disconnect()
    })
    seen.observe(document, { childList: true, subtree: true })
  })
  const page = await context.newPage()
  const seen: Promise<{ url: string; gzip: number; raw: number; wire: number }>[] = []
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet' && type !== 'font') return
    seen.push(
      (async () => {
        const body = await res.body()
        const sizes = await res.request().sizes()
        return { url: res.url(), gzip: gzipSync(body).length, raw: body.length, wire: sizes.responseBodySize }
      })(),
    )
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  const late = new Set(
    await page.evaluate(() => {
      const at = (window as unknown as { __drawnAt?: number }).__drawnAt
      if (at === undefined) return []
      return performance.getEntriesByType('resource').filter((e) => e.startTime > at).map((e) => e.name)
    }),
  )
  const all = (await Promise.all(seen)).filter((f) => !late.has(f.url))
  await context.close()
  return all.reduce<Load>((s, f) => ({ gzip: s.gzip + f.gzip, raw: s.raw + f.raw, wire: s.wire + f.wire, files: s.files + 1 }), { gzip: 0, raw: 0, wire: 0, files: 0 })
}

/** Lighthouse runs per page (BENCH_LIGHTHOUSE_RUNS, default 3): each figure is their median. */
const LH_RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3))

interface LighthouseResult {
  score: number
  lcp: number
  cls: number
  tbt: number
}

/**
 * Lighthouse mobile through npx (no install in the project): score, LCP, CLS, TBT. Not blocking: the pages
 * come from this process. With `port`, it audits in that running browser and keeps its storage.
 */
async function lighthouse(url: string, port?: number): Promise<LighthouseResult> {
  const runs: LighthouseResult[] = []
  for (let i = 0; i < LH_RUNS; i++) runs.push(await lighthouseOnce(url, port))
  const median = (pick: (r: LighthouseResult) => number) => {
    const xs = runs.map(pick).sort((a, b) => a - b)
    const m = xs.length >> 1
    return xs.length % 2 ? xs[m]! : (xs[m - 1]! + xs[m]!) / 2
  }
  return { score: median((r) => r.score), lcp: median((r) => r.lcp), cls: median((r) => r.cls), tbt: median((r) => r.tbt) }
}

async function lighthouseOnce(url: string, port?: number): Promise<LighthouseResult> {
  const out = path.join(work, 'lh.json')
  const where = port ? [`--port=${port}`, '--disable-storage-reset'] : ['--chrome-flags=--headless=new --no-sandbox']
  await promisify(execFile)('npx', ['--yes', 'lighthouse@12.8', url, '--quiet', '--only-categories=performance', '--output=json', `--output-path=${out}`, ...where], {
    cwd: work,
    env: { ...process.env, CHROME_PATH: process.env.CHROME_PATH ?? '/usr/bin/chromium' },
  })
  const r = JSON.parse(fs.readFileSync(out, 'utf8'))
  return {
    score: Math.round(r.categories.performance.score * 100),
    lcp: r.audits['largest-contentful-paint'].numericValue,
    cls: r.audits['cumulative-layout-shift'].numericValue,
    tbt: r.audits['total-blocking-time'].numericValue,
  }
}

/** 人民广场, where the demo merchants of Shanghai are. */
const AT = { city: '上海市', lng: 121.4737, lat: 31.2304 }

async function call<T>(platform: Platform, endpoint: string, fields: Record<string, unknown>, token = ''): Promise<T> {
  const res = await fetch(`${platform.url}api/${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(fields) })
  const body = (await res.json()) as { code: number; msg: string; data: T }
  if (body.code !== 1) throw new Error(`${endpoint}: ${body.msg}`)
  return body.data
}

/**
 * Lighthouse on home and on the nearest takeaway shop, signed in as the demo user: a Chromium of our own
 * whose storage holds the session and the location, as after a sign-in on the phone.
 */
async function lighthouseSignedIn(platform: Platform): Promise<{ home: LighthouseResult; shop: LighthouseResult }> {
  const { token } = await call<{ token: string }>(platform, 'login/login', { mobile: '13800138000', password: '123456' })
  const shops = await call<Record<string, { id: number }[] | undefined>>(platform, 'goods/list', { ...AT, sort: 0, type: 1, page: 1, limit: 1 }, token)
  const shopId = (shops.list ?? shops.rows ?? shops.lists)?.[0]?.id
  if (!shopId) throw new Error('no takeaway shop near the demo location')
  const profile = fs.mkdtempSync(path.join(work, 'chromium-'))
  const chrome = spawn(process.env.CHROME_PATH ?? '/usr/bin/chromium', ['--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'], { stdio: 'ignore' })
  try {
    const portFile = path.join(profile, 'DevToolsActivePort')
    for (let i = 0; i < 100 && !fs.existsSync(portFile); i++) await new Promise((r) => setTimeout(r, 100))
    const port = Number(fs.readFileSync(portFile, 'utf8').split('\n')[0])
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
    const page = await browser.contexts()[0]!.newPage()
    await page.goto(`${platform.url}favicon.svg`)
    await page.evaluate(
      ([t, at]) => {
        localStorage.setItem('token', JSON.stringify(t))
        localStorage.setItem('address', JSON.stringify(at))
      },
      [token, AT] as const,
    )
    await page.close()
    const home = await lighthouse(platform.url, port)
    const shop = await lighthouse(`${platform.url}#/pages/home/waimaishop?id=${shopId}`, port)
    await browser.close()
    return { home, shop }
  } finally {
    const exited = new Promise((resolve) => chrome.once('exit', resolve))
    chrome.kill()
    await exited
    try {
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
    } catch {
      // A helper process of the browser may still be writing its profile; the folder is scratch.
    }
  }
}

const kb = (n: number) => (n / 1000).toFixed(1)

async function main() {
  fs.mkdirSync(work, { recursive: true })
  const ref = process.env.BENCH_APP_REF
  const reference = await buildReference('signin')
  const builds: [string, string][] = [['app (this checkout)', buildApp()]]
  if (ref) builds.unshift([`app at ${ref}`, buildApp(ref)])

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  const rows: { what: string; load: Load }[] = []
  const lh: { what: string; r: LighthouseResult }[] = []
  try {
    const refServer = await serveStatic(reference)
    rows.push({ what: 'bare Vue + Vant sign-in', load: await firstLoad(browser, refServer.url) })
    await refServer.close()
    for (const [name, dist] of builds) {
      const s = await serveStatic(dist)
      rows.push({ what: `${name}: login`, load: await firstLoad(browser, s.url) })
      rows.push({ what: `${name}: home`, load: await firstLoad(browser, s.url, { token: JSON.stringify('T') }) })
      await s.close()
    }
    // Served by the platform server itself (compressed as it serves them), the bare screen included.
    for (const [name, dist] of [['bare Vue + Vant sign-in', reference], ...builds] as [string, string][]) {
      const platform = await startPlatform({ env: { APP_DIR: dist } })
      try {
        if (dist === builds.at(-1)![1]) rows.push({ what: `${name} via the server: login`, load: await firstLoad(browser, platform.url) })
        if (process.env.BENCH_LIGHTHOUSE) {
          lh.push({ what: `${name}: ${dist === reference ? 'sign-in' : 'login'}`, r: await lighthouse(platform.url) })
          if (dist !== reference) {
            const { home, shop } = await lighthouseSignedIn(platform)
            lh.push({ what: `${name}: home`, r: home }, { what: `${name}: shop`, r: shop })
          }
        }
      } finally {
        await platform.stop()
      }
    }
  } finally {
    await browser.close()
  }

  const bare = rows[0]!.load.gzip
  const pad = (s: string | number, n: number) => String(s).padEnd(n)
  console.log(`\n${pad('first load (script, style, font)', 46)}${pad('gzip kB', 10)}${pad('× bare', 9)}${pad('raw kB', 9)}${pad('wire kB', 9)}files`)
  for (const r of rows) console.log(`${pad(r.what, 46)}${pad(kb(r.load.gzip), 10)}${pad((r.load.gzip / bare).toFixed(2), 9)}${pad(kb(r.load.raw), 9)}${pad(kb(r.load.wire), 9)}${r.load.files}`)
  if (lh.length) {
    const bareLh = lh[0]!.r
    console.log(`\n${pad('Lighthouse mobile', 46)}${pad('score', 8)}${pad('LCP ms', 9)}${pad('× bare', 9)}${pad('CLS', 8)}${pad('TBT ms', 9)}× bare`)
    for (const l of lh) {
      const tbt = bareLh.tbt > 0 ? (l.r.tbt / bareLh.tbt).toFixed(2) : '-'
      console.log(`${pad(l.what, 46)}${pad(l.r.score, 8)}${pad(Math.round(l.r.lcp), 9)}${pad((l.r.lcp / bareLh.lcp).toFixed(2), 9)}${pad(l.r.cls.toFixed(3), 8)}${pad(Math.round(l.r.tbt), 9)}${tbt}`)
    }
  }
  const out = path.join(here, 'results')
  fs.mkdirSync(out, { recursive: true })
  fs.writeFileSync(path.join(out, 'frontend.json'), JSON.stringify({ at: new Date().toISOString(), rows, lighthouse: lh }, null, 2))
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
