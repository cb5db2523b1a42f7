import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ sandbox: true })
})
afterAll(() => t.close())

/**
 * Drops the HTTP status, so refusals are told apart only by the status and info in the body.
 */
const get = async (url: string) => (await t.app.inject({ method: 'GET', url })).json()
/**
 * extra is appended as it is and must bring its own leading '&'.
 */
const regeo = (location: string, extra = '') => get(`/amap/v3/geocode/regeo?location=${location}&key=0a1b2c3d${extra}`)

describe('sandbox reverse geocoding', () => {
  it.each([
    ['121.4737,31.2304', '上海市', [], '黄浦区'],
    ['116.397,39.909', '北京市', [], '东城区'],
    ['106.5516,29.5630', '重庆市', [], '渝中区'],
    ['120.15,30.28', '浙江省', '杭州市', '西湖区'],
    ['113.2644,23.1291', '广东省', '广州市', '越秀区'],
    ['114.0579,22.5431', '广东省', '深圳市', '福田区'],
    ['104.0665,30.5723', '四川省', '成都市', '锦江区'],
  ])('places %s in %s %j %s', async (location, province, city, district) => {
    const res = await regeo(location, '&extensions=all&radius=1000&output=JSON')
    expect(res).toMatchObject({ status: '1', info: 'OK', infocode: '10000' })
    // The four municipalities' kind of answer has no city, given as []; toMatchObject compares
    // arrays by length too, so a filled list or a string would fail here.
    expect(res.regeocode.addressComponent).toMatchObject({ province, city, district, township: '', adcode: expect.stringMatching(/^\d{6}$/) })
    // The text leaves out the city where it is an empty list: 上海市黄浦区, but 浙江省杭州市西湖区.
    expect(res.regeocode.formatted_address).toBe(`${province}${Array.isArray(city) ? '' : city}${district}`)
  })

  it('answers the home screen form, sent with "Content-Type: application/text"', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/amap/v3/geocode/regeo?output=JSON&location=121.4737,31.2304&key=k&radius=1000&extensions=all', headers: { 'content-type': 'application/text' } })
    expect(res.statusCode).toBe(200)
    expect(res.json().regeocode).toMatchObject({ addressComponent: { city: [], province: '上海市' }, pois: [] })
  })

  it('answers empty lists for a point outside the country', async () => {
    const res = await regeo('2.35,48.85')
    expect(res.status).toBe('1')
    // A point without a match is still an answered request: status stays '1' and the parts are
    // empty lists.
    expect(res.regeocode.addressComponent).toMatchObject({ province: [], city: [], district: [] })
  })

  it.each([
    ['no key', '/amap/v3/geocode/regeo?location=121.47,31.23', 'INVALID_USER_KEY'],
    ['no location', '/amap/v3/geocode/regeo?key=k', 'INVALID_PARAMS'],
    ['a location out of range', '/amap/v3/geocode/regeo?key=k&location=200,31', 'INVALID_PARAMS'],
    ['a location that is not numbers', '/amap/v3/geocode/regeo?key=k&location=abc,def', 'INVALID_PARAMS'],
  ])('refuses %s in the service form', async (_name, url, info) => {
    expect(await get(url)).toMatchObject({ status: '0', info })
  })
})

