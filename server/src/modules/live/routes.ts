// Live order status and the rider's position.
//
// GET (or POST) /api/order/stream (served here, outside the declared endpoints): Server-Sent Events of the
// signed-in user's order changes. The session token comes in the `token` header like every other
// call (the app reads the stream with fetch, so it never stands in an address that gets logged).
// `Last-Event-ID` (or the field last_id) resumes after the last event the app has seen; without it
// the stream starts at "now". Events: `ready` (data: { last_id }) once, then `order` per change
// (id: the event id; data: { id, kind, order_id, type, order_status, order_sn, created_at }), and
// `ping` every 10 s (data: { last_id }: the newest event sent so far).
//
// GET (or POST) /api/merchant/stream: the same stream of the orders of the signed-in merchant's shop
// (a merchant workbench session in the `token` header): new paid orders ring on the board.
import { int, num, rec, text } from '../../http/answer.js'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../http/deps.js'
import { ApiError, fail, ok } from '../../http/envelope.js'
import { defineEndpoint, tokenOf } from '../../http/endpoint.js'
import { INT_MAX, reqId } from '../../http/fields.js'
import { userIdFromToken } from '../../http/auth.js'
import { workerFromToken } from '../../http/worker-auth.js'
import { Hub, type Audience, type LiveEvent } from './hub.js'
import { riderPosition } from './rider.js'
import { activeCounts } from './counts.js'

const HEARTBEAT_MS = 10000
/** A stream ended by a stopping server asks the app to connect again after this long. */
const COME_BACK_MS = 2000
/** A stream lives this long and is then closed; the app reconnects and resumes. */
const STREAM_MS = 30 * 60 * 1000

const point = rec({ lng: num, lat: num })
/** The rider of a delivery under way (`moving` 1) with the way and the time left, or nothing to show (`moving` 0). */
const riderTrack = z.union([rec({ moving: z.literal(0) }), rec({ moving: z.literal(1), rider: point, route: z.array(point), progress: num, eta_seconds: int, eta_text: text })])

export const endpoints = [
  defineEndpoint({
    path: 'order/counts',
    about: 'Open orders by kind, for the badges',
    auth: 'required',
    fields: z.object({}),
    data: rec({ 1: int, 2: int, 3: int, 4: int }).meta({ description: "open orders by the order list's type (1-3 the zones, 4 errands)" }),
    handler: async (_f, { userId, deps }) => ok(await activeCounts(deps.db, userId)),
  }),

  defineEndpoint({
    path: 'order/rider',
    about: 'Where the rider of a delivery under way is, with the way and the time left',
    auth: 'required',
    fields: z.object({
      id: reqId('订单不存在'),
      type: z.preprocess((v) => (v === '' || v === null || v === undefined ? 1 : v), z.coerce.number({ error: '订单类型错误' }).int({ error: '订单类型错误' }).min(1, { error: '订单类型错误' }).max(2, { error: '订单类型错误' })),
    }),
    example: { id: 1, type: 1 },
    data: riderTrack,
    handler: async (f, { userId, deps }) => ok(await riderPosition(deps.db, userId, f.type === 2 ? 'errand' : 'goods', f.id, deps.clock())),
  }),
]

/**
 * The event id a reconnecting app names (header, or the field last_id): the ids we hand out are
 * plain whole numbers within the column's range. Anything else (junk, or a number PostgreSQL's
 * integer column would refuse) is an id we cannot know, and the stream starts from now.
 */
function lastIdOf(req: FastifyRequest): number | null {
  const header = req.headers['last-event-id']
  const raw = (Array.isArray(header) ? header[0] : header) ?? (req.query as Record<string, unknown> | undefined)?.last_id
  if (typeof raw !== 'string' || !/^\d{1,10}$/.test(raw)) return null
  const n = Number(raw)
  return n <= INT_MAX ? n : null
}

const frame = (e: LiveEvent) => `id: ${e.id}\nevent: order\ndata: ${JSON.stringify(e)}\n\n`

/** Whose events the stream of a request hears, by the session of its token; null without one. */
type AudienceOf = (req: FastifyRequest, deps: Deps) => Promise<Audience | null>

