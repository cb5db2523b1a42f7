// The browser's text size setting (the phone's "字体大小"): Chromium's default font sizes, which
// the app's text follows through rem. `atTextSize(page, 2, fn)` runs `fn` at 200 % and puts it back.
import type { Page } from 'playwright-core'
import { settled } from './screens'

export async function setTextSize(page: Page, factor: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * factor), fixed: Math.round(13 * factor) } })
  await cdp.detach()
}

export async function atTextSize(page: Page, factor: number, fn: () => Promise<void>): Promise<void> {
  await setTextSize(page, factor)
  try {
    await settled(page)
    await fn()
  } finally {
    await setTextSize(page, 1)
  }
}
