// Points on the earth and the distances between them.
export const EARTH_KM = 6371.0088
/** Kilometres along a meridian per degree of latitude. */
export const KM_PER_DEG = (EARTH_KM * Math.PI) / 180

export interface Point {
  lat: number
  lng: number
}

/** The great-circle distance in kilometres. */
export function haversineKm(a: Point, b: Point): number {
  const r = EARTH_KM
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)))
}
