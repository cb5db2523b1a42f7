/*
 * Checks the registration form as reached from the login screen, which stays beneath it on the
 * stack. `openForm` builds that stack and `fill` types the form's fields; both work on the shared
 * `t`, so a test creates its shell first. After an accepted registration the form closes on a
 * one-second timer and leaves its number in the login screen, so the tests push fake time forward
 * before they read the stack again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'

type T = ReturnType<typeof createTestShell>
let t: T

const AGREE = '请阅读并勾选《用户服务协议》及《隐私政策》'
const routes = () => t.nav.stack().map((e) => e.route)
const texts = () => t.toasts.map((x) => x.text)

async function openForm() {
  await t.open('/pages/login/login')
  // Differs from the number registered later, so the login field can show whether it was
  // overwritten.
  await t.type('请输入手机号', '13700000000') // the login screen's own field
  await t.tap('新用户注册')
}
/**
 * An empty argument means the field is left untouched, not typed into with an empty string.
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

describe('registration', () => {
  // The rows also fix the order of the checks. A missing tick wins even when all is empty, and a
  // ten-digit number with no password gets the password toast, so the format comes last.
  it.each([
    ['tick unset, all filled', false, '13800138000', '1234', 'secret', AGREE],
    ['tick unset, all empty', false, '', '', '', AGREE],
    ['no number', true, '', '1234', 'secret', '请输入手机号'],
    ['no password', true, '13800138000', '1234', '', '请输入密码'],
    ['password checked before the number format', true, '1380013800', '1234', '', '请输入密码'],
    ['a wrong number', true, '1380013800', '1234', 'secret', '手机号格式错误'],
  ])('%s: its own toast, no request', async (_n, agreed, phone, code, password, toast) => {
    t = createTestShell()
    await openForm()
    if (agreed) (t.find('.agree__tick') as HTMLElement).click()
    await fill(phone, code, password)
    await t.tap('确定')
    expect(texts()).toEqual([toast])
    expect(t.server.calls('login/register')).toEqual([])
  })

  it('sends an empty code and any password length; always says "注册成功"; goes back a second later to the login screen, which now holds the new number', async () => {
    t = createTestShell()
    // Ours answers no token here; one that came anyway would not sign the user in.
    t.server.replyUnchecked('login/register', { code: 1, msg: '欢迎加入', data: { token: 'NOT_STORED' } })
    await openForm()
    ;(t.find('.agree__tick') as HTMLElement).click()
    // '12' is shorter than the 6 characters the placeholder asks for and is still sent as it
    // stands.
    await fill('13800138000', '', '12')
    await t.tap('确定')
    expect(t.server.calls('login/register')).toEqual([{ mobile: '13800138000', password: '12', code: '' }])
    // The server's own '欢迎加入' is not shown; the success text is fixed in the screen.
    expect(texts()).toEqual(['注册成功'])
    expect(t.store.get('token')).toBeUndefined()
    expect(routes()).toEqual(['pages/login/login', 'pages/login/zhuce'])
    vi.advanceTimersByTime(1000)
    await t.flush()
    expect(routes()).toEqual(['pages/login/login'])
    // The login screen held 13700000000 before. The number is handed over, while the password '12'
    // is not, as the next check shows.
    expect((t.find('input[placeholder="请输入手机号"]') as HTMLInputElement).value).toBe('13800138000')
    expect((t.find('input[placeholder="请输入密码"]') as HTMLInputElement).value).toBe('')
  })

  it('shows the password in clear and asks codes for "register"', async () => {
    t = createTestShell()
    await openForm()
    expect((t.find('input[placeholder="请设置6-12位密码"]') as HTMLInputElement).type).toBe('text')
    await t.type('请输入手机号', '13800138000')
    ;(t.find('.send') as HTMLElement).click()
    await t.flush()
    expect(t.server.calls('sms/send')).toEqual([{ mobile: '13800138000', event: 'register', source: 1 }])
  })

  it('a refused registration keeps the form', async () => {
    t = createTestShell()
    t.server.reply('login/register', { code: 0, msg: '该手机号已注册', data: {} })
    await openForm()
    ;(t.find('.agree__tick') as HTMLElement).click()
    await fill('13800138000', '1234', 'secret')
    await t.tap('确定')
    // Twice the delay of a successful registration, so a return that had been scheduled by mistake
    // would have happened by now.
    vi.advanceTimersByTime(2000)
    await t.flush()
    expect(texts()).toEqual(['该手机号已注册'])
    expect(routes()).toEqual(['pages/login/login', 'pages/login/zhuce'])
    expect((t.find('input[placeholder="请输入验证码"]') as HTMLInputElement).value).toBe('1234')
  })
})
