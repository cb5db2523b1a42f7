// First loads of the app beside a bare Vue + Vant sign-in screen (the floor) built with the app's own
// plugins and measured in the same run: the bytes of script, style and font the first screen needs
// (gzip, as the files would travel compressed); then, throttled as Lighthouse's phone and served by
// the platform server, the real screen: the JavaScript fetched before it is drawn, when its own
// content is painted (the `screen-drawn:` mark both sides set, not the boot frame of index.html) and,
// for home, its first answer (`screen-filled:`), the LCP of the real screen (the boot frame hidden)
// and as served; each on a first visit (cold: no cache, no service worker) and on the next (warm).
// Optionally Lighthouse.
//
//   BENCH_RUNS=5 …                                     visits of each page (default 3), taken in turn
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
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { buildApp, buildReference, serveStatic } from './builds'
import { startPlatform, type Platform } from '../e2e/support/platform'
import { spread } from './stats'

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
  // The cut is the screen's own `screen-drawn:` mark (the reference sets it too).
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
      const at = performance.getEntriesByType('mark').find((m) => m.name.startsWith('screen-drawn:'))?.startTime
      if (at === undefined) return []
      return performance.getEntriesByType('resource').filter((e) => e.startTime > at).map((e) => e.name)
    }),
  )
  const all = (await Promise.all(seen)).filter((f) => !late.has(f.url))
  await context.close()
  return all.reduce<Load>((s, f) => ({ gzip: s.gzip + f.gzip, raw: s.raw + f.raw, wire: s.wire + f.wire, files: s.files + 1 }), { gzip: 0, raw: 0, wire: 0, files: 0 })
}

/** The mobile conditions of Lighthouse: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up, the CPU 4 × slower. */
const THROTTLE = { latency: 150, down: 1.6e6 / 8, up: 750e3 / 8, cpu: 4 }
/** Visits of each page (BENCH_RUNS, default 3): medians and ranges of them. */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))

interface Visit {
  /** The `screen-drawn:` mark: the frame with the screen's own content painted, ms from the start. */
  drawn: number
  /** The `screen-filled:` mark, where the screen has one (home: its first goods drawn). */
  filled?: number
  /** Largest contentful paint as the browser reports it (the boot frame of index.html included). */
  lcp: number
  /** Script bytes that crossed the wire before `drawn` (compressed as served), and their size unpacked. */
  jsWire: number
  jsRaw: number
  /** Script, style and font bytes on the wire before `drawn`. */
  allWire: number
}

/** Runs in the page before anything else: the largest paints and, with `hideBoot`, the boot frame left out. */
function visitProbe(hideBoot: boolean) {
  const w = window as unknown as { __lcp: number }
  w.__lcp = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  if (!hideBoot) return
  const style = document.createElement('style')
  style.textContent = '#boot { display: none !important }'
  // Init scripts run before the document has its root element: the style goes in as soon as it has one.
  const put = () => !!document.documentElement && (document.documentElement.append(style), true)
  if (!put()) new MutationObserver((_, seen) => put() && seen.disconnect()).observe(document, { childList: true })
}

const sessions = new WeakMap<Page, CDPSession>()

/** Throttles the page as THROTTLE says, or lifts it. The session stays open: closing it would lift the throttle. */
async function throttle(page: Page, on: boolean): Promise<void> {
  let cdp = sessions.get(page)
  if (!cdp) {
    cdp = await page.context().newCDPSession(page)
    sessions.set(page, cdp)
    await cdp.send('Network.enable')
  }
  await cdp.send('Network.emulateNetworkConditions', on ? { offline: false, latency: THROTTLE.latency, downloadThroughput: THROTTLE.down, uploadThroughput: THROTTLE.up } : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? THROTTLE.cpu : 1 })
}

