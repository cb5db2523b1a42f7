/*
 * Mounts a radio group of three items in the document and sends it keydown events, then checks
 * `rovingIndex` alone as a plain function. An arrow works by focusing and clicking the target
 * item. One key press must therefore show up in the chosen index, in `document.activeElement` and
 * in the re-rendered tabindex values.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import { choiceKeys, rovingIndex } from './choiceKeys'

// Three payment methods, the last one disabled, and a group of its own inside the first.
const Methods = defineComponent({
  setup: () => ({ on: ref(0), choiceKeys, rovingIndex, methods: ['微信', '支付宝', '余额'] }),
  template: `
    <div role="radiogroup" aria-label="支付方式" @keydown="choiceKeys">
      <button v-for="(m, i) in methods" :key="m" type="button" role="radio" :aria-checked="i === on" :disabled="i === 2" :tabindex="rovingIndex(i === on, i)" @click="on = i">
        {{ m }}<span v-if="i === 0" role="radiogroup"><button type="button" role="radio" class="inner">x</button></span>
      </button>
    </div>`,
})

describe('choice keys', () => {
  // The disabled item is filtered out, so positions wrap at 2: ArrowRight from 1 gives (1 + 1 + 2)
  // % 2 = 0, and ArrowLeft from 0 gives (0 - 1 + 2) % 2 = 1.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 0, 1],
    ['ArrowRight', 1, 0],
    ['ArrowLeft', 0, 1],
    ['ArrowUp', 1, 0],
    ['Home', 1, 0],
    ['End', 0, 1],
  ])('%s on item %i moves to item %i and chooses it; a disabled item and an inner group are left out', async (key, from, to) => {
    const w = mount(Methods, { attachTo: document.body })
    ;(w.vm as unknown as { on: number }).on = from
    await w.vm.$nextTick()
    const items = w.findAll<HTMLButtonElement>('[aria-label="支付方式"] > [role="radio"]')
    items[from]!.element.focus()
    await items[from]!.trigger('keydown', { key })
    expect((w.vm as unknown as { on: number }).on).toBe(to)
    expect(document.activeElement).toBe(items[to]!.element)
    expect(items.map((i) => i.attributes('tabindex'))).toEqual([to === 0 ? '0' : '-1', to === 1 ? '0' : '-1', '-1'])
    w.unmount()
  })

  it('other keys are left to the item', async () => {
    const w = mount(Methods, { attachTo: document.body })
    // `defaultPrevented` can only turn true on a cancelable event, so without that flag the check
    // below would pass whatever the handler did; `bubbles` carries the event up to the group's
    // listener.
    const event = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true })
    w.find('[role="radio"]').element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(false)
    w.unmount()
  })

  it.each([
    [true, 2, true, 0],
    [false, 0, false, 0],
    [false, 1, false, -1],
    [false, 0, true, -1],
  ])('rovingIndex(chosen %s, index %i, any chosen %s) is %i', (chosen, index, any, tab) => {
    expect(rovingIndex(chosen, index, any)).toBe(tab)
  })
})
