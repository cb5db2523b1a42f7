// Pricing of an order from the user's cart rows: every figure comes from the database.
import type { Selectable } from 'kysely'
import { inList, many, nextId, none, one, prepared, readAtOnce, type Db, type Slots } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { money } from '../../lib/money.js'
import { CLOSED_MSG, isOpen, openHours, OUT_OF_RANGE_MSG, outOfRange, shippingCents, shortOfMinimum, termsRecord, type DeliveryTerms, type Hours } from '../catalogue/index.js'
import { addressRecord, defaultAddressQuery, ownAddressQuery, type AddressesTable } from '../addresses/index.js'
import { DELIVERY, LUXURY, PICKUP } from '../order-core/index.js'
import { bestCoupon, couponDiscount, reaches, shopCoupons, usableRecord, type UsableCoupon } from '../coupons/index.js'

export interface PriceRequest {
  cartIds: number[]
  addressId: number // 0: the default address
  deliveryType: number
  userCouponId: number | null
  /** Without a coupon asked for, the one taking the most off is chosen (the confirmation's first settlement). */
  bestCoupon?: boolean
}

/** What the pricing is given besides the request: the moment (for the hours) and the platform's delivery radius. */
export interface PricingContext {
  at: number
  platformKm: number
}

/** A cart row as an order reads it: the goods and the chosen option joined. */
export interface CartLine {
  id: number
  merchant_id: number
  goods_id: number
  spec_id: number
  num: number
  name: string
  image: string
  status: number
  spec_name: string
  price_cents: number
  stock: number
}

/** What of a merchant decides an order's price and whether it is taken. */
export interface MerchantTerms extends DeliveryTerms, Hours {
  id: number
  status: number
  packing_fee_cents: number
}

// The checks below run in this order on both paths that price an order (the confirmation and the
// submission, priceFrom), so the same request is refused with the same message.

/** The request itself, before anything is read. */
export function checkPriceRequest(req: PriceRequest): void {
  if (!req.cartIds.length) throw new ApiError('请选择商品')
  if (req.deliveryType !== DELIVERY && req.deliveryType !== PICKUP) throw new ApiError('请选择配送方式')
}

/** The rows found for the requested ids: all of them, of one merchant; answers that merchant's id. */
export function cartMerchant(req: PriceRequest, rows: CartLine[]): number {
  if (rows.length !== req.cartIds.length) throw new ApiError('购物车中没有该商品，请刷新后重试')
  const merchantIds = new Set(rows.map((r) => r.merchant_id))
  if (merchantIds.size !== 1) throw new ApiError('一次只能结算一家店铺的商品')
  return rows[0]!.merchant_id
}

/** The merchant open (now, by its hours), the goods on sale and in stock, the delivery offered; answers the goods amount. */
export function checkGoods(req: PriceRequest, rows: CartLine[], merchant: MerchantTerms | undefined, at: number): number {
  if (!merchant || merchant.status !== 1) throw new ApiError('店铺休息中，暂不接单')
  if (!isOpen(merchant, at)) throw new ApiError(CLOSED_MSG)
  for (const r of rows) {
    if (r.status !== 1) throw new ApiError(`${r.name}已下架`)
    if (r.num > r.stock) throw new ApiError(r.stock > 0 ? `${r.name}库存不足，仅剩${r.stock}件` : `${r.name}已售罄`)
  }
  // Takeaway is delivered, luxury goods are picked up at the shop; fruit and supermarket offer both.
  if (merchant.zone_type === LUXURY && req.deliveryType !== PICKUP) throw new ApiError('该商品仅支持到店自提')
  if (merchant.zone_type === 1 && req.deliveryType !== DELIVERY) throw new ApiError('该店铺不支持自提')
  return rows.reduce((s, r) => s + r.price_cents * r.num, 0)
}

/** The requested coupon among the usable ones (none requested: the best when asked for, else null). */
export function chosenCoupon(req: PriceRequest, usable: UsableCoupon[], best: UsableCoupon | null): UsableCoupon | null {
  if (req.userCouponId === null) return req.bestCoupon ? best : null
  const chosen = usable.find((c) => c.id === req.userCouponId)
  if (!chosen) throw new ApiError('该优惠券不可用')
  return chosen
}

/** The amount before any coupon: goods, packing and (delivered) the delivery fee, waived from the merchant's free-delivery amount. */
export function amountBeforeDiscount(req: PriceRequest, merchant: MerchantTerms, goodsCents: number) {
  const packingCents = merchant.packing_fee_cents
  const shipping = req.deliveryType === DELIVERY ? shippingCents(merchant, goodsCents) : 0
  return { goodsCents, packingCents, shippingCents: shipping, beforeCents: goodsCents + packingCents + shipping }
}