/** One throttled load of `url` in `page`: its marks, LCP and what it fetched before the screen was drawn. */
async function measureVisit(page: Page, url: string): Promise<Visit> {
  await throttle(page, true)
  await page.goto(url)
  await page.waitForFunction(() => performance.getEntriesByType('mark').some((m) => m.name.startsWith('screen-drawn:')), undefined, { timeout: 60000, polling: 100 })
  // What the screen asks first and the largest paints settle; the screens fetched ahead go on meanwhile.
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page.waitForTimeout(500)
  const v = await page.evaluate(() => {
    const marks = performance.getEntriesByType('mark')
    const drawn = marks.find((m) => m.name.startsWith('screen-drawn:'))!.startTime
    const filled = marks.find((m) => m.name.startsWith('screen-filled:'))?.startTime
    const early = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.startTime < drawn)
    const sum = (xs: PerformanceResourceTiming[], k: 'encodedBodySize' | 'decodedBodySize') => xs.reduce((n, e) => n + e[k], 0)
    const js = early.filter((e) => /\.m?js(\?|$)/.test(e.name))
    const all = early.filter((e) => /\.(m?js|css|woff2?)(\?|$)/.test(e.name))
    return { drawn, filled, lcp: (window as unknown as { __lcp: number }).__lcp, jsWire: sum(js, 'encodedBodySize'), jsRaw: sum(js, 'decodedBodySize'), allWire: sum(all, 'encodedBodySize') }
  })
  await throttle(page, false)
  return v
}

/**
 * A first visit (fresh browser profile: no cache, no service worker) and a second one in the same
 * profile once its service worker, if the page has one, is active (cached files then, as on a phone
 * that opened the app before). `hideBoot` leaves index.html's boot frame out of the paint, so that
 * LCP is the real screen's.
 */
async function visits(browser: Browser, url: string, storage: Record<string, string>, hideBoot: boolean): Promise<{ cold: Visit; warm: Visit }> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers: 'allow' })
  try {
    await context.addInitScript((pairs: [string, string][]) => {
      for (const [k, v] of pairs) localStorage.setItem(k, v)
    }, Object.entries(storage))
    await context.addInitScript({ content: 'window.__name = (f) => f' })
    await context.addInitScript(visitProbe, hideBoot)
    const first = await context.newPage()
    const cold = await measureVisit(first, url)
    // The app registers its worker once its first screen is up and the browser idle; it then fetches the whole app.
    await first.evaluate(async () => {
      const sw = navigator.serviceWorker
      if (!sw) return
      const deadline = Date.now() + 8000
      while (!(await sw.getRegistration()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200))
      if (await sw.getRegistration()) await Promise.race([sw.ready, new Promise((r) => setTimeout(r, 60000))])
    })
    await first.close()
    const second = await context.newPage()
    const warm = await measureVisit(second, url)
    return { cold, warm }
  } finally {
    await context.close()
  }
}

interface Case {
  what: string
  url: string
  storage: Record<string, string>
}

interface CaseResult {
  what: string
  /** Per run: as served, and with the boot frame hidden (for the real screen's LCP). */
  runs: { cold: Visit; warm: Visit; coldReal: Visit; warmReal: Visit }[]
}

/** Every case RUNS times, in turn (a slow spell of the machine falls on all alike). */
async function realScreens(browser: Browser, cases: Case[]): Promise<CaseResult[]> {
  const results: CaseResult[] = cases.map((c) => ({ what: c.what, runs: [] }))
  for (let i = 0; i < RUNS; i++) {
    for (const [k, c] of cases.entries()) {
      const asServed = await visits(browser, c.url, c.storage, false)
      const real = await visits(browser, c.url, c.storage, true)
      results[k]!.runs.push({ cold: asServed.cold, warm: asServed.warm, coldReal: real.cold, warmReal: real.warm })
    }
    process.stderr.write(`real screens: run ${i + 1}/${RUNS} done\n`)
  }
  return results
}

