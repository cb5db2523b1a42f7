/*
 * Checks two browser services from the outside: the action sheet through the mounted Overlays
 * component, and saveImage through the anchor click and share call it makes. The sheet test needs
 * Overlays in the document, since createWebUi only asks for a sheet and the answer comes from a
 * tap on the drawn item.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Overlays from './Overlays.vue'
import { createWebUi } from './ui'
import { saveImage } from './picture'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

describe('action sheet', () => {
  it.each([
    ['从相册选择', 1],
    ['拍摄', 0],
    ['取消', -1],
  ])('tapping %s answers %i', async (text, index) => {
    const wrapper = mount(Overlays, { attachTo: document.body })
    // Left unawaited, because it settles only after the tap below. The answer is the index in this
    // array, so '从相册选择' gives 1, and cancelling gives -1.
    const answer = createWebUi().actionSheet(['拍摄', '从相册选择'])
    // The sheet's module loads with its first use.
    const target = await vi.waitFor(() => {
      const found = [...document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel')].find((e) => e.textContent?.trim() === text)
      if (!found) throw new Error('no sheet yet')
      return found
    })
    await settle()
    target.click()
    await settle()
    expect(await answer).toBe(index)
    wrapper.unmount()
  })
})

describe('saving a picture', () => {
  const file = { path: 'blob:x/poster', name: 'poster.png', blob: new Blob(['png'], { type: 'image/png' }) }

  it.each([
    ['can share files', true, 1],
    ['cannot share files', false, 0],
  ])('downloads it, and offers the share sheet when the browser %s', async (_case, can, shares) => {
    const clicks: string[] = []
    // Replaces the real click, so nothing is downloaded, and records the name and address the
    // anchor carried at that moment, before saveImage removes it.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(`${this.download} ${this.getAttribute('href')}`)
    })
    const share = vi.fn(async () => {})
    vi.stubGlobal('navigator', { ...navigator, canShare: () => can, share })
    await saveImage(file)
    expect(clicks).toEqual(['poster.png blob:x/poster'])
    expect(share).toHaveBeenCalledTimes(shares)
    click.mockRestore()
  })
})
