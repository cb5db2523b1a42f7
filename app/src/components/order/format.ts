// Display helpers shared by the ordering and personal-centre screens.
import { serverRoot } from '@/settings'

/** Ids, codes and flags arrive as numbers or digit strings: compare them by value. */
export const same = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/** Empty, null, undefined and 0 all mean "none" for an id. */
export const noId = (id: unknown): boolean => id === undefined || id === null || id === '' || String(id) === '0'

/** A picture path from the server: relative paths hang under the server root. */
export function pic(path: unknown): string {
  const p = typeof path === 'string' ? path : ''
  if (p === '') return ''
  if (/^(https?:|data:|blob:)/.test(p)) return p
  return serverRoot + p.replace(/^\/+/, '')
}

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
