// The frame of the app in a real browser: launch, toasts, the browser's back button,
// the session's landing screen and the handling of server rich text.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { StaticApp } from './support/app'
import { phoneContext } from './support/browser'
import { fakeApi, type Answers } from './support/api'
import { drawn, liveRoutes, settled, shots, top as topScreen, waitForRoute } from './support/screens'
import { expectAccessible } from './support/axe'
import { startAppWalks } from './support/walks'


/**
 * Both get their value only when startAppWalks runs the callback below, so read them inside a
 * test's body or in open, not while describe is still collecting the tests.
 */
let app: StaticApp
let browser: Browser
startAppWalks((a, b) => ((app = a), (browser = b)))

/**
 * Goes into the fake server's answers for every walk here. A walk that wants another version
 * answer passes the same key, which then replaces this one.
 */
const noUpdate: Answers = { 'common/getVersion': { code: 1, msg: '', data: { and_user_version: '1.1.4', and_user_url: '' } } }
// A session on a phone that knows its city: without one, the home tab asks for the location a second
// after it opens, over whatever the walk does next.
const session = { token: 'T-stored', address: { city: '杭州市', lng: 120.15507, lat: 30.27408 } }

/**
 * Each call makes a new browser context, so storage and history never carry over from one walk to
 * the next; the caller ends it with page.context().close(). The fake server must be in place
 * before goto, because the app sends requests as it launches. The path is glued straight onto the
 * app's address, so it has to be a query, a hash or both, such as
 * '?code=INV42#/pages/login/zhuce'.
 */
async function open(path = '', options: { storage?: Record<string, unknown>; answers?: Answers } = {}): Promise<Page> {
  const context = await phoneContext(browser, { storage: options.storage })
  // The later spread wins, so a walk's own answers override the default one path at a time and
  // leave the rest standing.
  await fakeApi(context, { ...noUpdate, ...options.answers })
  const page = await context.newPage()
  await page.goto(app.url + path)
  return page
}

const stack = (page: Page) => page.locator('.stack')
/**
 * The attribute arrives as text, or as null when it is missing. Number(null) is 0, so a stack
 * without the attribute reads as depth 0 and fails a comparison with 1.
 */
const depth = async (page: Page) => Number(await stack(page).getAttribute('data-depth'))


