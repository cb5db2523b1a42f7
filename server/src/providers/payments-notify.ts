// The route a payment provider posts its notifications to: a form (or JSON) body, answered with the
// plain text "success" or "failure", as Alipay expects.
import type { FastifyInstance } from 'fastify'

type Handler = (fields: Record<string, string>) => Promise<'success' | 'failure'>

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

export function notifyRoute(app: FastifyInstance, url: string, handle: Handler): void {
  withForms(app, (scope) => {
    scope.post(url, async (req, reply) => {
      const result = await handle(textFields(req.body))
      return reply.type('text/plain; charset=utf-8').send(result)
    })
  })
}
