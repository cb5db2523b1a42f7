// A small shop for the ordering tests: one merchant, two options, and helpers for carts and coupons.
import type { Db } from '../src/db/index.js'
import { now } from '../src/db/index.js'

export interface ShopOptions {
  zone?: number
  packing?: number
  delivery?: number
  min?: number
  name?: string
  /** "09:00-22:00"; by default open all day, so that no test depends on the hour it runs at. */
  hours?: string
  /** Delivery radius in km; null: the platform's. */
  km?: number | null
  /** Goods amount from which delivery is free (cents); 0: never. */
  free?: number
}

export async function makeShop(db: Db, o: ShopOptions = {}) {
  const t = now()
  const m = await db
    .insertInto('merchants')
    .values({
      zone_type: o.zone ?? 2,
      cate_id: 0,
      name: o.name ?? '鲜果铺',
      logo: 'logo.png',
      image: '',
      city: '上海市',
      address: '上海市浦东新区世纪大道100号',
      mobile: '021-12345678',
      lng: 121.5,
      lat: 31.2,
      cell: 0,
      open_time: o.hours ?? '00:00-24:00',
      notice: '',
      score: 5,
      sales: 0,
      packing_fee_cents: o.packing ?? 100,
      delivery_fee_cents: o.delivery ?? 300,
      min_price_cents: o.min ?? 0,
      free_delivery_cents: o.free ?? 0,
      delivery_km: o.km ?? null,
      status: 1,
      created_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const g = await db
    .insertInto('goods')
    .values({ merchant_id: m.id, cate_id: 0, shop_cate_id: 0, name: '苹果', image: 'apple.png', images: '[]', content_images: '[]', price_cents: 1000, sales: 0, content: '', status: 1, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  const small = await db.insertInto('goods_specs').values({ goods_id: g.id, name: '500g', price_cents: 1000, stock: 10 }).returning('id').executeTakeFirstOrThrow()
  const big = await db.insertInto('goods_specs').values({ goods_id: g.id, name: '2kg', price_cents: 2550, stock: 5 }).returning('id').executeTakeFirstOrThrow()
  return { merchantId: m.id, goodsId: g.id, small: small.id, big: big.id }
}

export type Shop = Awaited<ReturnType<typeof makeShop>>

/**
 * Writes the row directly, so num is not compared with the stock here. A test can fill a cart with
 * more than the shop has.
 */
export async function addCart(db: Db, userId: number, shop: Shop, specId: number, num: number): Promise<number> {
  const row = await db
    .insertInto('cart_items')
    .values({ user_id: userId, merchant_id: shop.merchantId, goods_id: shop.goodsId, spec_id: specId, num, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A coupon claimed by the user; merchant 0 is valid in every shop. Answers the user_coupons id. */
export async function giveCoupon(db: Db, userId: number, o: { merchantId?: number; full?: number; reduce?: number; endAt?: number } = {}): Promise<number> {
  const t = now()
  // By default 5.00 off without a threshold, running from an hour ago until a day ahead. An endAt
  // in the past gives an expired coupon.
  const c = await db
    .insertInto('coupons')
    .values({ merchant_id: o.merchantId ?? 0, name: '', full_cents: o.full ?? 0, reduce_cents: o.reduce ?? 500, start_at: t - 3600, end_at: o.endAt ?? t + 86400, total: 100, claimed: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Status 0 without an order is the unused state; submitting an order sets status 1 and the order
  // id.
  const u = await db.insertInto('user_coupons').values({ user_id: userId, coupon_id: c.id, status: 0, order_id: null, claimed_at: t, used_at: null }).returning('id').executeTakeFirstOrThrow()
  return u.id
}

/** An address of the user (by default beside the fixture shop, at its very place); answers its id. */
export async function addAddress(db: Db, userId: number, isDefault = 1, at: { lng: number; lat: number; province?: string; district?: string } = { lng: 121.5, lat: 31.2 }): Promise<number> {
  const t = now()
  // One default per user is a rule of the database: a new default takes the mark over.
  if (isDefault) await db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).execute()
  const row = await db
    .insertInto('addresses')
    .values({ user_id: userId, contact: '张三', mobile: '13912345678', province: at.province ?? '上海市', city: at.province ?? '上海市', district: at.district ?? '浦东新区', address: '世纪大道1号', lng: at.lng, lat: at.lat, is_default: isDefault, created_at: t, updated_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
