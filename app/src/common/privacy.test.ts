/*
 * Pins that masking applies only to a bare 11-digit number, while landlines and already masked
 * numbers pass through.
 */
import { describe, expect, it } from 'vitest'
import { maskMobile } from './privacy'

describe('maskMobile', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['', ''],
    [undefined, ''],
    ['138****8000', '138****8000'],
    ['021-60001234', '021-60001234'],
  ])('%s → %s', (input, shown) => {
    expect(maskMobile(input)).toBe(shown)
  })
})