function reportRealScreens(results: CaseResult[]): void {
  const floor = results[0]!
  const pad = (s: string | number, n: number) => String(s).padEnd(n)
  const ms = (x: number) => String(Math.round(x))
  const x2 = (x: number) => x.toFixed(2)
  const kB = (x: number) => (x / 1000).toFixed(1)
  console.log(`\nthe real screen, throttled (${THROTTLE.latency} ms RTT, ${(THROTTLE.down * 8) / 1e6} Mbit/s, CPU ${THROTTLE.cpu} × slower), served by the platform server; median (min–max) of ${RUNS} runs, each ratio to the floor (${floor.what}) of the same round`)
  type Run = CaseResult['runs'][number]
  // A figure the floor does not have (a first answer) is set against its drawn screen.
  const rows: [string, (r: Run) => number | undefined, (x: number) => string, ((r: Run) => number)?][] = [
    ['cold: JS before drawn, wire kB', (r) => r.cold.jsWire, kB],
    ['cold: JS before drawn, unpacked kB', (r) => r.cold.jsRaw, kB],
    ['cold: JS+CSS+font before drawn, wire kB', (r) => r.cold.allWire, kB],
    ['cold: real screen drawn, ms', (r) => r.cold.drawn, ms],
    ['cold: first answer drawn, ms', (r) => r.cold.filled, ms, (r) => r.cold.drawn],
    ['cold: LCP of the real screen, ms', (r) => r.coldReal.lcp, ms],
    ['cold: LCP as served (boot frame), ms', (r) => r.cold.lcp, ms],
    ['warm: real screen drawn, ms', (r) => r.warm.drawn, ms],
    ['warm: first answer drawn, ms', (r) => r.warm.filled, ms, (r) => r.warm.drawn],
    ['warm: LCP of the real screen, ms', (r) => r.warmReal.lcp, ms],
    ['warm: LCP as served (boot frame), ms', (r) => r.warm.lcp, ms],
  ]
  for (const [label, pick, f, floorPick] of rows) {
    console.log(`\n${label}`)
    for (const c of results) {
      const xs = c.runs.map(pick)
      if (xs.some((x) => x === undefined)) continue
      const ratios = c.runs.map((r, i) => pick(r)! / (floorPick ?? pick)(floor.runs[i]!)!)
      console.log(`  ${pad(c.what, 34)}${pad(spread(xs as number[], f), 26)}${spread(ratios, x2)}`)
    }
  }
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
  let real: CaseResult[] = []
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
    const served: [string, string][] = [['bare Vue + Vant sign-in', reference], ...builds]
    const platforms = await Promise.all(served.map(([, dist]) => startPlatform({ env: { APP_DIR: dist } })))
    try {
      const cases: Case[] = [{ what: served[0]![0], url: platforms[0]!.url, storage: {} }]
      for (const [k, [name]] of builds.entries()) {
        const platform = platforms[k + 1]!
        const { token } = await call<{ token: string }>(platform, 'login/login', { mobile: '13800138000', password: '123456' })
        cases.push({ what: `${name}: login`, url: platform.url, storage: {} }, { what: `${name}: home`, url: platform.url, storage: { token: JSON.stringify(token), address: JSON.stringify(AT) } })
      }
      real = await realScreens(browser, cases)
      for (const [k, [name, dist]] of served.entries()) {
        const platform = platforms[k]!
        if (dist === builds.at(-1)![1]) rows.push({ what: `${name} via the server: login`, load: await firstLoad(browser, platform.url) })
        if (process.env.BENCH_LIGHTHOUSE) {
          lh.push({ what: `${name}: ${dist === reference ? 'sign-in' : 'login'}`, r: await lighthouse(platform.url) })
          if (dist !== reference) {
            const { home, shop } = await lighthouseSignedIn(platform)
            lh.push({ what: `${name}: home`, r: home }, { what: `${name}: shop`, r: shop })
          }
        }
      }
    } finally {
      await Promise.all(platforms.map((p) => p.stop()))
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
  reportRealScreens(real)
  const out = path.join(here, 'results')
  fs.mkdirSync(out, { recursive: true })
  fs.writeFileSync(path.join(out, 'frontend.json'), JSON.stringify({ at: new Date().toISOString(), rows, lighthouse: lh, realScreens: real }, null, 2))
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