const customer: AudienceOf = async (req, deps) => {
  const id = await userIdFromToken(deps.db, tokenOf(req), deps.clock())
  return id === null ? null : { column: 'user_id', id }
}
const merchant: AudienceOf = async (req, deps) => {
  const worker = await workerFromToken(deps.db, 'merchant', tokenOf(req), deps.clock())
  return worker?.merchantId ? { column: 'merchant_id', id: worker.merchantId } : null
}

async function stream(req: FastifyRequest, reply: FastifyReply, deps: Deps, hub: Hub, open: Set<NodeJS.WritableStream & { end(): void }>, audienceOf: AudienceOf) {
  const audience = await audienceOf(req, deps)
  if (audience === null) return reply.status(200).send(fail('请先登录', 401))
  let asked = lastIdOf(req)

  const out = reply.raw
  let sent = asked ?? 0
  // Live events wait while the stream catches up with the stored ones, so none comes twice or out of order.
  let held: LiveEvent[] | null = []
  const send = (events: LiveEvent[]) => {
    if (held) return void held.push(...events)
    for (const e of events) {
      if (e.id <= sent) continue
      out.write(frame(e))
      sent = Math.max(sent, e.id)
    }
  }
  // Everything the stream needs of the database is read before it begins: a failure (the database
  // away) answers the envelope, and the app tries again later.
  const stop = await hub.listen(audience, send)
  let backlog: LiveEvent[]
  let last: number
  try {
    // An id past the newest event stored was never handed out by this database (one reset, or
    // another's): waiting for ids to pass it would keep the app deaf.
    if (asked !== null && asked > (await hub.newestId())) asked = null
    backlog = asked === null ? [] : await hub.since(audience, asked)
    last = asked === null ? await hub.lastId(audience) : Math.max(asked, backlog.at(-1)?.id ?? 0)
  } catch (err) {
    stop()
    throw err
  }

  reply.hijack()
  out.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache, no-transform', connection: 'keep-alive', 'x-accel-buffering': 'no' })
  // The keep-alive names the last event sent: an app that has not seen it lost some on the way.
  const heartbeat = setInterval(() => out.write(`event: ping\ndata: ${JSON.stringify({ last_id: sent })}\n\n`), HEARTBEAT_MS)
  const end = setTimeout(() => out.end(), STREAM_MS)
  let closed = false
  const close = () => {
    if (closed) return
    closed = true
    clearInterval(heartbeat)
    clearTimeout(end)
    open.delete(out)
    deps.metrics.streamClosed()
    stop()
  }
  open.add(out)
  deps.metrics.streamOpened()
  out.on('close', close)
  out.on('error', close)
  // The app may have gone while the stored events were read.
  if (req.raw.socket.destroyed) return close()
  out.write(`retry: 2000\nevent: ready\ndata: ${JSON.stringify({ last_id: last })}\n\n`)
  for (const e of backlog) out.write(frame(e))
  sent = last
  const waiting = held
  held = null
  send(waiting.filter((e) => e.id > sent))
}

export async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const hub = new Hub(deps.db, deps.dialect, deps.config.databaseUrl, deps.clock)
  // Open streams would keep the server from closing. A server stopping tells them when to come
  // back (another process serves them meanwhile), then ends them.
  const open = new Set<NodeJS.WritableStream & { end(): void }>()
  app.addHook('preClose', async () => {
    for (const res of open) {
      res.write(`: the server is stopping\nretry: ${COME_BACK_MS}\n\n`)
      res.end()
    }
  })
  app.addHook('onClose', async () => {
    hub.close()
    for (const res of open) res.end()
  })
  const handler = (audienceOf: AudienceOf) => (req: FastifyRequest, reply: FastifyReply) =>
    stream(req, reply, deps, hub, open, audienceOf).catch((err: unknown) => {
      if (err instanceof ApiError) return reply.send(fail(err.message, err.code))
      throw err
    })
  app.route({ method: ['GET', 'POST'], url: '/api/order/stream', handler: handler(customer) })
  app.route({ method: ['GET', 'POST'], url: '/api/merchant/stream', handler: handler(merchant) })
}
