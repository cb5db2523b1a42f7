// The request client: the one place that sends API requests and reports their failures.
import { http, log, nav, store, ui } from '@/shell'
import { apiRoot } from '@/settings'
import { answered, setProbe, unanswered } from './connection'
import type { DataOf, EndpointPath, FieldsOf } from './types'

export type Fields = Record<string, unknown>

/** The fields an endpoint sends: each endpoint function declares its own (the server's declaration, types.ts). */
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

function fieldsOf(fields?: RequestFields): Fields {
  const data: Fields = {}
  for (const [k, v] of Object.entries(fields ?? {})) if (v !== undefined) data[k] = v
  return data
}

/** The one way a request goes to the server, asked ahead or not. */
const send = (path: string, method: 'post' | 'get' | undefined, token: string, data: Fields) =>
  http.request({ url: apiRoot + path, method: method === 'post' ? 'POST' : 'GET', headers: { 'content-Type': 'application/json', token }, data, timeout: TIMEOUT })

// While the server gives no answer, this asks it quietly whether it is back (any answer counts).
setProbe(() =>
  send('common/getVersion', 'post', store.get<string>('token') || '', {}).then(
    () => true,
    () => false,
  ),
)

/** How long an answer asked ahead waits for the screen that asks the same: longer, and it is asked afresh. */
export const AHEAD_FOR = 5 * 60 * 1000

// Answers asked ahead, by what was asked (the token included): each is handed to one request only,
// so a screen opened again asks afresh. A failed one holds undefined and the screen asks itself.
// `early`: asked by index.html before the app started (adoptEarlyAnswers).
const ahead = new Map<string, { at: number; answer: Promise<Envelope | undefined>; early?: boolean }>()

const aheadKey = (path: string, method: string | undefined, token: string, data: Fields) => JSON.stringify([path, method ?? 'get', token, data])

/**
 * Asks now what a screen likely to be opened next will ask first, so that its request is answered
 * at once. Quiet: a refusal or a failure is neither shown nor acted on (the screen's own request
 * is then sent, and reports it).
 */
export function requestAhead<P extends EndpointPath>(path: P, fields?: FieldsOf<P>, method?: 'post' | 'get'): void {
  const token = store.get<string>('token') || ''
  const data = fieldsOf(fields)
  const key = aheadKey(path, method, token, data)
  const held = ahead.get(key)
  if (held && Date.now() - held.at < AHEAD_FOR) return
  const answer = send(path, method, token, data).then(
    (res) => (isEnvelope(res.data) && String(res.data.code) === '1' ? res.data : undefined),
    () => undefined,
  )
  ahead.set(key, { at: Date.now(), answer })
}

declare global {
  interface Window {
    /** Answers index.html asked for before the app started (home's first requests), by the same key as those asked ahead. */
    __earlyAnswers?: Record<string, Promise<{ status: number; body: string }>>
  }
}

/** Takes the answers index.html asked for into those asked ahead; one that does not come in time is asked again. */
export function adoptEarlyAnswers(from: Pick<Window, '__earlyAnswers'> = globalThis as unknown as Window): void {
  const early = from.__earlyAnswers
  if (!early) return
  delete from.__earlyAnswers
  for (const [key, res] of Object.entries(early)) {
    const answer = res.then(
      ({ body }) => {
        let data: unknown
        try {
          data = JSON.parse(body)
        } catch {
          return undefined
        }
        return isEnvelope(data) && String(data.code) === '1' ? data : undefined
      },
      () => undefined,
    )
    const late = new Promise<undefined>((resolve) => setTimeout(resolve, TIMEOUT, undefined))
    ahead.set(key, { at: Date.now(), answer: Promise.race([answer, late]), early: true })
  }
}
adoptEarlyAnswers()

/** The answer asked ahead for this request, taken (once) while it is fresh. */
function takeAhead(key: string) {
  const now = Date.now()
  for (const [k, held] of ahead) if (now - held.at >= AHEAD_FOR) ahead.delete(k)
  const held = ahead.get(key)
  ahead.delete(key)
  return held
}

/**
 * Sends one request. Resolves with the whole envelope when `code` is 1; otherwise
 * shows the server's message (or "请求错误"), ends the session on 401 / -1, and rejects.
 * The path is one the server declares: its fields and its answer's data are typed from there.
 */
export async function request<P extends EndpointPath>(path: P, fields?: FieldsOf<P>, method?: 'post' | 'get'): Promise<Envelope<DataOf<P>>> {
  const token = store.get<string>('token') || ''
  const data = fieldsOf(fields)
  // Looked up at once: a request with nothing asked ahead leaves in this very task.
  const early = ahead.size ? takeAhead(aheadKey(path, method, token, data)) : undefined
  if (early) {
    const answer = await early.answer
    // The page's answers are in while the first screen is being built: drawn with it, they would make
    // its first frame the heaviest of all. The screen's frame comes first, its content in the next.
    if (answer && early.early) await new Promise<void>((resolve) => ui.afterFrame(resolve))
    if (answer) return answer as Envelope<DataOf<P>>
  }
  let res
  try {
    res = await send(path, method, token, data)
  } catch (err) {
    log.error('request failed', path, err)
    unanswered()
    throw err
  }
  answered()
  const body = res.data
  if (isEnvelope(body) && String(body.code) === '1') return body as Envelope<DataOf<P>>
  if (isEnvelope(body) && (String(body.code) === '401' || String(body.code) === '-1')) {
    store.remove('token')
    nav.reset('/pages/login/login')
  }
  const msg = isEnvelope(body) && typeof body.msg === 'string' && body.msg !== '' ? body.msg : '请求错误'
  ui.toast(msg)
  log.log('request refused', path, body)
  throw body
}
