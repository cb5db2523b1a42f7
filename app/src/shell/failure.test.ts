/*
 * Mounts the component from failureState with a loader that rejects and one that resolves, and
 * checks the text and retry each gives.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { failureState } from './failure'
import { settleLoads } from './views'

describe('failure state', () => {
  it('says the same and offers the retry when its own module cannot load either', async () => {
    let retries = 0
    const Failure = failureState(() => Promise.reject(new Error('offline')))
    // With missing false the plain version draws the retry button; with true it would show the
    // route instead.
    const w = mount(defineComponent(() => () => h(Failure, { missing: false, route: 'pages/home/waimai', onRetry: () => retries++ })))
    await settleLoads()
    await flushPromises()
    expect(w.text()).toContain('页面加载失败，请检查网络')
    await w.get('button').trigger('click')
    expect(retries).toBe(1)
    w.unmount()
  })

  it('draws the illustrated state once its module is in', async () => {
    const Failure = failureState(() => import('./ScreenFailure.vue'))
    const w = mount(defineComponent(() => () => h(Failure, { missing: true, route: 'pages/home/nowhere' })))
    await settleLoads()
    await flushPromises()
    // The plain version shows both texts below as well, so only this class tells that the loaded
    // module was drawn.
    expect(w.find('.van-empty').exists()).toBe(true)
    expect(w.text()).toContain('页面不存在')
    expect(w.text()).toContain('pages/home/nowhere')
    w.unmount()
  })
})
