// The sign-in screen against a scripted server: an initial password goes on to its change without
// leaving the page's memory; a session is kept under the page's kind; a refusal is shown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import SignIn from './SignIn.vue'
import { currentKind, takeInitial, token, useKind } from '@/common/session'

/**
 * Answers are queued by a test before it acts and handed out one per request, in order; `sent`
 * records what was asked.
 */
const answers: Record<string, unknown>[] = []
const sent: { path: string; body: Record<string, unknown>; token: string }[] = []

beforeEach(() => {
  localStorage.clear()
  location.hash = '#/login'
  // Emptied in place, since both arrays are constants shared by every test.
  answers.length = sent.length = 0
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ path: url.replace('/api/', ''), body: JSON.parse(String(init.body)), token: String((init.headers as Record<string, string>).token) })
    return new Response(JSON.stringify(answers.shift()), { headers: { 'content-type': 'application/json' } })
  })
})
afterEach(() => vi.unstubAllGlobals())

async function signIn(mobile: string, password: string) {
  const w = mount(SignIn)
  await w.find('input[name=mobile]').setValue(mobile)
  await w.find('input[name=password]').setValue(password)
  await w.find('form').trigger('submit')
  // Lets the submit handler's request and what follows it settle before the test looks.
  await flushPromises()
  return w
}

describe.each(['merchant', 'rider'] as const)('signing in to the %s workbench', (kind) => {
  // Runs after the outer hook has cleared the storage, so the token dropped from memory here is
  // read afresh as empty.
  beforeEach(() => useKind(kind))

  it('takes an initial password on to its change, in memory only', async () => {
    answers.push({ code: 1, msg: '首次登录，请修改初始密码', data: { token: '', must_change: 1 } })
    await signIn('13800138000', 'Init9Pass')
    // The empty token shows that the sign-in request went out without a session.
    expect(sent).toEqual([{ path: `${kind}/login`, body: { mobile: '13800138000', password: 'Init9Pass' }, token: '' }])
    expect(location.hash).toBe('#/first-password?mobile=13800138000')
    expect(location.href).not.toContain('Init9Pass')
    expect(JSON.stringify({ ...localStorage })).not.toContain('Init9Pass')
    // Taking it also empties the module's memory, so nothing is left over for the next test.
    expect(takeInitial()).toEqual({ mobile: '13800138000', password: 'Init9Pass' })
    expect(token()).toBe('')
  })

  it('keeps the session under its own kind and goes home', async () => {
    answers.push({ code: 1, msg: '登录成功', data: { token: 'a'.repeat(64), must_change: 0 } })
    await signIn('13800138000', 'abc123')
    expect(token()).toBe('a'.repeat(64))
    expect(location.hash).toBe('#/')
    // Switching the kind forgets the token in memory, so `token()` reads the other kind's storage
    // key, where nothing was kept.
    useKind(kind === 'merchant' ? 'rider' : 'merchant')
    expect(token()).toBe('')
    useKind(kind)
    expect(currentKind()).toBe(kind)
  })

  // The cases follow the order of the fields; 1380013800 has 10 digits, one short of a valid
  // number.
  it.each([
    ['', 'abc123', '请输入手机号'],
    ['1380013800', 'abc123', '手机号格式错误'],
    ['13800138000', '', '请输入密码'],
  ])('refuses %j / %j before asking the server: %s', async (mobile, password, toast) => {
    await signIn(mobile, password)
    expect(sent).toEqual([])
    // Searched in the whole body, because the mounted screen itself is not attached to the
    // document.
    expect(document.body.textContent).toContain(toast)
  })
})
