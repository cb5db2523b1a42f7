import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import Overlays from './Overlays.vue'
import { createWebUi } from './ui'

let host: VueWrapper | undefined
afterEach(() => {
  host?.unmount()
  document.body.innerHTML = ''
})

const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 5))
}

describe('action sheet', () => {
  it.each([
    ['a tapped item answers its position', () => (document.querySelectorAll('.van-action-sheet__item')[1] as HTMLElement).click(), 1],
    ['"取消" answers -1', () => (document.querySelector('.van-action-sheet__cancel') as HTMLElement).click(), -1],
  ])('%s', async (_what, act, answer) => {
    host = mount(Overlays, { attachTo: document.body })
    const asked = createWebUi().actionSheet(['拍摄', '从相册选择'])
    await settle()
    act()
    await settle()
    await expect(asked).resolves.toBe(answer)
  })
})
