// Field rules of the application forms. Each refusal carries the message the applicant sees.
import { z } from 'zod'
import { blank, coordinate as placeCoordinate, int, MOBILE_RE } from '../../http/fields.js'
import { knownCity } from './regions.js'
import { MASKED_ID_RE, MASKED_MOBILE_RE } from '@morvane/contract/rules'

const text = (v: unknown) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : v)

export const personName = (what = '姓名') =>
  z.preprocess(text, z.string({ error: `请输入${what}` }).min(1, { error: `请输入${what}` }).min(2, { error: `${what}应为2-20个字` }).max(20, { error: `${what}应为2-20个字` }))

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** An 18-character mainland identity number: a real birth date and the right check character. */
export function validIdNumber(id: string): boolean {
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(id[i]), 0)
  if (CHECK[sum % 11] !== id[17]) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  return y >= 1900 && birth.getUTCFullYear() === y && birth.getUTCMonth() === m - 1 && birth.getUTCDate() === d && birth.getTime() <= Date.now()
}

/** The masked forms the applicant is shown (and may send back unchanged). */
export const MASKED_ID = MASKED_ID_RE
export const MASKED_MOBILE = MASKED_MOBILE_RE

/** An identity number, or (`masked`) the masked form of the one on file. */
export const idNumber = (masked = false) =>
  z.preprocess(
    (v) => (typeof v === 'string' ? v.trim().toUpperCase() : v),
    z
      .string({ error: '请输入身份证号' })
      .min(1, { error: '请输入身份证号' })
      .refine((v) => validIdNumber(v) || (masked && MASKED_ID.test(v)), { error: '请输入正确的18位身份证号' }),
  )

/** A mobile number, or (`masked`) the masked form of the one on file. */
export const mobile = (what = '手机号', masked = false) =>
  z.preprocess(
    text,
    z
      .string({ error: `请输入${what}` })
      .min(1, { error: `请输入${what}` })
      .refine((v) => MOBILE_RE.test(v) || (masked && MASKED_MOBILE.test(v)), { error: `请输入正确的${what}` }),
  )

export const city = (missing: string) =>
  z.preprocess(text, z.string({ error: missing }).min(1, { error: missing }).max(50, { error: '城市不存在，请重新选择' }).refine(knownCity, { error: '城市不存在，请重新选择' }))

/** A picture path as the upload answered it; whose upload it is, the service checks. */
export const photo = (missing: string) =>
  z.preprocess(text, z.string({ error: missing }).min(1, { error: missing }).max(255, { error: '图片无效，请重新上传' }))

export const zoneType = z.preprocess(
  (v) => (v === '' || v === null || v === 0 || v === '0' ? undefined : v),
  z.coerce.number({ error: '请选择入驻专区' }).int({ error: '请选择入驻专区' }).min(1, { error: '请选择入驻专区' }).max(3, { error: '请选择入驻专区' }),
)

export const categoryId = z.preprocess(
  (v) => (v === '' || v === null || v === 0 || v === '0' ? undefined : v),
  int('请选择分类', 1),
)

export const coordinate = (min: number, max: number) => z.preprocess(blank, placeCoordinate(min, max, '位置信息错误', '请选择地址'))

export const boundedText = (missing: string, max: number, tooLong: string) =>
  z.preprocess(text, z.string({ error: missing }).min(1, { error: missing }).max(max, { error: tooLong }))

/** "138****8000" */
export const maskMobile = (m: string) => (m.length >= 7 ? `${m.slice(0, 3)}****${m.slice(-4)}` : m)
/** "310***********1234" */
export const maskIdNumber = (id: string) => (id.length > 7 ? `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}` : id)
