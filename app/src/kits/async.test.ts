/*
 * Checks the async helpers by what a caller can observe. The quiet cases wrap handlers that
 * resolve, reject, throw or return a plain value, and expect a promise that resolves to undefined.
 * The createLatest cases start and drop turns, then ask whether each started turn is still
 * current.
 */
import { describe, expect, it } from 'vitest'
import { createLatest, quiet } from './async'

describe('quiet', () => {
  it.each([
    ['a resolving handler', async () => 'done', undefined],
    ['a rejecting handler', async () => Promise.reject({ code: 0 }), undefined],
    ['a throwing plain handler', () => { throw new Error('refused') }, undefined],
    ['a plain handler', () => 3, undefined],
  ])('%s ends without a rejection', async (_n, fn, value) => {
    await expect(quiet(fn)()).resolves.toBe(value)
  })

  it('hands its arguments on', async () => {
    const seen: unknown[] = []
    await quiet((a: number, b: string) => void seen.push(a, b))(1, 'x')
    expect(seen).toEqual([1, 'x'])
  })
})

describe('createLatest', () => {
  it.each([
    ['one turn', ['begin'], [true]],
    ['a later turn makes the earlier stale', ['begin', 'begin'], [false, true]],
    ['three turns', ['begin', 'begin', 'begin'], [false, false, true]],
    ['drop makes every turn stale', ['begin', 'begin', 'drop'], [false, false]],
    ['a turn after drop counts', ['begin', 'drop', 'begin'], [false, true]],
  ])('%s', (_n, steps, expected) => {
    const latest = createLatest()
    const checks: (() => boolean)[] = []
    for (const step of steps) {
      if (step === 'begin') checks.push(latest.begin())
      else latest.drop()
    }
    // The checks run after the last step because each compares its own number with the counter as
    // it stands now: begin, drop, begin gives turns 1 and 3 with the counter at 3, hence [false,
    // true].
    expect(checks.map((c) => c())).toEqual(expected)
  })

  it('applies only the latest answer when the earlier arrives last', async () => {
    const latest = createLatest()
    const shown: string[] = []
    let releaseOld!: (v: string) => void
    const load = async (answer: Promise<string>) => {
      const isLatest = latest.begin()
      const v = await answer
      if (isLatest()) shown.push(v)
    }
    // Not awaited: load runs up to its await, so turn 1 has begun and releaseOld is set before the
    // second load takes turn 2.
    const old = load(new Promise((r) => (releaseOld = r)))
    await load(Promise.resolve('杭州'))
    releaseOld('上海')
    await old
    expect(shown).toEqual(['杭州'])
  })
})
