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
// The reference prefetches what the app prefetches (its listing's chunk once home is painted, when
// idle) and its listing asks the server once when it opens, as the app's does.
// Scrolling: touch flings over the long zone listing (and the reference's list), down and up in turn,
// until each has moved as far: frames counted with requestAnimationFrame only while the list moves,
// long tasks from PerformanceObserver('longtask').
//   BENCH_VERBOSE=1 …                                 each step on stderr
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildApp, buildReference, serveStatic } from './builds'
import { startPlatform } from '../e2e/support/platform'
import { median, spread } from './stats'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')
const work = path.join(root, '.tmp', 'bench-screens')
const PHONE = { width: 390, height: 844 }
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
const SLOWDOWN = 4
/** Flings go on, down and up in turn, until the list has moved this far (at most MAX_FLINGS): as far on both sides. */
const DISTANCE = 8000
const MAX_FLINGS = 40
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
  /** Frames a second while the list moves: frames that showed a new scroll position over the time they took. */
  fps: number
  /** How far the list moved, to see that both sides scrolled as far. */
  px: number
  /** How long the list was moving, in ms. */
  movingMs: number
  /** How far the list could scroll (its height less its box's) before the flings: the app's grows as it loads pages. */
  range: number
  /** How far each fling took it (their count is how many it took). */
  perFling: number[]
  longTasks: number
  blocking: number
}

/** How far the visible screen's list can scroll (its height less its box's); it is noted for the flings. */
async function scrollRange(page: Page): Promise<number> {
  return page.evaluate(() => {
    const boxes = [...document.querySelectorAll('*')].filter((el) => /auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight && el.getBoundingClientRect().height > 0)
    const el = boxes.sort((x, y) => y.scrollHeight - x.scrollHeight)[0]
    return el ? el.scrollHeight - el.clientHeight : 0
  })
}

/**
 * Touch flings over the middle of the screen, down and up in turn from the top, each let run out,
 * until the list has moved DISTANCE px: both sides scroll as far, whatever one fling takes each.
 * Frames are counted only while the list moves.
 */
async function flings(page: Page, range: number): Promise<Scroll> {
  const cdp = await page.context().newCDPSession(page)
  await page.evaluate(() => {
    const f = { on: true, moved: false, last: 0, frames: 0, movingMs: 0, px: 0, lastScroll: 0, from: performance.now() }
    ;(window as unknown as { __frames: typeof f }).__frames = f
    const tops = new Map<EventTarget, number>()
    addEventListener(
      'scroll',
      (e) => {
        const el = e.target instanceof Element ? e.target : document.scrollingElement!
        f.px += Math.abs(el.scrollTop - (tops.get(el) ?? el.scrollTop))
        tops.set(el, el.scrollTop)
        f.moved = true
        f.lastScroll = performance.now()
      },
      { capture: true, passive: true },
    )
    for (const el of document.querySelectorAll('*')) if (el.scrollTop) tops.set(el, el.scrollTop)
    // Scroll events come in a frame's steps before its callbacks: a frame that had one showed the list moved.
    const tick = (t: number) => {
      if (!f.on) return
      if (f.moved && f.last) {
        f.frames++
        f.movingMs += t - f.last
      }
      f.moved = false
      f.last = t
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  // A fling: a quick swipe of the finger (10 moves, a frame apart), released while moving.
  // (Chromium's synthetic touch scroll gestures do not scroll when headless; touch events do.)
  const perFling: number[] = []
  let scrolled = 0
  for (let i = 0; i < MAX_FLINGS && scrolled < DISTANCE; i++) {
    const down = i % 2 === 0
    const x = PHONE.width / 2
    const y0 = down ? 700 : 250
    const step = down ? -45 : 45
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
    for (let k = 1; k <= 10; k++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + k * step }] })
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // The fling runs on until no scroll came for 300 ms.
    await page.waitForFunction(() => performance.now() - (window as unknown as { __frames: { lastScroll: number } }).__frames.lastScroll > 300, undefined, { timeout: 10000, polling: 50 })
    const px = await page.evaluate(() => (window as unknown as { __frames: { px: number } }).__frames.px)
    perFling.push(px - (perFling.length ? scrolled : 0))
    scrolled = px
  }
  const figures = await page.evaluate(() => {
    const w = window as unknown as {
      __frames: { on: boolean; frames: number; movingMs: number; px: number; from: number }
      __bench: { long: { start: number; duration: number }[] }
    }
    const f = w.__frames
    f.on = false
    const to = performance.now()
    const long = w.__bench.long.filter((t) => t.start >= f.from && t.start < to)
    return {
      fps: f.movingMs ? (f.frames * 1000) / f.movingMs : 0,
      px: f.px,
      movingMs: f.movingMs,
      longTasks: long.length,
      blocking: long.reduce((s, t) => s + Math.max(0, t.duration - 50), 0),
    }
  })
  return { ...figures, range, perFling }
}

