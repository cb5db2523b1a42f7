/*
 * Drives the phone-login screen through a test shell: types a number, taps, then reads the toasts,
 * the recorded server calls and the text of the `.send` control. The helpers read the shared `t`
 * when they are called, so a test must assign its own shell before using them. Time is faked, so
 * the countdown moves just as far as `seconds` pushes it. The first group covers asking for a
 * code, the second the login request and the reset to home.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'

type T = ReturnType<typeof createTestShell>
let t: T

const AGREE = '请阅读并勾选《用户服务协议》及《隐私政策》'
const routes = () => t.nav.stack().map((e) => e.route)
const texts = () => t.toasts.map((x) => x.text)
const control = () => (t.find('.send') as HTMLElement).textContent?.trim()
/**
 * Taps by class and not by text, because the control's text changes from the label to a number
 * while the countdown runs.
 */
const sendTap = async () => {
  ;(t.find('.send') as HTMLElement).click()
  await t.flush()
}
/**
 * Steps one second at a time with a flush after each, so what a tick sets off is settled before
 * the next tick and before the caller reads the screen.
 */
const seconds = async (n: number) => {
  for (let i = 0; i < n; i++) {
    vi.advanceTimersByTime(1000)
    await t.flush()
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  // `?.` covers a first test that failed before it had a shell. The screen is unmounted while the
  // timers are still fake, so timers it clears then are the fake ones it started.
  t?.unmount()
  vi.useRealTimers()
})

describe('code sending and countdown', () => {
  it.each([
    ['an empty number', '', '请输入手机号'],
    ['a wrong number', '15412345678', '手机号格式错误'],
  ])('%s: its own toast, no request', async (_n, phone, toast) => {
    t = createTestShell()
    await t.open('/pages/login/phonelogin')
    if (phone) await t.type('请输入手机号', phone)
    await sendTap()
    expect(texts()).toEqual([toast])
    expect(t.server.calls('sms/send')).toEqual([])
    expect(control()).toBe('获取验证码')
  })

  it('counts 59 → 2 after an accepted request, never shows 1, and is ready again after 58 s', async () => {
    t = createTestShell()
    t.server.reply('sms/send', { code: 1, msg: '发送成功', data: {} })
    await t.open('/pages/login/phonelogin')
    await t.type('请输入手机号', '13800138000')
    await sendTap()
    expect(t.server.calls('sms/send')).toEqual([{ mobile: '13800138000', event: 'mobilelogin', source: 1 }])
    expect(texts()).toEqual(['发送成功'])
    const shown = [control()]
    // Entry i is the text after i seconds: '59' at 0, '2' at 57, and at 58, where 1 would come,
    // the label. That makes 59 entries.
    for (let i = 0; i < 58; i++) {
      await seconds(1)
      shown.push(control())
    }
    expect(shown.slice(0, 3)).toEqual(['59', '58', '57'])
    expect(shown.at(-2)).toBe('2')
    expect(shown.at(-1)).toBe('获取验证码')
    expect(shown).not.toContain('1')
    expect(shown).toHaveLength(59)
    await seconds(5) // the timer has stopped
    expect(control()).toBe('获取验证码')
  })

  it('during the countdown a valid number does nothing, a wrong one still gets its toast; a new number can be sent to once the label is back', async () => {
    t = createTestShell()
    t.server.reply('sms/send', { code: 1, msg: '发送成功', data: {} })
    await t.open('/pages/login/phonelogin')
    await t.type('请输入手机号', '13800138000')
    await sendTap()
    await seconds(10)
    await t.type('请输入手机号', '13900139000')
    await sendTap()
    expect(control()).toBe('49') // not restarted
    // An emptied field gets its toast although the countdown runs, so the number is checked before
    // the countdown is.
    await t.type('请输入手机号', '')
    await sendTap()
    expect(texts()).toEqual(['发送成功', '请输入手机号'])
    expect(t.server.calls('sms/send')).toHaveLength(1)
    await t.type('请输入手机号', '13900139000')
    // 10 seconds have passed already; 48 more make the 58 after which the label returns.
    await seconds(48)
    expect(control()).toBe('获取验证码')
    await sendTap()
    expect(t.server.calls('sms/send').map((f) => f.mobile)).toEqual(['13800138000', '13900139000'])
  })

  it('two taps before the answer send one request (the second would be refused as too frequent) and run one countdown', async () => {
    t = createTestShell()
    await t.open('/pages/login/phonelogin')
    await t.type('请输入手机号', '13800138000')
    // Holding the answer puts both taps between the request and its reply, when no countdown is
    // there yet to stop the second.
    const first = t.server.hold('sms/send')
    await sendTap()
    await sendTap()
    expect(t.server.calls('sms/send')).toHaveLength(1)
    first.release({ code: 1, msg: '发送成功', data: {} })
    await t.flush()
    // One countdown gives 59 - 3 = 56; two running together would give 53.
    await seconds(3)
    expect(control()).toBe('56') // one second per second, not two
  })

  it('a refused request leaves the label, so the user can try again at once', async () => {
    t = createTestShell()
    t.server.reply('sms/send', { code: 0, msg: '发送过于频繁', data: {} })
    await t.open('/pages/login/phonelogin')
    await t.type('请输入手机号', '13800138000')
    await sendTap()
    expect(control()).toBe('获取验证码')
    expect(texts()).toEqual(['发送过于频繁'])
    t.server.reply('sms/send', { code: 1, msg: '发送成功', data: {} })
    await sendTap()
    expect(control()).toBe('59')
  })

  it('belongs to the screen: opened again, it starts with the label', async () => {
    t = createTestShell()
    t.server.reply('sms/send', { code: 1, msg: '发送成功', data: {} })
    await t.open('/pages/login/login')
    await t.tap('手机号登录')
    await t.type('请输入手机号', '13800138000')
    await sendTap()
    expect(control()).toBe('59')
    t.nav.back()
    await t.flush()
    // No time has passed since the 59, so a countdown kept outside the screen would still show
    // here.
    await t.tap('手机号登录')
    expect(control()).toBe('获取验证码')
  })
})

