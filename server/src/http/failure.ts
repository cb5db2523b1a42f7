// How a request that failed is answered: the refusal's envelope, and whether the failure is logged.
import { isConnectionLost, isTransient } from '../db/errors.js'
import { ApiError, fail, type Envelope } from './envelope.js'

export interface Failure {
  status: number
  envelope: Envelope
  /** How the error itself is logged (besides the request's line): a refusal is not. */
  log: 'warn' | 'error' | null
}

/** `api`: the request was for /api/, whose answers are read by their envelope alone. */
export function failureOf(err: unknown, api: boolean): Failure {
  if (err instanceof ApiError) return { status: 200, envelope: fail(err.message, err.code, err.data), log: null }
  // A transaction the database gave up on for another one's sake, or the connection to the
  // database lost (it restarted, or is away): the request is refused in the envelope; the next
  // one is served again as soon as the database answers.
  if (isTransient(err) || isConnectionLost(err)) return { status: 200, envelope: fail('系统繁忙，请稍后再试'), log: 'warn' }
  const status = (err as { statusCode?: number }).statusCode ?? 500
  // Pictures and other files keep their status; API answers are read by their envelope alone.
  if (status === 413) return { status: api ? 200 : 413, envelope: fail('上传内容过大'), log: null }
  if (status >= 400 && status < 500) return { status: api ? 200 : status, envelope: fail(api ? '请求格式错误' : '资源不存在'), log: null }
  return { status: 500, envelope: fail('服务器繁忙，请稍后再试'), log: 'error' }
}
