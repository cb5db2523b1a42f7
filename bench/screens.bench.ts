// Screen changes and scrolling of the app beside a bare Vue + Vant app with two screens and a nested
// scrolling list, both built and measured in the same run, in Chromium with the CPU slowed 4 ×.
//
//   npm run -w bench screens                          the app as it is in this checkout
//   BENCH_APP_REF=<commit> npm run -w bench screens   also the app of an earlier commit, for a before/after
//   BENCH_RUNS=5 …                                    more runs (default 3); medians are reported
//
// Tap → next screen painted: from the touch's own time stamp until the frame that first holds the
// next screen's content (its first card, goods row or goods name) has been laid out and painted. Each run starts in a fresh
// browser context, so the first tap into a screen also fetches its chunk, as on a phone.
// Scrolling: 12 touch flings over the long zone listing (and the reference's list): frames counted
// with requestAnimationFrame, long tasks from PerformanceObserver('longtask').
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildApp, buildReference, serveStatic } from './builds'
import { startPlatform } from '../e2e/support/platform'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')
const work = path.join(root, '.tmp', 'bench-screens')
const PHONE = { width: 390, height: 844 }
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
const SLOWDOWN = 4
const FLINGS = 12
/** 人民广场, where the demo merchants of Shanghai are. */
const AT = { city: '上海市', lng: 121.4737, lat: 31.2304 }

/** Runs in the page before anything else: the touch times and the long tasks. */
function probe() {
  const w = window as unknown as { __bench: { tapAt: number; long: { start: number; duration: number }[] } }
  w.__bench = { tapAt: 0, long: [] }
  addEventListener('pointerdown', (e) => (w.__bench.tapAt = e.timeStamp), { capture: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.long.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
}

async function phone(browser: Browser, storage: Record<string, unknown> = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers: 'block' })
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: AT.lat, longitude: AT.lng })
  await context.addInitScript((pairs: [string, string][]) => {
    for (const [k, v] of pairs) localStorage.setItem(k, v)
  }, Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]))
  // tsx keeps function names with a helper the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f' })
  await context.addInitScript(probe)
  const page = await context.newPage()
  watchRequests(page)
  return { context, page }
}

async function slowDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN })
}

const lastRequest = new WeakMap<Page, number>()

/** Notes when the page last started or ended a request. */
function watchRequests(page: Page): void {
  const seen = () => lastRequest.set(page, Date.now())
  seen()
  page.on('request', seen)
  page.on('requestfinished', seen)
  page.on('requestfailed', seen)
}

/**
 * Ends once the page is quiet, as when a user looks at a screen before tapping: transitions over,
 * no request started or ended for 600 ms (the screens fetched ahead included), two frames drawn.
 */
async function quiet(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined)))
  })
  const until = Date.now() + 10000
  while (Date.now() < until && Date.now() - (lastRequest.get(page) ?? 0) < 600) await page.waitForTimeout(100)
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
}

interface Change {
  ms: number
  /** The longest task between the tap and the paint. */
  longest: number
}

/**
 * Taps `target` and resolves with the time from the touch to the frame after `selector` shows in
 * the visible screen (`screen` selects the screens).
 */
async function tapToPainted(page: Page, target: string, screen: string, selector: string): Promise<Change> {
  const painted = page.evaluate(
    ([screenSel, sel]) =>
      new Promise<Change>((resolve) => {
        const w = window as unknown as { __bench: { tapAt: number; long: { start: number; duration: number }[] } }
        w.__bench.tapAt = 0
        const shown = () =>
          [...document.querySelectorAll<HTMLElement>(screenSel)].some((s) => {
            if (s.style.display === 'none') return false
            const el = s.querySelector<HTMLElement>(sel)
            return !!el && el.getBoundingClientRect().height > 0
          })
        const check = () => {
          if (!w.__bench.tapAt || !shown()) return requestAnimationFrame(check)
          // Found in a frame's callbacks: that frame draws it, and a message posted now is
          // handled once its style, layout and paint are done.
          const after = new MessageChannel()
          after.port1.onmessage = () => {
            const end = performance.now()
            const tapAt = w.__bench.tapAt
            const longest = Math.max(0, ...w.__bench.long.filter((t) => t.start + t.duration > tapAt && t.start < end).map((t) => t.duration))
            resolve({ ms: end - tapAt, longest })
          }
          after.port2.postMessage(0)
        }
        requestAnimationFrame(check)
      }),
    [screen, selector] as const,
  )
  await page.locator(target).first().tap()
  return painted
}

