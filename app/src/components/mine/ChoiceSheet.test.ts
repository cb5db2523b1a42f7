/*
 * Drives the choice sheet and the region picker built for the apply forms as a user would, by keys
 * and button presses, and checks the focus, the emitted events and the steps of a choice. Elements
 * are looked up in the whole document body rather than in the mounted wrapper, so the body is
 * emptied after each test. The tests play the parent as well: they open and close a sheet by
 * setting its `show` prop, and let the page settle before they look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createTestShell } from '@/shell/testing'
import ChoiceSheet from './ChoiceSheet.vue'
import RegionPicker from '@/components/apply/RegionPicker.vue'

beforeEach(() => void createTestShell())
// The wrappers are not unmounted here; markup left in the body would be found by the next test's
// lookups.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Promises, then a render, then whatever promises that render started.
 */
const settle = async () => {
  await flushPromises()
  await nextTick()
  await flushPromises()
}
const radios = () => [...document.body.querySelectorAll<HTMLButtonElement>('[role="radio"]')].filter((r) => r.offsetParent !== null || r.isConnected)
/**
 * The event bubbles, so a handler on an ancestor of the focused element receives it too.
 */
const press = (el: Element | null, key: string) => el?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
/**
 * Takes the last match in document order when several buttons carry the same text.
 */
const button = (text: string) => [...document.body.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent?.trim() === text).at(-1)!

const SEXES = [
  { text: '男', value: '0' },
  { text: '女', value: '1' },
  { text: '保密', value: '2' },
]

describe('choice sheet', () => {
  it('a radio group: focus on the chosen one, the arrow keys move, 确认 confirms, focus goes back to the opener', async () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    const w = mount(ChoiceSheet, { props: { title: '选择性别', options: SEXES, value: '2', show: false }, attachTo: document.body })
    await w.setProps({ show: true })
    await settle()
    expect(radios().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true'])
    expect(document.activeElement).toBe(radios()[2])
    // The value "2" is the third option, index 2: the first press goes to index 0, the second to
    // index 1.
    press(document.activeElement, 'ArrowDown') // wraps round to the first
    press(document.activeElement, 'ArrowDown')
    await nextTick()
    // Only the current radio can be reached with Tab; the others have -1.
    expect(radios().map((r) => r.tabIndex)).toEqual([-1, 0, -1])
    expect(document.activeElement).toBe(radios()[1])
    button('确认').click()
    await settle()
    expect(w.emitted('confirm')).toEqual([[{ text: '女', value: '1' }]])
    // The sheet only asks to be closed. `show` stays true until the parent lowers it, which the
    // next line does, and the opener's focus is checked after that.
    expect(w.emitted('update:show')).toEqual([[false]])
    await w.setProps({ show: false })
    await settle()
    expect(document.activeElement).toBe(opener)
  })

  it('取消 and Esc close without a choice', async () => {
    const w = mount(ChoiceSheet, { props: { title: '选择分类', options: [], show: true, emptyText: '请先选择入驻专区' }, attachTo: document.body })
    await settle()
    expect(document.body.textContent).toContain('请先选择入驻专区')
    press(document.body.querySelector('.cs'), 'Escape')
    await settle()
    button('取消').click()
    expect(w.emitted('confirm')).toBeUndefined()
    // Nobody lowers `show` after Escape, so the button is still there to press: one event from
    // each way out.
    expect(w.emitted('cancel')).toHaveLength(2)
  })
})

describe('region picker', () => {
  it.each([
    ['a municipality: the province is the city, at once', '北京市', [], '北京市'],
    ['a province: then its cities', '浙江省', ['杭州市'], '杭州市'],
  ])('%s', async (_n, province, city, picked) => {
    const w = mount(RegionPicker, { props: { show: false }, attachTo: document.body })
    await w.setProps({ show: true })
    await settle()
    radios().find((r) => r.textContent?.trim() === province)!.click()
    await nextTick()
    button('确认').click()
    await settle()
    // An empty list skips this second step: for 北京市 a single confirmation must already finish the
    // choice.
    for (const c of city) {
      expect(document.body.textContent).toContain(`选择城市（${province}）`)
      radios().find((r) => r.textContent?.trim() === c)!.click()
      await nextTick()
      button('确认').click()
      await settle()
    }
    // Exactly one event, holding the city: confirming 浙江省 alone must not have emitted anything.
    expect(w.emitted('confirm')).toEqual([[picked]])
  })
})
