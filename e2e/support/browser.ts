// Chromium from Debian, in a phone-sized context. Every context of a browser launched here reports
// the content security policy's violations (support/policy.ts fails the test that caused one).
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const PHONE = { width: 390, height: 844 }

/** Violations of the pages' content security policy seen since the last check, one line each. */
export const policyViolations: string[] = []

async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    addEventListener('securitypolicyviolation', (e) => {
      console.error(`[policy] ${e.effectiveDirective} blocked ${e.blockedURI || 'an inline script or style'} (${e.sourceFile || 'the page'}:${e.lineNumber})`)
    })
  })
  const watch = (page: Page) =>
    page.on('console', (m) => {
      const text = m.text()
      if (text.startsWith('[policy]') || /Content Security Policy/i.test(text)) policyViolations.push(`${page.url()}: ${text}`)
    })
  context.on('page', watch)
  for (const page of context.pages()) watch(page)
}

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  })
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (options) => {
    const context = await newContext(options)
    await watchPolicy(context)
    return context
  }
  return browser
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
