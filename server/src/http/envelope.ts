// The answer form of every endpoint: { code, msg, data }.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const ok = <T>(data: T, msg = '操作成功'): Envelope<T> => ({ code: 1, msg, data })

export { ApiError } from '../lib/refusal.js'

export const fail = (msg: string, code = 0, data: unknown = {}): Envelope => ({ code, msg, data })
