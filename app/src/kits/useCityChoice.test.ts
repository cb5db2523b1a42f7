/*
 * Checks how the user's city is restored, located and picked, against a test shell that scripts
 * the store, permission, device position and map service. `setup` builds the shell before mounting
 * the composable, with the map service answering Hangzhou unless a case scripts otherwise.
 * Outcomes are read from both the screen's `address` and the stored record, since keeping a city
 * has to change the two together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'
import { mountInScreen } from './testing'
import { useCityChoice } from './useCityChoice'

type T = ReturnType<typeof createTestShell>
/**
 * `city` is unknown because the service may give an empty array in its place; the municipality
 * case passes [] and expects the province as the city.
 */
const regeo = (city: unknown, province = '浙江省') => ({ status: '1', regeocode: { addressComponent: { city, province, district: '西湖区' } } })
const hangzhou = { city: '杭州市', lng: 120.15507, lat: 30.27408 }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(store: Record<string, unknown> = {}) {
  const t = createTestShell({ store })
  t.server.reply('v3/geocode/regeo', regeo('杭州市'))
  const s = mountInScreen(() => useCityChoice())
  return { t, s, city: s.state }
}

describe('useCityChoice', () => {
  it.each([
    ['a stored city is taken at once, nothing asked', { address: hangzhou }, 0, hangzhou, []],
    ['none stored: nothing before the pause', {}, 999, {}, []],
    ['none stored: after the pause, asks and locates', {}, 1000, hangzhou, ['location']],
    ['an empty stored record counts as none', { address: {} }, 1000, hangzhou, ['location']],
  ])('restore: %s', async (_n, store, wait, address, asked) => {
    const { t, city } = setup(store)
    city.restore()
    await vi.advanceTimersByTimeAsync(wait)
    // Locating is a chain of awaits (permission, position, map service), so the pending answers
    // are let through after the timer fires and before anything is read.
    await t.flush()
    expect(city.address.value).toEqual(address)
    expect(t.permission.asked).toEqual(asked)
  })

  it('restore: leaving the screen before the pause asks nothing', async () => {
    const { t, s, city } = setup()
    city.restore()
    s.fire('unload')
    // Twice the 1000 ms pause, so a prompt timer that outlived the unload would have asked by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.permission.asked).toEqual([])
  })

  // Only a failed position is told to the user; when the map service fails, `locate` logs it and
  // resolves false. In each failing case nothing is stored and `address` stays an empty object.
  it.each([
    ['a city', (_x: T) => {}, true, hangzhou, []],
    ['a municipality: the province', (x: T) => x.server.reply('v3/geocode/regeo', regeo([], '北京市')), true, { ...hangzhou, city: '北京市' }, []],
    ['no position', (x: T) => (x.device.location = new Error('denied')), false, undefined, ['请打开定位权限后重试']],
    ['the map service answers 500', (x: T) => x.server.replyStatus('v3/geocode/regeo', 500, {}), false, undefined, []],
    ['the map service never answers', (x: T) => x.server.fail('v3/geocode/regeo'), false, undefined, []],
  ])('locate: %s', async (_n, script, ok, kept, toasts) => {
    const { t, city } = setup()
    script(t)
    expect(await city.locate()).toBe(ok)
    expect(t.store.get('address')).toEqual(kept)
    expect(city.address.value).toEqual(kept ?? {})
    expect(t.toasts.map((x) => x.text)).toEqual(toasts)
  })

  it('locate: the permission refused locates nothing', async () => {
    const { t, city } = setup({ address: hangzhou })
    city.restore()
    // With the permission refused, `locate` returns before it reads the position, so the record
    // restored above is left as it was.
    t.permission.answer = false
    expect(await city.locate()).toBe(false)
    expect(t.store.get('address')).toEqual(hangzhou)
  })

  it('pick: a city of the choice, at its centre, kept for every screen', () => {
    const { t, city } = setup({ address: hangzhou })
    city.restore()
    city.pick({ name: '上海市', lng: 121.4737, lat: 31.2304 })
    const shanghai = { city: '上海市', lng: 121.4737, lat: 31.2304 }
    expect(t.store.get('address')).toEqual(shanghai)
    expect(city.address.value).toEqual(shanghai)
  })
})
