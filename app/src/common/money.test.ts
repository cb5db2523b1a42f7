/*
 * Pins down the money helpers table by table, from reading an amount into cents to the texts for
 * cart totals, coupons and scores. Each row pairs an input with its expected output and shares no
 * state with the others, so one can be added or removed alone.
 */
import { describe, expect, it } from 'vitest'
import { cartTotalText, couponText, formatCents, scoreText, toCents, toQuantity } from './money'

describe('money in cents', () => {
  // The text '1.005' gives 101 because its digits are read one by one; as a float, 1.005 * 100
  // falls just under 100.5 and would round to 100.
  it.each([
    ['3.50', 350],
    ['3.5', 350],
    [3.5, 350],
    ['10', 1000],
    ['0.07', 7],
    ['1.005', 101],
    [0.1 + 0.2, 30],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
  ])('toCents(%j) is %i', (value, cents) => {
    expect(toCents(value)).toBe(cents)
  })

  it.each([
    [1700, '17.00'],
    [5, '0.05'],
    [0, '0.00'],
    [123456, '1234.56'],
  ])('formatCents(%i) is %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text)
  })

  it.each([
    ['3', 3],
    [' 12 ', 12],
    ['2.7', 2],
    ['', 0],
    ['-1', 0],
    ['x', 0],
  ])('toQuantity(%j) is %i', (value, n) => {
    expect(toQuantity(value)).toBe(n)
  })

  // No rows at all reads '0', yet a row with quantity 0 reads '0.00'.
  it.each([
    [[], '0'],
    [[{ price: '3.50', goods_num: 2 }, { price: '10.00', goods_num: 1 }], '17.00'],
    [[{ price: '0.10', goods_num: 1 }, { price: '0.20', goods_num: 1 }], '0.30'],
    [[{ price: '19.90', goods_num: '3' }], '59.70'],
    [[{ price: '5.00', goods_num: 0 }], '0.00'],
  ])('cart total of %j reads %s', (rows, text) => {
    expect(cartTotalText(rows)).toBe(text)
  })
})

describe('coupon texts', () => {
  it.each([
    [{ use_money: '20.00', diff_money: '3.00' }, '满20减3'],
    [{ use_money: '19.90', diff_money: '2.50' }, '满19.9减2.5'],
    [{ use_money: '100.00', diff_money: '10.00' }, '满100减10'],
    [{ use_money: '0.00', diff_money: '2.00' }, '无门槛减2'],
    [{ use_money: '', diff_money: '5' }, '无门槛减5'],
    [{ use_money: 35, diff_money: 6 }, '满35减6'],
  ])('%j reads %s', (coupon, text) => {
    expect(couponText(coupon)).toBe(text)
  })
})

describe('score texts', () => {
  // 4.55 gives '4.5' because toFixed works on the stored double, which lies slightly below 4.55.
  it.each([
    [5, '5.0'],
    ['4.5', '4.5'],
    [4.55, '4.5'],
    ['', ''],
    [undefined, ''],
    [0, '新店'],
    ['0.0', '新店'],
  ])('%j reads %j', (score, text) => {
    expect(scoreText(score)).toBe(text)
  })
})
