// Picture addresses of the catalogue: the server answers relative paths, shown under the server root.
import { serverRoot } from '@/settings'

export const baseurl = serverRoot

/** `baseurl` followed by the path; absolute and local addresses stay as they are. */
export function pic(path: unknown): string {
  const p = typeof path === 'string' ? path.trim() : ''
  if (p === '') return ''
  if (/^(https?:|data:|blob:)/i.test(p)) return p
  return baseurl + p.replace(/^\/+/, '')
}

/** Codes and flags arrive as numbers or digit strings: compared by value. */
export const same = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && String(a) === String(b)
