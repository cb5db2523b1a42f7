// One HTTP call to a provider (Alipay's gateway, WeChat Pay, Aliyun): a time limit, a size limit,
// and no answer reported as ProviderUnreachable. Nothing of the request is logged or repeated in
// an error: the caller names the failure by the provider's own codes.

/** No answer in time, or no connection: the provider may or may not have acted. */
export class ProviderUnreachable extends Error {}

export interface ProviderAnswer {
  status: number
  headers: Headers
  text: string
}

export interface ProviderRequest {
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  /** Milliseconds before the call is given up. */
  timeoutMs: number
}

/** Answers longer than this are not read: no provider answer of ours comes near it. */
const MAX_ANSWER = 1024 * 1024

export async function callProvider(url: string, r: ProviderRequest): Promise<ProviderAnswer> {
  const abort = new AbortController()
  // A plain timer (not AbortSignal.timeout), so that tests can move it with fake timers.
  const timer = setTimeout(() => abort.abort(), r.timeoutMs)
  try {
    const res = await fetch(url, { method: r.method, headers: r.headers, body: r.body, signal: abort.signal, redirect: 'manual' })
    const text = await res.text()
    if (text.length > MAX_ANSWER) throw new ProviderUnreachable(`answer of ${new URL(url).host} too long`)
    return { status: res.status, headers: res.headers, text }
  } catch (err) {
    if (err instanceof ProviderUnreachable) throw err
    throw new ProviderUnreachable(abort.signal.aborted ? `${new URL(url).host} did not answer within ${r.timeoutMs} ms` : `${new URL(url).host} cannot be reached`)
  } finally {
    clearTimeout(timer)
  }
}
