// What the listings and the home screen answer by the shops' rules and the user's city: open shops
// before closed ones within every sort, each card marked open or resting and in range or not; the
// banners of a city; the city choice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cellOf } from '../src/modules/catalogue/geo.js'
import { initialOf } from '../src/modules/catalogue/cities.js'
import { makeTestApp, type TestApp } from './helpers.js'

// Midnight in China (16:00 UTC) before today's UTC date; the clock starts at noon.
const midnight = Math.floor(Date.now() / 86_400_000) * 86_400 - 8 * 3600
let current = midnight + 12 * 3600
let t: TestApp
const P = { lng: 121.4737, lat: 31.2304 }
const KM_LAT = 180 / (6371.0088 * Math.PI)

// name, km north of P, sales, hours, radius (km; null: the platform's 5)
const shops: Array<[string, number, number, string, number | null]> = [
  ['甲', 0.5, 100, '06:00-10:00', 3],
  ['乙', 1.0, 900, '09:00-21:00', 0.8],
  ['丙', 1.5, 50, '21:00-13:00', null],
  ['丁', 2.0, 3000, '13:00-03:00', null],
  ['戊', 6.0, 10, '00:00-24:00', 8],
]
const ids: Record<string, number> = {}

beforeAll(async () => {
  t = await makeTestApp({}, { clock: () => current })
  for (const [name, km, sales, hours, radius] of shops) {
    const lat = P.lat + km * KM_LAT
    const row = await t.db
      .insertInto('merchants')
      .values({
        zone_type: 1, cate_id: 0, name: `${name}记面馆`, logo: '', image: '', city: '上海市', address: '', mobile: '', lng: P.lng, lat, cell: cellOf(lat, P.lng),
        open_time: hours, notice: '', score: 4.5, sales, packing_fee_cents: 0, delivery_fee_cents: 0, min_price_cents: 0, delivery_km: radius, status: 1, created_at: current,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[name] = row.id
  }
})
afterAll(() => t.close())

const names = (list: Array<{ name: string }>) => list.map((m) => m.name.slice(0, 1))
const near = { ...P, type: 1, limit: 20 }

describe('open shops first', () => {
  it.each([
    // At noon 乙, 丙 and 戊 are open; 甲 closed at 10:00, 丁 opens at 13:00.
    ['12:00', 'nearest first', { ...near, sort: 5 }, ['乙', '丙', '戊', '甲', '丁']],
    ['12:00', 'farthest first', { ...near, sort: 6 }, ['戊', '丙', '乙', '丁', '甲']],
    ['12:00', 'sales high to low', { ...near, sort: 3 }, ['乙', '丙', '戊', '丁', '甲']],
    ['12:00', 'sales low to high', { ...near, sort: 4 }, ['戊', '丙', '乙', '甲', '丁']],
    ['12:00', 'a keyword, nearest first', { ...near, sort: 5, keywords: '面馆' }, ['乙', '丙', '戊', '甲', '丁']],
    ['12:00', 'a city without a place, by sales', { type: 1, city: '上海市', sort: 3 }, ['乙', '丙', '戊', '丁', '甲']],
    // At 02:00 丙 (21:00-13:00), 丁 (13:00-03:00) and 戊 are open.
    ['02:00', 'nearest first', { ...near, sort: 5 }, ['丙', '丁', '戊', '甲', '乙']],
    ['02:00', 'the overall order', { ...near, sort: 0 }, null],
  ] as const)('at %s, %s', async (time, _n, fields, order) => {
    const [h, m] = time.split(':').map(Number) as [number, number]
    current = midnight + h * 3600 + m * 60
    const list = (await t.call('goods/list', fields)).data.list as { name: string; is_open: number }[]
    if (order) expect(names(list)).toEqual(order)
    // Whatever the order, no closed shop comes before an open one.
    const opens = list.map((c) => c.is_open)
    expect(opens).toEqual([...opens].sort((a, b) => b - a))
    expect(opens).toContain(0)
  })

  it('marks the shops that do not deliver to the place', async () => {
    const list = (await t.call('goods/list', { ...near, sort: 5 })).data.list as { name: string; out_of_range: number; distance: number }[]
    const marks = Object.fromEntries(list.map((c) => [c.name.slice(0, 1), c.out_of_range]))
    // 乙 delivers 0.8 km but stands 1 km away; 戊 6 km away delivers 8 km.
    expect(marks).toEqual({ 甲: 0, 乙: 1, 丙: 0, 丁: 0, 戊: 0 })
    // Without a place nothing is out of range.
    expect(((await t.call('goods/list', { type: 1, city: '上海市' })).data.list as { out_of_range: number }[]).every((c) => c.out_of_range === 0)).toBe(true)
  })
})

describe('the city', () => {
  it("answers a city's own banners with those for every city, and without a city only those", async () => {
    await t.db.insertInto('slides').values([
      { image: 'all.svg', url: '', sort: 1, city: '' },
      { image: 'sh.svg', url: '', sort: 2, city: '上海市' },
      { image: 'hz.svg', url: '', sort: 3, city: '杭州市' },
    ]).execute()
    const images = async (fields: Record<string, unknown>) => ((await t.call('common/getSlide', fields)).data.list as { img: string }[]).map((s) => s.img)
    expect(await images({ city: '上海市' })).toEqual(['all.svg', 'sh.svg'])
    expect(await images({ city: '杭州市' })).toEqual(['all.svg', 'hz.svg'])
    expect(await images({})).toEqual(['all.svg'])
  })

  it('offers every city under its initial, the cities with the most shops on top', async () => {
    await t.db.insertInto('merchants').values({ zone_type: 2, cate_id: 0, name: '杭州店', logo: '', image: '', city: '杭州市', address: '', mobile: '', lng: 120.15, lat: 30.27, cell: cellOf(30.27, 120.15), open_time: '', notice: '', score: 5, sales: 0, packing_fee_cents: 0, delivery_fee_cents: 0, min_price_cents: 0, status: 1, created_at: current }).execute()
    const { hot, list } = (await t.call('common/cities')).data as { hot: { name: string; lng: number; lat: number }[]; list: { initial: string; cities: { name: string }[] }[] }
    expect(hot.map((c) => c.name)).toEqual(['上海市', '杭州市'])
    expect(hot[0]).toMatchObject({ lng: expect.closeTo(121.4, 0), lat: expect.closeTo(31.2, 0) })
    const initials = list.map((g) => g.initial)
    expect(initials).toEqual([...initials].sort())
    const under = (name: string) => list.find((g) => g.cities.some((c) => c.name === name))?.initial
    expect([under('北京市'), under('上海市'), under('长沙市'), under('重庆市'), under('厦门市'), under('哈尔滨市')]).toEqual(['B', 'S', 'C', 'C', 'X', 'H'])
    expect(list.reduce((n, g) => n + g.cities.length, 0)).toBeGreaterThan(300)
  })

  it.each([
    ['长春市', 'C'],
    ['乌鲁木齐市', 'W'],
    ['亳州市', 'B'],
    ['Macau', 'M'],
  ])('%s is under %s', (name, initial) => {
    expect(initialOf(name)).toBe(initial)
  })
})
