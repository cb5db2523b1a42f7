// What most walk files share: the platform and a browser started before their walks and stopped
// after, and a screenshot that is also checked for accessibility.
import { afterAll, beforeAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { ensureBuilt } from './app'
import { expectAccessible } from './axe'
import { launchBrowser } from './browser'
import { startPlatform, type Platform } from './platform'
import { settled, shots } from './screens'

/** Starts the built app's platform and a browser for this file's walks and hands them to `use`. */
export function startWalks(use: (platform: Platform, browser: Browser) => void, options?: Parameters<typeof startPlatform>[0]): void {
  let platform: Platform | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    ensureBuilt()
    platform = await startPlatform(options)
    browser = await launchBrowser()
    use(platform, browser)
  })
  afterAll(async () => {
    await browser?.close()
    await platform?.stop()
  })
}

/** A screenshot once the screen has settled, with the screen checked for accessibility. */
export async function checkedShot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}${name}.png` })
  await expectAccessible(page, name)
}
