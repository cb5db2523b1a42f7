// HTTP on fetch: any answer resolves with its status and body (parsed JSON, else the
// raw text); no answer or the time-out rejects.
import type { Http, HttpResponse } from '../types'

export const DEFAULT_TIMEOUT = 60000

/**
 * Null and undefined become an empty string and objects become JSON, so a nested value never turns
 * into "[object Object]".
 */
function text(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/**
 * Undefined fields are left out but null ones are kept empty: { a: undefined, b: null, c: [1] } on
 * "/x" gives "/x?b=&c=%5B1%5D".
 */
export function withQuery(url: string, fields: Record<string, unknown> | undefined): string {
  const pairs = Object.entries(fields ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(text(v))}`)
  if (!pairs.length) return url
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

/**
 * A body that is not JSON comes back as it is, so a caller may get a string where it expects an
 * object; a body of "12" becomes the number 12.
 */
function parse(body: string): unknown {
  if (body === '') return ''
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

/**
 * The timer runs until the body has been read, so an answer that stalls after its headers is
 * aborted too.
 */
async function send(url: string, init: RequestInit, timeout: number): Promise<{ status: number; body: string }> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(new Error(`time-out after ${timeout} ms`)), timeout)
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    return { status: res.status, body: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}

export function createWebHttp(): Http {
  return {
    async request(req): Promise<HttpResponse> {
      // Only a missing time-out takes the default; 0 is kept and aborts almost at once.
      const timeout = req.timeout ?? DEFAULT_TIMEOUT
      const headers = { ...req.headers }
      if (req.method === 'GET') {
        const { status, body } = await send(withQuery(req.url, req.data), { method: 'GET', headers }, timeout)
        return { status, data: parse(body) }
      }
      const { status, body } = await send(req.url, { method: 'POST', headers, body: JSON.stringify(req.data ?? {}) }, timeout)
      return { status, data: parse(body) }
    },
    async upload(req) {
      // No headers are passed, because fetch must write the multipart content type with its
      // boundary itself. The answer stays raw text, unlike in request.
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      form.append(req.name, req.file.blob, req.file.name)
      const { status, body } = await send(req.url, { method: 'POST', body: form }, req.timeout ?? DEFAULT_TIMEOUT)
      return { status, data: body }
    },
  }
}
