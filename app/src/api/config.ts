// The request client: the one place that sends API requests and reports their failures.
import { http, log, nav, store, ui } from '@/shell'
import { apiRoot } from '@/settings'

export type Fields = Record<string, unknown>

/** The fields an endpoint sends: each endpoint function declares its own (fields/<area>.ts). */
export type RequestFields = object

/** The envelope every endpoint answers with. */
export interface Envelope<T = unknown> {
  code: number | string
  msg?: string
  data: T
}

export const TIMEOUT = 60000

const isEnvelope = (body: unknown): body is Envelope =>
  typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body

/**
 * Sends one request. Resolves with the whole envelope when `code` is 1; otherwise
 * shows the server's message (or "请求错误"), ends the session on 401 / -1, and rejects.
 */
export async function request<T = unknown>(path: string, fields?: RequestFields, method?: 'post' | 'get'): Promise<Envelope<T>> {
  const token = store.get<string>('token') || ''
  const data: Fields = {}
  for (const [k, v] of Object.entries(fields ?? {})) if (v !== undefined) data[k] = v
  let res
  try {
    res = await http.request({
      url: apiRoot + path,
      method: method === 'post' ? 'POST' : 'GET',
      headers: { 'content-Type': 'application/json', token },
      data,
      timeout: TIMEOUT,
    })
  } catch (err) {
    log.error('request failed', path, err)
    throw err
  }
  const body = res.data
  if (isEnvelope(body) && String(body.code) === '1') return body as Envelope<T>
  if (isEnvelope(body) && (String(body.code) === '401' || String(body.code) === '-1')) {
    store.remove('token')
    nav.reset('/pages/login/login')
  }
  const msg = isEnvelope(body) && typeof body.msg === 'string' && body.msg !== '' ? body.msg : '请求错误'
  ui.toast(msg)
  log.log('request refused', path, body)
  throw body
}
