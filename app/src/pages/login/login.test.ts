/*
 * Checks the password login screen: the order in which it refuses input, what it sends and stores,
 * and where it goes next. The agreement tick is tested first, then the phone, then the password,
 * and no request leaves until all pass. A successful login stores the token at once but replaces
 * the screen only a second later, so timers are faked to look at the moment in between. Refused
 * logins and answers that end the session are kept apart, as the first keeps the form and the
 * second rebuilds the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'

type T = ReturnType<typeof createTestShell>
let t: T

const AGREE = '请阅读并勾选《用户服务协议》及《隐私政策》'
const routes = () => t.nav.stack().map((e) => e.route)
const texts = () => t.toasts.map((x) => x.text)

/**
 * Clicks the element directly, since the tick has no text to tap by. It toggles, so a test calls
 * it once on a fresh screen, where the tick is unset.
 */
async function tick() {
  ;(t.find('.agree__tick') as HTMLElement).click()
  await t.flush()
}

async function fill(username: string, password: string) {
  if (username) await t.type('请输入手机号', username)
  if (password) await t.type('请输入密码', password)
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})

describe('password login', () => {
  // The first tap comes with empty fields and the second with valid ones, and both give the same
  // toast. The agreement is therefore checked before any field.
  it('with the tick unset answers only with the agreement toast, whatever is typed', async () => {
    t = createTestShell()
    await t.open('/pages/login/login')
    await t.tap('立即登录')
    await fill('13800138000', 'secret')
    await t.tap('立即登录')
    expect(texts()).toEqual([AGREE, AGREE])
    expect(t.server.calls('login/login')).toEqual([])
  })

  // The phone is checked for presence, then the password for presence, and the formats are tested
  // with both filled in. A leading space makes the number invalid instead of being removed, so
  // what is sent is exactly what was typed.
  it.each([
    ['both fields empty', '', '', '请输入手机号'],
    ['no password', '13800138000', '', '请输入密码'],
    ['ten digits', '1380013800', 'secret', '手机号格式错误'],
    ['prefix 120', '12012345678', 'secret', '手机号格式错误'],
    ['spaces are not trimmed', ' 13800138000', 'secret', '手机号格式错误'],
  ])('%s: its own toast, no request', async (_n, username, password, toast) => {
    t = createTestShell()
    await t.open('/pages/login/login')
    await tick()
    await fill(username, password)
    await t.tap('立即登录')
    expect(texts()).toEqual([toast])
    expect(t.lastToast()?.icon ?? 'none').toBe('none')
    expect(t.server.calls('login/login')).toEqual([])
  })

  // The invitation code is read from the store under code. Without one, puid is still sent as an
  // empty string and not left out.
  it.each([
    ['the stored invitation code', { code: 'INV42' }, 'INV42'],
    ['no invitation code', {}, ''],
  ])('sends %s as puid, stores the token at once and resets to the home tab a second later', async (_n, stored, puid) => {
    t = createTestShell({ store: stored })
    t.server.reply('login/login', { code: 1, msg: '登录成功', data: { token: 'T1' } })
    await t.open('/pages/login/login')
    await tick()
    await fill('13800138000', 'secret')
    await t.tap('立即登录')
    expect(t.server.calls('login/login')).toEqual([{ mobile: '13800138000', password: 'secret', puid }])
    expect(t.store.get('token')).toBe('T1')
    expect(texts()).toEqual(['登录成功'])
    // The token is already stored here while the login screen is still showing, so the message can
    // be read before the change. The checks at 999 ms and one millisecond later fix the delay at
    // 1000 ms.
    expect(routes()).toEqual(['pages/login/login'])
    vi.advanceTimersByTime(999)
    await t.flush()
    expect(routes()).toEqual(['pages/login/login'])
    vi.advanceTimersByTime(1)
    await t.flush()
    // The stack holds the home tab alone, so going back cannot return to the login form.
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('a refused login keeps the form and stores nothing', async () => {
    t = createTestShell()
    t.server.reply('login/login', { code: 0, msg: '密码错误', data: {} })
    await t.open('/pages/login/login')
    await tick()
    await fill('13800138000', 'wrong')
    await t.tap('立即登录')
    // Waits well past the one-second delay of a successful login, to show that a refusal does not
    // start that timer.
    vi.advanceTimersByTime(2000)
    await t.flush()
    expect(texts()).toEqual(['密码错误'])
    expect(t.store.get('token')).toBeUndefined()
    expect((t.find('input[placeholder="请输入密码"]') as HTMLInputElement).value).toBe('wrong')
    // the user can correct the password and try again
    t.server.reply('login/login', { code: 1, msg: '登录成功', data: { token: 'T2' } })
    await t.tap('立即登录')
    expect(t.server.calls('login/login')).toHaveLength(2)
  })

  // The code -1 is handled differently from 0: the stack again holds one login screen, but it is a
  // new one, so the typed phone and the tick are gone. The message must still appear exactly once
  // although the screen was replaced.
  it('a session-ending answer gives a fresh login screen with empty fields and the tick unset', async () => {
    t = createTestShell()
    t.server.reply('login/login', { code: -1, msg: '账号已停用', data: {} })
    await t.open('/pages/login/login')
    await tick()
    await fill('13800138000', 'secret')
    await t.tap('立即登录')
    await t.flush()
    expect(routes()).toEqual(['pages/login/login'])
    expect((t.find('input[placeholder="请输入手机号"]') as HTMLInputElement).value).toBe('')
    expect(t.find('.agree__tick')?.getAttribute('aria-checked')).toBe('false')
    expect(texts()).toEqual(['账号已停用'])
  })

  it('the eye shows and masks the password, keeping what was typed', async () => {
    t = createTestShell()
    await t.open('/pages/login/login')
    await t.type('请输入密码', 'secret')
    // The input and the icon are looked up on each call, so the checks after a tap read the
    // current elements.
    const input = () => t.find('input[placeholder="请输入密码"]') as HTMLInputElement
    const eye = () => t.find('.eye img') as HTMLImageElement
    expect(input().type).toBe('password')
    const masked = eye().getAttribute('src')
    ;(t.find('.eye') as HTMLElement).click()
    await t.flush()
    expect(input().type).toBe('text')
    expect(input().value).toBe('secret')
    // Only asks that the picture differs from the masked one, so the image files can change
    // without breaking the test.
    expect(eye().getAttribute('src')).not.toBe(masked)
    ;(t.find('.eye') as HTMLElement).click()
    await t.flush()
    expect(input().type).toBe('password')
  })

  // The tick is set before leaving. After going back it must still be set, which shows that
  // pushing a screen keeps the login screen alive below it instead of building it again. The two
  // agreement texts open the same route and differ only in the id.
  it.each([
    ['新用户注册', 'pages/login/zhuce', {}],
    ['忘记密码', 'pages/login/forget', {}],
    ['手机号登录', 'pages/login/phonelogin', {}],
    ['《用户服务协议》', 'pages/login/xieyi', { id: '4' }],
    ['《隐私政策》', 'pages/login/xieyi', { id: '2' }],
  ])('"%s" pushes %s', async (text, route, query) => {
    t = createTestShell()
    await t.open('/pages/login/login')
    await tick()
    await t.tap(text)
    const stack = t.nav.stack()
    expect(stack.map((e) => e.route)).toEqual(['pages/login/login', route])
    expect(stack[1].query).toEqual(query)
    t.nav.back()
    await t.flush()
    // the login screen comes back as it was, tick included
    expect(t.find('.agree__tick')?.getAttribute('aria-checked')).toBe('true')
  })
})
