// What the console walks share: fresh staff numbers, the first sign-in at /console/ (the initial
// password from the SMS changed first, then the SMS code for finance and admin), a staff session
// through the endpoints, the endpoints' data with a check of the answer's code, a picture upload.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import type { Platform } from './platform'

/** Numbers of this worker's own, `prefix` then the process and a serial: 136PPPPSSSS. */
export function mobiles(prefix = '136'): () => string {
  let serial = 0
  return () => `${prefix}${String(process.pid % 10000).padStart(4, '0')}${String(++serial).padStart(4, '0')}`
}

/** A number as the console shows it: 136****0001. */
export const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

/** An endpoint's data (with a session token when given); a refusal fails the walk with its message. */
export async function apiData<T = any>(platform: Platform, path: string, fields: Record<string, unknown> = {}, token = ''): Promise<T> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const body = await platform.api<T>(path, fields, token)
  if (String(body.code) !== '1') throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/** A staff member made by `admin staff-add` and signed in through the endpoints (the code step of finance and admin); answers the token. */
export async function staffToken(platform: Platform, mobile: string, role: string, password = 'Console2027'): Promise<string> {
  await platform.admin('staff-add', mobile, role)
  const initial = await platform.smsCode(mobile, 'account')
  await platform.api('staff/login', { mobile, password: initial })
  await apiData(platform, 'staff/password', { mobile, password: initial, newpassword: password })
  await apiData(platform, 'staff/login', { mobile, password })
  const token = (await apiData<{ token: string }>(platform, 'staff/login', { mobile, password, captcha: await platform.smsCode(mobile, 'stafflogin') })).token
  expect(token).toMatch(/^[0-9a-f]{64}$/)
  return token
}

/** The first sign-in on the console page: the initial password from the SMS, changed to `password`, then signed in with it (and the SMS code when `twoStep`). */
export async function firstSignIn(page: Page, platform: Platform, mobile: string, password: string, twoStep: boolean): Promise<void> {
  await page.getByLabel('手机号').fill(mobile)
  await page.getByLabel('密码', { exact: true }).fill(await platform.smsCode(mobile, 'account'))
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('heading', { name: '首次登录，请修改初始密码' }).waitFor()
  await page.getByLabel('新密码', { exact: true }).fill(password)
  await page.getByLabel('确认新密码').fill(password)
  await page.getByRole('button', { name: '修改密码' }).click()
  await page.getByText('密码修改成功，请重新登录').waitFor()
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  if (twoStep) {
    await page.getByLabel('短信验证码').fill(await platform.smsCode(mobile, 'stafflogin'))
    await page.getByRole('button', { name: '登录' }).click()
  }
  await page.getByRole('button', { name: '退出登录' }).waitFor()
}

// A 1 × 1 PNG: the server judges uploads by their bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** A picture uploaded with a customer's token; answers its stored path. */
export async function upload(platform: Platform, token: string): Promise<string> {
  const form = new FormData()
  form.append('token', token)
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
  const res = (await (await fetch(`${platform.url}api/common/upload`, { method: 'POST', body: form })).json()) as { data: { filepath: string } }
  return res.data.filepath
}
