// What every browser suite reads off the app: the top screen, the route on top of the stack,
// the end of transitions, the sign-in form, and where pictures go.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'

/** Screenshots of the runs (not committed). */
export const shots = new URL('../screenshots/', import.meta.url).pathname
mkdirSync(shots, { recursive: true })

/** The screen on top of the stack (the others stay mounted, hidden). */
export const top = (page: Page) => page.locator('.screen:visible')

/** Waits until `route` is on top, and when `depth` is given, until the stack is that deep. */
export async function waitForRoute(page: Page, route: string, depth?: number): Promise<void> {
  await page.waitForFunction(
    ([r, n]) => {
      const el = document.querySelector('.stack')
      return el?.getAttribute('data-route') === r && (n === undefined || el?.getAttribute('data-depth') === String(n))
    },
    [route, depth] as const,
  )
}

/** Resolves once no toast is shown (a fading one counts until it has gone), or after `timeout` ms in any case. */
export const toastsGone = (page: Page, timeout = 5000) =>
  page
    .waitForFunction(
      () => ![...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => getComputedStyle(t).display !== 'none' && t.getClientRects().length > 0),
      null,
      { timeout },
    )
    .then(
      () => undefined,
      () => undefined,
    )

/**
 * Resolves once the screen transitions, popups and picture fades on the page have ended (not the
 * spinners, which never end). Their state is read every 50 ms rather than awaited: under load an
 * animation's `finished` promise was seen to stay pending long after it had ended. Throws, naming
 * them, when some are still going after 15 s.
 */
export async function settled(page: Page): Promise<void> {
  const late = await page.evaluate(async () => {
    const ending = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity)
    const going = () => ending.filter((a) => a.pending || a.playState === 'running')
    const until = performance.now() + 15000
    while (going().length && performance.now() < until) await new Promise((resolve) => setTimeout(resolve, 50))
    return going()
      .map((a) => {
        const el = (a.effect as KeyframeEffect | null)?.target as Element | null
        const name = a instanceof CSSAnimation ? a.animationName : a instanceof CSSTransition ? a.transitionProperty : a.id
        return `${name} (${a.pending ? 'pending' : a.playState}) on ${el?.tagName.toLowerCase() ?? '?'}.${el?.getAttribute('class') ?? ''}`
      })
      .join(', ')
  })
  if (late) throw new Error(`the page's animations did not finish within 15 s: ${late}`)
}

/**
 * Resolves once the top screen's pictures have arrived (or failed), lazy ones in view
 * included, and its transitions have ended: what a screenshot should show.
 */
export async function drawn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // The app's top screen, or the whole page of one that is not the app (the cashier).
    const screen = [...document.querySelectorAll<HTMLElement>('.screen')].find((s) => s.style.display !== 'none') ?? document.body
    const inView = (img: HTMLImageElement) => {
      const r = img.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight
    }
    // Lazy pictures below the fold stay unloaded until scrolled to: only those in view count.
    const pictures = [...screen.querySelectorAll('img')].filter(inView)
    return pictures.every((img) => img.complete && img.getAttribute('lazy') !== 'loading')
  })
  await settled(page)
}

/** The routes of the live screens, oldest first (the top one last, the tab screens kept below). */
export const liveRoutes = (page: Page) =>
  page.locator('.stack > .screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''))

/** Signs in through the login screen of the app at `url` and waits for the home tab. */
export async function signIn(page: Page, url: string, mobile = '13800138000', password = '123456'): Promise<void> {
  await page.goto(url)
  await waitForRoute(page, 'pages/login/login')
  await top(page).getByPlaceholder('请输入手机号').fill(mobile)
  await top(page).getByPlaceholder('请输入密码').fill(password)
  await top(page).locator('.agree__tick').click()
  await top(page).getByRole('button', { name: '立即登录' }).click()
  await waitForRoute(page, 'pages/home/home')
}
