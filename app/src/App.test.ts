/*
 * Runs the application object against a fake shell: whether the server's version answer leads to
 * an upgrade prompt, and which stack of screens a launch ends on. Each test puts a shell of its
 * own into the shared `t`, seeded with the stored values, launch arguments and address it needs,
 * and then runs the app code. What came of it is read back from the shell: stack, store, toasts,
 * updater and recorded requests. Server answers have to be scripted between building the shell and
 * calling the app, since a launch sends its version check at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'
import { App, myVersionCheck2 } from './App'

type T = ReturnType<typeof createTestShell>
/**
 * Holds nothing until a test has built its shell, which is why the clean-up calls it with `?.`.
 * The helpers read it when called, so they act on the running test's shell.
 */
let t: T

afterEach(() => {
  t?.unmount()
  // One test below fakes the timers; restoring them here also covers the case that it fails
  // halfway.
  vi.useRealTimers()
})

/**
 * Bottom of the stack first, so a tab screen comes before the screen opened over it.
 */
const routes = () => t.nav.stack().map((e) => e.route)
// Ours sends the version as text; a number or nothing (another platform's forms) is read alike.
const offer = (version: unknown) =>
  t.server.replyUnchecked('common/getVersion', { code: 1, msg: '', data: { and_user_version: version, and_user_url: 'https://dl.example.com/morvane.apk' } })

describe('version check', () => {
  // Installed 1.1.4: dot-separated numbers compared left to right, a missing part is 0.
  it.each([
    ['1.1.5', true],
    ['1.2.0', true],
    ['1.1.10', true],
    ['2.0', true],
    ['1.1.4.1', true],
    ['1.1.4', false],
    ['1.1.4.0', false],
    ['1.1', false],
    ['1.1.3', false],
    ['1.0.9', false],
    ['', false],
    ['v1.2', false],
    ['1.x.5', false],
    [null, false],
    [2, true],
  ])('server %j → prompt %s', async (version, prompts) => {
    // Against 1.1.4, "1.1.10" first differs in the third part, 10 - 4 = 6, and prompts, though as
    // text it would sort lower; "1.1" gives 0 - 4 there and does not. "v1.2" and "1.x.5" fail the
    // number pattern before anything is compared.
    t = createTestShell()
    offer(version)
    await myVersionCheck2()
    if (prompts) {
      expect(t.updater.initOptions).toEqual({
        packageUrl: 'https://dl.example.com/morvane.apk',
        content: '提示: 取消升级可能会影响您的正常使用！',
        contentAlign: 'center',
        cancelColor: '#007fff',
      })
      expect(t.updater.shown).toBeTruthy()
    } else {
      expect(t.updater.initOptions).toBeFalsy()
      expect(t.updater.shown).toBeFalsy()
    }
  })

  // Without a version the check returns early and resolves. A refused one rejects, because
  // myVersionCheck2 catches nothing itself; the message is on the screen by then, shown by the
  // request client.
  it('an answer without a version, or a refused check, prompts nothing', async () => {
    t = createTestShell()
    t.server.reply('common/getVersion', { code: 1, msg: '', data: {} })
    await myVersionCheck2()
    t.server.reply('common/getVersion', { code: 0, msg: '服务维护中', data: {} })
    await expect(myVersionCheck2()).rejects.toBeTruthy()
    expect(t.updater.shown).toBeFalsy()
    expect(t.lastToast()?.text).toBe('服务维护中')
  })
})

