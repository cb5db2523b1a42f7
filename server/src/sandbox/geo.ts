// Offline reverse geocoding and place search over the gazetteer (built by
// scripts/build-gazetteer.ts): the nearest district centre decides district, city and province.
import gazetteer from '../lib/gazetteer.json' with { type: 'json' }

export interface Region {
  adcode: string
  name: string
  lng: number
  lat: number
}
export interface City extends Region {
  province: Region
  citycode: string
}
export interface District extends Region {
  /** Absent for the districts of a municipality or special region. */
  city?: City
  province: Region
}

type Row = (string | number)[]
const provinces = new Map<string, Region>()
for (const [adcode, name, lng, lat] of gazetteer.provinces as Row[]) provinces.set(String(adcode), { adcode: String(adcode), name: String(name), lng: Number(lng), lat: Number(lat) })
const cities = new Map<string, City>()
for (const [adcode, name, province, lng, lat, citycode] of gazetteer.cities as Row[])
  cities.set(String(adcode), { adcode: String(adcode), name: String(name), lng: Number(lng), lat: Number(lat), citycode: String(citycode), province: provinces.get(String(province))! })
const districts: District[] = (gazetteer.districts as Row[]).map(([adcode, name, city, province, lng, lat]) => ({
  adcode: String(adcode),
  name: String(name),
  lng: Number(lng),
  lat: Number(lat),
  city: city ? cities.get(String(city)) : undefined,
  province: provinces.get(String(province))!,
}))

/** Squared distance in degrees, with longitude shrunk by the latitude (good enough at this scale). */
function dist2(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const k = Math.cos(((aLat + bLat) / 2) * (Math.PI / 180))
  const dx = (aLng - bLng) * k
  const dy = aLat - bLat
  return dx * dx + dy * dy
}

// Farther than this from every district centre (about 450 km) is taken as outside the country.
const MAX_DIST2 = 4 * 4

/** The district whose centre is nearest to the point, or null outside the country. */
export function nearestDistrict(lng: number, lat: number): District | null {
  if (lng < 73 || lng > 136 || lat < 3 || lat > 54) return null
  let best: District | null = null
  let bestD = Infinity
  for (const d of districts) {
    const dd = dist2(lng, lat, d.lng, d.lat)
    if (dd < bestD) {
      bestD = dd
      best = d
    }
  }
  return bestD <= MAX_DIST2 ? best : null
}

export interface Place {
  id: string
  name: string
  type: string
  address: string
  lng: number
  lat: number
  province: string
  city: string
  district: string
  adcode: string
}

/** A few well-known places, so that a search finds more than region names. */
const LANDMARKS: [string, string, number, number][] = [
  ['外滩', '中山东一路', 121.4905, 31.2397],
  ['东方明珠', '世纪大道1号', 121.4997, 31.2397],
  ['人民广场', '人民大道', 121.4752, 31.2317],
  ['陆家嘴', '陆家嘴环路', 121.5055, 31.2363],
  ['南京路步行街', '南京东路', 121.4797, 31.2384],
  ['上海虹桥站', '申贵路1500号', 121.3203, 31.1944],
  ['天安门广场', '东长安街', 116.3976, 39.9032],
  ['故宫博物院', '景山前街4号', 116.3972, 39.9163],
  ['王府井', '王府井大街', 116.4103, 39.9149],
  ['三里屯', '三里屯路', 116.4551, 39.9368],
  ['北京南站', '永外大街车站路12号', 116.3785, 39.8652],
  ['西湖', '龙井路1号', 120.1485, 30.2425],
  ['杭州东站', '天城路1号', 120.2127, 30.2906],
  ['广州塔', '阅江西路222号', 113.3245, 23.1064],
  ['北京路步行街', '北京路', 113.2688, 23.1254],
  ['深圳湾公园', '滨海大道', 113.9454, 22.5063],
  ['华强北', '华强北路', 114.0856, 22.5474],
  ['春熙路', '春熙路', 104.0807, 30.6571],
  ['宽窄巷子', '长顺上街127号', 104.0535, 30.6636],
  ['解放碑', '民权路', 106.5771, 29.5573],
  ['夫子庙', '贡院街152号', 118.7887, 32.0211],
  ['江汉路步行街', '江汉路', 114.2863, 30.5823],
  ['钟楼', '东大街', 108.9469, 34.2613],
  // The streets the demo merchants are named after, so that a search for a shop's street finds it.
  ['南京东路', '南京东路', 121.485, 31.238],
  ['淮海中路', '淮海中路', 121.464, 31.218],
  ['新天地', '马当路', 121.474, 31.219],
  ['豫园', '安仁街', 121.492, 31.227],
  ['老西门', '中华路', 121.483, 31.215],
  ['静安寺', '南京西路', 121.445, 31.223],
  ['西藏中路', '西藏中路', 121.478, 31.232],
  ['大世界', '西藏南路', 121.479, 31.229],
  ['成都北路', '成都北路', 121.467, 31.233],
  ['打浦桥', '徐家汇路', 121.469, 31.208],
  ['前门', '前门大街', 116.398, 39.899],
  ['东单', '东单北大街', 116.418, 39.908],
  ['西单', '西单北大街', 116.374, 39.907],
  ['崇文门', '崇文门外大街', 116.417, 39.901],
  ['灯市口', '灯市口大街', 116.411, 39.917],
  ['武林广场', '体育场路', 120.164, 30.276],
  ['湖滨', '湖滨路', 120.165, 30.257],
  ['凤起路', '凤起路', 120.169, 30.268],
  ['庆春路', '庆春路', 120.176, 30.262],
  ['南山路', '南山路', 120.156, 30.243],
  ['龙翔桥', '延安路', 120.165, 30.261],
  ['公园前', '中山五路', 113.266, 23.127],
  ['上下九', '上下九路', 113.248, 23.12],
  ['农讲所', '中山四路', 113.278, 23.128],
  ['东山口', '署前路', 113.295, 23.13],
  ['中山五路', '中山五路', 113.27, 23.129],
  ['购物公园', '福华三路', 114.056, 22.535],
  ['车公庙', '深南大道', 114.025, 22.536],
  ['福田口岸', '福田南路', 114.068, 22.517],
  ['岗厦', '彩田路', 114.065, 22.538],
  ['香蜜湖', '香梅路', 114.023, 22.548],
  ['太古里', '中纱帽街', 104.085, 30.653],
  ['天府广场', '人民南路', 104.066, 30.657],
  ['九眼桥', '滨江东路', 104.092, 30.64],
  ['盐市口', '东御街', 104.069, 30.654],
]

