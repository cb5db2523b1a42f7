// Money that the app itself computes (the cart total) is summed in integer cents, so that
// 0.1 + 0.2 never shows as 0.30000000000000004 and rounding happens exactly once.

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/**
 * Cents of an amount given as the server sends it ("3.50", "3.5", 3.5, "10").
 * Texts are read digit by digit (no float on the way); a third decimal rounds half up.
 * Anything unreadable counts as 0.
 */
export function toCents(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.round(value * 100) : 0
  if (typeof value !== 'string') return 0
  const m = DECIMAL.exec(value.trim())
  if (!m || (m[2] === '' && !m[3])) return 0
  const whole = Number(m[2] || '0')
  const frac = (m[3] ?? '').padEnd(3, '0')
  const cents = whole * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0)
  return m[1] === '-' ? -cents : cents
}

/** Cents as yuan with exactly two decimals: 1700 → "17.00". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A quantity as typed or sent: a whole number of pieces, 0 for anything unreadable. */
export function toQuantity(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim())
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export interface PricedRow {
  price: unknown
  goods_num: unknown
}

/** The sum of quantity × price over the rows, in cents. */
export function totalCents(rows: readonly PricedRow[]): number {
  return rows.reduce((sum, r) => sum + toQuantity(r.goods_num) * toCents(r.price), 0)
}

/** The cart total as shown after "￥": "0" for an empty cart, else two decimals ("17.00"). */
export function cartTotalText(rows: readonly PricedRow[]): string {
  return rows.length === 0 ? '0' : formatCents(totalCents(rows))
}

/** An amount without the zeros a person would not write: "20.00" → "20", "19.90" → "19.9". */
export function shortYuan(value: unknown): string {
  const text = formatCents(toCents(value))
  return text.replace(/\.?0+$/, '')
}

/** A coupon's rule as every screen words it: "满20减3", or "无门槛减2" without a threshold. */
export function couponText(coupon: { use_money?: unknown; diff_money?: unknown }): string {
  const off = shortYuan(coupon.diff_money)
  return toCents(coupon.use_money) > 0 ? `满${shortYuan(coupon.use_money)}减${off}` : `无门槛减${off}`
}

/**
 * A score as the cards show it, with one decimal ("5.0", "4.5"); empty when there is none. A shop
 * that no review has scored yet (0: reviews give one star at least) is a new shop: "新店".
 */
export function scoreText(value: unknown): string {
  if (value === '' || value === null || value === undefined) return ''
  const n = Number(value)
  if (n === 0) return '新店'
  return Number.isFinite(n) ? n.toFixed(1) : String(value)
}
