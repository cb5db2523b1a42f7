/*
 * Drives the idle fetching of screens with faked frames and idle periods. `warmWhenIdle` registers
 * a wait for one route, `screenPainted` releases it, and running the timers steps through the
 * loads one by one. The tests record which loaders and `ahead` functions ran, then ask
 * `arrivedScreen` what was kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createRouteTable } from './routing'
import { arrivedScreen, loadScreen, screenPainted, warmWhenIdle } from './warm'

const screen = (name: string) => ({ default: defineComponent({ name, render: () => null }) })

// Frames and idle periods are the test's: run until none is pending.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback'] }))
afterEach(() => vi.useRealTimers())

describe('screens fetched ahead', () => {
  it('start only once their screen is painted, one after another, past a failure, and are kept', async () => {
    const order: string[] = []
    // The name is recorded before the throw, so `order` shows that a load was attempted even when
    // it rejects.
    const loader = (name: string, fail = false) =>
      vi.fn(async () => {
        order.push(name)
        if (fail) throw new Error('offline')
        return screen(name)
      })
    const a = loader('a')
    const broken = loader('broken', true)
    const b = loader('b')
    const table = createRouteTable([
      { path: 'pages/home/home', title: '', options: [] },
      { path: 'pages/a', title: '', options: [], load: a },
      { path: 'pages/broken', title: '', options: [], load: broken },
      { path: 'pages/b', title: '', options: [], load: b },
      { path: 'pages/unbuilt', title: '', options: [] },
    ])
    // `pages/unbuilt` has no `load` and is filtered out, so these four paths give three attempts.
    const done = warmWhenIdle(table, 'pages/home/home', ['pages/a', 'pages/broken', 'pages/unbuilt', 'pages/b'])
    // Painting another route must not release the wait, which is registered under
    // `pages/home/home`.
    screenPainted('pages/other')
    await vi.runAllTimersAsync()
    expect(order).toEqual([])

    screenPainted('pages/home/home')
    await vi.runAllTimersAsync()
    await done
    expect(order).toEqual(['a', 'broken', 'b'])
    // `results[0]` holds the promise of the only call; awaiting it again gives the same module
    // object, so identity can be compared.
    expect(arrivedScreen(a)).toBe((await a.mock.results[0]!.value).default)
    expect(arrivedScreen(broken)).toBeUndefined()
  })

  it("a module's `ahead` is asked once its module has been fetched ahead; one that throws stops nothing", async () => {
    const asked: string[] = []
    const withAhead = (name: string, ahead: () => void) => async () => ({ ...screen(name), ahead })
    const table = createRouteTable([
      { path: 'pages/from', title: '', options: [] },
      { path: 'pages/a', title: '', options: [], load: withAhead('a', () => void asked.push('a')) },
      { path: 'pages/bad', title: '', options: [], load: withAhead('bad', () => { throw new Error('no') }) },
      { path: 'pages/b', title: '', options: [], load: withAhead('b', () => void asked.push('b')) },
    ])
    // The throw from `bad` is caught and sent to `console.error`, silenced here.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const done = warmWhenIdle(table, 'pages/from', ['pages/a', 'pages/bad', 'pages/b'])
    screenPainted('pages/from')
    await vi.runAllTimersAsync()
    await done
    error.mockRestore()
    expect(asked).toEqual(['a', 'b'])
  })

  it('a screen loaded once is at hand without waiting', async () => {
    const mod = screen('c')
    const load = async () => mod
    // The loader function itself is the key, so the same `load` must be passed throughout.
    expect(arrivedScreen(load)).toBeUndefined()
    await loadScreen(load)
    expect(arrivedScreen(load)).toBe(mod.default)
  })
})
