/*
 * Checks the wording of a shop's rules: the short list of terms, the resting flag, and the cart
 * bar for a goods total in cents. A small factory builds the terms and the tables pass them
 * straight to the functions, so no shell or server is needed.
 */
import { describe, expect, it } from 'vitest'
import { cartState, resting, termsWords } from './terms'

/**
 * Amounts are texts, as the server sends them; by default the fee is never waived ('0.00') and the
 * shop is open.
 */
const shop = (min: string, fee: string, free = '0.00', open = 1) => ({ min_price: min, delivery_fee: fee, free_delivery_over: free, is_open: open })

describe("a shop's rules in words", () => {
  it.each([
    ['起送价, a fee waived from an amount', shop('15.00', '3.00', '35.00'), 1, ['起送￥15', '配送￥3', '满35免配送费']],
    ['no 起送价, a fee never waived', shop('0.00', '4.50'), 2, ['配送￥4.5']],
    ['free delivery', shop('20.00', '0.00'), 2, ['起送￥20', '免配送费']],
    ['picked up at the shop', shop('0.00', '0.00'), 3, ['到店自提']],
    ['an answer without the rules', {}, 1, []],
  ])('%s', (_n, terms, zone, words) => {
    expect(termsWords(terms, zone)).toEqual(words)
  })

  it.each([
    [{ is_open: 0 }, true],
    [{ is_open: '0' }, true],
    [{ is_open: 1 }, false],
    [{}, false],
    [null, false],
  ])('%j rests: %s', (terms, rests) => {
    expect(resting(terms)).toBe(rests)
  })
})

describe('the cart bar', () => {
  // Short of the minimum, 1500 - 1250 leaves 250 cents, worded 2.5. Both limits are inclusive:
  // exactly 1500 settles and exactly 4900 waives the fee.
  it.each([
    ['empty, with a 起送价', shop('15.00', '3.00'), 0, 1, { action: '￥15起送', ready: false, fee: '另需配送费￥3' }],
    ['short of the 起送价', shop('15.00', '3.00'), 1250, 1, { action: '差￥2.5起送', ready: false, refusal: '差￥2.5起送' }],
    ['at the 起送价', shop('15.00', '3.00'), 1500, 1, { action: '去结算', ready: true, fee: '另需配送费￥3' }],
    ['below the free-delivery amount', shop('0.00', '4.00', '49.00'), 926, 2, { action: '去结算', ready: true, fee: '另需配送费￥4，满49免' }],
    ['at the free-delivery amount', shop('0.00', '4.00', '49.00'), 4900, 2, { ready: true, fee: '免配送费' }],
    ['resting', shop('15.00', '3.00', '0.00', 0), 2000, 1, { action: '休息中', ready: false, refusal: '商家休息中，暂不接单', fee: '' }],
    ['resting, its opening hour known', { ...shop('15.00', '3.00', '0.00', 0), start_time: '09:00' }, 2000, 1, { action: '休息中', fee: '09:00开始营业' }],
    ['picked up: no 起送价', shop('50.00', '0.00'), 100, 3, { action: '去结算', ready: true, fee: '到店自提' }],
    ['empty, no 起送价', shop('0.00', '0.00'), 0, 1, { action: '去结算', ready: false, refusal: '请选择商品' }],
  ])('%s', (_n, terms, cents, zone, state) => {
    // toMatchObject compares just the fields a row names, so a row lists what matters to its case.
    expect(cartState(terms, cents, zone)).toMatchObject(state)
  })
})
