/*
 * Pins what both masks show, by tables of inputs and expected texts that include short and empty
 * values.
 */
import { describe, expect, it } from 'vitest'
import { maskIdNumber, maskMobile } from './mask.js'

describe('masks', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['1380013', '****'],
    ['', ''],
  ])('a mobile %s shows as %s', (mobile, shown) => expect(maskMobile(mobile)).toBe(shown))

  // The stars number length minus 7: eleven for 18 characters, one for 8.
  it.each([
    ['11010519491231002X', '110***********002X'],
    ['12345678', '123*5678'],
    ['123', '****'],
    ['', ''],
  ])('an ID number %s shows as %s, never whole and never a failure', (id, shown) => expect(maskIdNumber(id)).toBe(shown))
})