describe('sandbox place search', () => {
  it('finds districts, cities and landmarks by name', async () => {
    const res = await get(`/amap/v3/place/text?keywords=${encodeURIComponent('西湖')}&key=k`)
    expect(res.status).toBe('1')
    expect(Number(res.count)).toBe(res.pois.length)
    const names = res.pois.map((p: { name: string }) => p.name)
    // The keyword may stand inside a name: 东西湖区 contains 西湖 and is found although it lies in
    // Wuhan, a different city from the lake's.
    expect(names).toEqual(expect.arrayContaining(['西湖', '西湖区', '东西湖区']))
    // Looked up by name and city together, because a district name can occur in more than one
    // city.
    expect(res.pois.find((p: { name: string; cityname: string }) => p.name === '西湖区' && p.cityname === '杭州市')).toMatchObject({
      pname: '浙江省',
      adname: '西湖区',
      location: expect.stringMatching(/^120\.\d+,30\.\d+$/),
    })
  })

  it('narrows the search to a city with citylimit', async () => {
    const res = await get(`/amap/v3/place/text?keywords=${encodeURIComponent('西湖')}&city=${encodeURIComponent('杭州市')}&citylimit=true&key=k`)
    // Needed before the next check, since every() is true for an empty list.
    expect(res.pois.length).toBeGreaterThan(0)
    expect(res.pois.every((p: { cityname: string }) => p.cityname === '杭州市')).toBe(true)
  })

  it('without citylimit puts the city first and still finds places elsewhere', async () => {
    const names = async (city: string) => {
      const res = await get(`/amap/v3/place/text?keywords=${encodeURIComponent('西湖')}&city=${encodeURIComponent(city)}&key=k`)
      return (res.pois as { name: string; cityname: string }[]).map((p) => `${p.cityname}/${p.name}`)
    }
    const inHangzhou = await names('杭州市')
    expect(inHangzhou[0]).toMatch(/^杭州市\//)
    // Without citylimit the city only affects the order: matches in Hangzhou lead, and the Wuhan
    // district stays in the list.
    expect(inHangzhou).toContain('武汉市/东西湖区')
    // Someone in Shanghai looking for another city finds it.
    const hangzhou = await get(`/amap/v3/place/text?keywords=${encodeURIComponent('杭州')}&city=${encodeURIComponent('上海市')}&key=k`)
    expect(hangzhou.pois.map((p: { name: string }) => p.name)).toEqual(expect.arrayContaining(['杭州市', '杭州东站']))
  })

  it('finds a municipality by its name', async () => {
    const res = await get(`/amap/v3/place/text?keywords=${encodeURIComponent('上海')}&key=k`)
    // The first place matters here: the city itself must come before other names containing 上海.
    expect(res.pois[0]).toMatchObject({ name: '上海市', pname: '上海市' })
  })

  it('refuses an empty search', async () => {
    expect(await get('/amap/v3/place/text?keywords=&key=k')).toMatchObject({ status: '0' })
  })
})

describe('sandbox map around the demo catalogue', () => {
  it.each([
    ['凤起路', '杭州市'],
    ['武林广场', '杭州市'],
    ['南京东路', '上海市'],
    ['太古里', '成都市'],
  ])('finds the street %s of the demo shops in %s', async (keywords, city) => {
    const res = await get(`/amap/v3/place/text?keywords=${encodeURIComponent(keywords)}&key=k`)
    expect(res.pois[0]).toMatchObject({ name: keywords, cityname: city })
  })

  it('offers the places around a point nearest first: landmarks and the shops of the platform', async () => {
    const { seedCatalogue } = await import('../src/seed/catalogue.js')
    // The database belongs to the whole file, so tests that run after this one see the shops as
    // well.
    await seedCatalogue({ db: t.db, dialect: t.database.dialect, config: t.config })
    const res = await get('/amap/v3/place/around?location=121.4752,31.2317&radius=1000&key=k')
    expect(res.status).toBe('1')
    const distances = res.pois.map((p: { distance: string }) => Number(p.distance))
    // sort() works in place, so it gets a copy; sorting the array itself would compare it with
    // itself and always pass.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(distances.every((m: number) => m <= 1000)).toBe(true)
    expect(res.pois[0]).toMatchObject({ name: '人民广场', cityname: '上海市' })
    // Names ending in 店) are shops of the seeded catalogue, which shows that they are mixed in
    // with the landmarks.
    expect(res.pois.some((p: { name: string }) => /店\)$/.test(p.name))).toBe(true)
    // The keyword narrows the places within the radius, here widened to 5000 m.
    const named = await get(`/amap/v3/place/around?location=121.4752,31.2317&radius=5000&keywords=${encodeURIComponent('汤包')}&key=k`)
    expect(named.pois.length).toBeGreaterThan(0)
    expect(named.pois.every((p: { name: string }) => p.name.includes('汤包'))).toBe(true)
  })

  it.each([
    ['no key', '/amap/v3/place/around?location=121.47,31.23', 'INVALID_USER_KEY'],
    ['no location', '/amap/v3/place/around?key=k', 'INVALID_PARAMS'],
  ])('refuses %s', async (_name, url, info) => {
    expect(await get(url)).toMatchObject({ status: '0', info })
  })
})
