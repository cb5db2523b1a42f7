// Chromium from Debian, in a phone-sized context.
import { chromium, type Browser, type BrowserContext } from 'playwright-core'

export const PHONE = { width: 390, height: 844 }

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  })
}

export async function phoneContext(browser: Browser, options: { storage?: Record<string, unknown>; origin?: string } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  })
  // Values go in as JSON, so a plain string keeps its quotes in localStorage.
  if (options.storage) {
    const entries = Object.entries(options.storage).map(([k, v]) => [k, JSON.stringify(v)])
    // The script runs on every navigation, before the page's own scripts. The mark sits in
    // sessionStorage, which survives a reload but not a fresh tab: a reload finds it and leaves
    // localStorage alone, while a new tab opened in this context writes the pairs again over what
    // is there.
    await context.addInitScript((pairs: string[][]) => {
      if (sessionStorage.getItem('__seeded')) return // keep what the app wrote across reloads
      for (const [k, v] of pairs) localStorage.setItem(k, v)
      sessionStorage.setItem('__seeded', '1')
    }, entries)
  }
  return context
}
