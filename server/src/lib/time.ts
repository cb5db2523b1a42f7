// Time: every timestamp is whole seconds since 1970 (UTC); what users read is China time
// (UTC+8, no daylight saving). The current time comes from the deps' clock (deps.clock()),
// so that tests can move it; wallClock is only the default behind that clock.

/** The real current time in whole seconds. Use deps.clock() in rules; this is its default. */
export const wallClock = () => Math.floor(Date.now() / 1000)

const CHINA = 8 * 3600
const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** The wall-clock fields of China time in a Date read through its UTC getters. */
function china(sec: number): Date {
  return new Date((Number(sec) + CHINA) * 1000)
}

/** "2024-05-01 09:30" */
export function dateTime(sec: number): string {
  const d = china(sec)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** "2024.05.01" */
export function date(sec: number): string {
  const d = china(sec)
  return `${d.getUTCFullYear()}.${pad(d.getUTCMonth() + 1)}.${pad(d.getUTCDate())}`
}

/** "20240501093015" */
export function compactStamp(sec: number): string {
  const d = china(sec)
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`
}

/** A time as answers show it; "" when it never happened. */
export const timeText = (sec: number | null) => (sec ? dateTime(sec) : '')

/** Midnight of today and the first of this month, China time, in seconds. */
export function periodStarts(at: number): { day: number; month: number } {
  const d = china(at)
  const day = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) / 1000 - CHINA
  const month = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - CHINA
  return { day, month }
}

/** "2024-05-01 09:30:15", China time (the form Alipay's gateway takes and sends). */
export function secondsText(sec: number): string {
  const d = china(sec)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** "2024-05-01T09:30:15+08:00" (RFC 3339 in China time, as WeChat Pay takes it). */
export const rfc3339 = (sec: number) => `${secondsText(sec).replace(' ', 'T')}+08:00`

/** Seconds of a China-time "2024-05-01 09:30:15"; null for anything else. */
export function parseSecondsText(text: string | undefined): number | null {
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(text ?? '')
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[]
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s!) / 1000 - CHINA
}

/** Midnight (China time) of a "2024-05-01", in seconds; null for anything else, or a date that does not exist. */
export function parseChinaDay(text: string | undefined): number | null {
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(text ?? '')
  if (!m) return null
  const [, y, mo, d] = m.map(Number) as number[]
  const utc = new Date(Date.UTC(y!, mo! - 1, d!))
  if (utc.getUTCFullYear() !== y || utc.getUTCMonth() !== mo! - 1 || utc.getUTCDate() !== d) return null
  return utc.getTime() / 1000 - CHINA
}

/** "2024-05-01": the China-time day of a moment. */
export function chinaDay(sec: number): string {
  const d = china(sec)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}
