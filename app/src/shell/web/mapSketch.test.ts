import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import MapSketch from './MapSketch.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

const centre = { lng: 121.48, lat: 31.23 }

/** A sketch 360 × 180 px on screen, so one drawing unit is one pixel (3.4 m). */
function sketch() {
  const wrapper = mount(MapSketch, { props: { centre, places: [] }, attachTo: document.body })
  const el = wrapper.element as HTMLElement
  el.getBoundingClientRect = () => ({ left: 0, top: 0, width: 360, height: 180, right: 360, bottom: 180, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect
  const pointer = (type: string, x: number, y: number) => el.dispatchEvent(new PointerEvent(type, { pointerId: 1, button: 0, clientX: x, clientY: y, bubbles: true, cancelable: true }))
  return { wrapper, el, pointer, moves: () => (wrapper.emitted('move') ?? []).map(([at]) => at as { lng: number; lat: number }) }
}

/** Metres east and north of the centre. */
const metres = (at: { lng: number; lat: number }) => [
  Math.round((at.lng - centre.lng) * 111_320 * Math.cos((centre.lat * Math.PI) / 180)),
  Math.round((at.lat - centre.lat) * 111_320),
]

describe('the map moves', () => {
  it.each([
    // A drag to the left brings what lay east under the pin; a drag down what lay north.
    ['drag 100 px left', [[180, 90], [130, 90], [80, 90]], [340, 0]],
    ['drag 50 px down', [[180, 90], [180, 140]], [0, 170]],
    // A tap puts the pin where it landed: 60 px right of and 30 px above the middle.
    ['tap right of and above the pin', [[240, 60]], [204, 102]],
  ])('%s', (_n, path, expected) => {
    const s = sketch()
    const [first, ...rest] = path as [number, number][]
    s.pointer('pointerdown', ...first!)
    for (const p of rest) s.pointer('pointermove', ...p)
    const last = rest.at(-1) ?? first!
    s.pointer('pointerup', ...last)
    expect(s.moves().map(metres)).toEqual([expected])
  })

  it('a press on the map starts no text selection, and the arrow keys move the pin by steps', () => {
    const s = sketch()
    const down = new PointerEvent('pointerdown', { pointerId: 1, button: 0, clientX: 10, clientY: 10, bubbles: true, cancelable: true })
    s.el.dispatchEvent(down)
    expect(down.defaultPrevented).toBe(true)
    for (const key of ['ArrowRight', 'ArrowUp', 'Enter']) s.el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    // Steps add up, also when they come faster than the map is drawn again.
    expect(s.moves().map(metres)).toEqual([[61, 0], [61, 61]])
    expect(s.el.getAttribute('tabindex')).toBe('0')
  })
})