interface Scroll {
  fps: number
  /** How far the list moved, to see that the flings took. */
  px: number
  longTasks: number
  blocking: number
}

/** FLINGS touch flings over the middle of the screen, half of them down, then back up. */
async function flings(page: Page): Promise<Scroll> {
  const cdp = await page.context().newCDPSession(page)
  await page.evaluate(() => {
    const w = window as unknown as { __frames: { n: number; on: boolean; from: number; px: number } }
    w.__frames = { n: 0, on: true, from: performance.now(), px: 0 }
    const tops = new Map<EventTarget, number>()
    addEventListener(
      'scroll',
      (e) => {
        const el = e.target instanceof Element ? e.target : document.scrollingElement!
        w.__frames.px += Math.abs(el.scrollTop - (tops.get(el) ?? el.scrollTop))
        tops.set(el, el.scrollTop)
      },
      { capture: true, passive: true },
    )
    for (const el of document.querySelectorAll('*')) if (el.scrollTop) tops.set(el, el.scrollTop)
    const tick = () => {
      if (!w.__frames.on) return
      w.__frames.n++
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  // A fling: a quick swipe of the finger (10 moves, a frame apart), released while moving.
  // (Chromium's synthetic touch scroll gestures do not scroll when headless; touch events do.)
  for (let i = 0; i < FLINGS; i++) {
    const down = i < FLINGS / 2
    const x = PHONE.width / 2
    const y0 = down ? 700 : 250
    const step = down ? -45 : 45
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
    for (let k = 1; k <= 10; k++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + k * step }] })
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForTimeout(900) // the fling runs on
  }
  return page.evaluate(() => {
    const w = window as unknown as {
      __frames: { n: number; on: boolean; from: number; px: number }
      __bench: { long: { start: number; duration: number }[] }
    }
    w.__frames.on = false
    const to = performance.now()
    const from = w.__frames.from
    const long = w.__bench.long.filter((t) => t.start >= from && t.start < to)
    return {
      fps: (w.__frames.n * 1000) / (to - from),
      px: w.__frames.px,
      longTasks: long.length,
      blocking: long.reduce((s, t) => s + Math.max(0, t.duration - 50), 0),
    }
  })
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

interface Run {
  changes: Record<string, Change>
  scroll: Scroll
}

async function measureReference(browser: Browser, url: string): Promise<Run> {
  const changes: Record<string, Change> = {}
  {
    const { context, page } = await phone(browser)
    await page.goto(url, { waitUntil: 'networkidle' })
    await slowDown(page)
    await quiet(page)
    changes['home → listing'] = await tapToPainted(page, '.entry', '[data-ref-screen]', '.ref-card')
    await context.close()
  }
  const { context, page } = await phone(browser)
  await page.goto(`${url}?long`, { waitUntil: 'networkidle' })
  await page.locator('.entry').first().tap()
  await page.locator('.ref-card').first().waitFor()
  await slowDown(page)
  await quiet(page)
  const scroll = await flings(page)
  await context.close()
  return { changes, scroll }
}

async function signedIn(base: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}api/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800138000', password: '123456' }),
  })
  const body = (await res.json()) as { code: number; msg: string; data: { userinfo?: { token?: string }; token?: string } }
  const token = body.data?.userinfo?.token ?? body.data?.token
  if (body.code !== 1 || !token) throw new Error(`sign-in failed: ${body.msg}`)
  return { token, address: AT }
}

