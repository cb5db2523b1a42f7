// The shop as its merchant keeps it: name, pictures, notice, opening hours, 暂停营业, and the rules
// of taking an order that settlement and submission apply (range, 起送价, fees; catalogue/terms.ts).
import type { Db } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { money } from '../../lib/money.js'
import { isOpen } from '../catalogue/index.js'
import { checkPicture } from './pictures.js'

export interface ShopFields {
  name: string
  logo: string
  image: string
  notice: string
  mobile: string
  open_time: string
  /** null: the platform's range. */
  delivery_km: number | null
  min_price_cents: number
  delivery_fee_cents: number
  free_delivery_cents: number
  packing_fee_cents: number
}

export async function shopSettings(db: Db, merchantId: number, at: number) {
  const m = await db.selectFrom('merchants').selectAll().where('id', '=', merchantId).executeTakeFirst()
  if (!m) throw new ApiError('店铺不存在')
  return {
    id: m.id,
    name: m.name,
    logo: m.logo,
    image: m.image,
    notice: m.notice,
    mobile: m.mobile,
    address: m.address,
    city: m.city,
    zone_type: m.zone_type,
    open_time: m.open_time,
    paused: m.paused,
    is_open: isOpen(m, at) ? 1 : 0,
    delivery_km: m.delivery_km === null ? '' : String(m.delivery_km),
    min_price: money(m.min_price_cents),
    delivery_fee: money(m.delivery_fee_cents),
    free_delivery: money(m.free_delivery_cents),
    packing_fee: money(m.packing_fee_cents),
    score: m.score,
    status: m.status,
  }
}

export async function saveShop(db: Db, merchantId: number, userId: number, f: ShopFields, at: number) {
  const m = await db.selectFrom('merchants').select(['logo', 'image']).where('id', '=', merchantId).executeTakeFirst()
  if (!m) throw new ApiError('店铺不存在')
  const logo = await checkPicture(db, userId, f.logo, [m.logo])
  const image = await checkPicture(db, userId, f.image, [m.image])
  await db
    .updateTable('merchants')
    .set({
      name: f.name,
      logo,
      image,
      notice: f.notice,
      mobile: f.mobile,
      open_time: f.open_time,
      delivery_km: f.delivery_km,
      min_price_cents: f.min_price_cents,
      delivery_fee_cents: f.delivery_fee_cents,
      free_delivery_cents: f.free_delivery_cents,
      packing_fee_cents: f.packing_fee_cents,
    })
    .where('id', '=', merchantId)
    .execute()
  return shopSettings(db, merchantId, at)
}

/** 暂停营业 (1): the shop takes no order until it opens again (0); its hours stay as they are. */
export async function setPaused(db: Db, merchantId: number, paused: number, at: number) {
  // Every process keeps the shop's card and place (open shops sort first): a new card version and
  // the places' change log (its trigger hears `status` named in the update) make them read it again.
  await db.updateTable('merchants').set((eb) => ({ paused, card_version: eb('card_version', '+', 1), status: eb.ref('status') })).where('id', '=', merchantId).where('paused', '!=', paused).execute()
  return shopSettings(db, merchantId, at)
}