/** Landmarks within `radiusKm` of a point, nearest first, with their distance in metres. */
export function landmarksAround(lng: number, lat: number, radiusKm: number): Array<Place & { distance: number }> {
  const out: Array<Place & { distance: number }> = []
  for (const [name, address, pLng, pLat] of LANDMARKS) {
    const distance = Math.round(Math.sqrt(dist2(lng, lat, pLng, pLat)) * 111_320)
    if (distance > radiusKm * 1000) continue
    const d = nearestDistrict(pLng, pLat)
    if (!d) continue
    out.push({ id: `L${d.adcode}${name}`, name, type: '地名地址信息', address, lng: pLng, lat: pLat, ...regionOf(d), adcode: d.adcode, distance })
  }
  return out.sort((a, b) => a.distance - b.distance)
}

function regionOf(d: District) {
  return { province: d.province.name, city: d.city?.name ?? d.province.name, district: d.name }
}

// "西湖" finds 西湖区 and 东西湖区; "杭州市西湖区" finds 杭州市 and 西湖区 (bare names of two characters or more).
const byName = (keyword: string) => (name: string) => {
  const bare = name.replace(/(特别行政区|自治区|省|市|区|县)$/, '')
  return name.includes(keyword) || (bare.length >= 2 && keyword.includes(bare))
}

/**
 * Places whose name matches the keyword. A city or province (by name or adcode) puts its own
 * places first, as AMap does; only with `limit` (AMap's citylimit=true) are the others left out.
 */
export function searchPlaces(keywords: string, cityFilter = '', limit = false): Place[] {
  const keyword = keywords.trim()
  if (!keyword) return []
  const match = byName(keyword)
  const filter = cityFilter.trim().replace(/(市|省)$/, '')
  const inFilter = (p: Place) => !filter || p.city.startsWith(filter) || p.province.startsWith(filter) || p.adcode === cityFilter.trim()
  const out: Place[] = []
  for (const [name, address, lng, lat] of LANDMARKS) {
    if (!name.includes(keyword)) continue
    const d = nearestDistrict(lng, lat)
    if (!d) continue
    const r = regionOf(d)
    out.push({ id: `L${d.adcode}${out.length}`, name, type: '风景名胜', address, lng, lat, ...r, adcode: d.adcode })
  }
  for (const d of districts) {
    if (!match(d.name)) continue
    out.push({ id: `D${d.adcode}`, name: d.name, type: '区县级地名', address: '', lng: d.lng, lat: d.lat, ...regionOf(d), adcode: d.adcode })
  }
  for (const c of cities.values()) {
    if (!match(c.name)) continue
    out.push({ id: `C${c.adcode}`, name: c.name, type: '地级地名', address: '', lng: c.lng, lat: c.lat, province: c.province.name, city: c.name, district: '', adcode: c.adcode })
  }
  for (const p of provinces.values()) {
    if (!match(p.name)) continue
    out.push({ id: `P${p.adcode}`, name: p.name, type: '省级地名', address: '', lng: p.lng, lat: p.lat, province: p.name, city: p.name, district: '', adcode: p.adcode })
  }
  // A region named just so comes first ("上海" → 上海市), then places in the order found.
  const bare = (name: string) => name.replace(/(特别行政区|自治区|省|市|区|县)$/, '')
  const rank = (p: Place) => (p.name === keyword || bare(p.name) === keyword ? 0 : 1)
  const outside = (p: Place) => (inFilter(p) ? 0 : 1)
  const found = limit ? out.filter(inFilter) : out
  return found.sort((a, b) => outside(a) - outside(b) || rank(a) - rank(b))
}