async function measureApp(browser: Browser, base: string, storage: Record<string, unknown>): Promise<Run> {
  const changes: Record<string, Change> = {}
  {
    const { context, page } = await phone(browser, storage)
    await page.goto(base)
    await page.locator('.screen[data-route="pages/home/home"]').getByText('外卖专区', { exact: true }).first().waitFor()
    await slowDown(page)
    await quiet(page)
    changes['home → listing'] = await tapToPainted(page, '.screen[data-route="pages/home/home"] :text-is("外卖专区")', '.screen', '.shop-card')
    await quiet(page)
    changes['listing → shop'] = await tapToPainted(page, '.screen[data-route="pages/home/waimai"] .shop-card', '.screen', '.goods-row')
    await quiet(page)
    changes['shop → goods detail'] = await tapToPainted(page, '.screen[data-route="pages/home/waimaishop"] .goods-name', '.screen', '.goods-detail .name')
    await context.close()
  }
  const { context, page } = await phone(browser, storage)
  await page.goto(base)
  await page.locator('.screen[data-route="pages/home/home"] :text-is("外卖专区")').first().tap()
  await page.locator('.screen[data-route="pages/home/waimai"] .shop-card').first().waitFor()
  await slowDown(page)
  await quiet(page)
  const scroll = await flings(page)
  await context.close()
  return { changes, scroll }
}

function summarise(runs: Run[]): Run {
  const names = Object.keys(runs[0]!.changes)
  return {
    changes: Object.fromEntries(names.map((n) => [n, { ms: median(runs.map((r) => r.changes[n]!.ms)), longest: median(runs.map((r) => r.changes[n]!.longest)) }])),
    scroll: {
      fps: median(runs.map((r) => r.scroll.fps)),
      px: median(runs.map((r) => r.scroll.px)),
      longTasks: median(runs.map((r) => r.scroll.longTasks)),
      blocking: median(runs.map((r) => r.scroll.blocking)),
    },
  }
}

async function main() {
  fs.mkdirSync(work, { recursive: true })
  const ref = process.env.BENCH_APP_REF
  const reference = await buildReference('screens')
  const builds: [string, string][] = [['app (this checkout)', buildApp()]]
  if (ref) builds.unshift([`app at ${ref}`, buildApp(ref)])

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  const results: { what: string; runs: Run[] }[] = [{ what: 'bare two-screen Vue + Vant app', runs: [] }, ...builds.map(([what]) => ({ what, runs: [] as Run[] }))]
  const platforms = await Promise.all(builds.map(([, dist]) => startPlatform({ env: { APP_DIR: dist } })))
  const refServer = await serveStatic(reference)
  try {
    const storages = await Promise.all(platforms.map((p) => signedIn(p.url)))
    // Interleaved, so that a slow spell of the machine falls on every build alike.
    for (let i = 0; i < RUNS; i++) {
      results[0]!.runs.push(await measureReference(browser, refServer.url))
      for (const [k, p] of platforms.entries()) results[k + 1]!.runs.push(await measureApp(browser, p.url, storages[k]!))
      process.stderr.write(`run ${i + 1}/${RUNS} done\n`)
    }
  } finally {
    await refServer.close()
    await Promise.all(platforms.map((p) => p.stop()))
    await browser.close()
  }

  const summary = results.map((r) => ({ what: r.what, ...summarise(r.runs) }))
  const bare = summary[0]!
  const bareTap = bare.changes['home → listing']!.ms
  const pad = (s: string | number, n: number) => String(s).padEnd(n)
  console.log(`\nmedians of ${RUNS} runs, CPU ${SLOWDOWN} × slower`)
  console.log(`\n${pad('tap → next screen painted', 56)}${pad('ms', 8)}${pad('× bare', 9)}longest task ms`)
  for (const s of summary) {
    for (const [name, c] of Object.entries(s.changes)) console.log(`${pad(`${s.what}: ${name}`, 56)}${pad(Math.round(c.ms), 8)}${pad((c.ms / bareTap).toFixed(2), 9)}${Math.round(c.longest)}`)
  }
  console.log(`\n${pad(`${FLINGS} flings over the long list`, 56)}${pad('fps', 8)}${pad('× bare', 9)}${pad('long tasks', 12)}${pad('blocking ms', 13)}px scrolled`)
  for (const s of summary) console.log(`${pad(s.what, 56)}${pad(s.scroll.fps.toFixed(1), 8)}${pad((s.scroll.fps / bare.scroll.fps).toFixed(2), 9)}${pad(s.scroll.longTasks, 12)}${pad(Math.round(s.scroll.blocking), 13)}${Math.round(s.scroll.px)}`)
  const out = path.join(here, 'results')
  fs.mkdirSync(out, { recursive: true })
  fs.writeFileSync(path.join(out, 'screens.json'), JSON.stringify({ at: new Date().toISOString(), runs: RUNS, slowdown: SLOWDOWN, results, summary }, null, 2))
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
