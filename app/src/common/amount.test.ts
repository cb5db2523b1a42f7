/*
 * Checks moneyInput against pairs of typed and kept text: "1e3" loses its letter and becomes "13",
 * ".5" gains a leading zero.
 */
import { describe, expect, it } from 'vitest'
import { moneyInput } from './amount'

describe('a typed money amount', () => {
  it.each([
    ['', ''],
    ['12', '12'],
    ['12.345abc', '12.34'],
    ['12.3.4', '12.34'],
    ['.5', '0.5'],
    ['012', '12'],
    ['0.05', '0.05'],
    ['00.5', '0.5'],
    ['1e3', '13'],
    ['-5', '5'],
    ['１２', ''], // full-width digits are not taken as digits
    ['12.', '12.'],
  ])('%j keeps %j', (typed, kept) => {
    expect(moneyInput(typed)).toBe(kept)
  })
})
