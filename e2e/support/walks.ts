// The walk harness: how every walk file (e2e/*.e2e.ts) starts what it walks through.
//
// Walk files run side by side (e2e/vitest.config.ts), each in a process of its own with its own
// platform server, port, data folder and browser: a file never depends on another file's state.
// The app is built once, before any file starts (support/setup.ts); a file only checks the build.
//
// A file calls one starter at its top level (or inside a describe, for the walks of that describe):
//
//   let platform: Platform
//   let browser: Browser
//   startWalks((p, b) => ((platform = p), (browser = b)))
//     The platform server on a fresh SQLite database in a temporary data folder, with the sandbox
//     services and the built app (settings for it: `startWalks(use, { env: { APP_URL: … } })`),
//     and a Chromium. `platform` has `url`, `admin(…)`, `smsCode(…)`, `api(path, fields, token)`,
//     `login(mobile?, password?)` and `register(mobile, password)` (support/platform.ts).
//
//   let app: StaticApp
//   startAppWalks((a, b) => ((app = a), (browser = b)))
//     The built app from a static server, the API answered inside the browser (`fakeApi`, support/api.ts).
//
//   usePlatform((p) => (platform = p))
//     Only a platform, for a describe of a file whose browser is already started.
//
// Every phone is `phoneContext(browser, { storage })` (support/browser.ts): 390 × 844, touch, zh-CN,
// Asia/Shanghai. A picture of a screen is `checkedShot(page, name)`: taken once the screen has
// settled, into e2e/screenshots/, and checked with axe (no serious or critical violation). Each
// starter also keeps the Playwright trace of a walk that fails (support/traces.ts).
//
// A new walk file starts nothing by itself and builds nothing: what it starts outside these starters
// (launchBrowser, startPlatform, serveApp) it must stop itself, and it gets no traces.
//
//   cd e2e && npx vitest run catalogue      one file (the set-up builds app/dist when it is stale)
//   E2E_WORKERS=1                           files one after another (default: one per core but one)
//   E2E_TRACE=0                             no traces;  E2E_REBUILD=1  build app/dist even when current
import { afterAll, beforeAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ensureBuilt, serveApp, type StaticApp } from './app'
import { expectAccessible } from './axe'
import { launchBrowser } from './browser'
import { startPlatform, type Platform, type PlatformOptions } from './platform'
import { drawn, settled, shots, toastsGone } from './screens'
import { keepTracesOfFailures, traceContexts } from './traces'

export type { Platform, PlatformOptions } from './platform'
export type { StaticApp } from './app'

/** A browser for the walks of this file (or describe), closed after them; its contexts record traces. */
function useBrowser(): () => Browser {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
    traceContexts(browser)
  })
  afterAll(async () => {
    await browser?.close()
  })
  keepTracesOfFailures()
  return () => browser!
}

/** Starts a platform before the walks of this file (or describe) and stops it after them. */
export function usePlatform(use: (platform: Platform) => unknown, options?: PlatformOptions): void {
  let platform: Platform | undefined
  beforeAll(async () => {
    ensureBuilt()
    platform = await startPlatform(options)
    await use(platform)
  })
  afterAll(async () => {
    await platform?.stop()
  })
}

// The browser is started after the server and closed before it: a page still open would hold its
// live stream, and the server's stop would wait for it.

/** Starts the built app's platform and a browser for this file's walks and hands them to `use`. */
export function startWalks(use: (platform: Platform, browser: Browser) => unknown, options?: PlatformOptions): void {
  let platform: Platform | undefined
  usePlatform((p) => void (platform = p), options)
  const browser = useBrowser()
  beforeAll(() => use(platform!, browser()))
}

/** Serves the built app statically and starts a browser for this file's walks; the API is answered in the browser. */
export function startAppWalks(use: (app: StaticApp, browser: Browser) => unknown): void {
  let app: StaticApp | undefined
  beforeAll(async () => {
    app = await serveApp()
  })
  afterAll(async () => {
    await app?.close()
  })
  const browser = useBrowser()
  beforeAll(() => use(app!, browser()))
}

export interface ShotOptions {
  /** Waits for the pictures in view as well (`drawn`), not only for transitions to end. */
  pictures?: boolean
  /** Waits for toasts to have gone first: a toast of the step before would cover the screen. */
  toastsGone?: boolean
}

/** A screenshot once the screen has settled, with the screen checked for accessibility. */
export async function checkedShot(page: Page, name: string, options: ShotOptions = {}): Promise<void> {
  if (options.toastsGone) await toastsGone(page, 10000)
  if (options.pictures) await drawn(page)
  else await settled(page)
  await page.screenshot({ path: `${shots}${name}.png` })
  await expectAccessible(page, name)
}
