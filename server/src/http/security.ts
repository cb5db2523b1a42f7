// Security headers on every answer (helmet's set, worked out once at the start), and the content security policy of the app:
// scripts only from this origin plus the page's own inline scripts by their hashes (the session
// token lives in the page's storage, so no injected script may run); styles from this origin and
// inline (the control kit and the sanitised rich text set style attributes); pictures from anywhere
// safe (articles may show pictures of other sites); connections to this origin and to the origins
// the app was built to talk to (origins.json beside index.html: the map service, a separate
// platform root). The sandbox's own pages set a stricter policy of their own.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { Config } from '../config.js'

/** The sha256 sources of a page's inline scripts, as the browser hashes them. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]!)) continue
    out.push(`'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`)
  }
  return [...new Set(out)]
}

/** What the app was built to reach besides the origin serving it. */
export function appOrigins(appDir: string): { connect: string[]; img: string[] } {
  const none = { connect: [], img: [] }
  if (!appDir) return none
  try {
    const raw = JSON.parse(fs.readFileSync(path.join(appDir, 'origins.json'), 'utf8')) as { connect?: unknown; img?: unknown }
    const origins = (v: unknown) => (Array.isArray(v) ? v.filter((o): o is string => typeof o === 'string' && /^https?:\/\/[^\s'";,]+$/.test(o)) : [])
    return { connect: origins(raw.connect), img: origins(raw.img) }
  } catch {
    return none
  }
}

export function appPolicy(config: Pick<Config, 'publicUrl' | 'appDir'>, index: string | null): Record<string, string[]> {
  const origins = appOrigins(config.appDir)
  const https = config.publicUrl.startsWith('https:')
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...(index ? inlineScriptHashes(index) : [])],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...origins.img],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...origins.connect],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'media-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'frame-src': ["'self'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  }
}

/** The policy as the header's text. */
export function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ')
}

/**
 * The headers helmet writes with these options, in its order: they are the same on every answer, so
 * they are worked out once, by running helmet against a stand-in answer, rather than on each request.
 */
export function helmetHeaders(options: HelmetOptions): [string, string][] {
  const out: [string, string][] = []
  const stand = {
    setHeader: (name: string, value: unknown) => void out.push([name, String(value)]),
    removeHeader: () => undefined,
  }
  helmet(options)({} as never, stand as never, () => undefined)
  return out
}

export async function securityHeaders(app: FastifyInstance, config: Pick<Config, 'publicUrl' | 'appDir'>, index: string | null): Promise<[string, string][]> {
  const https = config.publicUrl.startsWith('https:')
  const headers = helmetHeaders({
    // The policy goes with pages only (below): on every JSON answer it would be dead weight.
    contentSecurityPolicy: false,
    // The map service may check the page a key is used from; the full address stays ours.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Only where the server is reached by HTTPS (behind a proxy that speaks it): a browser remembers it.
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 3600, includeSubDomains: false } : false,
    crossOriginEmbedderPolicy: false,
  })
  const names = headers.map(([n]) => n)
  const values = headers.map(([, v]) => v)
  // Written on the raw answer as the request comes in, as helmet itself does (so they lead the head
  // and an answer's own header of the same name, set later, wins): one hook with a callback, no promise.
  app.addHook('onRequest', (_req, reply, done) => {
    const raw = reply.raw
    for (let i = 0; i < names.length; i++) raw.setHeader(names[i]!, values[i]!)
    done()
  })
  const policy = policyText(appPolicy(config, index))
  // A hook with a callback: on every answer, a promise each would cost more than the check.
  app.addHook('onSend', (_req, reply, payload, done) => {
    const type = reply.getHeader('content-type')
    if (typeof type === 'string' && type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy)
    done(null, payload)
  })
  return headers
}
