// The direct path: the reads asked all the time (endpoints declared `direct`), answered straight off
// the HTTP server's request event, ahead of Fastify. A plain request (GET or POST to the path exactly,
// no query, no body or a small JSON one, no encoding asked or sent) costs the listing's own work and
// little more: the routing, hooks, request and reply objects and per-request logger that Fastify
// spends on each request cost more than a small read itself. What a client sees is what Fastify
// answers: the same security headers first, the same content-type and content-length, the same
// envelope for a refusal or a failure, the same request log line (sampled as before) and metrics.
// Anything else (a query string, a form, an encoded body, an answer to be compressed, a server
// that is stopping) goes on to Fastify untouched.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { performance } from 'node:perf_hooks'
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import { ApiError } from './envelope.js'
import { callEndpoint, type AnyEndpoint, type Fields } from './endpoint.js'
import type { Deps } from './deps.js'
import { EncodedAnswer } from './bytes.js'
import { serializerOf } from './answer.js'
import { failureOf } from './failure.js'
import type { LogSampler } from './request-log.js'
import type { RequestCount } from './metrics.js'

/** Bodies larger than this go to Fastify (its own limit and reading). */
const BODY_LIMIT = 64 * 1024
const JSON_TYPE = 'application/json; charset=utf-8'

export interface DirectOptions {
  deps: Deps
  /** The security headers every answer starts with, in their order. */
  headers: readonly (readonly [string, string])[]
  /** The request log (null: none) and which lines it writes. */
  log: FastifyBaseLogger | null
  sampler: LogSampler | null
  /** The metrics' count of answers (when metrics are kept). */
  count?: RequestCount
  /** How many proxies in front are trusted to name the client (the request line's address). */
  trustProxy: number
}

interface Route {
  e: AnyEndpoint
  url: string
  serialize?: (answer: unknown) => string
}

export class DirectRoutes {
  private readonly routes = new Map<string, Route>()
  private readonly head: string[]
  /** Set once the server stops: Fastify then answers (and closes each connection as it does). */
  closing = false
  private ids = 0

  constructor(private readonly options: DirectOptions) {
    this.head = options.headers.flatMap(([name, value]) => [name, value])
  }

  add(e: AnyEndpoint): void {
    if (e.auth !== 'none') throw new Error(`${e.path}: only endpoints without a session may be direct`)
    const url = `/api/${e.path}`
    this.routes.set(url, { e, url, serialize: e.serialize ? serializerOf(e.data) : undefined })
  }

  /** Takes the request when it is a plain one for a direct endpoint; false leaves it to Fastify. */
  take(req: IncomingMessage, res: ServerResponse): boolean {
    if (this.closing) return false
    const method = req.method
    if (method !== 'POST' && method !== 'GET') return false
    const route = this.routes.get(req.url ?? '')
    if (!route) return false
    const h = req.headers
    if (h['accept-encoding'] !== undefined || h['content-encoding'] !== undefined || h['transfer-encoding'] !== undefined) return false
    const length = h['content-length'] === undefined ? 0 : Number(h['content-length'])
    if (!(length >= 0 && length <= BODY_LIMIT)) return false
    const type = h['content-type']
    if (method === 'GET' || type === undefined) {
      // Fastify reads no body for these: a request with one is left to it.
      if (length !== 0) return false
      this.settle(this.answer(route, req, res, performance.now(), undefined), res)
      return true
    }
    if (type !== 'application/json' && type !== JSON_TYPE) return false
    const start = performance.now()
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => this.settle(this.answer(route, req, res, start, chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)), res))
    // A client gone while sending: there is no one to answer.
    req.on('error', () => undefined)
    return true
  }

  /** Whatever goes wrong past the answer's own refusals ends the connection, logged, never the process. */
  private settle(answering: Promise<void>, res: ServerResponse): void {
    answering.catch((err: unknown) => {
      this.options.log?.error(err)
      res.destroy()
    })
  }

  private async answer(route: Route, req: IncomingMessage, res: ServerResponse, start: number, body: Buffer | undefined): Promise<void> {
    let status = 200
    let payload: Buffer | string
    // A body that is not JSON: refused, and the connection closed after the answer, as Fastify does
    // (the client may still be sending).
    let close = false
    try {
      let fields: Fields
      try {
        fields = fieldsOf(body)
      } catch (err) {
        close = true
        throw err
      }
      // The run-time settings, as Fastify's requests look at them first (at most once a second).
      const settings = this.options.deps.live.fresh()
      if (settings) await settings
      const answer = await callEndpoint(route.e, this.options.deps, fields, undefined as unknown as FastifyRequest, tokenOf(req))
      if (answer instanceof EncodedAnswer) payload = answer.bytes
      else payload = route.serialize && answer.code === 1 ? route.serialize(answer) : JSON.stringify(answer)
    } catch (err) {
      const failure = failureOf(err, true)
      status = failure.status
      payload = JSON.stringify(failure.envelope)
      if (failure.log) this.logger(req)?.[failure.log](err)
    }
    if (res.destroyed) return
    const length = String(typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length)
    res.writeHead(status, close ? [...this.head, 'connection', 'close', 'content-type', JSON_TYPE, 'content-length', length] : [...this.head, 'content-type', JSON_TYPE, 'content-length', length])
    res.end(payload)
    const ms = performance.now() - start
    this.options.count?.(req.method!, route.url, status, ms / 1000)
    const sampled = this.options.sampler?.line(route.e.sampled === true, status, ms)
    if (sampled === false || !this.options.log) return
    const line = { req: { method: req.method!, url: req.url!, ip: this.ipOf(req) }, res: { statusCode: status }, responseTime: ms, ...(sampled ? { sampled } : {}) }
    const log = this.logger(req)!
    if (status >= 500) log.error(line, 'request completed')
    else log.info(line, 'request completed')
  }

  /** The request's own logger, as Fastify gives each request one (its id on every line). */
  private logger(req: IncomingMessage & { log?: FastifyBaseLogger }): FastifyBaseLogger | null {
    if (!this.options.log) return null
    return (req.log ??= this.options.log.child({ reqId: `direct-${(++this.ids).toString(36)}` }))
  }

  /** The client's address: the peer, or the address the trusted proxies in front name. */
  private ipOf(req: IncomingMessage): string | undefined {
    const peer = req.socket.remoteAddress
    const trusted = this.options.trustProxy
    if (!trusted) return peer
    const forwarded = req.headers['x-forwarded-for']
    const hops = [peer, ...(typeof forwarded === 'string' ? forwarded.split(',').map((s) => s.trim()).reverse() : [])]
    for (let i = 0; i < hops.length - 1; i++) if (i >= trusted) return hops[i]
    return hops[hops.length - 1]
  }
}

/** The fields of a JSON body, as the app's JSON reading and the endpoint's merge of fields take it. */
function fieldsOf(body: Buffer | undefined): Fields {
  if (!body) return {}
  const text = body.toString('utf8').trim()
  if (!text) return {}
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new ApiError('请求格式错误')
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? { ...(value as Fields) } : {}
}

function tokenOf(req: IncomingMessage): string | undefined {
  const h = req.headers.token
  return Array.isArray(h) ? h[0] : h
}
