// The console's requests: the staff session's token as a header (kept under a key of its own, never
// shared with the workbenches), JSON both ways, the envelope read by its code. A lost session (401)
// signs the page out.
import { ref } from 'vue'
import type { DataOf, EndpointPath, FieldsOf } from '@morvane/contract/api'

const KEY = 'morvane.console.token'

function stored(): string {
  try {
    return localStorage.getItem(KEY) ?? ''
  } catch {
    return ''
  }
}

export const session = ref(stored())

export function keepSession(token: string): void {
  session.value = token
  try {
    if (token) localStorage.setItem(KEY, token)
    else localStorage.removeItem(KEY)
  } catch {
    // Without storage the session lasts as long as the page.
  }
}

export class Refused extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message)
  }
}

export async function call<P extends EndpointPath>(path: P, fields: FieldsOf<P> = {} as FieldsOf<P>): Promise<{ msg: string; data: DataOf<P> }> {
  let res: Response
  try {
    res = await fetch(`/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token: session.value }, body: JSON.stringify(fields) })
  } catch {
    throw new Refused('网络连接失败，请稍后再试', -2)
  }
  let body: { code: number | string; msg: string; data: DataOf<P> }
  try {
    body = await res.json()
  } catch {
    throw new Refused('服务器繁忙，请稍后再试', -3)
  }
  const code = Number(body.code)
  if (code === 1) return body
  if (code === 401) keepSession('')
  throw new Refused(body.msg || '操作失败', code)
}
