/*
 * Checks the password reset form, from its own input checks to the request and the return to the
 * login screen. Faulty input is stopped before any request, with one toast for the first problem
 * found in the order phone, code, password. A successful reset shows the server's message and goes
 * back after a delay, which the faked timers let the tests step through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'

type T = ReturnType<typeof createTestShell>
let t: T

const routes = () => t.nav.stack().map((e) => e.route)
const texts = () => t.toasts.map((x) => x.text)

/**
 * Skips empty values, so an empty argument means the field was never touched.
 */
async function fill(phone: string, code: string, password: string) {
  if (phone) await t.type('请输入手机号', phone)
  if (code) await t.type('请输入验证码', code)
  if (password) await t.type('请设置6-12位密码', password)
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})

describe('password reset', () => {
  // In the second row the code and password are empty as well, yet only the format toast may
  // appear: the phone is fully checked before the next field is looked at.
  it.each([
    ['all empty', '', '', '', '请输入手机号'],
    ['a wrong number', '19412345678', '', '', '手机号格式错误'],
    ['no code', '13800138000', '', 'newpass', '请输入验证码'],
    ['no password', '13800138000', '1234', '', '请输入新密码'],
  ])('%s: its own toast, no request', async (_n, phone, code, password, toast) => {
    t = createTestShell()
    await t.open('/pages/login/forget')
    await fill(phone, code, password)
    await t.tap('确定')
    expect(texts()).toEqual([toast])
    expect(t.server.calls('login/resetpwd')).toEqual([])
  })

  it('sends newpassword and captcha, shows the server\'s message and goes back a second later', async () => {
    t = createTestShell()
    t.server.reply('login/resetpwd', { code: 1, msg: '密码已重置', data: {} })
    // Starts on the login screen and reaches the form by a tap, so that there is an entry to go
    // back to after the reset.
    await t.open('/pages/login/login')
    await t.tap('忘记密码')
    await fill('13800138000', '1234', 'newpass')
    await t.tap('确定')
    expect(t.server.calls('login/resetpwd')).toEqual([{ mobile: '13800138000', newpassword: 'newpass', captcha: '1234' }])
    expect(texts()).toEqual(['密码已重置'])
    vi.advanceTimersByTime(1000)
    await t.flush()
    expect(routes()).toEqual(['pages/login/login'])
  })

  // The event name tells the server which purpose the code is for. It is sent after the phone
  // alone is filled in, so asking for a code must not require the other fields.
  it('has no agreement line and asks codes for "resetpwd"', async () => {
    t = createTestShell()
    await t.open('/pages/login/forget')
    expect(t.find('.agree__tick')).toBeFalsy()
    await t.type('请输入手机号', '13800138000')
    ;(t.find('.send') as HTMLElement).click()
    await t.flush()
    expect(t.server.calls('sms/send')).toEqual([{ mobile: '13800138000', event: 'resetpwd', source: 1 }])
  })
})
