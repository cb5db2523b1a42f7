/*
 * Draws the permission prompt through the real overlays while a small fake stack of screen ids is
 * pushed and popped. The fake feeds both sides: topScreen decides whether the prompt is visible,
 * and the subscription lets the permission code answer for a closed screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Overlays from './Overlays.vue'
import { createPermission } from './permission'
import { permissionAsk, topScreen } from './overlays'

afterEach(() => {
  // These refs are module-wide, so a prompt left open would carry over into the next test.
  permissionAsk.value = undefined
  topScreen.value = undefined
  document.body.innerHTML = ''
})

/** A stack of screens by id, the last on top. */
function screens(...ids: number[]) {
  let open = [...ids]
  const listeners = new Set<() => void>()
  const changed = () => {
    topScreen.value = open[open.length - 1]
    listeners.forEach((fn) => fn())
  }
  changed()
  return {
    top: () => open[open.length - 1],
    live: (id: number) => open.includes(id),
    subscribe: (fn: () => void) => (listeners.add(fn), () => listeners.delete(fn)),
    push: (id: number) => ((open = [...open, id]), changed()),
    pop: () => ((open = open.slice(0, -1)), changed()),
  }
}

const prompt = () => document.querySelector('[aria-label="位置权限使用说明"]')

describe('a permission prompt belongs to the screen that asked', () => {
  it('shows over it, waits while another screen covers it, and is answered when the user answers it there', async () => {
    const s = screens(1)
    mount(Overlays, { attachTo: document.body })
    // The second argument stands for the browser's own grant; answering false forces the request
    // on to the prompt.
    const answer = createPermission(s, async () => false).request('location')
    await vi.waitFor(() => expect(prompt()).not.toBeNull())
    // Screen 1 is covered but still live, so its request stays pending instead of being answered.
    s.push(2) // a goods card tapped at once
    await nextTick()
    expect(prompt()).toBeNull()
    s.pop()
    await nextTick()
    expect(prompt()).not.toBeNull()
    ;(document.querySelector('.permission-go') as HTMLElement).click()
    expect(await answer).toBe(true)
  })

  it('is answered "not now" when its screen closes', async () => {
    const s = screens(1, 2)
    mount(Overlays, { attachTo: document.body })
    const answer = createPermission(s, async () => false).request('location')
    // The owner is read only after the grant check resolves; popping earlier would tie the prompt
    // to screen 1 instead of 2.
    await vi.waitFor(() => expect(permissionAsk.value).toBeDefined())
    s.pop()
    expect(await answer).toBe(false)
    await nextTick()
    expect(prompt()).toBeNull()
  })
})
