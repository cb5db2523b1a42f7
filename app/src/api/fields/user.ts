// Fields of the personal-centre endpoints.
import type { Id, Paging, PicturePath } from './common'

/** An address as the edit form sends it. */
/** The address list; `merchant_id`: the shop an address is chosen for (each then says whether it delivers there). */
export interface AddressListFields {
  merchant_id?: Id
}

export interface AddressFields {
  contact: string
  mobile: string
  /** The street or place (picked on the map or typed). */
  address: string
  /** 门牌号: building, unit, room; a pick on the map never changes it. */
  door?: string
  lng: number | string
  lat: number | string
  is_default: Id
  city: string
  province: string
  district: string
}

export interface AddressEditFields extends AddressFields {
  id?: Id
}

/** Exactly one of them. `sex` is a code. */
export interface ProfileFields {
  avatar?: PicturePath
  nickname?: string
  sex?: Id
}

export interface InviteCodeFields {
  code: string
}

export interface BankCardFields {
  card_id: string
  tel_no: string
  card_name: string
  cert_id: string
}

export interface WithdrawFields {
  /** Always 1. */
  to: Id
  money: string | number
}

/** The money log pages by pageNum and pageSize. */
export interface MoneyLogFields {
  pageNum?: number
  pageSize?: number
}

export interface StatusPageFields extends Paging {
  status?: Id
}

export interface CollectionFields extends Paging {
  /** 1 goods, 2 shops. */
  type?: Id
}

export interface CouponListFields {
  /** 0 not used, 1 used, 2 expired. */
  type?: Id
}

/** The referral team, filtered and sorted. */
export interface TeamFields extends Paging {
  keywords?: string
  fans?: Id
  money?: Id
  order?: Id
}

export interface DriverPostFields {
  content: string
  mobile: string
  city: string
}

/** Identity card photos of an application. */
export interface IdentityPhotos {
  identity_anti: PicturePath
  identity_front: PicturePath
}

export interface RealNameFields extends IdentityPhotos {
  name: string
  id_number: string
}

export interface DriverApplyFields extends RealNameFields {
  drive_anti: PicturePath
  drive_front: PicturePath
  driving_anti: PicturePath
  driving_front: PicturePath
}

/** A rider's or a city partner's application. */
export interface PersonApplyFields extends IdentityPhotos {
  name: string
  mobile: string
  city: string
}

export interface MerchantApplyFields extends IdentityPhotos {
  username: string
  mobile: string
  type: Id
  cate_id: Id
  lat: number | string
  lng: number | string
  city: string
  address: string
  regional: string
  /** The name and the logo the shop opens with. */
  shop_name: string
  licence: PicturePath
  permit: PicturePath
  logo: PicturePath
}
