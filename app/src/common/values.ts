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

/**
 * A distance in kilometres as every screen writes it: under 1 km in whole metres ("850m"), from 1 km
 * with one decimal at most ("2.1km", "2km"); "" when there is none.
 */
export function distanceText(km: unknown): string {
  if (km === undefined || km === null || km === '') return ''
  const n = Number(km)
  if (!Number.isFinite(n) || n < 0) return ''
  if (n < 1) return `${Math.round(n * 1000)}m`
  return `${Math.round(n * 10) / 10}km`
}

/** A picture path from the server: relative paths hang under the server root; absolute and local addresses stay. */
export function pic(path: unknown): string {
  const p = typeof path === 'string' ? path.trim() : ''
  if (p === '') return ''
  if (/^(https?:|data:|blob:)/i.test(p)) return p
  return serverRoot + p.replace(/^\/+/, '')
}

/** The widths the server keeps uploaded pictures in, in device pixels (see the server's thumbs). */
export const THUMB_WIDTHS = [160, 320, 640, 960] as const
const UPLOAD = /^\/?uploads\/(\d{6}\/[0-9a-f]{32}\.(?:jpg|png|webp))$/

/**
 * An uploaded picture scaled for a box `width` CSS pixels wide: the address for each screen density,
 * or null when the picture is not an upload the server scales (pictures of the app, GIFs, other sites).
 */
export function sizedPic(path: unknown, width: number): { src: string; srcset: string } | null {
  let p = typeof path === 'string' ? path.trim() : ''
  if (p.startsWith(serverRoot)) p = p.slice(serverRoot.length)
  const m = UPLOAD.exec(p)
  if (!m || !(width > 0)) return null
  const at = (density: number) => {
    const w = THUMB_WIDTHS.find((t) => t >= width * density) ?? THUMB_WIDTHS[THUMB_WIDTHS.length - 1]
    return `${serverRoot}thumbs/${w}/${m[1]}`
  }
  return { src: at(2), srcset: `${at(1)} 1x, ${at(2)} 2x, ${at(3)} 3x` }
}

/** An answer that carries nothing: missing, empty text, or an object or list without entries. */
export const isEmptyRecord = (value: unknown): boolean =>
  value === undefined || value === null || value === '' || (typeof value === 'object' && Object.keys(value).length === 0)
