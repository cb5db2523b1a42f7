// The drawn map of a delivery: the route and the rider projected into a box, with the area's
// streets and blocks laid out around the route, so that the drawing reads as a town map.
import type { MapPoint } from '@/api/types'

export interface XY {
  x: number
  y: number
}

export interface MapLayout {
  route: XY[]
  travelled: XY[]
  from: XY
  to: XY
  rider: XY
  streets: { x1: number; y1: number; x2: number; y2: number; main: boolean }[]
  blocks: { x: number; y: number; w: number; h: number }[]
  park: XY
}

const PAD = 56
/** The delivery pin stands 62 units above its point: the top margin keeps the whole pin on the map. */
export const PAD_TOP = 76
const STREET = 96

/** Projects the points into a w × h box with a margin (a deeper one at the top), north up, the same scale on both axes. */
export function project(points: MapPoint[], w: number, h: number): (p: MapPoint) => XY {
  const lat0 = points.reduce((s, p) => s + p.lat, 0) / points.length
  const k = Math.cos((lat0 * Math.PI) / 180)
  const xs = points.map((p) => p.lng * k)
  const ys = points.map((p) => -p.lat)
  const minX = Math.min(...xs)
  const minY = Math.min(...ys)
  const spanX = Math.max(...xs) - minX
  const spanY = Math.max(...ys) - minY
  const scale = Math.min((w - 2 * PAD) / (spanX || 1e-9), (h - PAD_TOP - PAD) / (spanY || 1e-9))
  const offX = (w - spanX * scale) / 2
  const offY = PAD_TOP + (h - PAD_TOP - PAD - spanY * scale) / 2
  return (p) => ({ x: offX + (p.lng * k - minX) * scale, y: offY + (-p.lat - minY) * scale })
}

/** The part of the route from its start to the point on it nearest to `at`. */
export function travelledPart(route: XY[], at: XY): XY[] {
  let best = { leg: 0, d: Infinity }
  for (let i = 1; i < route.length; i++) {
    const d = distToSegment(at, route[i - 1]!, route[i]!)
    if (d < best.d) best = { leg: i, d }
  }
  return [...route.slice(0, best.leg), at]
}

function distToSegment(p: XY, a: XY, b: XY): number {
  const dx = b.x - a.x
  const dy = b.y - a.y
  const len = dx * dx + dy * dy
  const t = len ? Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len)) : 0
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy))
}

export function layoutMap(points: MapPoint[], rider: MapPoint, w: number, h: number): MapLayout {
  const at = project(points, w, h)
  const route = points.map(at)
  const from = route[0]!
  const to = route[route.length - 1]!
  // Side streets on a grid through the route's start, so that the route runs along streets.
  const xs: number[] = []
  const ys: number[] = []
  for (let x = from.x % STREET; x <= w; x += STREET) xs.push(x)
  for (let y = from.y % STREET; y <= h; y += STREET) ys.push(y)
  const streets: MapLayout['streets'] = [
    ...xs.map((x) => ({ x1: x, y1: 0, x2: x, y2: h, main: false })),
    ...ys.map((y) => ({ x1: 0, y1: y, x2: w, y2: y, main: false })),
    ...route.slice(1).map((p, i) => ({ x1: route[i]!.x, y1: route[i]!.y, x2: p.x, y2: p.y, main: true })),
  ]
  const cutsX = [0, ...xs, w]
  const cutsY = [0, ...ys, h]
  const blocks: MapLayout['blocks'] = []
  for (let i = 1; i < cutsX.length; i++)
    for (let j = 1; j < cutsY.length; j++) {
      const x = cutsX[i - 1]! + 10
      const y = cutsY[j - 1]! + 10
      const bw = cutsX[i]! - cutsX[i - 1]! - 20
      const bh = cutsY[j]! - cutsY[j - 1]! - 20
      if (bw > 12 && bh > 12 && (i * 7 + j * 3) % 5 !== 0) blocks.push({ x, y, w: bw, h: bh })
    }
  // The park: the block centre farthest from the route.
  const centres = blocks.map((b) => ({ x: b.x + b.w / 2, y: b.y + b.h / 2 }))
  const far = (c: XY) => Math.min(...route.slice(1).map((p, i) => distToSegment(c, route[i]!, p)))
  const park = centres.reduce((best, c) => (far(c) > far(best) ? c : best), centres[0] ?? { x: w / 2, y: h / 2 })
  const r = at(rider)
  return { route, travelled: travelledPart(route, r), from, to, rider: r, streets, blocks, park }
}