describe('SMS login', () => {
  it('with the tick unset answers only with the agreement toast', async () => {
    t = createTestShell()
    await t.open('/pages/login/phonelogin')
    await t.type('请输入手机号', '13800138000')
    await t.tap('登录')
    expect(texts()).toEqual([AGREE])
    expect(t.server.calls('login/mobilelogin')).toEqual([])
  })

  it.each([
    ['an empty number', '', '请输入手机号'],
    ['a wrong number', '1380013800', '手机号格式错误'],
  ])('%s: its own toast', async (_n, phone, toast) => {
    t = createTestShell()
    await t.open('/pages/login/phonelogin')
    ;(t.find('.agree__tick') as HTMLElement).click()
    if (phone) await t.type('请输入手机号', phone)
    await t.tap('登录')
    expect(texts()).toEqual([toast])
    expect(t.server.calls('login/mobilelogin')).toEqual([])
  })

  it('sends the number and the code (also an empty one), stores the token and resets to home a second later', async () => {
    t = createTestShell({ store: { code: 'INV42' } })
    t.server.reply('login/mobilelogin', { code: 1, msg: '登录成功', data: { token: 'T9' } })
    await t.open('/pages/login/phonelogin')
    ;(t.find('.agree__tick') as HTMLElement).click()
    await t.type('请输入手机号', '13800138000')
    await t.tap('登录')
    // `toEqual` fails on an extra field, so this also shows that the stored `code` is not sent
    // along with the login.
    expect(t.server.calls('login/mobilelogin')).toEqual([{ mobile: '13800138000', captcha: '' }])
    expect(t.store.get('token')).toBe('T9')
    expect(texts()).toEqual(['登录成功'])
    await seconds(1)
    expect(routes()).toEqual(['pages/home/home'])
  })
})
