// Signing in to the workbenches: the initial password opens nothing until it is changed; sessions
// of one kind open only their own kind's endpoints; the lock and the SMS reset; an account ended.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, testClock, type TestApp } from './helpers.js'
import { makeShop } from './orders-fixture.js'
import { grantAccount } from '../src/modules/applications/index.js'

let t: TestApp
const clock = testClock()
beforeAll(async () => {
  t = await makeTestApp({}, { clock: clock.now })
})
afterAll(() => t.close())

type Kind = 'merchant' | 'rider'
const other = (k: Kind): Kind => (k === 'merchant' ? 'rider' : 'merchant')

/** A user with a workbench account of this kind, its initial password as the SMS brought it. */
async function account(kind: Kind) {
  const u = await t.user()
  const shop = await makeShop(t.db)
  await grantAccount(t.deps, kind, u.mobile, kind === 'merchant' ? shop.merchantId : null)
  return { ...u, shop, initial: (await t.smsCode(u.mobile, 'account'))! }
}

/** Signs in with a changed password; answers the session's token. */
async function signedIn(kind: Kind) {
  const a = await account(kind)
  const res = await t.call(`${kind}/password`, { mobile: a.mobile, password: a.initial, newpassword: 'abc123' })
  expect(res).toMatchObject({ code: 1, data: { must_change: 0 } })
  return { ...a, token: res.data.token as string }
}

describe.each(['merchant', 'rider'] as const)('the %s workbench', (kind) => {
  it('takes the initial password only to change it, then opens its own kind alone', async () => {
    const a = await account(kind)
    // The initial password answers no session: the screen asks for a new one.
    expect(await t.call(`${kind}/login`, { mobile: a.mobile, password: a.initial })).toMatchObject({ code: 1, data: { token: '', must_change: 1 } })
    expect(await t.call(`${kind}/password`, { mobile: a.mobile, password: a.initial, newpassword: a.initial })).toMatchObject({ code: 0, msg: '新密码不能与原密码相同' })
    const changed = await t.call(`${kind}/password`, { mobile: a.mobile, password: a.initial, newpassword: 'abc123' })
    const token = changed.data.token as string
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(await t.call(`${kind}/login`, { mobile: a.mobile, password: a.initial })).toMatchObject({ code: 0, msg: '手机号或密码错误' })
    const again = await t.call(`${kind}/login`, { mobile: a.mobile, password: 'abc123' })
    expect(again).toMatchObject({ code: 1, data: { must_change: 0 } })

    const me = await t.call(`${kind}/me`, {}, token)
    expect(me).toMatchObject({ code: 1, data: { kind, mobile: a.mobile, merchant: kind === 'merchant' ? { id: a.shop.merchantId } : null } })
    // Sessions apart: not the customer's, not the other kind's, and a customer's opens no workbench.
    expect(await t.call('user/index', {}, token)).toMatchObject({ code: 401 })
    expect(await t.call(`${other(kind)}/me`, {}, token)).toMatchObject({ code: 401 })
    expect(await t.call(`${kind}/me`, {}, a.token)).toMatchObject({ code: 401 })

    expect(await t.call(`${kind}/logout`, {}, token)).toMatchObject({ code: 1 })
    expect(await t.call(`${kind}/me`, {}, token)).toMatchObject({ code: 401 })
    expect(await t.call(`${kind}/me`, {}, again.data.token)).toMatchObject({ code: 1 })
  })

  it('locks a number after ten wrong passwords, the right one too, until an SMS reset', async () => {
    const a = await signedIn(kind)
    for (let i = 0; i < 9; i++) expect(await t.call(`${kind}/login`, { mobile: a.mobile, password: `wrong${i}` })).toMatchObject({ msg: '手机号或密码错误' })
    expect(await t.call(`${kind}/login`, { mobile: a.mobile, password: 'wrong9' })).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    expect(await t.call(`${kind}/login`, { mobile: a.mobile, password: 'abc123' })).toMatchObject({ code: 0, msg: expect.stringMatching(/^密码错误次数过多/) })
    // The lock is per kind: the customer's login of the same number is not locked by it.
    expect(await t.call('login/login', { mobile: a.mobile, password: 'x' })).toMatchObject({ msg: '手机号或密码错误' })

    expect(await t.call(`${kind}/sms`, { mobile: a.mobile })).toMatchObject({ code: 1 })
    const code = await t.smsCode(a.mobile, `${kind}reset`)
    expect(code).toMatch(/^\d{6}$/)
    // A customer's reset code is of another purpose and resets nothing here.
    expect(await t.call(`${kind}/resetpwd`, { mobile: a.mobile, captcha: code === '000000' ? '000001' : '000000', newpassword: 'new456' })).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await t.call(`${kind}/resetpwd`, { mobile: a.mobile, captcha: code, newpassword: 'new456' })).toMatchObject({ code: 1 })
    // Every session of the account ended with the reset; the lock is lifted.
    expect(await t.call(`${kind}/me`, {}, a.token)).toMatchObject({ code: 401 })
    expect(await t.call(`${kind}/login`, { mobile: a.mobile, password: 'new456' })).toMatchObject({ code: 1, data: { must_change: 0 } })
  })

  it('answers every unknown number like a wrong password, and sends no code for it', async () => {
    const u = await t.user()
    expect(await t.call(`${kind}/login`, { mobile: u.mobile, password: '123456' })).toMatchObject({ code: 0, msg: '手机号或密码错误' })
    expect(await t.call(`${kind}/sms`, { mobile: u.mobile })).toMatchObject({ code: 0, msg: `该手机号未开通${kind === 'merchant' ? '商家' : '骑手'}账号` })
    expect(await t.smsCode(u.mobile, `${kind}reset`)).toBeUndefined()
  })

  it('ends the sessions of an account ended or given a new initial password, and of an expired one', async () => {
    const a = await signedIn(kind)
    await grantAccount(t.deps, kind, a.mobile, kind === 'merchant' ? a.shop.merchantId : null)
    expect(await t.call(`${kind}/me`, {}, a.token)).toMatchObject({ code: 401 })
    const b = await signedIn(kind)
    await t.db.updateTable('backoffice_accounts').set({ status: 0 }).where('login', '=', b.mobile).execute()
    expect(await t.call(`${kind}/me`, {}, b.token)).toMatchObject({ code: 401 })
    expect(await t.call(`${kind}/login`, { mobile: b.mobile, password: 'abc123' })).toMatchObject({ code: 0, msg: `该${kind === 'merchant' ? '商家' : '骑手'}账号已停用` })
    const c = await signedIn(kind)
    clock.advance(t.config.sessionTtl + 1)
    expect(await t.call(`${kind}/me`, {}, c.token)).toMatchObject({ code: 401 })
  })
})
