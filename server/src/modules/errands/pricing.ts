// Errand pricing: the fee comes from the distance between the addresses (or between the user and
// the one address), never from the request. Pricing and submission share this one computation.
import { z } from 'zod'
import type { Config } from '../../config.js'
import type { Db } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { coord, MOBILE_RE, optInt } from '../../http/fields.js'
import { ownAddress, regional } from '../addresses/index.js'
import { haversineKm, type Point } from '../../lib/geo.js'
import { ErrandType } from '../order-core/index.js'
import type { ErrandStop } from './stops.js'

/** Kinds as the errand form sends them. */
export const SENT_DELIVER = 1
export const SENT_FETCH = 2
export const SENT_TASK = 3

/**
 * The form numbers the kinds otherwise than they are stored and answered (ErrandType), so each
 * kind is translated once, here.
 */
export const storedType: Record<number, number> = { [SENT_DELIVER]: ErrandType.DELIVER, [SENT_FETCH]: ErrandType.FETCH, [SENT_TASK]: ErrandType.TASK }

export interface FeeRule {
  errandBaseKm: number
  errandBaseCents: number
  errandPerKmCents: number
  errandMaxKm: number
}

/** The fee of a distance in metres: the base covers the first kilometres, each started kilometre beyond adds the rate. */
export function errandFeeCents(metres: number, rule: FeeRule): number {
  const extra = Math.max(0, metres - Math.round(rule.errandBaseKm * 1000))
  return Math.round(rule.errandBaseCents) + Math.ceil(extra / 1000) * Math.round(rule.errandPerKmCents)
}

const blankToUndefined = (v: unknown) => (v === '' || v === null ? undefined : v)
const text = (max: number, msg: string) => z.preprocess((v) => (v === null || v === undefined ? '' : typeof v === 'number' ? String(v) : v), z.string({ error: msg }).trim().max(max, { error: msg }))

export const errandFields = z.object({
  type: z.preprocess(blankToUndefined, z.coerce.number({ error: '请选择跑腿类型' }).int({ error: '请选择跑腿类型' }).refine((v) => v in storedType, { error: '请选择跑腿类型' })),
  address_id: optInt('地址不存在'),
  s_address_id: optInt('地址不存在'),
  lng: coord(-180, 180),
  lat: coord(-90, 90),
  username: text(30, '联系人姓名最多30字'),
  mobile: text(20, '请输入正确的联系人电话'),
  demand: text(200, '跑腿要求最多200字'),
})

export type ErrandFields = z.infer<typeof errandFields>

export interface PricedErrand {
  /** The stored kind. */
  type: number
  stops: ErrandStop[]
  metres: number
  cents: number
}

async function own(db: Db, userId: number, id: number | undefined, missing: string) {
  if (!id) throw new ApiError(missing)
  const a = await ownAddress(db, userId, id)
  if (!a) throw new ApiError('地址不存在')
  return a
}

type Address = NonNullable<Awaited<ReturnType<typeof ownAddress>>>
const stop = (type: number, a: Address, contact = a.contact, mobile = a.mobile): ErrandStop => ({ type, contact, mobile, regional: regional(a), address: a.address, lng: a.lng, lat: a.lat })

/** Prices an errand of the user from its addresses; the contact and the request are checked at submission only. */
export async function priceErrand(db: Db, config: Config, userId: number, f: ErrandFields): Promise<PricedErrand> {
  let from: Point
  let to: Point
  let stops: ErrandStop[]
  if (f.type === SENT_TASK) {
    const a = await own(db, userId, f.address_id, '请选择地址')
    if (f.lng === undefined || f.lat === undefined) throw new ApiError('未获取到您的位置，请在首页定位后重试')
    from = { lng: f.lng, lat: f.lat }
    to = { lng: a.lng, lat: a.lat }
    stops = [stop(2, a, f.username, f.mobile)]
  } else {
    // address_id is where the rider picks up, s_address_id where the rider hands over.
    const pick = await own(db, userId, f.address_id, '请选择取件地址')
    const drop = await own(db, userId, f.s_address_id, '请选择收件地址')
    if (pick.id === drop.id) throw new ApiError('取件地址和收件地址不能相同')
    from = { lng: pick.lng, lat: pick.lat }
    to = { lng: drop.lng, lat: drop.lat }
    stops = [stop(1, pick), stop(2, drop)]
  }
  const metres = Math.round(haversineKm(from, to) * 1000)
  if (metres > config.errandMaxKm * 1000) throw new ApiError(`超出服务范围，跑腿距离不能超过${config.errandMaxKm}公里`)
  return { type: storedType[f.type]!, stops, metres, cents: errandFeeCents(metres, config) }
}

/** What only a submission needs beyond a price: the request text, and for an errand to be done, whom to call. */
export function checkSubmission(f: ErrandFields): void {
  if (!f.demand) throw new ApiError('请输入跑腿要求')
  if (f.type === SENT_TASK) {
    if (!f.username) throw new ApiError('请输入联系人姓名')
    if (!MOBILE_RE.test(f.mobile)) throw new ApiError('请输入正确的联系人电话')
  }
}