/** The amounts of an order whose goods are checked and whose coupon is chosen. */
export function orderAmounts(before: ReturnType<typeof amountBeforeDiscount>, chosen: UsableCoupon | null) {
  const { beforeCents, ...parts } = before
  const discountCents = couponDiscount(chosen, beforeCents)
  return { ...parts, discountCents, amountCents: beforeCents - discountCents }
}

/**
 * What a delivered order to this address would be refused for, which the user mends on the
 * confirmation (another address, more goods, self-pickup): the address out of the merchant's range,
 * the goods amount short of its smallest one. The submission refuses; the settlement tells.
 */
export function deliveryChecks(req: PriceRequest, merchant: MerchantTerms, goodsCents: number, address: { lat: number; lng: number } | undefined, platformKm: number) {
  if (req.deliveryType !== DELIVERY) return { addressRefusal: '', shortCents: 0 }
  const far = address !== undefined && outOfRange(merchant, { lat: Number(address.lat), lng: Number(address.lng) }, platformKm)
  return { addressRefusal: far ? OUT_OF_RANGE_MSG : '', shortCents: shortOfMinimum(merchant, goodsCents) }
}

/** An address asked for by id must be the user's. */
export function checkAddress<A>(req: PriceRequest, address: A | undefined): A | undefined {
  if (req.addressId && !address) throw new ApiError('收货地址不存在')
  return address
}

/** The user's requested cart rows. */
type Asked = { user: number; ids: number[] }

/** The merchant of the first requested row (the read checks that every row is of one merchant). */
const firstShop = (db: Db, $: Slots<Asked>) =>
  db.selectFrom('cart_items as c').select('c.merchant_id').where('c.user_id', '=', $.user).where(inList(db, 'c.id', $.ids)).orderBy('c.created_at').orderBy('c.id').limit(1).$asScalar()

const reads = {
  rows: prepared((db: Db, $: Slots<Asked>) =>
    db
      .selectFrom('cart_items as c')
      .innerJoin('goods as g', 'g.id', 'c.goods_id')
      .innerJoin('goods_specs as s', 's.id', 'c.spec_id')
      .select(['c.id', 'c.merchant_id', 'c.goods_id', 'c.spec_id', 'c.num', 'g.name', 'g.image', 'g.status', 's.name as spec_name', 's.price_cents', 's.stock'])
      .where('c.user_id', '=', $.user)
      .where(inList(db, 'c.id', $.ids))
      .orderBy('c.created_at')
      .orderBy('c.id'),
  ),
  merchant: prepared((db: Db, $: Slots<Asked>) => db.selectFrom('merchants').selectAll().where('id', '=', firstShop(db, $))),
  // What a submission needs of the merchant: its terms.
  terms: prepared((db: Db, $: Slots<Asked>) =>
    db
      .selectFrom('merchants')
      .select(['id', 'status', 'zone_type', 'lat', 'lng', 'open_from', 'open_until', 'paused', 'delivery_km', 'min_price_cents', 'packing_fee_cents', 'delivery_fee_cents', 'free_delivery_cents'])
      .where('id', '=', firstShop(db, $)),
  ),
  coupons: prepared((db: Db, $: Slots<Asked & { at: number }>) => shopCoupons(db, $.user, firstShop(db, $), $.at)),
  coupon: prepared((db: Db, $: Slots<Asked & { at: number; coupon: number }>) => shopCoupons(db, $.user, firstShop(db, $), $.at).where('u.id', '=', $.coupon)),
  address: prepared((db: Db, $: Slots<{ user: number; id: number }>) => ownAddressQuery(db, $.user, $.id)),
  defaultAddress: prepared((db: Db, $: Slots<{ user: number }>) => defaultAddressQuery(db, $.user)),
}

/**
 * What an order is priced from, read at once (one statement on PostgreSQL): the requested cart rows
 * of the user with their goods and options, the shop of the first row, the user's coupons valid
 * there now (for a submission only the requested one), the address (for a submission only when it
 * is asked for or delivered to) and, for a submission, the new order's id. The checks that follow
 * (priceFrom) read nothing more.
 */
