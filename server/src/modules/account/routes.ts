// Account endpoints: login/login, login/mobilelogin, sms/send, login/register, login/resetpwd.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../http/deps.js'
import { ok } from '../../http/envelope.js'
import { parse, publicEndpoint } from '../../http/endpoint.js'
import { MOBILE_RE } from '../../http/fields.js'
import { passwordLogin, register, requestCode, resetPassword, smsLogin } from './service.js'

// Numbers may arrive as JSON numbers; absent and null read as the empty text.
const asText = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v)
const text = (missing: string, max = 100) =>
  z.preprocess(asText, z.string({ error: missing }).min(1, { error: missing }).max(max, { error: missing }))
const optionalText = (max: number) => z.preprocess(asText, z.string().max(max)).catch('')

const mobile = text('请输入手机号', 20).pipe(z.string().regex(MOBILE_RE, { error: '手机号格式错误' }))
const password = (missing: string) =>
  text(missing, 200).pipe(z.string().min(6, { error: '密码长度必须为6-12位' }).max(12, { error: '密码长度必须为6-12位' }))
const captcha = text('请输入验证码', 10).pipe(z.string().regex(/^\d{6}$/, { error: '验证码错误' }))

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  publicEndpoint(app, deps, 'login/login', async ({ fields }) => {
    // The length rule is for new passwords; an old password of any length is just checked.
    const f = parse(z.object({ mobile, password: text('请输入密码', 200), puid: optionalText(20) }), fields)
    return ok({ token: await passwordLogin(deps, f.mobile, f.password, f.puid.trim()) }, '登录成功')
  })

  publicEndpoint(app, deps, 'login/mobilelogin', async ({ fields }) => {
    const f = parse(z.object({ mobile, captcha }), fields)
    return ok({ token: await smsLogin(deps, f.mobile, f.captcha) }, '登录成功')
  })

  publicEndpoint(app, deps, 'sms/send', async ({ fields }) => {
    const f = parse(
      z.object({
        mobile,
        event: z.enum(['mobilelogin', 'register', 'resetpwd'], { error: '短信类型错误' }),
      }),
      fields,
    )
    await requestCode(deps, f.mobile, f.event)
    return ok({}, '验证码已发送')
  })

  publicEndpoint(app, deps, 'login/register', async ({ fields }) => {
    const f = parse(z.object({ mobile, password: password('请输入密码'), code: captcha }), fields)
    await register(deps, f.mobile, f.password, f.code)
    return ok({}, '注册成功')
  })

  publicEndpoint(app, deps, 'login/resetpwd', async ({ fields }) => {
    const f = parse(z.object({ mobile, captcha, newpassword: password('请输入新密码') }), fields)
    await resetPassword(deps, f.mobile, f.newpassword, f.captcha)
    return ok({}, '密码重置成功')
  })
}
