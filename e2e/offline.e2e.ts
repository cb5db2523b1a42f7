// The installed app without a network: the service worker keeps the app, every screen's chunk and
// the pictures seen, so a start offline shows the screens and says that the network is gone. Also the
// first screen's frame that the page draws by itself before any script has run.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import type { Platform } from './support/platform'
import { settled, shots, signIn, top, waitForRoute } from './support/screens'
import { startWalks, checkedShot } from './support/walks'

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/dist')

let platform: Platform
let browser: Browser
startWalks((p, b) => ((platform = p), (browser = b)))

const shot = checkedShot

/** Waits until the page is controlled by an active service worker whose precache is filled. */
async function installed(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) {
    await page.reload()
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  }
}

/** Every URL in the service worker's precache, as paths. */
const precached = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = []
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname)
    }
    return out
  })

const token = () => platform.login()

describe('the first frame', () => {
  it.each([
    ['sign-in artwork without a session', {}, '.b-login'],
    ['home header, search bar and placeholders with one', { token: true }, '.b-home'],
  ] as [string, { token?: boolean }, string][])('draws the %s before any script runs, and leaves once the screen is up', async (_n, session, part) => {
    const storage = session.token ? { token: await token() } : {}
    const context = await phoneContext(browser, { storage })
    const page = await context.newPage()
    // Scripts held back: what shows is the page's own markup.
    await page.route('**/assets/*.js', (route) => route.abort())
    await page.goto(platform.url)
    await expect.poll(() => page.locator(`#boot ${part}`).isVisible()).toBe(true)
    await page.screenshot({ path: `${shots}boot-${part.slice(3)}.png` })
    await page.unroute('**/assets/*.js')
    await page.reload()
    await page.locator('#boot').waitFor({ state: 'detached' })
    await expect.poll(() => page.locator('.stack').getAttribute('data-route')).toBe(session.token ? 'pages/home/home' : 'pages/login/login')
    await context.close()
  })
})

describe('offline start', () => {
  let context: BrowserContext
  afterAll(() => context?.close())

  it('precaches the app and every screen, then starts offline with the cached screens and "网络不可用"', async () => {
    // A phone that knows its city: the home tab asks for no location over the walk a second after it opens.
    context = await phoneContext(browser, { storage: { address: { city: '上海市', lng: 121.4737, lat: 31.2304 } } })
    const page = await context.newPage()
    await page.goto(platform.url)
    await waitForRoute(page, 'pages/login/login')
    await installed(page)

    const chunks = fs.readdirSync(path.join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f))
    const cached = await precached(page)
    expect(chunks.filter((f) => !cached.includes(`/assets/${f}`))).toEqual([])
    expect(cached).toContain('/index.html')

    await signIn(page, platform.url)
    await top(page).locator('.goods-card img').first().waitFor()
    await shot(page, 'online-home')
    expect(await page.locator('#offline').isVisible()).toBe(false)

    await context.setOffline(true)
    await page.reload()
    await waitForRoute(page, 'pages/home/home')
    await page.locator('#boot').waitFor({ state: 'detached' })
    await expect.poll(() => page.locator('#offline').innerText()).toBe('网络不可用，请检查网络设置')
    // The shell is up: the tab bar and the home screen's own frame, its requests failed quietly.
    await expect.poll(() => top(page).innerText()).toContain('外卖专区')
    expect(await top(page).getByText('页面加载失败').count()).toBe(0)
    await shot(page, 'offline-home')

    // A screen not opened before comes from the precache as well.
    await top(page).getByText('外卖专区').click()
    await waitForRoute(page, 'pages/home/waimai')
    await settled(page)
    expect(await top(page).getByText('页面加载失败').count()).toBe(0)
    await shot(page, 'offline-zone')

    await context.setOffline(false)
    await expect.poll(() => page.locator('#offline').isVisible()).toBe(false)
  })
})
