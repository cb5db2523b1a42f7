// The keyboard check over every screen of the personal side, with their popups and sheets, in the
// standard and the large-text mode (大字版), against the platform server: on each, every control
// is reached by Tab, named and ringed, and a popup keeps the focus inside it. The table of
// findings per screen and mode is printed at the end.
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { phoneContext } from './support/browser'
import type { Platform } from './support/platform'
import { drawn, waitForRoute } from './support/screens'
import { findings, keyboardCheck, type KeyboardReport } from './support/keyboard'
import { afterFiling, beforeFiling, fileApplications, preparePersonal, SHANGHAI, type PersonalScreen } from './support/personalScreens'
import { startWalks } from './support/walks'

let platform: Platform
let browser: Browser
startWalks((p, b) => ((platform = p), (browser = b)))

const reports: KeyboardReport[] = []

afterAll(() => {
  const col = (n: number) => String(n).padStart(9)
  const rows = reports.map((r) => `${r.name.padEnd(34)}${col(r.unreachable.length)}${col(r.unnamed.length)}${col(r.unfocused.length)}${col(r.clipped.length)}${col(r.escaped.length)}`)
  console.log(`screen                              unreach.  unnamed  no ring  clipped  escaped\n${rows.join('\n')}`)
  const dirty = reports.filter((r) => findings(r)).map((r) => `${r.name}:\n${findings(r)}`)
  if (dirty.length) console.log(dirty.join('\n'))
})

const MODES = [
  ['standard', false],
  ['大字版', true],
] as const

let token = ''
const contexts = new Map<boolean, BrowserContext>()

/** A phone signed in as the demo user, in one mode. */
async function phone(largeText: boolean): Promise<BrowserContext> {
  let context = contexts.get(largeText)
  if (!context) {
    context = await phoneContext(browser, { storage: { token, address: SHANGHAI, ...(largeText ? { largeText: true } : {}) } })
    contexts.set(largeText, context)
  }
  return context
}

/** Checks each screen, then each of its popups and states, in both modes; returns the findings as text. */
async function checkAll(screens: PersonalScreen[]): Promise<string> {
  const from = reports.length
  for (const screen of screens) {
    for (const [mode, largeText] of MODES) {
      const page = await (await phone(largeText)).newPage()
      const name = (what: string) => (largeText ? `${what} (大字版)` : what)
      await page.goto(`${platform.url}#/${screen.target}`)
      await waitForRoute(page, screen.target.split('?')[0]!)
      expect(await page.evaluate(() => document.documentElement.classList.contains('large-text')), mode).toBe(largeText)
      await screen.ready(page)
      await drawn(page)
      reports.push(await keyboardCheck(page, name(screen.name)))
      for (const extra of screen.extras ?? []) {
        await extra.open(page)
        await drawn(page)
        reports.push(await keyboardCheck(page, name(extra.name)))
        await extra.close(page)
      }
      await page.close()
    }
  }
  return reports
    .slice(from)
    .map((r) => [r.name, findings(r)] as const)
    .filter(([, f]) => f)
    .map(([n, f]) => `${n}:\n${f}`)
    .join('\n')
}

describe('keyboard check of the personal side', () => {
  it('every screen as the demo user finds it, with its popups and sheets', { timeout: 600000 }, async () => {
    token = await platform.login()
    const addressId = await preparePersonal(platform, token)
    expect(await checkAll(beforeFiling(addressId))).toBe('')
  })

  it('with a bound card and the applications filed and decided: the records, the posts, the partner centre', { timeout: 300000 }, async () => {
    await fileApplications(platform, token)
    expect(await checkAll(afterFiling())).toBe('')
    for (const context of contexts.values()) await context.close()
  })
})
