/*
 * Drives the login, SMS, registration and reset endpoints through one app and database, with a
 * clock that the tests move by hand. Accounts are mostly written straight to the database and then
 * used through the API; rows are read back where an answer alone would not prove the effect. App,
 * tables and clock are shared by the whole file, so tests take fresh numbers and often move time
 * on, which lets limits left by earlier tests run out. The last two groups fire requests in
 * parallel, to prove that the limits hold when nothing arrives in order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createUser } from '../src/modules/account/service.js'
import { freshMobile, makeTestApp, testClock, type TestApp } from './helpers.js'

/**
 * The app gets `clock.now` as a bare function, and `createUser` is given times from the same
 * clock, so both agree on the time. `advance` counts in seconds: 15 * 60 is a quarter of an hour.
 */
const clock = testClock()
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({}, { clock: clock.now })
})
afterAll(() => t.close())

/** A registered account with a password. */
async function account(password = 'secret12') {
  const mobile = freshMobile()
  // Going to the service directly needs no SMS code, so setting up an account leaves the number's
  // send interval and daily count untouched.
  const id = await createUser(t.db, mobile, password, clock.now())
  return { id, mobile, password }
}

async function sendCode(mobile: string, event: string) {
  const res = await t.call('sms/send', { mobile, event, source: 1 })
  // The outbox is read after refused sends too, so the lookup has to cope with a number that got
  // no code. Callers that expect a refusal look only at `res`.
  return { res, code: await t.smsCode(mobile, event) }
}

