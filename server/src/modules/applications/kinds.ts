// The five kinds of application: the fields each form sends, how they are checked, and how a
// stored application is answered to its applicant.
import type { Selectable } from 'kysely'
import { z } from 'zod'
import type { ApplicationKind, ApplicationsTable } from './tables.js'
import { dateTime } from '../../lib/time.js'
import { boundedText, categoryId, city, coordinate, idNumber, maskIdNumber, maskMobile, mobile, personName, photo, zoneType } from './fields.js'

type Stored = Selectable<ApplicationsTable>

/** What a form sends, checked and in the columns' terms. */
export interface Submitted {
  name: string
  mobile?: string
  id_number?: string
  city?: string
  zone_type?: number
  cate_id?: number
  address?: string
  regional?: string
  lng?: number
  lat?: number
  /** Merchant: the name the shop opens with. */
  shop_name?: string
  photos: Record<string, string>
}

export interface KindDef {
  kind: ApplicationKind
  /** What the reviewer's list calls it. */
  label: string
  /** Photo fields in the form's order, each with its message when missing. */
  photos: [field: string, missing: string][]
  /** Where the form sends its name (the merchant form says `username`). */
  nameField: 'name' | 'username'
  schema: z.ZodObject
  /** The form's own fields besides the name and the photos. */
  pick(f: Record<string, unknown>): Omit<Submitted, 'name' | 'photos'>
  /** The record as the applicant's detail call answers it (besides photos and status). */
  answer(row: Stored): Record<string, unknown>
}

const photoFields = (list: [string, string][]) => Object.fromEntries(list.map(([field, missing]) => [field, photo(missing)]))

const identity: [string, string][] = [
  ['identity_anti', '请上传身份证人像面'],
  ['identity_front', '请上传身份证国徽面'],
]

const driverPhotos: [string, string][] = [...identity, ['drive_anti', '请上传驾驶证正面照片'], ['drive_front', '请上传驾驶证反面照片'], ['driving_anti', '请上传行驶证正面照片'], ['driving_front', '请上传行驶证反面照片']]
// The shop's logo is a photo of the form like the documents: the applicant's own upload.
const merchantPhotos: [string, string][] = [...identity, ['licence', '请上传营业执照'], ['permit', '请上传食品卫生许可证'], ['logo', '请上传店铺logo']]

const personal = (photos: [string, string][]): Pick<KindDef, 'photos' | 'nameField' | 'schema' | 'pick' | 'answer'> => ({
  photos,
  nameField: 'name',
  schema: z.object({ name: personName(), id_number: idNumber(true), ...photoFields(photos) }),
  pick: (f) => ({ id_number: String(f.id_number) }),
  answer: (r) => ({ name: r.name, id_number: maskIdNumber(r.id_number) }),
})

const cityApplicant = (missingCity: string): Pick<KindDef, 'photos' | 'nameField' | 'schema' | 'pick' | 'answer'> => ({
  photos: identity,
  nameField: 'name',
  schema: z.object({ name: personName(), mobile: mobile('手机号', true), city: city(missingCity), ...photoFields(identity) }),
  pick: (f) => ({ mobile: String(f.mobile), city: String(f.city) }),
  answer: (r) => ({ name: r.name, mobile: maskMobile(r.mobile), city: r.city, create_time: dateTime(r.created_at) }),
})

export const KINDS: Record<ApplicationKind, KindDef> = {
  driver: { kind: 'driver', label: '司机认证', ...personal(driverPhotos) },
  realname: { kind: 'realname', label: '实名认证', ...personal(identity) },
  rider: { kind: 'rider', label: '骑手入驻', ...cityApplicant('请选择城市') },
  copartner: { kind: 'copartner', label: '城市合伙人', ...cityApplicant('请选择所在城市') },
  merchant: {
    kind: 'merchant',
    label: '商家入驻',
    photos: merchantPhotos,
    nameField: 'username',
    schema: z.object({
      username: personName('法人姓名'),
      mobile: mobile('法人手机号', true),
      type: zoneType,
      cate_id: categoryId,
      lat: coordinate(-90, 90),
      lng: coordinate(-180, 180),
      address: boundedText('请选择地址', 255, '地址过长'),
      city: boundedText('请选择地址', 50, '城市名称过长'),
      regional: z.preprocess((v) => (v === null || v === undefined ? '' : typeof v === 'string' ? v.trim() : v), z.string({ error: '地区错误' }).max(100, { error: '地区过长' })),
      shop_name: boundedText('请输入店铺名称', 30, '店铺名称不能超过30个字'),
      ...photoFields(merchantPhotos),
    }),
    pick: (f) => ({
      mobile: String(f.mobile),
      zone_type: Number(f.type),
      cate_id: Number(f.cate_id),
      lat: Number(f.lat),
      lng: Number(f.lng),
      address: String(f.address),
      city: String(f.city),
      regional: String(f.regional),
      shop_name: String(f.shop_name),
    }),
    answer: (r) => ({
      username: r.name,
      mobile: maskMobile(r.mobile),
      type: r.zone_type,
      cate_id: r.cate_id,
      address: r.address,
      lat: r.lat,
      lng: r.lng,
      city: r.city,
      regional: r.regional,
      shop_name: r.shop_name,
      create_time: dateTime(r.created_at),
    }),
  },
}

export const KIND_NAMES = Object.keys(KINDS) as ApplicationKind[]