/** Progress on stderr, so that a slow step shows where it is. */
function step(what: string): void {
  if (process.env.BENCH_VERBOSE) process.stderr.write(`${new Date().toISOString().slice(11, 19)} ${what}\n`)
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
    step('reference: tap')
    changes['home → listing'] = await tapToPainted(page, '.entry', '[data-ref-screen]', '.ref-card')
    await context.close()
  }
  const { context, page } = await phone(browser)
  await page.goto(`${url}?long`, { waitUntil: 'networkidle' })
  await page.locator('.entry').first().tap()
  await page.locator('.ref-card').first().waitFor()
  const range = await scrollRange(page)
  step('flings')
  await slowDown(page)
  await quiet(page)
  const scroll = await flings(page, range)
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

// The zone's label is written as two words (it wraps between them): it is found as getByText finds
// it, by the text of the element that holds both.
async function measureApp(browser: Browser, base: string, storage: Record<string, unknown>): Promise<Run> {
  const changes: Record<string, Change> = {}
  {
    const { context, page } = await phone(browser, storage)
    await page.goto(base)
    await page.locator('.screen[data-route="pages/home/home"]').getByText('外卖专区', { exact: true }).first().waitFor()
    await slowDown(page)
    await quiet(page)
    step('app: taps')
    changes['home → listing'] = await tapToPainted(page, '.screen[data-route="pages/home/home"] >> internal:text="外卖专区"s', '.screen', '.shop-card')
    await quiet(page)
    changes['listing → shop'] = await tapToPainted(page, '.screen[data-route="pages/home/waimai"] .shop-card', '.screen', '.goods-row')
    await quiet(page)
    changes['shop → goods detail'] = await tapToPainted(page, '.screen[data-route="pages/home/waimaishop"] .goods-name', '.screen', '.goods-detail .name')
    await context.close()
  }
  const { context, page } = await phone(browser, storage)
  await page.goto(base)
  await page.locator('.screen[data-route="pages/home/home"] >> internal:text="外卖专区"s').first().tap()
  await page.locator('.screen[data-route="pages/home/waimai"] .shop-card').first().waitFor()
  const range = await scrollRange(page)
  step('flings')
  await slowDown(page)
  await quiet(page)
  const scroll = await flings(page, range)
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
      movingMs: median(runs.map((r) => r.scroll.movingMs)),
      range: median(runs.map((r) => r.scroll.range)),
      perFling: runs[0]!.scroll.perFling,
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
  const bareRuns = results[0]!.runs
  const pad = (s: string | number, n: number) => String(s).padEnd(n)
  const ms = (x: number) => String(Math.round(x))
  const x2 = (x: number) => x.toFixed(2)
  console.log(`\nmedian (min–max) of ${RUNS} runs, CPU ${SLOWDOWN} × slower; each ratio is to the bare run of the same round`)
  console.log(`\n${pad('tap → next screen painted', 50)}${pad('ms', 18)}${pad('× bare', 20)}longest task ms`)
  for (const r of results) {
    for (const name of Object.keys(r.runs[0]!.changes)) {
      const t = r.runs.map((x) => x.changes[name]!.ms)
      const ratio = r.runs.map((x, i) => x.changes[name]!.ms / bareRuns[i]!.changes['home → listing']!.ms)
      console.log(`${pad(`${r.what}: ${name}`, 50)}${pad(spread(t, ms), 18)}${pad(spread(ratio, x2), 20)}${spread(r.runs.map((x) => x.changes[name]!.longest), ms)}`)
    }
  }
  console.log(`\n${pad(`flings over ${DISTANCE} px, frames while moving`, 50)}${pad('fps', 18)}${pad('× bare', 20)}${pad('px scrolled', 24)}${pad('moving ms', 22)}${pad('flings', 8)}${pad('long tasks', 12)}blocking ms`)
  for (const r of results) {
    const fps = r.runs.map((x) => x.scroll.fps)
    const ratio = r.runs.map((x, i) => x.scroll.fps / bareRuns[i]!.scroll.fps)
    const f1 = (x: number) => x.toFixed(1)
    console.log(`${pad(r.what, 50)}${pad(spread(fps, f1), 18)}${pad(spread(ratio, x2), 20)}${pad(spread(r.runs.map((x) => x.scroll.px)), 24)}${pad(spread(r.runs.map((x) => x.scroll.movingMs)), 22)}${pad(median(r.runs.map((x) => x.scroll.perFling.length)), 8)}${pad(median(r.runs.map((x) => x.scroll.longTasks)), 12)}${Math.round(median(r.runs.map((x) => x.scroll.blocking)))}`)
  }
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
