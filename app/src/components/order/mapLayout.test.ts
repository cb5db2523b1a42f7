/*
 * Lays out sample deliveries in a 690 × 360 box and checks that shop, delivery point and pin stay
 * inside it.
 */
import { describe, expect, it } from 'vitest'
import { layoutMap, PAD_TOP } from './mapLayout'

const W = 690
const H = 360
const PIN = 62 // the delivery pin's height above its point

describe('the delivery map', () => {
  // Due north and due east leave one span at zero, so the other axis alone sets the scale.
  it.each([
    ['north of the shop', [{ lng: 121.47, lat: 31.22 }, { lng: 121.47, lat: 31.24 }]],
    ['north-east, far', [{ lng: 121.40, lat: 31.20 }, { lng: 121.52, lat: 31.27 }]],
    ['due east', [{ lng: 121.40, lat: 31.23 }, { lng: 121.50, lat: 31.23 }]],
    ['south', [{ lng: 121.47, lat: 31.25 }, { lng: 121.48, lat: 31.21 }]],
  ])('a delivery %s keeps the whole pin and the shop inside the map', (_n, points) => {
    const m = layoutMap(points, points[0]!, W, H)
    // y grows downwards, so the pin's top lies at `to.y` minus 62.
    expect(m.to.y - PIN).toBeGreaterThanOrEqual(0)
    for (const p of [m.from, m.to]) {
      expect(p.y).toBeGreaterThanOrEqual(PAD_TOP - 0.5)
      expect(p.y).toBeLessThanOrEqual(H)
      expect(p.x).toBeGreaterThanOrEqual(0)
      expect(p.x).toBeLessThanOrEqual(W)
    }
  })
})
