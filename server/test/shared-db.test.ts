// Two server instances on one database (two pools): nothing a request needs lives in one
// process's memory, so either instance can finish what the other began.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createUser } from '../src/modules/account/service.js'
import { freshMobile, makeTestApp, testClock, type TestApp } from './helpers.js'

/**
 * Both instances read this one clock, so any time they store or compare through the shared
 * database agrees between them.
 */
const clock = testClock()
let a: TestApp
let b: TestApp
beforeAll(async () => {
  a = await makeTestApp({}, { clock: clock.now, onDisk: true })
  // b is built from a, so a has to exist first; afterAll goes the other way and closes b before
  // the instance whose database it shares.
  b = await makeTestApp({}, { clock: clock.now, shareWith: a })
})
afterAll(async () => {
  await b.close()
  await a.close()
})

it('checks on one instance the code sent by the other, once', async () => {
  const mobile = freshMobile()
  await createUser(a.db, mobile, 'secret12', clock.now())
  expect((await a.call('sms/send', { mobile, event: 'mobilelogin' })).code).toBe(1)
  const code = await a.smsCode(mobile, 'mobilelogin')
  const login = await b.call('login/mobilelogin', { mobile, captcha: code })
  expect(login.code).toBe(1)
  // The login on b used up the code. Sending it again to a must fail, which needs the used state
  // to be in the database and not in b's memory.
  expect((await a.call('login/mobilelogin', { mobile, captcha: code })).msg).toBe('验证码已失效，请重新获取')
})

it('shares the send limit between instances', async () => {
  const mobile = freshMobile()
  expect((await a.call('sms/send', { mobile, event: 'register' })).code).toBe(1)
  // The clock is not moved between the two sends, so b has to refuse on the strength of the send
  // that a recorded.
  expect(await b.call('sms/send', { mobile, event: 'register' })).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请稍后再试' })
})

it('shares the login lock between instances', async () => {
  const mobile = freshMobile()
  await createUser(a.db, mobile, 'secret12', clock.now())
  // Even values of i go to b and odd ones to a, so each instance sees five of the ten wrong
  // passwords. The right password is refused afterwards because the failures are counted together.
  for (let i = 0; i < 10; i++) await (i % 2 ? a : b).call('login/login', { mobile, password: 'wrong-pw' })
  expect((await a.call('login/login', { mobile, password: 'secret12' })).msg).toMatch(/^密码错误次数过多/)
})

it('lets a session opened on one instance be used on the other', async () => {
  const mobile = freshMobile()
  await createUser(a.db, mobile, 'secret12', clock.now())
  const { data } = await a.call('login/login', { mobile, password: 'secret12' })
  const upload = await b.app.inject({ method: 'POST', url: '/api/common/upload', headers: { token: data.token } })
  expect(upload.json().code).toBe(0) // signed in (no 401), only the picture is missing
})
