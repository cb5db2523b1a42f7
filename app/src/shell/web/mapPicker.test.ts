/*
 * Mounts the map picker on a test shell whose server answers place searches by longitude, moves
 * the map with arrow keys and picks from the refreshed list. The path from key press through
 * search request to emitted pick is checked in one go.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestShell } from '@/shell/testing'
import MapPicker from './MapPicker.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

const poi = (name: string, lng: number, lat: number) => ({ name, address: `${name}路1号`, location: `${lng},${lat}`, pname: '上海市', cityname: '上海市', adname: '黄浦区' })

describe('map picker', () => {
  it('moving the map asks for the places around the new point, and picking one of them hands it back', async () => {
    const t = createTestShell({ store: { token: 'T' } })
    // The answer changes past longitude 121.481: the start at 121.48 and the first step to
    // 121.480643 still get 人民广场, the second step to 121.481286 gets 大世界.
    t.server.reply('v3/place/around', (fields) =>
      Number(fields.location?.toString().split(',')[0]) > 121.481 ? { status: '1', pois: [poi('大世界', 121.484, 31.23)] } : { status: '1', pois: [poi('人民广场', 121.475, 31.23)] },
    )
    const wrapper = mount(MapPicker, { props: { start: { lng: 121.48, lat: 31.23 } }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).toContain('人民广场')

    const map = wrapper.find('.map-sketch').element as HTMLElement
    map.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    map.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    await flushPromises()
    expect(t.server.calls('v3/place/around').map((c) => c.location)).toEqual(['121.48,31.23', '121.480643,31.23', '121.481286,31.23'])
    expect(wrapper.text()).toContain('大世界')
    expect(wrapper.text()).not.toContain('人民广场')

    await wrapper.findAll('.map-picker-nearby button').at(0)!.trigger('click')
    // Province and city are both 上海市 here, and the address carries it once, before the district
    // and street.
    expect(wrapper.emitted('pick')).toEqual([[{ lng: 121.484, lat: 31.23, name: '大世界', address: '上海市黄浦区大世界路1号' }]])
  })
})
