/*
 * Runs the screen timers on a fake clock inside a probe screen whose hooks are fired by hand. The
 * reload cases are scripts of steps, with the number of calls checked before and after a last
 * stretch. The remaining cases watch the process for unhandled rejections and drive `start`,
 * `clear` and `pending` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountInScreen } from './testing'
import { useReloadOnShow, useScreenTimeout } from './screenTimer'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useReloadOnShow', () => {
  // Each step: show, hide, unload, unmount, or a number of milliseconds passing.
  it.each([
    ['one showing reloads after the wait', ['show', 499], 0, [1], 1],
    ['a showing again restarts the wait', ['show', 300, 'show', 300], 0, [200], 1],
    ['every showing reloads', ['show', 500, 'hide', 'show', 500], 2, [], 2],
    ['hiding does not cancel', ['show', 'hide', 500], 1, [], 1],
    ['unloading cancels', ['show', 200, 'unload'], 0, [1000], 0],
    ['unmounting cancels', ['show', 200, 'unmount'], 0, [1000], 0],
  ] as [string, (string | number)[], number, number[], number][])('%s', (_n, steps, before, more, after) => {
    // In the restart case the showings fall at 0 and 300 ms, so at 600 ms only 300 ms of the
    // second wait have passed and nothing has run; the 200 ms in `more` complete it, giving one
    // call.
    const reload = vi.fn()
    const s = mountInScreen(() => useReloadOnShow(500, reload))
    const run = (step: string | number) => {
      if (typeof step === 'number') vi.advanceTimersByTime(step)
      else if (step === 'unmount') s.wrapper.unmount()
      else s.fire(step as 'show' | 'hide' | 'unload')
    }
    steps.forEach(run)
    expect(reload).toHaveBeenCalledTimes(before)
    more.forEach(run)
    expect(reload).toHaveBeenCalledTimes(after)
  })

  it('a refused reload only ends it: it ran once, nothing is left pending, no rejection goes unhandled', async () => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      // A plain function: a mock would itself take up the rejection it hands out.
      let reloads = 0
      const reload = () => (reloads++, Promise.reject({ code: 0 }))
      const s = mountInScreen(() => useReloadOnShow(10, reload))
      s.fire('show')
      await vi.advanceTimersByTimeAsync(10)
      expect(reloads).toBe(1)
      expect(s.state.pending()).toBe(false)
      // Node names a rejection nobody handled once the turn that made it has ended.
      vi.useRealTimers()
      await new Promise((r) => setImmediate(r))
      expect(unhandled).not.toHaveBeenCalled()
      s.wrapper.unmount()
    } finally {
      // Done in `finally` so that a failed expectation does not leave this listener on the process
      // for later tests.
      process.off('unhandledRejection', unhandled)
    }
  })
})

describe('useScreenTimeout', () => {
  it('start replaces the pending run; clear cancels; pending tells', () => {
    const fn = vi.fn()
    const s = mountInScreen(() => useScreenTimeout())
    s.state.start(100, () => fn('first'))
    s.state.start(100, () => fn('second'))
    expect(s.state.pending()).toBe(true)
    vi.advanceTimersByTime(100)
    // Both runs were due at 100 ms, but the second `start` cleared the first timer before setting
    // its own.
    expect(fn.mock.calls).toEqual([['second']])
    expect(s.state.pending()).toBe(false)
    s.state.start(100, fn)
    s.state.clear()
    vi.advanceTimersByTime(100)
    // The one call counted here is still 'second' from above; the cleared run added none.
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
