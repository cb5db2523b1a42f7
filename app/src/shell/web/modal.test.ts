/*
 * Runs the modal watcher against a real Vant popup in the document and checks where focus goes
 * while it opens, is tabbed through and closes. Each test opens the popup from a focused button,
 * so the watcher has an opener to give focus back to. Keys are sent to whatever has focus, as a
 * keyboard would.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import { Popup } from 'vant'
import { installModals, type Modals } from './modal'
import { installA11y } from './a11y'

let modals: Modals | undefined
afterEach(() => {
  // The watcher listens on the document itself, so emptying the body would not stop it from
  // handling the next test's keys.
  modals?.dispose()
  document.body.innerHTML = ''
})

// A screen part with the usual popup of the kit: an opener, a closeable bottom sheet with two controls.
const Sheet = defineComponent({
  components: { VanPopup: Popup },
  props: { overlayCloses: { type: Boolean, default: true }, closeable: { type: Boolean, default: true } },
  setup() {
    return { show: ref(false) }
  },
  template: `
    <div>
      <button class="opener" @click="show = true">选规格</button>
      <van-popup v-model:show="show" position="bottom" :closeable="closeable" :close-on-click-overlay="overlayCloses">
        <button class="chip">大份</button>
        <button class="add">加入购物车</button>
      </van-popup>
    </div>`,
})

/**
 * A dispatched Tab does not move focus by itself in the DOM, so a change of focus after it comes
 * from the watcher's own handler.
 */
const key = (k: string, shift = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey: shift, bubbles: true, cancelable: true }))
const active = () => (document.activeElement as HTMLElement | null)?.className ?? ''

async function opened(props: Record<string, boolean> = {}) {
  const wrapper = mount(Sheet, { attachTo: document.body, props })
  modals = installModals(document)
  const opener = wrapper.get<HTMLButtonElement>('.opener').element
  // click() does not move focus, and the watcher records the focused element as the opener, so
  // focus has to be set first.
  opener.focus()
  opener.click()
  await vi.waitFor(() => expect(document.querySelector('.van-popup')?.getAttribute('aria-modal')).toBe('true'))
  return wrapper
}

describe('popups for the keyboard', () => {
  it('an open popup takes focus and keeps Tab inside it, both ways', async () => {
    await opened()
    expect(active()).toContain('van-popup')
    key('Tab')
    expect(active()).toBe('chip')
    ;(document.querySelector('.van-popup__close-icon') as HTMLElement).focus()
    // The close icon is the last stop, so Tab wraps to the first, and Shift+Tab from there wraps
    // back.
    key('Tab')
    expect(active()).toBe('chip')
    key('Tab', true)
    expect(active()).toContain('van-popup__close-icon')
  })

  it.each([
    ['Esc', () => void key('Escape')],
    ['Enter on the close icon (the kit\'s icon answers clicks only)', () => {
      installA11y(document)
      ;(document.querySelector('.van-popup__close-icon') as HTMLElement).focus()
      key('Enter')
    }],
    ['the back gesture', () => void modals!.closeTop()],
  ])('%s closes it, and focus goes back to the control that opened it', async (_how, close) => {
    const wrapper = await opened()
    close()
    await vi.waitFor(() => expect((wrapper.vm as unknown as { show: boolean }).show).toBe(false))
    await nextTick()
    // Focus returns only once a scan sees the popup leaving or hidden, which comes after the model
    // has changed.
    await vi.waitFor(() => expect(active()).toBe('opener'))
    expect(modals!.isOpen()).toBe(false)
  })

  it('a popup without a close control closes on Esc through its overlay, one that forbids it stays', async () => {
    const closing = await opened({ closeable: false })
    key('Escape')
    await vi.waitFor(() => expect((closing.vm as unknown as { show: boolean }).show).toBe(false))
    // The first popup and its watcher must go before the second opens: opened() looks up the first
    // .van-popup in the document, and afterEach runs only after the whole test.
    closing.unmount()
    modals?.dispose()
    document.body.innerHTML = ''

    const staying = await opened({ closeable: false, overlayCloses: false })
    key('Escape')
    await nextTick()
    expect((staying.vm as unknown as { show: boolean }).show).toBe(true)
    expect(modals!.isOpen()).toBe(true)
  })
})
