// The one place that sends the workbench's requests: the session's token as a header, JSON both
// ways, the envelope read by its code. A refusal is shown as a toast and rejects; a lost session
// (401) ends it and returns to the sign-in; no answer says so.
import { showToast } from 'vant'
import type { DataOf, EndpointPath, FieldsOf } from '@morvane/contract/api'
import { keepToken, token } from './session'
import { replace } from './router'

export class Refused extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

export interface Envelope<T> {
  code: number | string
  msg: string
  data: T
}

/** Sends a declared endpoint its fields; the answer's data is typed by the server's declaration. */
export async function call<P extends EndpointPath>(path: P, fields: FieldsOf<P> = {} as FieldsOf<P>, options: { quiet?: boolean } = {}): Promise<Envelope<DataOf<P>>> {
  return send<DataOf<P>>(path, fields as Record<string, unknown>, options)
}

async function send<T>(path: string, fields: Record<string, unknown>, options: { quiet?: boolean }): Promise<Envelope<T>> {
  let res: Response
  try {
    res = await fetch(`/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token: token() }, body: JSON.stringify(fields) })
  } catch {
    if (!options.quiet) showToast('网络连接失败，请稍后再试')
    throw new Refused('网络连接失败，请稍后再试', -2)
  }
  let body: Envelope<T>
  try {
    body = (await res.json()) as Envelope<T>
  } catch {
    if (!options.quiet) showToast('服务器繁忙，请稍后再试')
    throw new Refused('服务器繁忙，请稍后再试', -3)
  }
  const code = Number(body.code)
  if (code === 1) return body
  if (code === 401) {
    keepToken('')
    replace('/login')
  }
  if (!options.quiet) showToast(body.msg || '操作失败')
  throw new Refused(body.msg, code)
}

/** Ends a handler whose request was refused (the refusal was shown already). */
export async function quiet(fn: () => Promise<unknown>): Promise<void> {
  try {
    await fn()
  } catch (err) {
    if (!(err instanceof Refused)) throw err
  }
}
