// The direct path answers the hot reads as Fastify does: each request sent over a socket (where the
// direct path may take it) and through app.inject (Fastify alone) gets the same status, the same
// head fields in the same order and the same body; the request log says which path answered.
import http from 'node:http'
import net from 'node:net'
import { Writable } from 'node:stream'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cellOf } from '../src/modules/catalogue/geo.js'
import { now } from '../src/db/index.js'
import { makeTestApp, type TestApp } from './helpers.js'

/**
 * The merchants are placed from this point and the listing asks from it.
 */
const P = { lng: 121.4737, lat: 31.2304 }
let t: TestApp
let url: string
/**
 * Holds the parsed log of the whole file, typed with just the fields the tests read. The stream
 * below fills it and lastPath searches it from the end.
 */
const lines: { msg: string; reqId?: string; level: number; req?: { url: string; remoteAddress?: string }; res?: { statusCode: number } }[] = []

beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _enc, done) {
      // A chunk may hold several lines, and the empty piece after its last newline is skipped.
      for (const l of String(chunk).split('\n')) if (l) lines.push(JSON.parse(l))
      done()
    },
  })
  t = await makeTestApp({ logSample: 1 }, { logStream: stream })
  for (let k = 0; k < 4; k++) {
    // Four merchants go north in steps of 0.01 degrees, about 1.1 km each, from 31.2304 to
    // 31.2604. Their sales run from 0 to 3, so neither distance nor sales leaves a tie. The cell
    // is computed from the same coordinates and must agree with them.
    const lat = P.lat + k * 0.01
    const { id } = await t.db
      .insertInto('merchants')
      .values({
        zone_type: 1, cate_id: 0, name: `直${k}`, logo: 'seed-pictures/logo-rice-1.svg', image: '', city: '上海市', address: '', mobile: '', lng: P.lng, lat, cell: cellOf(lat, P.lng),
        open_time: '00:00-23:59', notice: '', score: 4.5, sales: k, packing_fee_cents: 0, delivery_fee_cents: 300, min_price_cents: 0, status: 1, created_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.db.insertInto('goods').values({ merchant_id: id, cate_id: 0, shop_cate_id: 0, name: '招牌', image: '', images: '[]', content_images: '[]', price_cents: 1500, sales: 1, content: '', status: 1, created_at: now() }).execute()
    // The coupon began a minute ago and ends in a day, so it is running throughout the tests.
    await t.db.insertInto('coupons').values({ merchant_id: id, name: '满20减3', full_cents: 2000, reduce_cents: 300, start_at: now() - 60, end_at: now() + 86400, total: 100, claimed: 0 }).execute()
  }
  // Port 0 lets the system pick a free one, which is read back for the address. A real listener is
  // needed because inject opens no socket.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
})

afterAll(async () => {
  await t.close()
})

/**
 * One description of a request, sent both ways, so the two answers differ by path alone.
 */
interface Ask {
  method: 'GET' | 'POST' | 'HEAD'
  path: string
  headers?: Record<string, string>
  body?: string
}

/** Over the socket: status, head fields as sent (those node adds for the connection aside), body. */
function overSocket(a: Ask): Promise<{ status: number; head: string[][]; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The length counts bytes: '上海市' is 3 characters but 9 bytes in UTF-8. An empty string still
    // counts as a body and gets length 0, while an undefined body adds no field here.
    const req = http.request(`${url}${a.path}`, { method: a.method, headers: { ...a.headers, ...(a.body !== undefined ? { 'content-length': String(Buffer.byteLength(a.body)) } : {}) } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const head: string[][] = []
        // rawHeaders is a flat list of names and values in the order received. Reading it in pairs
        // keeps that order and any repeated field, both of which the comparison needs.
        for (let i = 0; i < res.rawHeaders.length; i += 2) head.push([res.rawHeaders[i]!.toLowerCase(), res.rawHeaders[i + 1]!])
        // The date changes with the clock, and the other dropped fields belong to the connection.
        // A 'connection: close' is kept, so the body that is not JSON is compared with its closing
        // too.
        resolve({ status: res.statusCode!, head: head.filter(([k, v]) => !['date', 'keep-alive', 'transfer-encoding'].includes(k) && !(k === 'connection' && v === 'keep-alive')), body: Buffer.concat(chunks) })
      })
    })
    req.on('error', reject)
    req.end(a.body)
  })
}

async function throughFastify(a: Ask): Promise<{ status: number; head: string[][]; body: Buffer }> {
  const res = await t.app.inject({ method: a.method, url: a.path, headers: a.headers, ...(a.body !== undefined ? { payload: a.body } : {}) })
  const head = Object.entries(res.headers).map(([k, v]) => [k, String(v)])
  // Filters as overSocket does, and also drops content-length where transfer-encoding is named,
  // since a message on the wire does not carry both.
  return { status: res.statusCode, head: head.filter(([k, v]) => !['date', 'keep-alive', 'transfer-encoding'].includes(k) && !(k === 'connection' && v === 'keep-alive') && !(k === 'content-length' && res.headers['transfer-encoding'])), body: res.rawPayload }
}

/** Which path answered the last request: the id of its request line. */
const lastPath = () => (lines.filter((l) => l.msg === 'request completed').at(-1)?.reqId?.startsWith('direct-') ? 'direct' : 'fastify')

const json = { 'content-type': 'application/json' }
/**
 * Turned into text once, so both paths receive identical bytes.
 */
