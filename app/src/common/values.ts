// Values as the server sends them: ids, codes and flags arrive as numbers or digit
// strings, picture paths relative to the server root.
import { serverRoot } from '@/settings'

/** Ids, codes and flags compared by value: 1 and "1" alike; a missing side never matches. */
export const same = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/** Empty, null, undefined and 0 all mean "none" for an id. */
export const noId = (id: unknown): boolean => id === undefined || id === null || id === '' || String(id) === '0'

/** A flag from the server: anything but 0 (or nothing) is on. */
export const isOn = (value: unknown): boolean => !noId(value)

/** A picture path from the server: relative paths hang under the server root; absolute and local addresses stay. */
export function pic(path: unknown): string {
  const p = typeof path === 'string' ? path.trim() : ''
  if (p === '') return ''
  if (/^(https?:|data:|blob:)/i.test(p)) return p
  return serverRoot + p.replace(/^\/+/, '')
}

/** An answer that carries nothing: missing, empty text, or an object or list without entries. */
export const isEmptyRecord = (value: unknown): boolean =>
  value === undefined || value === null || value === '' || (typeof value === 'object' && Object.keys(value).length === 0)
