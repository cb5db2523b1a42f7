// The rider's position goes to the server every few seconds while a delivery is under way, and not
// otherwise; a position the phone cannot give is skipped, not sent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { POSITION_MS, track } from './tracker'

let sent: Record<string, unknown>[] = []
/**
 * What the scripted phone answers; null makes it fail with code 2, which differs from
 * PERMISSION_DENIED (1) and so counts as no fix rather than a refusal.
 */
let fix: { longitude: number; latitude: number } | null = { longitude: 121.4737, latitude: 31.2304 }

beforeEach(() => {
  // Must come before `track` runs, so that its interval is set on the fake clock.
  vi.useFakeTimers()
  sent = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    if (url.endsWith('/api/rider/position')) sent.push(JSON.parse(String(init.body)))
    return new Response(JSON.stringify({ code: 1, msg: '', data: { reported: 1 } }), { headers: { 'content-type': 'application/json' } })
  })
  // Configurable, so that it can be defined again before the next test.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
        fix ? ok({ coords: { ...fix, accuracy: 10 } } as GeolocationPosition) : fail({ code: 2, PERMISSION_DENIED: 1 } as GeolocationPositionError),
    },
  })
})
afterEach(() => {
  // The tracker's timer is module state: left running, it would turn the next `track(true)` into a
  // no-op. Stopped before the real timers return, while the fake clock that made it is still in
  // place.
  track(false)
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the position while delivering', () => {
  it('is sent at once and every few seconds while on, and stops when off', async () => {
    track(true)
    // Moves no time, only lets the promises of the immediate send finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent).toEqual([{ lng: 121.4737, lat: 31.2304 }])
    fix = { longitude: 121.48, latitude: 31.23 }
    await vi.advanceTimersByTimeAsync(POSITION_MS)
    expect(sent.at(-1)).toEqual({ lng: 121.48, lat: 31.23 })
    track(true) // asked again: still one timer
    await vi.advanceTimersByTimeAsync(POSITION_MS)
    // One at the start and one for each of the two intervals; a second timer would have added
    // more.
    expect(sent).toHaveLength(3)
    track(false)
    await vi.advanceTimersByTimeAsync(POSITION_MS * 3)
    expect(sent).toHaveLength(3)
  })

  it('skips a turn the phone gives no position in', async () => {
    fix = null
    track(true)
    // Covers two failed tries, at once and after 5 s; neither may block the turn that follows.
    await vi.advanceTimersByTimeAsync(POSITION_MS)
    expect(sent).toEqual([])
    fix = { longitude: 121.5, latitude: 31.2 }
    await vi.advanceTimersByTimeAsync(POSITION_MS)
    expect(sent).toEqual([{ lng: 121.5, lat: 31.2 }])
  })
})
