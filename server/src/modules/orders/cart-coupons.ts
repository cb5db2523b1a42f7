// The coupons a cart can use, counted and answered the way the settlement does: on the goods amount
// of the chosen rows (or of the user's whole cart at the merchant), before packing and delivery; the
// best one marked as the settlement of a delivered order marks it.
import type { Db } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { money } from '../../lib/money.js'
import { shippingCents } from '../catalogue/index.js'
import { bestCoupon, usableCoupons, usableRecord } from '../coupons/index.js'

export async function cartCoupons(db: Db, userId: number, sel: { cartIds: number[]; merchantId?: number }, at: number) {
  if (!sel.cartIds.length && !sel.merchantId) throw new ApiError('请选择商品')
  let q = db
    .selectFrom('cart_items as c')
    .innerJoin('goods_specs as s', 's.id', 'c.spec_id')
    .select(['c.id', 'c.merchant_id', 'c.num', 's.price_cents'])
    .where('c.user_id', '=', userId)
  q = sel.cartIds.length ? q.where('c.id', 'in', sel.cartIds) : q.where('c.merchant_id', '=', sel.merchantId!)
  const rows = await q.execute()
  if (sel.cartIds.length && rows.length !== sel.cartIds.length) throw new ApiError('购物车中没有该商品，请刷新后重试')
  if (!rows.length) return { list: [] }
  if (new Set(rows.map((r) => r.merchant_id)).size !== 1) throw new ApiError('一次只能结算一家店铺的商品')
  const merchantId = rows[0]!.merchant_id
  const goodsCents = rows.reduce((s, r) => s + r.price_cents * r.num, 0)
  const [coupons, terms] = await Promise.all([
    usableCoupons(db, userId, merchantId, goodsCents, at),
    db.selectFrom('merchants').select(['packing_fee_cents', 'delivery_fee_cents', 'free_delivery_cents']).where('id', '=', merchantId).executeTakeFirst(),
  ])
  const delivered = goodsCents + (terms ? terms.packing_fee_cents + shippingCents(terms, goodsCents) : 0)
  const best = bestCoupon(coupons, delivered)
  return { list: coupons.map((c) => ({ ...usableRecord(c), is_best: c.id === best?.id ? 1 : 0 })), goods_amount: money(goodsCents) }
}
