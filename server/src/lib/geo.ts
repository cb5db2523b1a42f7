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

/** How much shorter a degree of longitude is than one of latitude at p. */
export function lngScale(p: Point): number {
  return Math.cos((p.lat * Math.PI) / 180)
}

/** The planar distance (below) of `km`. */
export const planarLimit = (km: number) => (km / KM_PER_DEG) ** 2

/** What the planar distance is worked out in: plain numbers, or a database's expressions (db/distance.ts). */
export interface Arithmetic<T> {
  /** A constant. */
  of(x: number): T
  minus(a: T, b: T): T
  times(a: T, b: T): T
  plus(a: T, b: T): T
}

/**
 * Flat-earth distance from p in degrees², scaled so that comparing it with planarLimit(km) keeps a
 * circle: exact enough at city scale, and plain arithmetic that both databases run. Written once for
 * every place that works it out (a nearby query, the places kept in memory), so that they order and
 * cut alike, step by step: the point's terms are worked out once, then each place's.
 */
export function planarFrom<T>(a: Arithmetic<T>, p: Point): (lat: T, lng: T) => T {
  const pLat = a.of(p.lat)
  const pLng = a.of(p.lng)
  const k = a.of(lngScale(p))
  return (lat, lng) => {
    const dLat = a.minus(lat, pLat)
    const dLng = a.times(a.minus(lng, pLng), k)
    return a.plus(a.times(dLat, dLat), a.times(dLng, dLng))
  }
}
