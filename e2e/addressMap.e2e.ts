// The address map in Chromium against the platform's map stand-in: dragging the map moves the
// point under the pin and the places around it follow, a drag selects no text, and a place picked
// there fills the street while the door number typed before stays.
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { phoneContext } from './support/browser'
import type { Platform } from './support/platform'
import { top, waitForRoute } from './support/screens'
import { checkedShot, startWalks } from './support/walks'

let platform: Platform
let browser: Browser
startWalks((p, b) => ((platform = p), (browser = b)))

const SHANGHAI = { city: '上海市', lng: 121.4737, lat: 31.2304 }

describe('the address map', () => {
  it('moves by drag, tap and the arrow keys; 附近地点 follow; the door number survives a pick', { timeout: 120000 }, async () => {
    const login = await fetch(`${platform.url}api/login/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13800138000', password: '123456' }) })
    const token = ((await login.json()) as { data: { token: string } }).data.token
    const context = await phoneContext(browser, { storage: { token, address: SHANGHAI } })
    const page = await context.newPage()
    const around: string[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname.endsWith('/v3/place/around')) around.push(url.searchParams.get('location') ?? '')
    })
    await page.goto(`${platform.url}#/pages/mine/editaddress?type=0`)
    await waitForRoute(page, 'pages/mine/editaddress')
    await top(page).getByPlaceholder('例：3号楼1201').fill('3号楼1201')
    await top(page).locator('[data-row="region"]').click()
    await page.getByRole('dialog', { name: '位置权限使用说明' }).getByText('继续', { exact: true }).click()
    const picker = page.getByRole('dialog', { name: '选择位置' })
    const map = picker.locator('.map-sketch')
    await map.waitFor()
    await expect.poll(() => around.length).toBe(1)
    const names = () => picker.locator('.map-picker-nearby .map-picker-name').allInnerTexts()
    await expect.poll(async () => (await names()).length).toBeGreaterThan(0)
    const first = await names()

    // Drag the map by 150 px to the left, over the label: the point moves east.
    const box = (await map.boundingBox())!
    await page.mouse.move(box.x + box.width - 20, box.y + box.height - 20)
    await page.mouse.down()
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 15, box.y + box.height - 20)
    await page.mouse.up()
    await expect.poll(() => around.length).toBe(2)
    const [lng0] = around[0]!.split(',').map(Number)
    const [lng1] = around[1]!.split(',').map(Number)
    expect(lng1!).toBeGreaterThan(lng0!)
    expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('')
    await expect.poll(names).not.toEqual(first)

    // A tap above the pin moves the point north; then the arrow keys step it.
    await page.mouse.click(box.x + box.width / 2, box.y + 20)
    await expect.poll(() => around.length).toBe(3)
    expect(Number(around[2]!.split(',')[1])).toBeGreaterThan(Number(around[1]!.split(',')[1]))
    await map.focus()
    await page.keyboard.press('ArrowDown')
    await expect.poll(() => around.length).toBe(4)
    await checkedShot(page, 'address-map-moved')

    const place = picker.locator('.map-picker-nearby li').first()
    await place.waitFor()
    await place.locator('button').click()
    await picker.waitFor({ state: 'hidden' })
    await expect.poll(() => top(page).getByPlaceholder('请输入地址').inputValue()).not.toBe('')
    expect(await top(page).getByPlaceholder('例：3号楼1201').inputValue()).toBe('3号楼1201')
    await checkedShot(page, 'address-map-picked')
    await context.close()
  })
})