describe('password login', () => {
  it('signs in with the right password and answers a token that opens the session', async () => {
    const a = await account()
    const res = await t.call('login/login', { mobile: a.mobile, password: a.password, puid: '' })
    expect(res).toMatchObject({ code: 1, msg: '登录成功', data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    const session = await t.db.selectFrom('sessions').select('user_id').execute()
    // The table is shared by all tests here, so the check looks for the user among the rows and
    // does not expect exactly one.
    expect(session.map((s) => s.user_id)).toContain(a.id)
  })

  // Each row sends only the fields it names. The unknown number gets the same message as a wrong
  // password, so the answer does not reveal whether a number is registered.
  it.each([
    ['no number', { password: 'secret12' }, '请输入手机号'],
    ['a ten-digit number', { mobile: '1380013800', password: 'secret12' }, '手机号格式错误'],
    ['a prefix outside the list', { mobile: '12000138000', password: 'secret12' }, '手机号格式错误'],
    ['a country code', { mobile: '+8613800138000', password: 'secret12' }, '手机号格式错误'],
    ['no password', { mobile: '13800138000' }, '请输入密码'],
    ['an unknown number', { mobile: '19912345678', password: 'secret12' }, '手机号或密码错误'],
  ])('refuses %s', async (_name, fields, msg) => {
    expect(await t.call('login/login', fields)).toEqual({ code: 0, msg, data: {} })
  })

  it('refuses a wrong password', async () => {
    const a = await account()
    expect(await t.call('login/login', { mobile: a.mobile, password: 'wrong-pw' })).toMatchObject({ code: 0, msg: '手机号或密码错误' })
  })

  it('locks a number for 15 minutes after 10 wrong passwords, also for the right one', async () => {
    const a = await account()
    // The lock message already comes with the tenth wrong try, not with the one after it: nine
    // plain refusals, then the lock.
    for (let i = 0; i < 9; i++) expect((await t.call('login/login', { mobile: a.mobile, password: 'wrong-pw' })).msg).toBe('手机号或密码错误')
    expect((await t.call('login/login', { mobile: a.mobile, password: 'wrong-pw' })).msg).toBe('密码错误次数过多，请15分钟后再试')
    expect((await t.call('login/login', { mobile: a.mobile, password: a.password })).msg).toMatch(/^密码错误次数过多/)
    // Exactly 900 s later the lock is over, so the end of the window is not part of it.
    clock.advance(15 * 60)
    expect((await t.call('login/login', { mobile: a.mobile, password: a.password })).code).toBe(1)
  })

  it('binds the inviter of the first valid code once, and never the user itself', async () => {
    const [inviter, other, invitee] = [await account(), await account(), await account()]
    // Both lookups read the table afresh at each call, so they can be repeated between logins to
    // see what the last one changed.
    const codeOf = async (id: number) => (await t.db.selectFrom('users').select('invite_code').where('id', '=', id).executeTakeFirstOrThrow()).invite_code
    const inviterOf = async (id: number) => (await t.db.selectFrom('users').select('inviter_id').where('id', '=', id).executeTakeFirstOrThrow()).inviter_id
    const login = (puid: string) => t.call('login/login', { mobile: invitee.mobile, password: invitee.password, puid })

    // An empty code, an unknown one and the user's own all let the login through and bind nobody.
    // They also do not use up the one chance to bind, which the next valid code still gets.
    expect((await login('')).code).toBe(1)
    expect((await login('NO-SUCH')).code).toBe(1)
    expect((await login(await codeOf(invitee.id))).code).toBe(1)
    expect(await inviterOf(invitee.id)).toBeNull()

    expect((await login(await codeOf(inviter.id))).code).toBe(1)
    expect(await inviterOf(invitee.id)).toBe(inviter.id)
    // A second valid code comes too late: the inviter set first stays.
    await login(await codeOf(other.id))
    expect(await inviterOf(invitee.id)).toBe(inviter.id)
  })
})

describe('SMS codes', () => {
  beforeEach(() => clock.advance(24 * 3600)) // each test starts with fresh daily counts

  it('sends a 6-digit code to the outbox', async () => {
    const a = await account()
    const { res, code } = await sendCode(a.mobile, 'mobilelogin')
    expect(res).toEqual({ code: 1, msg: '验证码已发送', data: {} })
    expect(code).toMatch(/^\d{6}$/)
  })

  // Registration needs a free number, the other two purposes a registered one. The boolean both
  // prepares the number and fills in the test's title.
  it.each([
    ['register', true, '该手机号已注册'],
    ['mobilelogin', false, '该手机号未注册'],
    ['resetpwd', false, '该手机号未注册'],
  ])('refuses a %s code when the number is registered=%s', async (event, registered, msg) => {
    const mobile = registered ? (await account()).mobile : freshMobile()
    expect((await sendCode(mobile, event)).res).toMatchObject({ code: 0, msg })
  })

  it.each([
    ['an unknown purpose', { mobile: '13800138000', event: 'pay' }, '短信类型错误'],
    ['a bad number', { mobile: '1234', event: 'register' }, '手机号格式错误'],
  ])('refuses %s', async (_name, fields, msg) => {
    expect(await t.call('sms/send', fields)).toMatchObject({ code: 0, msg })
  })

  it('sends at most once per number and purpose in 50 s', async () => {
    const a = await account()
    expect((await sendCode(a.mobile, 'mobilelogin')).res.code).toBe(1)
    // At 49 s the same purpose is still refused, at 49 + 1 = 50 s it is allowed. The refused
    // request in between must not restart the interval, or the last send would fail.
    clock.advance(49)
    expect((await sendCode(a.mobile, 'mobilelogin')).res).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请稍后再试' })
    expect((await sendCode(a.mobile, 'resetpwd')).res.code).toBe(1) // another purpose has its own interval
    clock.advance(1)
    expect((await sendCode(a.mobile, 'mobilelogin')).res.code).toBe(1)
  })

  it('sends at most 10 codes per number a day', async () => {
    const a = await account()
    for (let i = 0; i < 10; i++) {
      expect((await sendCode(a.mobile, 'mobilelogin')).res.code).toBe(1)
      // A minute is longer than the 50 s interval, so the refusal of the eleventh send can come
      // only from the daily count.
      clock.advance(60)
    }
    expect((await sendCode(a.mobile, 'mobilelogin')).res).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' })
    // A full day clears the count whether it is kept by date or over the last 24 hours.
    clock.advance(24 * 3600)
    expect((await sendCode(a.mobile, 'mobilelogin')).res.code).toBe(1)
  })
})

describe('SMS login', () => {
  // A day's jump keeps sends and failures of one test from counting against the next.
  beforeEach(() => clock.advance(24 * 3600))

  it('signs in with the code once; the code is single-use', async () => {
    const a = await account()
    const { code } = await sendCode(a.mobile, 'mobilelogin')
    expect(await t.call('login/mobilelogin', { mobile: a.mobile, captcha: code })).toMatchObject({ code: 1, msg: '登录成功', data: { token: expect.any(String) } })
    // A used code is answered differently from a mistyped one, so the user learns to ask for a new
    // one.
    expect(await t.call('login/mobilelogin', { mobile: a.mobile, captcha: code })).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('refuses a code after 5 minutes', async () => {
    const a = await account()
    const { code } = await sendCode(a.mobile, 'mobilelogin')
    // The limit itself is already too late: a code works for less than 300 s.
    clock.advance(5 * 60)
    expect(await t.call('login/mobilelogin', { mobile: a.mobile, captcha: code })).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })
  })

  it('kills a code after 5 wrong tries, so the right one no longer works', async () => {
    const a = await account()
    const { code } = await sendCode(a.mobile, 'mobilelogin')
    // The code is random, so a fixed wrong guess could happen to be right. When the code is 000000
    // the test guesses 111111.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    // The tries run one after another because the order of the messages matters: four plain
    // refusals, and the fifth already reports the code as dead.
    for (let i = 0; i < 5; i++) msgs.push((await t.call('login/mobilelogin', { mobile: a.mobile, captcha: wrong })).msg)
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await t.call('login/mobilelogin', { mobile: a.mobile, captcha: code })).msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('only the newest code counts, and a code of another purpose does not', async () => {
    const a = await account()
    const first = (await sendCode(a.mobile, 'mobilelogin')).code
    const reset = (await sendCode(a.mobile, 'resetpwd')).code
    // The second code of the same purpose needs the full 50 s interval. The reset code did not
    // have to wait, as it has its own.
    clock.advance(50)
    const second = (await sendCode(a.mobile, 'mobilelogin')).code
    // Two random codes can be equal, and then the older one would rightly pass as the newest; the
    // check is skipped in that case. At most two wrong tries are made here, well below the five
    // that kill a code.
    if (first !== second) expect((await t.call('login/mobilelogin', { mobile: a.mobile, captcha: first })).msg).toBe('验证码错误')
    if (reset !== second) expect((await t.call('login/mobilelogin', { mobile: a.mobile, captcha: reset })).msg).toBe('验证码错误')
    expect((await t.call('login/mobilelogin', { mobile: a.mobile, captcha: second })).code).toBe(1)
  })

  it.each([
    ['no code', {}, '请输入验证码'],
    ['an unregistered number', { mobile: '19912345670', captcha: '123456' }, '该手机号未注册'],
    ['a number that never got a code', { captcha: '123456' }, '请先获取验证码'],
  ])('refuses %s', async (_name, fields, msg) => {
    const a = await account()
    // The row's fields come last, so a row with its own number replaces the account's. The other
    // rows use a new account that has never asked for a code.
    expect(await t.call('login/mobilelogin', { mobile: a.mobile, ...fields })).toMatchObject({ code: 0, msg })
  })
})

describe('registration and reset', () => {
  beforeEach(() => clock.advance(24 * 3600))

  it('registers with a code, then the password signs in', async () => {
    const mobile = freshMobile()
    const { code } = await sendCode(mobile, 'register')
    expect(await t.call('login/register', { mobile, password: 'abc123', code })).toEqual({ code: 1, msg: '注册成功', data: {} })
    expect((await t.call('login/login', { mobile, password: 'abc123' })).code).toBe(1)
    const row = await t.db.selectFrom('users').select(['password_hash', 'invite_code']).where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // The stored value names its scheme and carries two hex parts of 16 and 32 bytes; the password
    // itself must not appear.
    expect(row.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(row.invite_code).toMatch(/^[A-Z0-9]{8}$/)
  })

  // 5 and 13 characters are the nearest lengths outside the range, and the retry uses 6, its lower
  // end. The retry passes only if the password is checked before the code is spent.
  it.each([
    ['a 5-character password', '12345', '密码长度必须为6-12位'],
    ['a 13-character password', '1234567890123', '密码长度必须为6-12位'],
    ['no password', '', '请输入密码'],
  ])('refuses %s and keeps the code usable', async (_name, password, msg) => {
    const mobile = freshMobile()
    const { code } = await sendCode(mobile, 'register')
    expect(await t.call('login/register', { mobile, password, code })).toMatchObject({ code: 0, msg })
    expect((await t.call('login/register', { mobile, password: '123456', code })).code).toBe(1)
  })

  it('refuses a number registered in the meantime', async () => {
    const mobile = freshMobile()
    const { code } = await sendCode(mobile, 'register')
    // The number was free when the code was sent, so the check made at sending is not enough:
    // registration has to look again.
    await createUser(t.db, mobile, 'other-pw', clock.now())
    expect(await t.call('login/register', { mobile, password: '123456', code })).toMatchObject({ code: 0, msg: '该手机号已注册' })
  })

  it('resets the password with a code and ends the old sessions', async () => {
    const a = await account()
    const old = await t.call('login/login', { mobile: a.mobile, password: a.password })
    const { code } = await sendCode(a.mobile, 'resetpwd')
    expect(await t.call('login/resetpwd', { mobile: a.mobile, newpassword: 'fresh1', captcha: code })).toEqual({ code: 1, msg: '密码重置成功', data: {} })
    expect((await t.call('login/login', { mobile: a.mobile, password: a.password })).code).toBe(0)
    expect((await t.call('login/login', { mobile: a.mobile, password: 'fresh1' })).code).toBe(1)
    // The reset removes the first session, the login with the old password opens none and the one
    // with the new password opens one, which leaves a single row.
    const hashes = await t.db.selectFrom('sessions').select('user_id').where('user_id', '=', a.id).execute()
    expect(hashes).toHaveLength(1) // only the new login's session is left
    // Without a successful first login there would have been no session to end, and the count
    // above would prove nothing.
    expect(old.code).toBe(1)
  })

  // No code was ever sent to these numbers, yet the answers speak of the password, so the fields
  // are checked before the code is looked up.
  it.each([
    ['no code', { newpassword: 'fresh1' }, '请输入验证码'],
    ['no new password', { captcha: '123456' }, '请输入新密码'],
    ['a short new password', { captcha: '123456', newpassword: '123' }, '密码长度必须为6-12位'],
  ])('refuses a reset with %s', async (_name, fields, msg) => {
    const a = await account()
    expect(await t.call('login/resetpwd', { mobile: a.mobile, ...fields })).toMatchObject({ code: 0, msg })
  })
})

describe('at the same moment', () => {
  beforeEach(() => clock.advance(24 * 3600))

  it('lets only one of two logins with the same code through', async () => {
    const a = await account()
    const { code } = await sendCode(a.mobile, 'mobilelogin')
    // Both requests start before either is awaited. Which one wins is open, so the result codes
    // are sorted before comparing.
    const answers = await Promise.all([1, 2].map(() => t.call('login/mobilelogin', { mobile: a.mobile, captcha: code })))
    expect(answers.map((r) => r.code).sort()).toEqual([0, 1])
  })

  it('creates one account when the same number registers twice', async () => {
    const mobile = freshMobile()
    // The service is called without the endpoint, so the guard against duplicates must sit in it
    // or in the database. `allSettled` is needed because one call is meant to reject.
    const results = await Promise.allSettled([1, 2].map(() => createUser(t.db, mobile, '123456', clock.now())))
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(await t.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1)
  })

  it('sends one code when the same number asks five times at once', async () => {
    const a = await account()
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => t.call('sms/send', { mobile: a.mobile, event: 'mobilelogin' })))
    expect(answers.filter((r) => r.code === 1)).toHaveLength(1)
    // Counting the outbox as well shows that the four refused requests left no message behind.
    expect(await t.db.selectFrom('sms_outbox').select('id').where('mobile', '=', a.mobile).execute()).toHaveLength(1)
  })
})

describe('guessing in bursts and across numbers', () => {
  it('checks at most ten guesses of a lock window when 200 arrive at once, the right one among them', async () => {
    const a = await account()
    // The request is injected directly because these tests must choose the client address.
    const guess = (password: string, remoteAddress = '10.9.0.1') =>
      t.app.inject({ method: 'POST', url: '/api/login/login', remoteAddress, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ mobile: a.mobile, password }) }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
    // The right password sits in the middle, at index 100, where the limit should long have been
    // reached.
    const passwords = Array.from({ length: 200 }, (_, i) => (i === 100 ? a.password : `wrong-${i}`))
    const answers = await Promise.all(passwords.map((p) => guess(p)))
    // Only these two answers show that a password was really compared. A guess that sets off the
    // lock may answer with the lock message, so ten is an upper bound and not an exact count.
    const checked = answers.filter((r) => r.msg === '手机号或密码错误' || r.code === 1).length
    expect(checked).toBeLessThanOrEqual(10)
    expect(answers[100].code).toBe(0)
    // The rest were turned away unchecked: by the number's lock, or by the address's allowance.
    expect(answers.every((r) => r.msg === '手机号或密码错误' || /^密码错误次数过多/.test(r.msg) || r.msg === '操作过于频繁，请稍后再试')).toBe(true)
    // A different address has its own allowance, so this refusal must come from the number's lock,
    // which holds wherever the request comes from.
    expect((await guess(a.password, '10.9.0.9')).msg).toMatch(/^密码错误次数过多/)
  }, 60000)

  it('slows one client address that tries many numbers, counted before each try', async () => {
    const from = (addr: string, path: string, fields: Record<string, unknown>) =>
      t.app.inject({ method: 'POST', url: `/api/${path}`, remoteAddress: addr, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(fields) }).then((r) => r.json())
    // Each number gets a single wrong password, so none comes near its own lock and only the
    // address's allowance can refuse.
    const numbers = await Promise.all(Array.from({ length: 70 }, () => account()))
    const logins = await Promise.all(numbers.map((n) => from('10.9.0.2', 'login/login', { mobile: n.mobile, password: 'wrong-pw' })))
    // 60 tries are allowed, so 10 of the 70 are turned away. With all of them in flight together,
    // the figure is exact only if a try is counted before its password is checked.
    expect(logins.filter((r) => r.msg === '操作过于频繁，请稍后再试').length).toBe(10)
    // Login by SMS code draws on the same allowance as login by password, so it is used up here
    // too.
    expect((await from('10.9.0.2', 'login/mobilelogin', { mobile: numbers[0]!.mobile, captcha: '123456' })).msg).toBe('操作过于频繁，请稍后再试')
    // Another address is not held up.
    expect((await from('10.9.0.3', 'login/login', { mobile: numbers[0]!.mobile, password: numbers[0]!.password })).code).toBe(1)
    // Sending has an allowance of its own: 30 of the 40 go out. Each number asks once, so neither
    // the interval nor the daily count interferes.
    const sends = await Promise.all(numbers.slice(0, 40).map((n) => from('10.9.0.4', 'sms/send', { mobile: n.mobile, event: 'resetpwd' })))
    expect(sends.filter((r) => r.code === 1).length).toBe(30)
    // Later the address may try again.
    clock.advance(60 * 60 + 1)
    expect((await from('10.9.0.2', 'login/login', { mobile: numbers[1]!.mobile, password: numbers[1]!.password })).code).toBe(1)
  }, 60000)

  it('takes the address from the socket unless a setting names the proxies in front', async () => {
    // A second app is needed because the proxy setting is given when an app is made.
    const behind = await makeTestApp({ trustProxy: 1 }, { clock: clock.now })
    try {
      const a = await account()
      const send = (app: TestApp, forwarded: string) =>
        app.app.inject({ method: 'POST', url: '/api/login/login', remoteAddress: '10.9.0.5', headers: { 'content-type': 'application/json', 'x-forwarded-for': forwarded }, payload: JSON.stringify({ mobile: a.mobile, password: 'x' }) }).then((r) => r.json())
      // Directly reachable: a made-up forwarded address changes nothing, the socket's is counted.
      const direct = await Promise.all(Array.from({ length: 61 }, (_, i) => send(t, `10.8.0.${i}`)))
      // One try over the allowance of 60 is refused. The number itself is locked long before that,
      // so tries refused by the lock count towards the address as well.
      expect(direct.filter((r) => r.msg === '操作过于频繁，请稍后再试')).toHaveLength(1)
      // Behind one proxy: the address it forwards is the client's.
      const proxied = await Promise.all(Array.from({ length: 61 }, (_, i) => send(behind, `10.7.0.${i}`)))
      // The 61 forwarded addresses count as separate clients with one try each, though the socket
      // address is the same throughout.
      expect(proxied.filter((r) => r.msg === '操作过于频繁，请稍后再试')).toHaveLength(0)
    } finally {
      // `afterAll` closes only the shared app, so this one is closed here even when an expectation
      // fails.
      await behind.close()
    }
  })
})
