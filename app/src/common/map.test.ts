/*
 * Covers the two reverse-geocoding forms, which call the same path with different keys and
 * different strictness. `regeoCity` requires HTTP status 200 and reduces the answer to one city
 * name, while `regeoRegion` accepts any status and hands the names on as they came. Both reject
 * when the answer has no address, and neither shows a toast, so callers must handle the failure.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestShell } from '@/shell/testing'
import { mapKey, mapKeyHome, mapRoot } from '@/settings'
import { regeoCity, regeoRegion, regionText } from './map'

type T = ReturnType<typeof createTestShell>
let t: T

afterEach(() => t?.unmount())

const REGEO = 'v3/geocode/regeo'
/**
 * Only the nesting matters to the code under test; the body's own `status` field is not read by
 * either form.
 */
const answer = (component: Record<string, unknown>) => ({ status: '1', regeocode: { addressComponent: component } })

describe('full form (home screen)', () => {
  it('asks with the home key, radius and extensions, and builds the location record', async () => {
    t = createTestShell({ store: { token: 'T1' } })
    t.server.reply(REGEO, answer({ province: '广东省', city: '深圳市', district: '南山区' }))
    expect(await regeoCity(113.93, 22.53)).toEqual({ city: '深圳市', lng: 113.93, lat: 22.53 })
    const [sent] = t.server.requests
    expect(sent.url).toBe(mapRoot + REGEO)
    expect(sent.method).toBe('GET')
    // Longitude comes first in `location`. The exact comparison also fails if an extra field is
    // sent.
    expect(sent.fields).toEqual({ output: 'JSON', location: '113.93,22.53', key: mapKeyHome, radius: 1000, extensions: 'all' })
    expect(sent.headers).toEqual({ 'Content-Type': 'application/text' }) // no token goes to the map service
  })

  // An empty list and an empty text both have length 0, the one test that decides the fallback.
  it.each([
    ['an empty list', []],
    ['an empty text', ''],
  ])('falls back to the province when the city is %s', async (_n, city) => {
    t = createTestShell()
    t.server.reply(REGEO, answer({ province: '北京市', city, district: '朝阳区' }))
    expect((await regeoCity(116.4, 39.9)).city).toBe('北京市')
  })

  // The first case carries a complete address, so only its HTTP status can cause the rejection.
  it.each([
    ['a status other than 200', (s: T) => s.server.replyStatus(REGEO, 500, answer({ province: '广东省', city: '深圳市' }))],
    ['an answer without an address', (s: T) => s.server.reply(REGEO, { status: '0', info: 'INVALID_USER_KEY' })],
    ['no answer', (s: T) => s.server.fail(REGEO)],
  ])('%s: fails without a toast', async (_n, arrange) => {
    t = createTestShell()
    arrange(t)
    await expect(regeoCity(1, 2)).rejects.toBeTruthy()
    expect(t.toasts).toEqual([])
  })
})

describe('short form (address editor, merchant onboarding)', () => {
  it('asks with the second key only and takes the names unchanged, whatever the status', async () => {
    t = createTestShell()
    t.server.replyStatus(REGEO, 404, answer({ province: '上海市', city: [], district: '浦东新区' }))
    const region = await regeoRegion(121.5, 31.2)
    expect(region).toEqual({ province: '上海市', city: [], district: '浦东新区' })
    // The empty city list joins to an empty text, leaving just province and district.
    expect(regionText(region)).toBe('上海市浦东新区')
    expect(t.server.requests[0].fields).toEqual({ key: mapKey, location: '121.5,31.2' })
  })

  it('fails quietly on an answer without an address', async () => {
    t = createTestShell()
    t.server.reply(REGEO, { status: '0' })
    await expect(regeoRegion(1, 2)).rejects.toBeTruthy()
    expect(t.toasts).toEqual([])
  })
})