describe('the app frame', () => {
  it('launches without a token on the login screen, alone on the stack', async () => {
    const page = await open()
    await waitForRoute(page, 'pages/login/login', 1)
    // Polled rather than read once, since the route being up does not yet say that the screen's
    // text is drawn.
    await expect.poll(() => topScreen(page).innerText()).toContain('欢迎登录')
    expect(new URL(page.url()).hash).toBe('#/pages/login/login')
    await page.screenshot({ path: `${shots}login.png` })
    await expectAccessible(page, 'login')
    await page.context().close()
  })

  it('shows a toast and takes it away again', async () => {
    const page = await open()
    await waitForRoute(page, 'pages/login/login')
    // The agreement is deliberately left unticked: that is what makes the button answer with a
    // toast. The successful login further down ticks it first.
    await page.getByRole('button', { name: '立即登录', exact: true }).click()
    const toast = page.locator('.van-toast')
    await toast.waitFor({ state: 'visible' })
    expect(await toast.innerText()).toContain('请阅读并勾选《用户服务协议》及《隐私政策》')
    await page.screenshot({ path: `${shots}toast.png` })
    await expectAccessible(page, 'toast')
    // Nothing in the walk dismisses the toast, so it has to leave by itself. The five seconds
    // count from here, after the picture and the accessibility check.
    await toast.waitFor({ state: 'hidden', timeout: 5000 })
    await page.context().close()
  })

  it("the browser's back button closes exactly one screen", async () => {
    const page = await open()
    await waitForRoute(page, 'pages/login/login')
    // A click on a locator that matches several elements is refused, so last() settles on one of
    // them, the last in document order.
    await page.getByText('手机号登录', { exact: true }).last().click()
    await waitForRoute(page, 'pages/login/phonelogin', 2)
    // Searched for on the top screen alone, because the login screen stays alive underneath and
    // could offer matching text of its own.
    await topScreen(page).getByText('《隐私政策》').click()
    await waitForRoute(page, 'pages/login/xieyi', 3)
    expect(new URL(page.url()).hash).toBe('#/pages/login/xieyi?id=2')
    await page.screenshot({ path: `${shots}agreement.png` })
    await expectAccessible(page, 'agreement')

    // From depth 3 the step must end at 2. Landing at 1 would mean that a single press had closed
    // two screens. The address has to follow as well and lose the ?id=2 of the closed agreement.
    await page.goBack()
    await waitForRoute(page, 'pages/login/phonelogin', 2)
    expect(new URL(page.url()).hash).toBe('#/pages/login/phonelogin')
    await page.screenshot({ path: `${shots}phonelogin.png` })
    await expectAccessible(page, 'phonelogin')

    await topScreen(page).getByLabel('返回').click() // the title bar's arrow
    await waitForRoute(page, 'pages/login/login', 1)
    expect(new URL(page.url()).hash).toBe('#/pages/login/login')
    await page.context().close()
  })

  it('a shared link pasted into the open app opens its screen on the landing screen, as at a launch', async () => {
    const page = await open()
    await waitForRoute(page, 'pages/login/login')
    await page.getByText('手机号登录', { exact: true }).last().click()
    await waitForRoute(page, 'pages/login/phonelogin', 2)
    // As the address bar takes an address: only its hash differs from the open page's.
    await page.evaluate(() => (location.hash = '/pages/login/xieyi?id=4'))
    // The app stood at login, phonelogin, which is depth 2. A plain push would make it 3; the
    // expected 2 means phonelogin was dropped and the agreement put directly on the landing
    // screen.
    await waitForRoute(page, 'pages/login/xieyi', 2)
    // The depth alone could not tell which screen lies underneath, so the routes are compared too,
    // from the bottom up.
    await expect.poll(() => liveRoutes(page)).toEqual(['pages/login/login', 'pages/login/xieyi'])
    expect(new URL(page.url()).hash).toBe('#/pages/login/xieyi?id=4')
    await page.context().close()
  })

  it('with a stored token lands on the home tab with a one-screen stack', async () => {
    const page = await open('', { storage: session })
    await waitForRoute(page, 'pages/home/home', 1)
    expect(new URL(page.url()).hash).toBe('#/pages/home/home')
    expect(await depth(page)).toBe(1)
    await expect.poll(() => topScreen(page).locator('[role="tab"]').count()).toBe(2)
    await page.screenshot({ path: `${shots}home.png` })
    await expectAccessible(page, 'home')
    await page.context().close()
  })

  it('keeps the invitation code of the launch address', async () => {
    const page = await open('?code=INV42')
    await waitForRoute(page, 'pages/login/login', 1)
    // The store holds values as JSON, so a string comes back with its own quotation marks: INV42
    // is read as "INV42", quotes included. The same holds for the token after a login.
    expect(await page.evaluate(() => localStorage.getItem('code'))).toBe('"INV42"')
    await page.context().close()
  })

  it('runs neither scripts nor event handlers of an agreement text', async () => {
    // Three separate ways for a text to run code: a script element, an event handler on a picture
    // that fails to load, and a javascript: address. Each sets a flag of its own, so a failure
    // shows which one got through.
    const content =
      '<h2>用户服务协议</h2><p>欢迎使用本地生活。</p>' +
      '<script>window.__ranScript = 1</script>' +
      '<img src="/nowhere.png" onerror="window.__ranHandler = 1">' +
      '<a href="javascript:window.__ranLink=1">链接</a>'
    const page = await open('', { answers: { 'common/getArticle': { code: 1, msg: '', data: { content } } } })
    await waitForRoute(page, 'pages/login/login')
    await topScreen(page).getByText('《用户服务协议》').click()
    await waitForRoute(page, 'pages/login/xieyi', 2)
    // Waits for the harmless paragraph first. Without it the count of zero below would also pass
    // on a screen where the text has not arrived yet.
    await topScreen(page).getByText('欢迎使用本地生活。').waitFor()
    const link = topScreen(page).getByText('链接')
    // The link's text may be kept or dropped, and both are accepted. If it is there it gets
    // clicked, because a javascript: address would do nothing until then.
    if (await link.count()) await link.click()
    // The picture's failed load is over (a kept onerror would have run by then), and what is
    // left of the text carries no handler, script or script address.
    await drawn(page)
    // Looks at the document itself as well as at the flags, so a leftover handler is found even if
    // nothing happened to trigger it during the walk.
    expect(await topScreen(page).locator('script, [onerror], [onload], a[href^="javascript:"]').count()).toBe(0)
    const flags = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>
      return [w.__ranScript, w.__ranHandler, w.__ranLink]
    })
    expect(flags).toEqual([undefined, undefined, undefined])
    await page.screenshot({ path: `${shots}agreement-sanitised.png` })
    await expectAccessible(page, 'agreement-sanitised')
    await page.context().close()
  })

  it('switches tabs with one screen on the stack, and back from a tab leaves the app', async () => {
    const context = await phoneContext(browser, { storage: session })
    await fakeApi(context, noUpdate)
    const page = await context.newPage()
    // Gives the tab a history entry from before the app. open() does not do this, so the walk
    // builds its page by hand; without the entry, going back would have no page to arrive at.
    await page.goto('about:blank')
    await page.goto(app.url)
    await waitForRoute(page, 'pages/home/home', 1)
    await topScreen(page).getByRole('tab', { name: '个人中心' }).click()
    await waitForRoute(page, 'pages/mine/mine', 1)
    expect(await topScreen(page).getByRole('tab', { name: '个人中心' }).getAttribute('aria-selected')).toBe('true')
    await page.screenshot({ path: `${shots}mine.png` })
    await topScreen(page).getByRole('tab', { name: '首页' }).click()
    await waitForRoute(page, 'pages/home/home', 1)
    // Two tab switches lie behind this point. One step back must reach about:blank, which it can
    // only do if neither switch left an entry in the history.
    await page.goBack()
    await page.waitForURL('about:blank')
    await context.close()
  })

  it('offers a newer package with the centred notice and a blue cancel', async () => {
    // This answer replaces the default version answer, and the newer number in it is what brings
    // up the dialog.
    const page = await open('', { answers: { 'common/getVersion': { code: 1, msg: '', data: { and_user_version: '1.2.0', and_user_url: 'https://example.com/app.apk' } } } })
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.innerText()).toContain('发现新版本')
    expect(await dialog.innerText()).toContain('提示: 取消升级可能会影响您的正常使用！')
    // Computed styles are compared, so it counts what the browser really applies, whichever rule
    // it comes from. Colours come back in rgb form: #007fff is rgb(0, 127, 255), and nine tenths
    // of each channel gives roughly the 0, 114, 229 expected of the cancel button.
    expect(await dialog.locator('.van-dialog__message').evaluate((e) => getComputedStyle(e).textAlign)).toBe('center')
    // The given blue (#007fff), darkened in its hue to a readable contrast on white.
    expect(await dialog.locator('.van-dialog__cancel').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(0, 114, 229)')
    await settled(page)
    await page.screenshot({ path: `${shots}update.png` })
    await expectAccessible(page, 'update')
    await dialog.locator('.van-dialog__cancel').click()
    await dialog.waitFor({ state: 'hidden' })
    await page.context().close()
  })

  it('stands in a centred phone-width column on a desktop', async () => {
    // A plain context instead of phoneContext, since the point is a window much wider than a
    // phone.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    await fakeApi(context, noUpdate)
    const page = await context.newPage()
    await page.goto(app.url)
    await waitForRoute(page, 'pages/login/login', 1)
    const box = await page.locator('#app').boundingBox()
    // The window is 1280 wide and the column 480, which leaves 800 to share: 400 on each side,
    // hence the x below.
    expect(box?.width).toBe(480)
    expect(box?.x).toBe(400)
    await page.screenshot({ path: `${shots}desktop.png` })
    await expectAccessible(page, 'desktop')
    await context.close()
  })

  it('an ended session resets a deep stack to the login screen, and back then leaves the app', async () => {
    const context = await phoneContext(browser, { storage: { token: 'T-expired', address: { city: '上海市', lng: 121.47, lat: 31.23 } } })
    // It is this answer that ends the session, not the name of the stored token: the fake server
    // replies with code 401 to the request for categories.
    await fakeApi(context, { ...noUpdate, 'common/getCate': { code: 401, msg: '请登录', data: {} } })
    const page = await context.newPage()
    await page.goto('about:blank')
    await page.goto(app.url)
    await waitForRoute(page, 'pages/home/home', 1)
    await topScreen(page).getByText('外卖专区', { exact: true }).first().click()
    await waitForRoute(page, 'pages/login/login', 1)
    // The token must be gone from the store too; a kept one would send the next launch to the home
    // tab again.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/login/login')
    // The reset has to clear the history along with the stack. If an entry of the home tab were
    // left, this step would show it instead of about:blank.
    await page.goBack()
    await page.waitForURL('about:blank')
    await context.close()
  })

  it('a pull-down on the home tab refreshes it and the indicator goes away again', async () => {
    const context = await phoneContext(browser, { storage: { token: 'T', address: { city: '上海市', lng: 121.47, lat: 31.23 } } })
    // The handle is kept here because its list of calls is what the walk measures.
    const api = await fakeApi(context, noUpdate)
    const page = await context.newPage()
    await page.goto(app.url)
    await waitForRoute(page, 'pages/home/home', 1)
    // The showing's own requests first, so that what follows the pull is the refresh's alone.
    const paths = () => api.calls.map((c) => c.path)
    for (const path of ['index/goods', 'index/list', 'user/notice']) await expect.poll(paths).toContain(path)
    await settled(page)
    // Marks where the refresh begins in the list of calls: whatever is recorded from this index on
    // came after the pull.
    const before = api.calls.length
    // A finger drags the page down from near the top.
    await page.evaluate(async () => {
      // Hidden screens may have a pull area of their own, so those whose inline style contains
      // "none" are passed over.
      const track = document.querySelector('.screen:not([style*="none"]) .van-pull-refresh__track')!
      const touch = (y: number) => new Touch({ identifier: 1, target: track, clientX: 200, clientY: y })
      // At touchend no finger is on the glass any more, so touches is empty, while changedTouches
      // still names the finger that left. This is how browsers report it.
      const fire = (type: string, y: number) =>
        track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }))
      fire('touchstart', 100)
      // Runs from 110 to 395 in steps of 15, which makes 20 moves; the finger is then lifted at
      // 400, 300 pixels below where it started.
      for (let y = 110; y <= 400; y += 15) {
        fire('touchmove', y)
        await new Promise((r) => requestAnimationFrame(r)) // one move a frame, as a finger does
      }
      fire('touchend', 400)
    })
    const loading = page.locator('.screen:visible .van-pull-refresh__loading')
    await loading.waitFor({ state: 'visible', timeout: 10000 })
    await page.screenshot({ path: `${shots}refreshing.png` })
    await expectAccessible(page, 'refreshing')
    // Waits for the indicator to leave the document altogether, not merely to become invisible.
    await loading.waitFor({ state: 'detached', timeout: 12000 })
    // The refresh asks for the goods of the stored city and the message dot, not the driver posts.
    // (The order stream's own reconnections are not part of the refresh, nor the zones' categories
    // asked ahead while home is idle.)
    const refresh = api.calls.slice(before).filter((c) => c.path !== 'order/stream' && c.path !== 'common/getCate')
    // Sorted because the two requests may go out in either order. The comparison is exact, so a
    // repeated request or one for index/list fails it too.
    expect(refresh.map((c) => c.path).sort()).toEqual(['index/goods', 'user/notice'])
    expect(refresh.find((c) => c.path === 'index/goods')?.fields).toMatchObject({ city: '上海市' })
    await context.close()
  })

  // Columns: the name in the title, the address added to the app's, what the phone has stored, and
  // the expected stack from the bottom up. Without a token the order detail gives way to the login
  // screen, while registration may open on top of it.
  it.each([
    ['the order detail without a token', '#/pages/order/waimaidetail?id=41&type=1', {}, ['pages/login/login']],
    ['the registration with an invitation', '?code=INV42#/pages/login/zhuce', {}, ['pages/login/login', 'pages/login/zhuce']],
    ['an unknown screen', '#/pages/nowhere/none', { token: 'T-stored' }, ['pages/home/home']],
  ])('a shared link to %s opens the screens it may', async (_n, path, storage, screens) => {
    const page = await open(path, { storage })
    // The last route of the row is the screen on top, and the row's length is the depth.
    await waitForRoute(page, screens.at(-1)!, screens.length)
    // Screens under the top one are drawn once it is up.
    await expect.poll(() => liveRoutes(page)).toEqual(screens)
    expect(new URL(page.url()).hash).toBe(`#/${screens.at(-1)}`)
    if (path.includes('code=')) expect(await page.evaluate(() => localStorage.getItem('code'))).toBe('"INV42"')
    // Only a stack of two is stepped back, to show that the screen underneath really works. With a
    // single screen the step would leave the app.
    if (screens.length > 1) {
      await page.goBack()
      await waitForRoute(page, screens[0]!, 1)
    }
    await page.context().close()
  })

  it('registration pushed from the login screen keeps the login screen as it was typed', async () => {
    const page = await open()
    await waitForRoute(page, 'pages/login/login', 1)
    await topScreen(page).getByPlaceholder('请输入手机号').fill('13812345678')
    await topScreen(page).getByText('新用户注册', { exact: true }).click()
    await waitForRoute(page, 'pages/login/zhuce', 2)
    await expect.poll(() => topScreen(page).innerText()).toContain('新用户注册')
    await topScreen(page).getByLabel('返回').click()
    await waitForRoute(page, 'pages/login/login', 1)
    // The number is still there only if the login screen was kept underneath and not built anew on
    // return.
    expect(await topScreen(page).getByPlaceholder('请输入手机号').inputValue()).toBe('13812345678')
    await page.context().close()
  })

  it('a successful login keeps the token, then resets to the home tab with one screen', async () => {
    const page = await open('', { answers: { 'login/login': { code: 1, msg: '登录成功', data: { token: 'T-fresh' } } } })
    await waitForRoute(page, 'pages/login/login', 1)
    await topScreen(page).getByPlaceholder('请输入手机号').fill('13800138000')
    await topScreen(page).getByPlaceholder('请输入密码').fill('123456')
    // Without this tick the button would only show the toast about the agreements and no login
    // would be sent.
    await topScreen(page).locator('.agree__tick').click()
    await topScreen(page).getByRole('button', { name: '立即登录' }).click()
    // The token is kept at once, while the login screen still shows its toast.
    await page.waitForFunction(() => localStorage.getItem('token') !== null)
    // Token and route are read in one evaluate so that they belong to the same moment. With two
    // separate reads the reset to the home tab could fall in between.
    const atOnce = await page.evaluate(() => ({ token: localStorage.getItem('token'), route: document.querySelector('.stack')?.getAttribute('data-route') }))
    expect(atOnce).toEqual({ token: '"T-fresh"', route: 'pages/login/login' })
    await waitForRoute(page, 'pages/home/home', 1)
    expect(new URL(page.url()).hash).toBe('#/pages/home/home')
    await page.context().close()
  })
})
