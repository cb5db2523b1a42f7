// The sandbox cashier seen from the app: the payment screen opens it in a new tab, the user
// pays there, and the app is brought back as a phone brings it back from Alipay.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { top, waitForRoute } from './screens'

/** Brings the app's tab to the front; headless tabs never turn hidden, so the switch is told as a phone would. */
export async function backToApp(page: Page): Promise<void> {
  await page.bringToFront()
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

/**
 * Pays the order on the payment screen in the sandbox cashier and comes back to the result
 * screen. `atCashier` runs once the cashier shows its button (a screenshot, say).
 */
export async function payInCashier(page: Page, atCashier?: (cashier: Page) => Promise<void>): Promise<void> {
  await waitForRoute(page, 'pages/order/pay')
  const opened = page.context().waitForEvent('page')
  await top(page).getByRole('button', { name: '立即支付' }).click()
  const cashier = await opened
  await cashier.waitForLoadState()
  await expect.poll(() => cashier.locator('body').innerText()).toContain('确认付款')
  await atCashier?.(cashier)
  await cashier.getByRole('button', { name: '确认付款' }).click()
  await expect.poll(() => cashier.locator('body').innerText()).toContain('支付成功')
  await cashier.close()
  await backToApp(page)
  await waitForRoute(page, 'pages/order/payfinish')
  await expect.poll(() => top(page).innerText()).toContain('支付成功')
}
