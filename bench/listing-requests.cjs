// Zone listing requests sorted by distance (goods/list, sort 5), from a random spot within 15 km of
// one of six city centres, a random zone and one of the first three pages. The load generator's
// threads require this file by its path (a function cannot be handed to a thread); the bench itself
// uses the same requests to capture the answers the bare reference sends back.
'use strict'

const centres = [
  { city: '上海市', lng: 121.4737, lat: 31.2304 },
  { city: '北京市', lng: 116.3975, lat: 39.9087 },
  { city: '杭州市', lng: 120.1551, lat: 30.2741 },
  { city: '广州市', lng: 113.2644, lat: 23.1291 },
  { city: '深圳市', lng: 114.0579, lat: 22.5431 },
  { city: '成都市', lng: 104.0665, lat: 30.5723 },
]

/** A small seeded generator (mulberry32): the same seed, the same requests. */
function rng(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A request body maker: each call gives the next listing request of the `seed` sequence. */
function listingBodies(seed) {
  const rand = rng(seed)
  return () => {
    const c = centres[Math.floor(rand() * centres.length)]
    const r = 15 * Math.sqrt(rand())
    const a = rand() * 2 * Math.PI
    const lat = Number((c.lat + (r * Math.sin(a)) / 111.32).toFixed(6))
    const lng = Number((c.lng + (r * Math.cos(a)) / (111.32 * Math.cos((c.lat * Math.PI) / 180))).toFixed(6))
    return JSON.stringify({ city: c.city, lng, lat, type: 1 + Math.floor(rand() * 3), sort: 5, page: 1 + Math.floor(rand() * 3), limit: 10, keywords: '', cate_id: '' })
  }
}

// Each thread of the generator draws a sequence of its own.
let next
function setupRequest(request) {
  if (!next) next = listingBodies(Math.floor(Math.random() * 2 ** 32))
  request.body = next()
  return request
}

module.exports = setupRequest
module.exports.centres = centres
module.exports.listingBodies = listingBodies
