// The routes a payment provider posts its notifications to. Alipay (and the sandbox) post a form,
// WeChat Pay posts JSON and signs the body as sent: the route keeps the body as it arrived, with
// its headers, and answers in the form its provider asks for.
import type { FastifyInstance } from 'fastify'
import type { IncomingNotification, PaymentProvider } from './payments.js'

/** Flattens a parsed body into text fields; anything else counts as no fields. */
export function textFields(body: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!body || typeof body !== 'object' || Array.isArray(body)) return out
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v
    else if (typeof v === 'number') out[k] = String(v)
  }
  return out
}

/** Registers form parsing for one set of routes, without changing how the rest of the server reads bodies. */
export function withForms(app: FastifyInstance, routes: (scope: FastifyInstance) => void): void {
  void app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
    routes(scope)
  })
}

const NOTIFY_LIMIT = 64 * 1024

function fieldsOf(type: string, body: string): Record<string, string> {
  if (/^application\/x-www-form-urlencoded/i.test(type)) return Object.fromEntries(new URLSearchParams(body))
  if (/json/i.test(type)) {
    try {
      return textFields(JSON.parse(body))
    } catch {
      return {}
    }
  }
  return {}
}

function headersOf(raw: Record<string, string | string[] | undefined>): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {}
  for (const [k, v] of Object.entries(raw)) out[k.toLowerCase()] = Array.isArray(v) ? v[0] : v
  return out
}

/** `handle` answers whether the notification was taken (genuine, and recorded or nothing to record). */
export function notifyRoute(app: FastifyInstance, url: string, provider: PaymentProvider, handle: (n: IncomingNotification) => Promise<boolean>): void {
  void app.register(async (scope) => {
    // Every body as text: the signature is over the bytes as sent.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_LIMIT }, (_req, body, done) => done(null, String(body)))
    // Whatever goes wrong (a body too large, the database away) is answered as a failure in the
    // provider's form, never as the envelope's 200: the provider then sends the notification again.
    scope.setErrorHandler((err, req, reply) => {
      const status = (err as { statusCode?: number }).statusCode ?? 500
      if (status >= 500) req.log.error(err)
      const answer = provider.notificationAnswer(false)
      return reply.status(status >= 500 && answer.status !== 200 ? 500 : answer.status).type(answer.type).send(answer.body)
    })
    scope.post(url, async (req, reply) => {
      const body = typeof req.body === 'string' ? req.body : ''
      const accepted = await handle({ headers: headersOf(req.headers), body, fields: fieldsOf(String(req.headers['content-type'] ?? ''), body) })
      const answer = provider.notificationAnswer(accepted)
      return reply.status(answer.status).type(answer.type).send(answer.body)
    })
  })
}
