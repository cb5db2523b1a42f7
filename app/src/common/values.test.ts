/*
 * Checks the wording of distances in metres and kilometres, and the empty text for unusable input.
 */
import { describe, expect, it } from 'vitest'
import { distanceText } from './values'

describe('distanceText: one rule for every distance shown', () => {
  // 1.95 becomes 19.5 tenths, which rounds to 20, hence '2km'.
  it.each([
    [2.1, '2.1km'],
    [1.95, '2km'],
    ['1.95', '2km'],
    [4.76, '4.8km'],
    [4, '4km'],
    [1, '1km'],
    [0.85, '850m'],
    ['0.05', '50m'],
    [0, '0m'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['far', ''],
    [-1, ''],
  ])('%j reads %j', (km, text) => {
    expect(distanceText(km)).toBe(text)
  })
})
