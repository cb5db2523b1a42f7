// A shop's rules of taking an order as every screen words them: the merchant card, the shop header
// and the cart bar say the same thing because they all say it here. The figures are the server's
// (起送价, delivery fee, the goods amount that waives it); only the cart's own total is ours.
import { shortYuan, toCents } from './money'

export interface Terms {
  min_price?: unknown
  delivery_fee?: unknown
  free_delivery_over?: unknown
  is_open?: unknown
  /** When it opens ("09:00"), for a resting shop's bar. */
  start_time?: unknown
}

/** Luxury goods are picked up at the shop: no 起送价, no delivery fee. */
const PICKUP_ONLY = '3'

/** Resting by its hours ("休息中"): only a shop the server says is closed (an answer without the field is open). */
export const resting = (t: Terms | null | undefined) => t?.is_open !== undefined && t.is_open !== null && String(t.is_open) === '0'

/**
 * The rules in a few words: "起送￥15", "配送￥3" (or "免配送费"), "满49免配送费"; a shop that only
 * hands its goods over at the counter: "到店自提". Nothing for an answer that names no fee.
 */
export function termsWords(t: Terms | null | undefined, zone?: unknown): string[] {
  if (String(zone ?? '') === PICKUP_ONLY) return ['到店自提']
  if (!t || t.delivery_fee === undefined || t.delivery_fee === null || t.delivery_fee === '') return []
  const words: string[] = []
  if (toCents(t.min_price) > 0) words.push(`起送￥${shortYuan(t.min_price)}`)
  if (toCents(t.delivery_fee) === 0) words.push('免配送费')
  else {
    words.push(`配送￥${shortYuan(t.delivery_fee)}`)
    if (toCents(t.free_delivery_over) > 0) words.push(`满${shortYuan(t.free_delivery_over)}免配送费`)
  }
  return words
}

export interface CartState {
  /** What the settle button says: "去结算", "差￥5起送", "￥15起送" (nothing in the cart yet), "休息中". */
  action: string
  /** Whether it settles; otherwise a tap tells why (`refusal`). */
  ready: boolean
  refusal: string
  /** The line under the total: the delivery fee this cart pays ("另需配送费￥3", "免配送费"). */
  fee: string
}

/** The cart bar for a goods total (cents) at a shop. */
export function cartState(t: Terms | null | undefined, goodsCents: number, zone?: unknown): CartState {
  if (resting(t)) return { action: '休息中', ready: false, refusal: '商家休息中，暂不接单', fee: t?.start_time ? `${String(t.start_time)}开始营业` : '' }
  const pickup = String(zone ?? '') === PICKUP_ONLY
  const min = pickup ? 0 : toCents(t?.min_price)
  if (goodsCents > 0 && goodsCents < min) {
    const short = `差￥${shortYuan((min - goodsCents) / 100)}起送`
    return { action: short, ready: false, refusal: short, fee: feeLine(t, goodsCents, pickup) }
  }
  if (goodsCents === 0 && min > 0) return { action: `￥${shortYuan(t?.min_price)}起送`, ready: false, refusal: '请选择商品', fee: feeLine(t, 0, pickup) }
  return { action: '去结算', ready: goodsCents > 0, refusal: goodsCents > 0 ? '' : '请选择商品', fee: feeLine(t, goodsCents, pickup) }
}

function feeLine(t: Terms | null | undefined, goodsCents: number, pickup: boolean): string {
  if (pickup) return '到店自提'
  if (!t || t.delivery_fee === undefined || t.delivery_fee === null || t.delivery_fee === '') return ''
  const fee = toCents(t.delivery_fee)
  const free = toCents(t.free_delivery_over)
  if (fee === 0 || (free > 0 && goodsCents >= free)) return '免配送费'
  return free > 0 ? `另需配送费￥${shortYuan(t.delivery_fee)}，满${shortYuan(t.free_delivery_over)}免` : `另需配送费￥${shortYuan(t.delivery_fee)}`
}
