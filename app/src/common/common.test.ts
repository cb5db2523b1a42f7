/*
 * Checks the pure helpers through tables of inputs and expected results, and the tap guard with
 * fake timers. The relative-time cases pass a fixed `now`, so they don't depend on the clock. The
 * guard keeps its timer and last result at module level, where they outlive a single test, so its
 * tests must leave no window open for the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { caculateTimeago, debounce, getUrlParams, ismobile } from './common'

describe('ismobile', () => {
  // The pattern is anchored at both ends and nothing is trimmed, so a country code, a leading
  // space or inner spaces fail even around a valid number.
  it.each([
    ['13800138000', true],
    ['16612345678', true],
    ['19912345678', true],
    ['14012345678', true],
    ['17812345678', true],
    ['15412345678', false],
    ['17912345678', false],
    ['19412345678', false],
    ['14212345678', false],
    ['16112345678', false],
    ['12012345678', false],
    ['1380013800', false], // ten digits
    ['138001380001', false], // twelve digits
    ['+8613800138000', false],
    ['8613800138000', false],
    [' 13800138000', false],
    ['138 0013 8000', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(ismobile(text)).toBe(ok)
  })
})

describe('getUrlParams', () => {
  // Plain "#", "/" and "|" are stripped before splitting and decoding, which is why `a/b#c|d`
  // gives "abcd" while `a%2Fb` still decodes to "a/b".
  it.each([
    ['no query', 'https://host/pages/login', {}],
    ['empty query', 'https://host/?', {}],
    ['decoded value', 'https://host/?code=INV%2042', { code: 'INV 42' }],
    ['later name wins', '?code=A&code=B', { code: 'B' }],
    ['value cut at "="', '?code=a=b&x=1', { code: 'a', x: '1' }],
    ['plain "#", "/" and "|" removed', 'app://x?code=a/b#c|d', { code: 'abcd' }],
    ['encoded "/" survives', '?path=a%2Fb', { path: 'a/b' }],
    ['only the first "?" starts the query', '?a=1?b=2', { a: '1?b' }],
    ['name without value', '?flag&code=Z', { flag: '', code: 'Z' }],
    ['malformed escape kept as written', '?code=%E4%B8&x=1', { code: '%E4%B8', x: '1' }],
  ])('%s', (_name, text, expected) => {
    expect(getUrlParams(text)).toEqual(expected)
  })
})

describe('caculateTimeago', () => {
  // Built from local time, as are the dates in `dateOf` and `caculateTimeago`, so the expected
  // texts hold in every time zone. Month 5 is June.
  const now = new Date(2024, 5, 30, 12, 0, 0).getTime()
  const ago = (ms: number) => Math.floor((now - ms) / 1000)
  const MIN = 60000
  const HOUR = 60 * MIN
  const DAY = 24 * HOUR
  const dateOf = (ms: number) => {
    const d = new Date(ago(ms) * 1000)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }

  // Units are tried from weeks down to minutes and the quotient is floored: 10 days is 1.43 weeks
  // and reads as one week. The upper bounds are inclusive, so 28 days is still four weeks.
  it.each([
    ['30 s', 30000, '刚刚'],
    ['now', 0, '刚刚'],
    ['exactly 1 min', MIN, ' 1分钟前'],
    ['5 min', 5 * MIN, ' 5分钟前'],
    ['3 h', 3 * HOUR, ' 3小时前'],
    ['1.9 days cut down', 1.9 * DAY, ' 1天前'],
    ['2 days', 2 * DAY, ' 2天前'],
    ['10 days', 10 * DAY, ' 1周前'],
    ['28 days', 28 * DAY, ' 4周前'],
  ])('%s ago → %j', (_n, ms, text) => {
    expect(caculateTimeago(ago(ms), now)).toBe(text)
  })

  // These fall in the gaps between units: 59.5 minutes is over the 59-minute limit but short of
  // one hour, so no relative form matches.
  it.each([
    ['59.5 min', 59.5 * MIN],
    ['23.5 h', 23.5 * HOUR],
    ['6.5 days', 6.5 * DAY],
    ['29 days', 29 * DAY],
  ])('%s ago falls through to the date', (_n, ms) => {
    expect(caculateTimeago(ago(ms), now)).toBe(dateOf(ms))
  })

  it('reads a text of digits like a number', () => {
    expect(caculateTimeago(String(ago(3 * HOUR)), now)).toBe(' 3小时前')
  })

  it.each([['future', Math.floor(now / 1000) + 10], ['missing', undefined], ['empty', ''], ['not a number', 'abc']])(
    '%s time → empty text',
    (_n, value) => {
      expect(caculateTimeago(value as string | undefined, now)).toBe('')
    },
  )
})

describe('debounce', () => {
  afterEach(() => {
    // Must run while the fake timers are still installed: it fires the open guard window and
    // clears `guardTimer`. Otherwise the next test's first tap would be swallowed.
    vi.runOnlyPendingTimers()
    vi.useRealTimers()
  })

  // Taps come at 0, 1000 and 2000 ms. The tap at 1000 moves the end of the window from 2000 to
  // 3000, so the one at 2000 is still swallowed and moves it to 4000; the tap at 4500 runs.
  it('runs the first tap, swallows taps within 2 s of the previous one, runs again after a quiet 2 s', () => {
    vi.useFakeTimers()
    const op = vi.fn(() => 'ran')
    expect(debounce(op)).toBe('ran')
    vi.advanceTimersByTime(1000)
    debounce(op)
    vi.advanceTimersByTime(1000)
    debounce(op)
    expect(op).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(2500)
    debounce(op)
    expect(op).toHaveBeenCalledTimes(2)
  })

  it('shares one window across operations and hands back the last result', () => {
    vi.useFakeTimers()
    const pay = vi.fn(() => 'pay')
    const order = vi.fn(() => 'order')
    expect(debounce(pay)).toBe('pay')
    vi.advanceTimersByTime(500)
    // A swallowed call returns the stored result of whichever operation ran last, here `pay`, even
    // though `order` was passed.
    expect(debounce(order)).toBe('pay')
    expect(order).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2000)
    expect(debounce(order)).toBe('order')
  })
})
