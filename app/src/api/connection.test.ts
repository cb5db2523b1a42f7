/*
 * Drives the request client and the connection state together against a test shell whose server is
 * told per path to reply or to give no answer. A failed `request` marks the server unreachable and
 * starts the probe timer, which the tests move by hand with fake timers. That state lives in the
 * module, not in the shell, so it carries over between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'
import { request } from './config'
import { onReconnect, PROBE_FIRST, unreachable } from './connection'

type T = ReturnType<typeof createTestShell>
let t: T
let stop: (() => void) | undefined

afterEach(async () => {
  // The listener set outlives a test; one left in it would also run in the next.
  stop?.()
  // Leave the connection answered for the next test.
  t.server.reply('goods/list', { code: 1, data: {} })
  // While `unreachable` stays true, `unanswered()` returns early, and the next test would get
  // neither bar nor probe.
  await request('goods/list').catch(() => undefined)
  t.unmount()
  vi.useRealTimers()
})

describe('the connection to the server', () => {
  it('a request without an answer shows the offline bar; the probe finds the server back, and the listeners hear it once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    t = createTestShell()
    let back = 0
    stop = onReconnect(() => back++)
    t.server.fail('goods/list')
    t.server.fail('common/getVersion')
    await expect(request('goods/list')).rejects.toBeDefined()
    expect([unreachable.value, t.network.offlineShown]).toEqual([true, true])
    // Expects the wait still at its starting value: a probe at 3000 fails, the wait doubles, and
    // the next comes 6000 later.
    await vi.advanceTimersByTimeAsync(PROBE_FIRST)
    expect(t.server.calls('common/getVersion')).toHaveLength(1) // still no answer: asked again later
    t.server.reply('common/getVersion', { code: 1, data: {} })
    await vi.advanceTimersByTimeAsync(2 * PROBE_FIRST)
    expect([unreachable.value, t.network.offlineShown, back]).toEqual([false, false, 1])
  })

  it('the device\'s network coming back asks at once; another answer hides the bar, and the probe tells the listeners', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    t = createTestShell()
    let back = 0
    stop = onReconnect(() => back++)
    t.server.fail('goods/list')
    await expect(request('goods/list')).rejects.toBeDefined()
    t.network.back()
    await vi.advanceTimersByTimeAsync(0)
    expect([unreachable.value, back]).toEqual([false, 1])

    await expect(request('goods/list')).rejects.toBeDefined()
    t.server.reply('goods/list', { code: 0, msg: '繁忙' }) // a refusal is an answer too
    await request('goods/list').catch(() => undefined)
    expect([unreachable.value, t.network.offlineShown, back]).toEqual([false, false, 1])
    // As long as PROBE_LAST, so the probe left due by the failure has run whatever its wait had
    // grown to.
    await vi.advanceTimersByTimeAsync(30000)
    expect(back).toBe(2)
  })

  it('lists that fail again at every return are not asked in a tight loop: each return waits longer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    t = createTestShell()
    const returns: number[] = []
    let now = 0
    // A list whose own request never gets an answer although the server answers the probe.
    stop = onReconnect(() => {
      returns.push(now)
      void request('goods/list').catch(() => undefined)
    })
    t.server.fail('goods/list')
    await expect(request('goods/list')).rejects.toBeDefined()
    // Steps of one second let `now` date each return; gaps grow to 30 seconds at most, while a
    // constant 3 seconds would give about 40 returns.
    for (; now < 120000; now += 1000) await vi.advanceTimersByTimeAsync(1000)
    const gaps = returns.slice(1).map((at, i) => at - returns[i]!)
    expect(gaps.every((g, i) => i === 0 || g >= gaps[i - 1]!)).toBe(true)
    expect(returns.length).toBeLessThan(10)
  })
})
