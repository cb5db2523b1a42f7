// Picture paths from the server are relative: they are shown behind the server root.
import { serverRoot } from '@/settings'

export function pic(path: unknown): string {
  const p = typeof path === 'string' ? path.trim() : ''
  if (p === '') return ''
  if (/^(https?:|data:|blob:)/i.test(p)) return p
  return serverRoot + p.replace(/^\/+/, '')
}

/** A flag from the server: anything but 0 (or nothing) is on. */
export function isOn(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && String(value) !== '0'
}
