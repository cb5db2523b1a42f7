// Account endpoints: login/login, login/mobilelogin, sms/send, login/register, login/resetpwd.
import * as shape from '../../http/answer.js'
import { z } from 'zod'
import { ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { MOBILE_RE, PASSWORD_MAX, PASSWORD_MIN, SMS_CODE_RE } from '@morvane/contract/rules'
import { limitAddress } from '../../http/ratelimit.js'
import { unread } from '../../http/fields.js'
import { deleteAccount, passwordLogin, register, requestCode, resetPassword, smsLogin, userIndex } from './service.js'

// Numbers may arrive as JSON numbers; absent and null read as the empty text.
const asText = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v)
/**
 * Absent, null, empty, over-long and non-text values all fail with the one `missing` message; a
 * JSON number 123456 passes as "123456". Nothing is trimmed here.
 */
const text = (missing: string, max = 100) =>
  z.preprocess(asText, z.string({ error: missing }).min(1, { error: missing }).max(max, { error: missing }))
/**
 * The catch turns a failure into '', so a `puid` of 21 characters is dropped instead of refusing
 * the login.
 */
const optionalText = (max: number) => z.preprocess(asText, z.string().max(max)).catch('')

/**
 * The pipe runs the pattern only once `text` has passed, so an empty number gets the first message
 * and a malformed one the second.
 */
const mobile = text('请输入手机号', 20).pipe(z.string().regex(MOBILE_RE, { error: '手机号格式错误' }))
/**
 * 13 to 200 characters get the length message, more than 200 the `missing` one. The 6-12 is
 * literal text and has to follow PASSWORD_MIN and PASSWORD_MAX.
 */
const password = (missing: string) =>
  text(missing, 200).pipe(z.string().min(PASSWORD_MIN, { error: '密码长度必须为6-12位' }).max(PASSWORD_MAX, { error: '密码长度必须为6-12位' }))
/**
 * A malformed code fails here with the words consumeCode uses for a wrong one, but without adding
 * to the stored code's wrong tries.
 */
const captcha = text('请输入验证码', 10).pipe(z.string().regex(SMS_CODE_RE, { error: '验证码错误' }))

const signedIn = shape.rec({ token: shape.text })
/** The personal centre's user: `sex` 0 男, 1 女, 2 保密; `invite_code` the user's own invitation code. */
const personalUser = shape.rec({
  user: shape.rec({ id: shape.int, avatar: shape.picture, nickname: shape.text, sex: shape.int, mobile: shape.text, invite_code: shape.text }),
  new_notice: shape.int.meta({ description: 'unread notices' }),
})

/**
 * Handlers catch nothing: a refusal thrown by the service passes through them, and `ok` is reached
 * only when the rule succeeded.
 */
export const endpoints = [
  defineEndpoint({
    path: 'login/login',
    about: 'Signs in with the mobile number and password; `puid` is the inviter code kept from the launch',
    auth: 'none',
    // The length rule is for new passwords; an old password of any length is just checked.
    fields: z.object({ mobile, password: text('请输入密码', 200), puid: optionalText(20) }),
    example: { mobile: '13800138000', password: '123456', puid: '' },
    data: signedIn,
    handler: async (f, { deps, req }) => {
      // Comes before the password check, so a refused address costs no scrypt run. This limit goes
      // by address; the lock inside passwordLogin goes by mobile number.
      await limitAddress(deps.db, 'login', req.ip, deps.clock())
      // A `puid` of blanks trims to '', which skips the binding of an inviter.
      return ok({ token: await passwordLogin(deps, f.mobile, f.password, f.puid.trim()) }, '登录成功')
    },
  }),

  defineEndpoint({
    path: 'login/mobilelogin',
    about: 'Signs in with the mobile number and an SMS code',
    auth: 'none',
    fields: z.object({ mobile, captcha }),
    example: { mobile: '13800138000', captcha: '123456' },
    data: signedIn,
    handler: async (f, { deps, req }) => {
      await limitAddress(deps.db, 'login', req.ip, deps.clock())
      // Only a code requested for `mobilelogin` is looked up; one sent for registering or
      // resetting does not sign in.
      return ok({ token: await smsLogin(deps, f.mobile, f.captcha) }, '登录成功')
    },
  }),

  defineEndpoint({
    path: 'sms/send',
    about: 'Sends an SMS code for signing in, registering or resetting the password',
    auth: 'none',
    fields: z.object({ mobile, event: z.enum(['mobilelogin', 'register', 'resetpwd'], { error: '短信类型错误' }), source: unread('1: sent by the app') }),
    example: { mobile: '13800138000', event: 'mobilelogin' },
    data: shape.none,
    handler: async (f, { deps, req }) => {
      await limitAddress(deps.db, 'sms', req.ip, deps.clock())
      // `register` needs a number without a live account, the other two events need one with it;
      // otherwise no code is sent.
      await requestCode(deps, f.mobile, f.event)
      return ok({}, '验证码已发送')
    },
  }),

  defineEndpoint({
    path: 'login/register',
    about: 'Registers a new account with an SMS code (it does not sign in)',
    auth: 'none',
    fields: z.object({ mobile, password: password('请输入密码'), code: captcha }),
    example: { mobile: '13800138000', password: '123456', code: '123456' },
    data: shape.none,
    handler: async (f, { deps }) => {
      // The code is used up before the account is inserted, so a failed insert needs a new code.
      await register(deps, f.mobile, f.password, f.code)
      return ok({}, '注册成功')
    },
  }),

  defineEndpoint({
    path: 'login/resetpwd',
    about: 'Sets a new password with an SMS code',
    auth: 'none',
    fields: z.object({ mobile, captcha, newpassword: password('请输入新密码') }),
    example: { mobile: '13800138000', captcha: '123456', newpassword: '123456' },
    data: shape.none,
    handler: async (f, { deps }) => {
      // Password goes before code, and both are strings, so the compiler would not notice a swap.
      // Success also ends the account's sessions and clears its sign-in lock.
      await resetPassword(deps, f.mobile, f.newpassword, f.captcha)
      return ok({}, '密码重置成功')
    },
  }),

  defineEndpoint({
    path: 'user/index',
    about: 'The personal centre\'s user and the unread notices',
    auth: 'required',
    fields: z.object({}),
    data: personalUser,
    // An account already marked deleted gets the 401 refusal from activeUser.
    handler: async (_f, { userId, deps }) => ok(await userIndex(deps.db, userId)),
  }),

  defineEndpoint({
    path: 'user/logout',
    about: 'Deletes the account (its sessions end)',
    auth: 'required',
    fields: z.object({}),
    data: shape.none,
    handler: async (_f, { userId, deps }) => {
      // Despite the path, this is more than a sign-out: addresses and cart are deleted in one
      // transaction with the deletion mark, and sessions are revoked after it.
      await deleteAccount(deps.db, userId, deps.clock())
      return ok({}, '注销成功')
    },
  }),
]
