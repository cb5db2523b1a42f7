// The console's side menu against a scripted server: each role lands on an area it may use, also
// when the address names one it may not.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ConsoleApp from './ConsoleApp.vue'
import { keepSession } from './api'

let role = 'operations'
beforeEach(() => {
  vi.stubGlobal('fetch', async (url: string) => {
    const path = url.replace('/api/', '')
    const data = path === 'staff/me' ? { id: 1, role, role_label: role, mobile: '138****0000' } : { list: [], total: 0, page: 1, limit: 20 }
    return new Response(JSON.stringify({ code: 1, msg: '', data }), { headers: { 'content-type': 'application/json' } })
  })
})
afterEach(() => {
  keepSession('')
  vi.unstubAllGlobals()
})

describe('the console’s areas', () => {
  it.each([
    ['operations', '', '订单管理'],
    ['operations', '#/applications', '订单管理'],
    ['finance', '', '提现审核'],
    ['reviewer', '#/riders', '申请审核'],
    ['admin', '#/riders', '骑手管理'],
  ])('a %s opening %s sees %s', async (r, hash, heading) => {
    role = r
    history.replaceState(null, '', `/console/${hash}`)
    keepSession('t'.repeat(64))
    const w = mount(ConsoleApp)
    await flushPromises()
    await flushPromises()
    expect(w.find('h2').text()).toBe(heading)
    w.unmount()
  })
})
