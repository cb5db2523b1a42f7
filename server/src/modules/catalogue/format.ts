// Answer forms shared by the catalogue endpoints.
import { z } from 'zod'

/** Integer cents → "17.00". */
export const money = (cents: number) => (Number(cents) / 100).toFixed(2)

const pad = (n: number) => String(n).padStart(2, '0')
/** Wall-clock time in China (UTC+8, no daylight saving). */
function china(sec: number): Date {
  // The instant is moved 8 hours ahead so that the getUTC* readers give China's clock whatever the
  // server's time zone; use the result only with those. Second 0 reads as 1970-01-01 08:00.
  return new Date((Number(sec) + 8 * 3600) * 1000)
}
export function dateTime(sec: number): string {
  const d = china(sec)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}
export function date(sec: number): string {
  const d = china(sec)
  return `${d.getUTCFullYear()}.${pad(d.getUTCMonth() + 1)}.${pad(d.getUTCDate())}`
}

export function jsonList(text: string | null | undefined): string[] {
  try {
    // Null and empty text give an empty list, as do broken JSON and non-arrays; entries that are
    // not strings are dropped, so ["a",1] gives ["a"].
    const v = JSON.parse(text || '[]')
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** "09:00-22:00" → start and end. */
export function openHours(text: string): { start_time: string; end_time: string } {
  // Text without a dash becomes the start and leaves the end empty.
  const [start = '', end = ''] = text.split('-')
  return { start_time: start.trim(), end_time: end.trim() }
}

// Fields arrive from JSON bodies and query strings alike: numbers may be texts, and a field the
// screen leaves empty comes as "".
const blank = (v: unknown) => (v === '' || v === null ? undefined : v)
/**
 * Blank must become undefined before coercion, or '' would turn into 0. Zero and negative numbers
 * pass.
 */
export const optInt = (msg: string) => z.preprocess(blank, z.coerce.number({ error: msg }).int({ error: msg }).optional())
/**
 * A missing value coerces to NaN and fails, which makes the field required.
 */
export const reqId = (msg: string) => z.preprocess(blank, z.coerce.number({ error: msg }).int({ error: msg }).positive({ error: msg }))
export const optText = (max: number) => z.preprocess(blank, z.string({ error: '参数错误' }).max(max, { error: '关键词过长' }).optional())
export const page = z.preprocess(blank, z.coerce.number({ error: '页码错误' }).int({ error: '页码错误' }).min(1, { error: '页码错误' }).max(10000, { error: '页码错误' }).default(1))
/**
 * Values above 50 are refused, not cut down to 50.
 */
export const limit = z.preprocess(blank, z.coerce.number({ error: '每页条数错误' }).int({ error: '每页条数错误' }).min(1, { error: '每页条数错误' }).max(50, { error: '每页条数错误' }).default(10))
/**
 * Left blank, a coordinate stays undefined; 0 would be a real position.
 */
export const coord = (min: number, max: number) =>
  z.preprocess(blank, z.coerce.number({ error: '位置信息错误' }).min(min, { error: '位置信息错误' }).max(max, { error: '位置信息错误' }).optional())

/**
 * Makes typed wildcards literal: 50% becomes %50\%%. SQLite has no default escape character, so a
 * query there must name the backslash in an ESCAPE clause.
 */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
