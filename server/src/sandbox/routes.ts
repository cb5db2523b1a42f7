// Sandbox stand-ins of outside services. The map service under /amap/, in the form of AMap's web
// service: reverse geocoding (v3/geocode/regeo), place search (v3/place/text) and places around a
// point (v3/place/around: the landmarks and the platform's own merchants nearby).
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../http/deps.js'
import type { Db } from '../db/index.js'
import { landmarksAround, nearestDistrict, searchPlaces } from './geo.js'

type Query = Record<string, string | undefined>

const refusal = (info: string, infocode: string) => ({ status: '0', info, infocode })
const OK = { status: '1', info: 'OK', infocode: '10000' }

/**
 * Longitude comes first, as in "121.4737,31.2304". Missing, malformed and out-of-range text all
 * give null, which the callers answer with INVALID_PARAMS.
 */
function parseLocation(text: string | undefined): [number, number] | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text ?? '')
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  // The pattern limits digits, not size: "999,31" matches it and is turned away only here.
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? [lng, lat] : null
}

export function regeo(q: Query) {
  if (!q.key) return refusal('INVALID_USER_KEY', '10001')
  const point = parseLocation(q.location)
  if (!point) return refusal('INVALID_PARAMS', '20000')
  const [lng, lat] = point
  // No district means a point outside the country, answered below in the same shape but with empty
  // lists.
  const d = nearestDistrict(lng, lat)
  const all = q.extensions === 'all'
  const extra = all ? { pois: [], roads: [], roadinters: [], aois: [] } : {}
  if (!d) {
    // Outside the country AMap answers an address of empty lists.
    return { ...OK, regeocode: { formatted_address: [], addressComponent: { country: [], province: [], city: [], citycode: [], district: [], adcode: [], township: [], towncode: [], streetNumber: { street: [], number: [], location: [], direction: [], distance: [] } }, ...extra } }
  }
  // Municipalities and special regions have no city level: AMap answers an empty list.
  const city = d.city ? d.city.name : []
  const citycode = d.city ? d.city.citycode : ''
  // The city is left out of the address when it bears the province's name, so such a name is not
  // written twice.
  return {
    ...OK,
    regeocode: {
      formatted_address: `${d.province.name}${d.city && d.city.name !== d.province.name ? d.city.name : ''}${d.name}`,
      addressComponent: {
        country: '中国',
        province: d.province.name,
        city,
        citycode,
        district: d.name,
        adcode: d.adcode,
        township: '',
        towncode: '',
        neighborhood: { name: [], type: [] },
        building: { name: [], type: [] },
        streetNumber: { street: [], number: [], location: `${lng},${lat}`, direction: [], distance: [] },
        businessAreas: [],
      },
      ...extra,
    },
  }
}

export function placeText(q: Query) {
  if (!q.key) return refusal('INVALID_USER_KEY', '10001')
  const keywords = (q.keywords ?? '').slice(0, 50)
  // Keywords of blanks alone are refused here, while placeAround takes them as "no filter".
  if (!keywords.trim()) return refusal('INVALID_PARAMS', '20000')
  // Page size from 1 to 25: missing, zero or non-numeric text gives 20, "-5" gives 1 and "100"
  // gives 25.
  const offset = Math.min(Math.max(Number(q.offset) || 20, 1), 25)
  const page = Math.max(Math.floor(Number(q.page) || 1), 1)
  const found = searchPlaces(keywords, q.city ?? '', q.citylimit === 'true')
  // Pages count from 1, so page 2 with an offset of 20 takes entries 20 to 39. A page past the end
  // yields an empty list.
  const pois = found.slice((page - 1) * offset, page * offset).map((p) => ({
    id: p.id,
    name: p.name,
    type: p.type,
    address: p.address || p.district || p.city,
    location: `${p.lng},${p.lat}`,
    pname: p.province,
    cityname: p.city,
    adname: p.district,
    adcode: p.adcode,
  }))
  // The count is the total before paging, sent as a string.
  return { ...OK, count: String(found.length), suggestion: { keywords: [], cities: [] }, pois }
}