const listing = JSON.stringify({ city: '上海市', ...P, type: 1, sort: 5, page: 1, limit: 10, keywords: '', cate_id: '' })

describe('the direct path', () => {
  // The last column is the path expected to take the socket request. Bad or refused JSON stays on
  // the direct path, whereas a query string, an accepted encoding, another content type, HEAD or a
  // trailing slash hands the request to Fastify.
  it.each<[string, Ask, 'direct' | 'fastify']>([
    ['a listing', { method: 'POST', path: '/api/goods/list', headers: json, body: listing }, 'direct'],
    ['a listing, charset named', { method: 'POST', path: '/api/goods/list', headers: { 'content-type': 'application/json; charset=utf-8' }, body: listing }, 'direct'],
    ['the categories', { method: 'POST', path: '/api/common/getCate', headers: json, body: '{"type":1}' }, 'direct'],
    ['home goods by GET', { method: 'GET', path: '/api/index/goods' }, 'direct'],
    ['a field refused', { method: 'POST', path: '/api/common/getCate', headers: json, body: '{"type":9}' }, 'direct'],
    ['control characters', { method: 'POST', path: '/api/goods/list', headers: json, body: JSON.stringify({ city: 'a\u0007', type: 1 }) }, 'direct'],
    ['an empty JSON body', { method: 'POST', path: '/api/common/getCate', headers: json, body: '' }, 'direct'],
    ['a JSON list', { method: 'POST', path: '/api/common/getCate', headers: json, body: '[1]' }, 'direct'],
    ['no body, no type', { method: 'POST', path: '/api/common/getCate' }, 'direct'],
    ['a body that is not JSON (the connection closed)', { method: 'POST', path: '/api/common/getCate', headers: json, body: '{bad' }, 'direct'],
    ['a query string', { method: 'POST', path: '/api/common/getCate?type=1' }, 'fastify'],
    ['an encoding asked', { method: 'POST', path: '/api/goods/list', headers: { ...json, 'accept-encoding': 'gzip' }, body: listing }, 'fastify'],
    ['a text body', { method: 'POST', path: '/api/common/getCate', headers: { 'content-type': 'text/plain' }, body: '{"type":1}' }, 'fastify'],
    ['another type', { method: 'POST', path: '/api/common/getCate', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'type=1' }, 'fastify'],
    ['HEAD', { method: 'HEAD', path: '/api/common/getCate' }, 'fastify'],
    ['a path with a trailing slash', { method: 'POST', path: '/api/common/getCate/', headers: json, body: '{"type":1}' }, 'fastify'],
  ])('answers %s as Fastify does', async (_name, ask, path) => {
    const direct = await overSocket(ask)
    // Must be asked before the inject below, which writes a request line of its own and would
    // become the last one.
    expect(lastPath()).toBe(path)
    const fastify = await throughFastify(ask)
    expect(direct.status).toBe(fastify.status)
    // The heads are lists of pairs, so a field in another position fails as surely as a wrong
    // value.
    expect(direct.head).toEqual(fastify.head)
    // Base64 compares the bytes themselves; decoding to text could hide a difference in invalid
    // UTF-8.
    expect(direct.body.toString('base64')).toBe(fastify.body.toString('base64'))
  })

  it('writes the request line as Fastify does, the client named', async () => {
    await overSocket({ method: 'POST', path: '/api/common/getCate', headers: json, body: '{"type":1}' })
    const line = lines.filter((l) => l.msg === 'request completed').at(-1)!
    // Level 30 is info in pino, Fastify's logger.
    expect(line).toMatchObject({ level: 30, req: { url: '/api/common/getCate', remoteAddress: '127.0.0.1' }, res: { statusCode: 200 } })
  })

  it('lets a client go that leaves in the middle of its body, and answers the next one', async () => {
    const { port } = t.app.server.address() as AddressInfo
    await new Promise<void>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => {
        // Promises 100 bytes of body and sends 4, so the server is still waiting for the rest when
        // the socket goes.
        s.write('POST /api/common/getCate HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"ty')
        // Put off by a turn of the event loop to give the written bytes a chance to leave before
        // the socket is destroyed.
        setImmediate(() => s.destroy())
      })
      s.on('close', () => resolve())
    })
    const next = await overSocket({ method: 'POST', path: '/api/common/getCate', headers: json, body: '{"type":1}' })
    // The status shows that the server still answers, and code 1 that the answer is a success.
    expect([next.status, JSON.parse(next.body.toString()).code]).toEqual([200, 1])
  })

  it('answers a failure of the database as Fastify does, and logs it', async () => {
    // Nothing brings the database back, so this test has to stay the last of the file. The same
    // request answered 200 before.
    await t.database.close()
    const ask: Ask = { method: 'POST', path: '/api/common/getCate', headers: json, body: '{"type":1}' }
    const direct = await overSocket(ask)
    expect(lastPath()).toBe('direct')
    const fastify = await throughFastify(ask)
    expect([direct.status, direct.body.toString()]).toEqual([fastify.status, fastify.body.toString()])
    expect(direct.status).toBe(500)
    // Level 50 is error in pino. The direct- prefix leaves out the errors Fastify logged for the
    // injected request.
    expect(lines.filter((l) => l.level === 50 && l.reqId?.startsWith('direct-')).length).toBeGreaterThanOrEqual(2)
  })
})
