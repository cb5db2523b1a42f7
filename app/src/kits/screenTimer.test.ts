/*
 * Checks the screen-bound timers under fake time. Each case mounts the composable in a probe
 * screen, fires lifecycle hooks by hand and moves the clock, then counts the runs. Fake timers are
 * installed before each test and removed after it, so no real waiting takes place.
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
    const reload = vi.fn()
    const s = mountInScreen(() => useReloadOnShow(500, reload))
    const run = (step: string | number) => {
      if (typeof step === 'number') vi.advanceTimersByTime(step)
      else if (step === 'unmount') s.wrapper.unmount()
      else s.fire(step as 'show' | 'hide' | 'unload')
    }
    steps.forEach(run)
    expect(reload).toHaveBeenCalledTimes(before)
    // The second batch continues on the same clock. For the repeated showing, 300 ms of the new
    // 500 ms wait have passed, so 200 more complete it; had the first wait survived, the count
    // before would already be 1.
    more.forEach(run)
    expect(reload).toHaveBeenCalledTimes(after)
  })

  it('a refused reload does not surface', async () => {
    const s = mountInScreen(() => useReloadOnShow(10, () => Promise.reject({ code: 0 })))
    s.fire('show')
    vi.advanceTimersByTime(10)
    // Awaiting here lets the rejected promise settle while the test is still running.
    await vi.runAllTimersAsync() // an unhandled rejection would fail the run
    s.wrapper.unmount()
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
    expect(fn.mock.calls).toEqual([['second']])
    expect(s.state.pending()).toBe(false)
    s.state.start(100, fn)
    s.state.clear()
    vi.advanceTimersByTime(100)
    // Still the one call from 'second': the cleared run added nothing.
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
