// Nearby searches without scanning every merchant: each merchant carries the integer id of its
// grid cell (CELL degrees a side); a search around a point reads the cell ranges that cover a
// box around it (one id range per grid row, all served by an index) and keeps the exact circle.
import { KM_PER_DEG, type Point } from '../../lib/geo.js'

export const CELL_DEG = 0.02
const ROW = 20000 // cells per grid row (360° / CELL_DEG = 18 000, with room)

export function cellOf(lat: number, lng: number): number {
  const cy = Math.floor((lat + 90) / CELL_DEG)
  const cx = Math.floor((lng + 180) / CELL_DEG)
  return cy * ROW + cx
}

/** Inclusive id ranges of the cells covering the box of radius `km` around `p`. */
export function cellRanges(p: Point, km: number): Array<[number, number]> {
  const dLat = km / KM_PER_DEG
  const dLng = km / (KM_PER_DEG * Math.max(0.01, Math.cos((p.lat * Math.PI) / 180)))
  const y0 = Math.floor((Math.max(-90, p.lat - dLat) + 90) / CELL_DEG)
  const y1 = Math.floor((Math.min(90, p.lat + dLat) + 90) / CELL_DEG)
  const x0 = Math.floor((Math.max(-180, p.lng - dLng) + 180) / CELL_DEG)
  const x1 = Math.floor((Math.min(180, p.lng + dLng) + 180) / CELL_DEG)
  const out: Array<[number, number]> = []
  for (let y = y0; y <= y1; y++) out.push([y * ROW + x0, y * ROW + x1])
  return out
}

/** Distance as the cards show it: km with at most two decimals. */
export const roundKm = (km: number) => Math.round(km * 100) / 100
