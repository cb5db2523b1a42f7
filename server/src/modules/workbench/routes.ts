// The workbenches' sign-in, the same five endpoints for each kind of account:
//   <kind>/login      phone + password → a session, or must_change when the password is the initial one
//   <kind>/password   phone + password + new password → a session (the initial password's change too)
//   <kind>/sms        an SMS code to reset a forgotten password
//   <kind>/resetpwd   phone + code + new password
//   <kind>/me         who is signed in;  <kind>/logout  ends this session
import { z } from 'zod'
import * as shape from '../../http/answer.js'
import { ok } from '../../http/envelope.js'
import { defineEndpoint, tokenOf, type AnyEndpoint } from '../../http/endpoint.js'
import { MOBILE_RE } from '../../http/fields.js'
import { limitAddress } from '../../http/ratelimit.js'
import { endWorkerSession, type WorkerKind } from '../../http/worker-auth.js'
import { changePassword, resetPassword, sendResetCode, signIn, workerProfile } from './service.js'

/**
 * Builds one set of sign-in endpoints per kind of worker from a single function, so merchants and
 * riders differ only in the kind passed along. That kind fixes the path, the session a request
 * must carry and the accounts the service looks in. Handlers hold no state: they apply an address
 * limit where there is one, call the service, which throws its refusals, and wrap the result with
 * a message. An initial password gets an empty token from login, and the password change then
 * answers the session; a reset opens none.
 */
const asText = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v)
const text = (missing: string, max = 100) => z.preprocess(asText, z.string({ error: missing }).min(1, { error: missing }).max(max, { error: missing }))
const mobile = text('请输入手机号', 20).pipe(z.string().regex(MOBILE_RE, { error: '手机号格式错误' }))
/**
 * Lengths of 13 to 200 pass the first step and so get the 6-12 message; only an empty or still
 * longer value is answered as missing.
 */
const newPassword = text('请输入新密码', 200).pipe(z.string().min(6, { error: '密码长度必须为6-12位' }).max(12, { error: '密码长度必须为6-12位' }))
/**
 * Required here, since a reset has no step without a code. A code sent as a number is read as its
 * digits, so 12345 fails for having five.
 */
const captcha = text('请输入验证码', 10).pipe(z.string().regex(/^\d{6}$/, { error: '验证码错误' }))

/**
 * Used only in the endpoint descriptions. The Record type makes the compiler ask for a word when a
 * kind is added.
 */
const KIND_WORD: Record<WorkerKind, string> = { merchant: 'merchant', rider: 'rider' }
const signedIn = shape.rec({ token: shape.text.meta({ description: '"" while must_change is 1' }), must_change: shape.flag })
/**
 * merchant is null for a rider, and also when the account's shop row is not found. The phone
 * number is given unmasked, as the worker sees their own.
 */
const profile = shape.rec({
  kind: z.enum(['merchant', 'rider']),
  mobile: shape.text,
  nickname: shape.text,
  avatar: shape.picture,
  merchant: z.union([shape.rec({ id: shape.int, name: shape.text, logo: shape.picture }), z.null()]),
})

/**
 * Both auth and the service calls take the same kind, so a phone number with a merchant and a
 * rider account has separate passwords, attempt counts and sessions.
 */
function signInEndpoints(kind: WorkerKind): AnyEndpoint[] {
  return [
    defineEndpoint({
      path: `${kind}/login`,
      about: `Signs a ${KIND_WORD[kind]} in with the phone number and password; an initial password answers must_change 1 and no session`,
      data: signedIn,
      auth: 'none',
      fields: z.object({ mobile, password: text('请输入密码', 200) }),
      example: { mobile: '13800138000', password: '123456' },
      handler: async (f, { deps, req }) => {
        await limitAddress(deps.db, 'login', req.ip, deps.clock())
        // Wrong pairs and locked numbers are thrown, so only two results arrive here: a token, or
        // must_change 1 with an empty one.
        const res = await signIn(deps, kind, f.mobile, f.password)
        return ok(res, res.must_change ? '首次登录，请修改初始密码' : '登录成功')
      },
    }),

    defineEndpoint({
      path: `${kind}/password`,
      about: `Changes a ${KIND_WORD[kind]}'s password (the initial one too) and answers a new session; the account's other sessions end`,
      data: signedIn,
      auth: 'none',
      fields: z.object({ mobile, password: text('请输入原密码', 200), newpassword: newPassword }),
      example: { mobile: '13800138000', password: '123456', newpassword: '654321' },
      handler: async (f, { deps, req }) => {
        await limitAddress(deps.db, 'login', req.ip, deps.clock())
        // The service ends the old sessions before it creates the new one; in the other order the
        // token answered here would be revoked at once.
        return ok(await changePassword(deps, kind, f.mobile, f.password, f.newpassword), '密码修改成功')
      },
    }),

    defineEndpoint({
      path: `${kind}/sms`,
      about: `Sends the SMS code that resets a ${KIND_WORD[kind]}'s password`,
      data: shape.none,
      auth: 'none',
      fields: z.object({ mobile }),
      example: { mobile: '13800138000' },
      // Counted under "sms", apart from the login attempts. A number without a usable account of
      // this kind is refused before a message is sent.
      handler: async (f, { deps, req }) => {
        await limitAddress(deps.db, 'sms', req.ip, deps.clock())
        await sendResetCode(deps, kind, f.mobile)
        return ok({}, '验证码已发送')
      },
    }),

    defineEndpoint({
      path: `${kind}/resetpwd`,
      about: `Resets a ${KIND_WORD[kind]}'s password by the SMS code; every session of the account ends`,
      data: shape.none,
      auth: 'none',
      fields: z.object({ mobile, captcha, newpassword: newPassword }),
      example: { mobile: '13800138000', captcha: '123456', newpassword: '654321' },
      // The code is consumed before the password is written, so a wrong one changes nothing.
      // Success also lifts the login lock and clears must_change, so the next login opens a
      // session directly.
      handler: async (f, { deps }) => {
        await resetPassword(deps, kind, f.mobile, f.captcha, f.newpassword)
        return ok({}, '密码重置成功，请重新登录')
      },
    }),

    defineEndpoint({
      path: `${kind}/me`,
      about: `The signed-in ${KIND_WORD[kind]} account`,
      data: profile,
      auth: kind,
      fields: z.object({}),
      // worker is set because auth names a kind. The profile is read from the database on each
      // call, so a changed nickname or shop name shows without a new sign-in.
      handler: async (_f, { worker, deps }) => ok(await workerProfile(deps.db, worker!)),
    }),

    defineEndpoint({
      path: `${kind}/logout`,
      about: `Ends this ${KIND_WORD[kind]} session`,
      data: shape.none,
      auth: kind,
      fields: z.object({}),
      handler: async (_f, { deps, req }) => {
        // Only the session of the token sent is ended; other devices stay signed in.
        await endWorkerSession(deps.db, tokenOf(req))
        return ok({}, '已退出登录')
      },
    }),
  ]
}

/**
 * Two calls give twelve endpoints, such as merchant/login and rider/login; a further kind needs
 * its own call here.
 */
export const endpoints = [...signInEndpoints('merchant'), ...signInEndpoints('rider')]
