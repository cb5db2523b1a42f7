// The personal side at 200 % text and on a 320 px phone, in the standard and the large-text mode
// (大字版): every screen and its popups and sheets are photographed at 390 × 844, at 320 × 568 and
// at 200 % text, and at the last two no control's words are cut and nothing is wider than the
// phone (support/layout.ts). The large-text mode is also looked at on the narrow phone.
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { phoneContext, PHONE } from './support/browser'
import type { Platform } from './support/platform'
import { drawn, shots, waitForRoute } from './support/screens'
import { setTextSize } from './support/textSize'
import { layoutProblems } from './support/layout'
import { afterFiling, beforeFiling, fileApplications, preparePersonal, SHANGHAI, type PersonalScreen } from './support/personalScreens'
import { startWalks } from './support/walks'

let platform: Platform
let browser: Browser
startWalks((p, b) => ((platform = p), (browser = b)))

const problems: string[] = []
afterAll(() => {
  if (problems.length) console.log(problems.join('\n'))
})

/** Photographs what is on top at 390, at 320 and (standard mode) at 200 % text, and keeps what the hard ones find. */
async function look(page: Page, name: string, largeText: boolean) {
  await drawn(page)
  await page.screenshot({ path: `${shots}text-${name}.png` })
  await page.setViewportSize({ width: 320, height: 568 })
  try {
    await drawn(page)
    await page.screenshot({ path: `${shots}text-${name}-320.png` })
    for (const p of await layoutProblems(page)) problems.push(`${name} at 320 px: ${p}`)
  } finally {
    await page.setViewportSize(PHONE)
  }
  if (largeText) return
  await setTextSize(page, 2)
  try {
    await drawn(page)
    await page.screenshot({ path: `${shots}text-${name}-200.png` })
    for (const p of await layoutProblems(page)) problems.push(`${name} at 200 %: ${p}`)
  } finally {
    await setTextSize(page, 1)
  }
}

let token = ''
const contexts = new Map<boolean, BrowserContext>()

async function phone(largeText: boolean): Promise<BrowserContext> {
  let context = contexts.get(largeText)
  if (!context) {
    context = await phoneContext(browser, { storage: { token, address: SHANGHAI, ...(largeText ? { largeText: true } : {}) } })
    contexts.set(largeText, context)
  }
  return context
}

/** Looks at each screen and each of its popups and states, in both modes; returns the problems found. */
async function lookAll(screens: PersonalScreen[]): Promise<string[]> {
  const from = problems.length
  for (const screen of screens) {
    for (const largeText of [false, true]) {
      const page = await (await phone(largeText)).newPage()
      const name = (what: string) => (largeText ? `${what}-large` : what)
      await page.goto(`${platform.url}#/${screen.target}`)
      await waitForRoute(page, screen.target.split('?')[0]!)
      await screen.ready(page)
      await look(page, name(screen.name), largeText)
      for (const extra of screen.extras ?? []) {
        await extra.open(page)
        await look(page, name(extra.name), largeText)
        await extra.close(page)
      }
      await page.close()
    }
  }
  return problems.slice(from)
}

describe('the personal side at 200 % text and 320 px', () => {
  it('every screen as the demo user finds it, with its popups and sheets', { timeout: 600000 }, async () => {
    token = await platform.login()
    const addressId = await preparePersonal(platform, token)
    expect(await lookAll(beforeFiling(addressId))).toEqual([])
  })

  it('with a bound card and the applications filed and decided', { timeout: 300000 }, async () => {
    await fileApplications(platform, token)
    expect(await lookAll(afterFiling())).toEqual([])
    for (const context of contexts.values()) await context.close()
  })
})