export async function placeAround(db: Db, q: Query) {
  if (!q.key) return refusal('INVALID_USER_KEY', '10001')
  const point = parseLocation(q.location)
  if (!point) return refusal('INVALID_PARAMS', '20000')
  const [lng, lat] = point
  // The radius arrives in metres, is held between 1 and 50000, and goes on in kilometres: a
  // missing one becomes 3.
  const radiusKm = Math.min(Math.max(Number(q.radius) || 3000, 1), 50000) / 1000
  const offset = Math.min(Math.max(Number(q.offset) || 20, 1), 25)
  const page = Math.max(Math.floor(Number(q.page) || 1), 1)
  const keyword = (q.keywords ?? '').trim().slice(0, 50)
  const d = nearestDistrict(lng, lat)
  // Merchants found below all carry the region of the district nearest to the query point, not one
  // worked out for each shop.
  const region = d ? { pname: d.province.name, cityname: d.city?.name ?? d.province.name, adname: d.name, adcode: d.adcode } : { pname: '', cityname: '', adname: '', adcode: '' }
  // Half the height of the search box in degrees, at 111.32 km to a degree: 3 km is about 0.027.
  const dLat = radiusKm / 111.32
  // A degree of longitude shrinks with the cosine of the latitude, so at 31.23 the same 3 km is
  // about 0.0315. The floor of 0.01 keeps the division finite near the poles.
  const dLng = radiusKm / (111.32 * Math.max(Math.cos((lat * Math.PI) / 180), 0.01))
  // The box is a coarse filter the database can apply. Its corners lie beyond the radius, so the
  // distance test on the joined list is still needed.
  const merchants = await db
    .selectFrom('merchants')
    .select(['id', 'name', 'address', 'lng', 'lat'])
    .where('status', '=', 1)
    .where('lat', '>=', lat - dLat)
    .where('lat', '<=', lat + dLat)
    .where('lng', '>=', lng - dLng)
    .where('lng', '<=', lng + dLng)
    .limit(500)
    .execute()
  const k = Math.cos((lat * Math.PI) / 180)
  // Flat-earth distance, good enough within 50 km: at latitude 31.23 a point 0.01 degrees to the
  // east is about 952 metres away.
  const metres = (pLng: number, pLat: number) => Math.round(Math.hypot((pLng - lng) * k, pLat - lat) * 111_320)
  // Every place in the service's answer form, with its distance in metres.
  const found = [
    ...landmarksAround(lng, lat, radiusKm).map((p) => ({ id: p.id, name: p.name, type: p.type, address: p.address, location: `${p.lng},${p.lat}`, pname: p.province, cityname: p.city, adname: p.district, adcode: p.adcode, metres: p.distance })),
    ...merchants.map((m) => ({ id: `M${m.id}`, name: m.name, type: '餐饮服务', address: m.address, location: `${m.lng},${m.lat}`, ...region, metres: metres(Number(m.lng), Number(m.lat)) })),
  ]
    .filter((p) => p.metres <= radiusKm * 1000 && (!keyword || p.name.includes(keyword) || p.address.includes(keyword)))
    .sort((a, b) => a.metres - b.metres)
  // The distance stays a number under "metres" for filtering and sorting, and only here becomes
  // the string field "distance".
  const pois = found.slice((page - 1) * offset, page * offset).map(({ metres: m, ...p }) => ({ ...p, distance: String(m) }))
  return { ...OK, count: String(found.length), suggestion: { keywords: [], cities: [] }, pois }
}

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  // Without the sandbox setting no route is registered, so the /amap/ paths do not exist here.
  if (!deps.config.sandbox) return
  app.get<{ Querystring: Query }>('/amap/v3/geocode/regeo', async (req) => regeo(req.query))
  app.get<{ Querystring: Query }>('/amap/v3/place/text', async (req) => placeText(req.query))
  app.get<{ Querystring: Query }>('/amap/v3/place/around', async (req) => placeAround(deps.db, req.query))
}
