// A merchant's rules of taking an order, written once for the listings, the shop and goods screens
// and the order's pricing: whether it is open at a moment (its hours in China time, across
// midnight too), whether it delivers to a point (its radius, or the platform's), its smallest goods
// amount for delivery (起送价) and its delivery fee, waived from a goods amount when it says so.
import { sql, type RawBuilder } from 'kysely'
import { haversineKm, type Point } from '../../lib/geo.js'
import { money } from '../../lib/money.js'

export const CLOSED_MSG = '商家休息中，暂不接单'
export const OUT_OF_RANGE_MSG = '超出商家配送范围，请更换地址'

/** Luxury goods are picked up at the shop: it delivers nothing, so no range or fee applies. */
const PICKUP_ONLY_ZONE = 3

/** The hours as the database works them out of open_time: minutes of the day, China time. */
export interface Hours {
  open_from: number
  open_until: number
  /** 暂停营业: closed whatever the hours say, while 1. */
  paused?: number
}

/** The minute of the day in China time (UTC+8, no daylight saving). */
export const chinaMinute = (at: number) => Math.floor((((Number(at) + 8 * 3600) % 86400) + 86400) % 86400 / 60)

/**
 * Open at `at`: from the first minute up to (not including) the last; an end before the start runs
 * past midnight (22:00-02:00), equal ends mean all day.
 */
export function isOpen(h: Hours, at: number): boolean {
  if (Number(h.paused)) return false
  return openAtMinute(Number(h.open_from), Number(h.open_until), chinaMinute(at))
}

/** The rule of isOpen on minutes of the day (the nearby search runs it for every merchant of a ring). */
export const openAtMinute = (from: number, until: number, now: number) => from === until || (from < until ? now >= from && now < until : now >= from || now < until)

/** The same rule in SQL over the merchants "m": 0 when open at minute `now`, 1 when closed (open shops sort first). */
export function closedSql(now: number): RawBuilder<number> {
  return sql<number>`(case when m.paused = 1 then 1 when m.open_from = m.open_until then 0 when m.open_from < m.open_until then (case when m.open_from <= ${now} and ${now} < m.open_until then 0 else 1 end) else (case when m.open_from <= ${now} or ${now} < m.open_until then 0 else 1 end) end)`
}

/** What of a merchant its delivery rules read. */
export interface DeliveryTerms {
  zone_type: number
  lat: number
  lng: number
  delivery_km: number | null
  delivery_fee_cents: number
  free_delivery_cents: number
  min_price_cents: number
}

export const deliversHome = (zone: number) => Number(zone) !== PICKUP_ONLY_ZONE

/** How far the merchant delivers, km: its own radius, or the platform's. */
export const radiusKm = (m: Pick<DeliveryTerms, 'delivery_km'>, platformKm: number) => (m.delivery_km === null || m.delivery_km === undefined ? platformKm : Number(m.delivery_km))

/** Whether a point lies beyond the merchant's delivery range (never for a shop that delivers nothing). */
export function outOfRange(m: Pick<DeliveryTerms, 'zone_type' | 'lat' | 'lng' | 'delivery_km'>, point: Point, platformKm: number): boolean {
  if (!deliversHome(m.zone_type)) return false
  return haversineKm(point, { lat: Number(m.lat), lng: Number(m.lng) }) > radiusKm(m, platformKm)
}

/** The delivery fee of a delivered order of this goods amount. */
export const shippingCents = (m: Pick<DeliveryTerms, 'delivery_fee_cents' | 'free_delivery_cents'>, goodsCents: number) =>
  m.free_delivery_cents > 0 && goodsCents >= m.free_delivery_cents ? 0 : m.delivery_fee_cents

/** What is missing up to the smallest delivered goods amount (0 when it is reached). */
export const shortOfMinimum = (m: Pick<DeliveryTerms, 'min_price_cents'>, goodsCents: number) => Math.max(0, m.min_price_cents - goodsCents)

/**
 * The rules as every screen shows them: 起送价 ("15.00"; "0.00" for none), the delivery fee, the goods
 * amount that waives it ("0.00": never waived) and the radius in km.
 */
export function termsRecord(m: Omit<DeliveryTerms, 'lat' | 'lng'>, platformKm: number) {
  const home = deliversHome(m.zone_type)
  return {
    min_price: money(home ? m.min_price_cents : 0),
    delivery_fee: money(home ? m.delivery_fee_cents : 0),
    free_delivery_over: money(home ? m.free_delivery_cents : 0),
    delivery_km: home ? radiusKm(m, platformKm) : 0,
  }
}
