// The answer form of every endpoint: { code, msg, data }.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const ok = <T>(data: T, msg = '操作成功'): Envelope<T> => ({ code: 1, msg, data })

/** A refusal with a message for the user. `code` 0 unless the session is the problem (401). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number = 0,
    readonly data: unknown = {},
  ) {
    super(message)
  }
}

export const fail = (msg: string, code = 0, data: unknown = {}): Envelope => ({ code, msg, data })