function pricingParts(db: Db, userId: number, req: PriceRequest, at: number, submission: boolean) {
  const asked = { user: userId, ids: req.cartIds }
  return {
    rows: many(reads.rows.bind(asked)),
    coupons: !submission ? many(reads.coupons.bind({ ...asked, at })) : req.userCouponId !== null ? many(reads.coupon.bind({ ...asked, at, coupon: req.userCouponId })) : none,
    address: req.addressId
      ? one(reads.address.bind({ user: userId, id: req.addressId }))
      : !submission || req.deliveryType === DELIVERY
        ? one(reads.defaultAddress.bind({ user: userId }))
        : none,
  }
}

/** The confirmation's read: the merchant in full, for the screen. */
const readForConfirmation = (db: Db, userId: number, req: PriceRequest, at: number) =>
  readAtOnce(db, { ...pricingParts(db, userId, req, at, false), merchant: one(reads.merchant.bind({ user: userId, ids: req.cartIds })) })

/** The submission's read: the merchant's terms, and the new order's id. */
export const readForSubmission = (db: Db, userId: number, req: PriceRequest, at: number) =>
  readAtOnce(db, { ...pricingParts(db, userId, req, at, true), merchant: one(reads.terms.bind({ user: userId, ids: req.cartIds })), orderId: nextId(db, 'order_keys') })

interface PricingRead<M extends MerchantTerms> {
  rows: CartLine[]
  merchant: M | undefined
  coupons: UsableCoupon[] | undefined
  address: Selectable<AddressesTable> | undefined
}

/** The read's checks in their order, and the order's figures. */
export function priceFrom<M extends MerchantTerms>(req: PriceRequest, read: PricingRead<M>, ctx: PricingContext) {
  const { rows } = read
  cartMerchant(req, rows)
  const goodsCents = checkGoods(req, rows, read.merchant, ctx.at)
  const merchant = read.merchant!
  const coupons = (read.coupons ?? []).filter(reaches(goodsCents))
  const before = amountBeforeDiscount(req, merchant, goodsCents)
  const best = bestCoupon(coupons, before.beforeCents)
  const chosen = chosenCoupon(req, coupons, best)
  const amounts = orderAmounts(before, chosen)
  const address = checkAddress(req, read.address)
  const checks = deliveryChecks(req, merchant, goodsCents, address, ctx.platformKm)
  return { merchant, rows, ...amounts, coupons, best, chosen, address, ...checks }
}

/** Prices the given cart rows of the user; refuses rows that are not the user's or not on sale. */
export async function priceOrder(db: Db, userId: number, req: PriceRequest, ctx: PricingContext) {
  checkPriceRequest(req)
  return priceFrom(req, await readForConfirmation(db, userId, req, ctx.at), ctx)
}

export type Priced = Awaited<ReturnType<typeof priceOrder>>

const merchantRegional = (m: { city: string; address: string }) => (m.address.startsWith(m.city) ? '' : m.city)

/**
 * The settlement as the confirmation screen reads it. The usable coupons mark the one taking the
 * most off (`is_best`, `best_coupon_id`); `address_refusal` and `short_amount` say what a delivered
 * order would be refused for (an address out of range; the goods amount short of the 起送价).
 */
export function settlementRecord(p: Priced, deliveryType: number, platformKm: number) {
  const m = p.merchant
  const hours = openHours(m.open_time)
  const bestId = p.best?.id ?? 0
  return {
    delivery_type: deliveryType,
    address: p.address ? addressRecord(p.address) : {},
    address_refusal: p.addressRefusal,
    short_amount: money(p.shortCents),
    goods: p.rows.map((r) => ({
      cart_id: r.id,
      goods_id: r.goods_id,
      item_id: r.spec_id,
      image: r.image,
      name: r.name,
      spec_value: r.spec_name,
      num: r.num,
      price: money(r.price_cents),
    })),
    merchant: [
      {
        merchant_id: m.id,
        merchant_name: m.name,
        merchant_logo: m.logo,
        merchant_regional: merchantRegional(m),
        address: m.address,
        merchant_lat: m.lat,
        merchant_lng: m.lng,
        mobile: m.mobile,
        merchant_start_time: hours.start_time,
        merchant_end_time: hours.end_time,
        ...termsRecord(m, platformKm),
        coupon: p.coupons.map((c) => ({ ...usableRecord(c), is_best: c.id === bestId ? 1 : 0 })),
        coupon_id: p.chosen?.id ?? 0,
        best_coupon_id: bestId,
        discount_amount: money(p.discountCents),
        goods_amount: money(p.goodsCents),
        shipping_amount: money(p.shippingCents),
        pack_total_amount: money(p.packingCents),
        total_amount: money(p.amountCents),
      },
    ],
    goods_amount: money(p.goodsCents),
    discount_amount: money(p.discountCents),
    total_amount: money(p.amountCents),
  }
}