describe('launch', () => {
  it.each([
    ['a stored token', { token: 'T1' }, 'pages/home/home'],
    ['no token', {}, 'pages/login/login'],
    ['an empty token', { token: '' }, 'pages/login/login'],
  ])('with %s lands on a one-screen stack', async (_n, stored, route) => {
    t = createTestShell({ store: stored })
    App.onLaunch({})
    // onLaunch returns without waiting for the version check, so pending work has to finish before
    // stack and requests are read.
    await t.flush()
    expect(routes()).toEqual([route])
    expect(t.server.calls('common/getVersion')).toHaveLength(1)
  })

  it.each([
    ['a code in the query', 'https://m.example.com/?code=INV%2042', 'INV 42'],
    ['a query without code', 'https://m.example.com/?from=poster', ''],
    ['no "?" at all', 'https://m.example.com/pages/login/login', ''],
    ['a malformed escape', 'https://m.example.com/?code=%E4%B8', '%E4%B8'],
  ])('launch arguments with %s store "code"', async (_n, args, code) => {
    // The earlier code is stored so that overwriting shows: arguments without a code replace it
    // with an empty text rather than leaving it.
    t = createTestShell({ store: { code: 'EARLIER' }, launchArgs: args })
    App.onLaunch()
    await t.flush()
    expect(t.store.get('code')).toBe(code)
    expect(routes()).toEqual(['pages/login/login'])
    expect(t.server.calls('common/getVersion')).toHaveLength(1)
  })

  it('empty launch arguments leave a stored code in place', async () => {
    t = createTestShell({ store: { code: 'EARLIER' }, launchArgs: '' })
    App.onLaunch()
    await t.flush()
    expect(t.store.get('code')).toBe('EARLIER')
  })

  // The stored token first takes the launch to home; the 401 answer to the version check arrives
  // afterwards, and the request client then drops the token and resets the stack to the login
  // screen.
  it('a version check that ends the session sends a signed-in launch to the login screen', async () => {
    t = createTestShell({ store: { token: 'EXPIRED' } })
    t.server.reply('common/getVersion', { code: 401, msg: '请先登录', data: {} })
    App.onLaunch()
    await t.flush()
    expect(routes()).toEqual(['pages/login/login'])
    expect(t.store.get('token')).toBeUndefined()
    expect(t.lastToast()?.text).toBe('请先登录')
  })

  it('shows and hides only write to the log', () => {
    t = createTestShell({ store: { token: 'T1' } })
    const before = routes()
    App.onShow()
    App.onHide()
    expect(JSON.stringify(t.logs)).toMatch(/App Show[\s\S]*App Hide/)
    expect(routes()).toEqual(before)
  })

  it.each([
    ['a shop screen', { token: 'T1' }, '/pages/home/waimaishop?id=3', ['pages/home/home', 'pages/home/waimaishop']],
    ['the order detail', { token: 'T1' }, '/pages/order/waimaidetail?id=42&type=1', ['pages/mine/mine', 'pages/order/waimaidetail']],
    ['an address screen', { token: 'T1' }, '/pages/mine/editaddress?id=7', ['pages/mine/mine', 'pages/mine/editaddress']],
    ['the order detail without a token', {}, '/pages/order/waimaidetail?id=42&type=1', ['pages/login/login']],
    ['the registration without a token', {}, '/pages/login/zhuce', ['pages/login/login', 'pages/login/zhuce']],
    ['an unknown screen', { token: 'T1' }, '/pages/nowhere/none', ['pages/home/home']],
  ])('an address naming %s reopens it over its tab screen', async (_n, stored, target, stack) => {
    // The launch address decides the screen while the launch arguments supply the code, so both
    // are given to show that neither disturbs the other.
    t = createTestShell({ store: stored, launchTarget: target, launchArgs: 'https://m.example.com/?code=INV42' })
    App.onLaunch()
    await t.flush()
    expect(routes()).toEqual(stack)
    expect(t.store.get('code')).toBe('INV42')
    // A stack of one has dropped the address or kept only its tab screen, so there is no query to
    // compare.
    if (stack.length > 1) expect(t.nav.current()?.query).toEqual(Object.fromEntries(new URLSearchParams(target.split('?')[1] ?? '')))
  })

  it.each([
    ['a shop', '/pages/home/waimaishop?id=5', ['pages/home/home', 'pages/home/waimaishop'], { id: '5' }],
    ['the personal centre', '/pages/mine/mine', ['pages/mine/mine'], {}],
    ['an order', '/pages/order/waimaidetail?id=42&type=1', ['pages/mine/mine', 'pages/order/waimaidetail'], { id: '42', type: '1' }],
  ])('a link to %s opened signed out is kept across the sign-in: login first, then the link over its tab screen', async (_n, target, stack, query) => {
    // Only the timeouts are faked, so promises still settle by themselves while the test decides
    // when the delay after signing in has passed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    t = createTestShell({ launchTarget: target })
    t.server.reply('login/login', { code: 1, msg: '登录成功', data: { token: 'T9' } })
    await t.open('/pages/login/login') // the entry route, which the launch then resets
    App.onLaunch()
    await t.flush()
    // The link is not lost: launchStack, asked again as if signed in, gives more than plain home,
    // so keepForSignIn holds that stack. The personal centre counts too, being a single screen
    // other than home.
    expect(routes()).toEqual(['pages/login/login'])
    await t.type('请输入手机号', '13800138000')
    await t.type('请输入密码', '123456')
    await t.tap('.agree__tick')
    await t.tap('立即登录')
    await vi.advanceTimersByTimeAsync(1000)
    await t.flush()
    expect(routes()).toEqual(stack)
    expect(t.nav.current()?.query).toEqual(query)
    // Signing out and in again lands home: the link was opened once.
    await t.reset('/pages/login/login')
    await t.type('请输入手机号', '13800138000')
    await t.type('请输入密码', '123456')
    await t.tap('.agree__tick')
    await t.tap('立即登录')
    await vi.advanceTimersByTimeAsync(1000)
    await t.flush()
    // The first sign-in used up the kept link, so this one falls back to home.
    expect(routes()).toEqual(['pages/home/home'])
  })
})
