// The shell's own overlays in a real browser: the permission explanation and the map picker.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { StaticApp } from './support/app'
import { phoneContext } from './support/browser'
import { fakeApi } from './support/api'
import { settled, shots, top } from './support/screens'
import { expectAccessible } from './support/axe'
import { startAppWalks } from './support/walks'


let app: StaticApp
let browser: Browser
startAppWalks((a, b) => ((app = a), (browser = b)))

/**
 * Stored as the phone's address; its city is the one the map search is expected to send along.
 */
const address = { city: '杭州市', lng: 120.15507, lat: 30.27408 }
/**
 * Both names contain 西湖, so the test must pick by full name. `location` is longitude then latitude
 * in one string. The form's final text joins pname, cityname, adname and address: 浙江省 + 杭州市 + 西湖区
 * + 龙井路1号.
 */
const pois = [
  { name: '西湖文化广场', address: '中山北路', location: '120.16543,30.27787', pname: '浙江省', cityname: '杭州市', adname: '拱墅区' },
  { name: '西湖风景名胜区', address: '龙井路1号', location: '120.14189,30.24415', pname: '浙江省', cityname: '杭州市', adname: '西湖区' },
]

/**
 * Gives each test its own context with a token already stored, so no sign-in is walked. The fake
 * API and the map route are installed before the page loads, so its first requests meet them.
 * `searches` is the same array the route handler fills, so it keeps growing after this returns.
 */
async function openApp(): Promise<{ page: Page; searches: string[] }> {
  const context = await phoneContext(browser, { storage: { token: 'T', address } })
  await fakeApi(context, { 'common/getVersion': { code: 1, msg: '', data: { and_user_version: '1.1.4' } } })
  const searches: string[] = []
  await context.route('**/amap/v3/place/text**', async (route) => {
    const url = new URL(route.request().url())
    searches.push(`${url.searchParams.get('keywords')}|${url.searchParams.get('city')}`)
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: '1', pois }) })
  })
  const page = await context.newPage()
  await page.goto(app.url)
  return { page, searches }
}


describe('shell overlays', () => {
  it('explains the location permission, then picks a place found by the map search', async () => {
    const { page, searches } = await openApp()
    await top(page).getByRole('tab', { name: '个人中心' }).click()
    await top(page).getByText('我的地址', { exact: true }).click()
    await top(page).getByText('新增收货地址', { exact: true }).click()
    await top(page).getByText('请选择', { exact: true }).click()

    const prompt = page.getByRole('dialog', { name: '位置权限使用说明' })
    await prompt.waitFor()
    await settled(page)
    await page.screenshot({ path: `${shots}permission.png` })
    await expectAccessible(page, 'permission')
    await prompt.getByText('继续', { exact: true }).click()

    const picker = page.getByRole('dialog', { name: '选择位置' })
    await picker.waitFor()
    await picker.getByPlaceholder('搜索地点').fill('西湖')
    await picker.getByText('西湖风景名胜区').waitFor()
    // fill() sets the whole text in one go, and exactly one search must follow, recorded as
    // keywords|city. The check waits for a result to show first, when the request has been
    // answered.
    expect(searches).toEqual(['西湖|杭州市'])
    await page.screenshot({ path: `${shots}map-picker.png` })
    await expectAccessible(page, 'map-picker')
    await picker.getByText('西湖风景名胜区').click()
    await picker.waitFor({ state: 'hidden' })
    // Typed or filled-in values are not part of an element's text, so they are read from the
    // inputs themselves. The poll repeats the read until the picked address has reached the form.
    const values = () => top(page).locator('input, textarea').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))
    await expect.poll(values).toContain('浙江省杭州市西湖区龙井路1号')
    await page.screenshot({ path: `${shots}picked.png` })
    await expectAccessible(page, 'picked')
    await page.context().close()
  })

  it('closing the picker changes nothing', async () => {
    const { page } = await openApp()
    await top(page).getByRole('tab', { name: '个人中心' }).click()
    await top(page).getByText('我的地址', { exact: true }).click()
    await top(page).getByText('新增收货地址', { exact: true }).click()
    await top(page).getByText('请选择', { exact: true }).click()
    // The explanation appears here again because this test has a fresh context and shares nothing
    // with the one before.
    await page.getByRole('dialog', { name: '位置权限使用说明' }).getByText('继续', { exact: true }).click()
    // Continuing once is remembered for the session.
    const picker = page.getByRole('dialog', { name: '选择位置' })
    await picker.getByText('取消', { exact: true }).click()
    await picker.waitFor({ state: 'hidden' })
    await top(page).getByText('请选择', { exact: true }).click()
    await picker.waitFor()
    // Counted after the picker is visible, so the explanation has had its chance to appear;
    // counting straight after the tap could give zero too early.
    expect(await page.getByRole('dialog', { name: '位置权限使用说明' }).count()).toBe(0)
    await page.context().close()
  })
})
