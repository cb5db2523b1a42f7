/*
 * Drives markPainted with hand-run frames to check when a mark appears and that a repeated name is
 * ignored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { markPainted } from './marks'

describe('painted marks', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    // This leaves markPainted's own set of names filled, so a further test needs a new name.
    performance.clearMarks()
  })

  it('are set after the next frame, the first time only', async () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    const marks = () => performance.getEntriesByName('screen-drawn:pages/a').length

    markPainted('screen-drawn:pages/a')
    markPainted('screen-drawn:pages/a')
    expect(frames).toHaveLength(1)
    expect(marks()).toBe(0)

    frames[0]!(0)
    // The mark is set in a message handler after the frame callback, hence the wait.
    await vi.waitFor(() => expect(marks()).toBe(1))
  })
})
