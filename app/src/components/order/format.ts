// Display helpers shared by the ordering and personal-centre screens.

/** Eleven digits show as first three, "****", last four; anything else unchanged. */
export function maskPhone(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}

/** A query built in the given key order, values encoded. */
export function withQuery(route: string, fields: [string, unknown][]): string {
  const q = fields.map(([k, v]) => `${k}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`).join('&')
  return q ? `${route}?${q}` : route
}

/**
 * A tap handler for an async operation: a refused request has already been reported by
 * the request client, so its rejection only ends the handler.
 */
export function tapped<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => void {
  return (...args: A) => {
    const out = fn(...args)
    if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch(() => {})
  }
}
