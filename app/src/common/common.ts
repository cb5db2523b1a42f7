// Small operations that many screens share: picture upload, the repeated-tap guard,
// clipboard, toast, push, relative time, the mobile-number check and the query reader.
import { device, http, log, nav, store, ui, type PickedFile } from '@/shell'
import { uploadUrl } from '@/settings'
import type { Envelope } from '@/api/config'
import type { DataOf } from '@/api/types'
import { isMobile } from '@morvane/contract/rules'

/** File uploads wait as long as requests do. */
const UPLOAD_TIMEOUT = 60000

/** A promise that never settles: the caller's follow-up simply does not run. */
const never = <T>() => new Promise<T>(() => {})

/**
 * Picks one picture (1: the photo album; anything else: the camera) and uploads it with
 * the session token as a form field. Completes with the parsed answer, whatever its code;
 * a cancelled picker, a failed upload or an answer that is not JSON never completes.
 */
/** An upload's answer, whatever its code: a refusal carries no path. */
export type UploadAnswer = Envelope<Partial<DataOf<'common/upload'>>>

export async function upload(source?: number | string): Promise<UploadAnswer> {
  let file
  try {
    file = await pickPicture(source)
  } catch (err) {
    log.log('picture not picked', err)
    return never()
  }
  try {
    return await sendPicture(file)
  } catch {
    return never()
  }
}

/** The picker alone (1: the photo album; anything else: the camera); rejects when cancelled. */
export function pickPicture(source?: number | string): Promise<PickedFile> {
  return device.chooseImage({ source: Number(source) === 1 ? 'album' : 'camera' })
}

/**
 * Uploads a picked picture with the session token as a form field. Completes with the parsed
 * answer, whatever its code; rejects when no answer arrives or it is not JSON.
 */
export async function sendPicture(file: PickedFile): Promise<UploadAnswer> {
  const token = store.get<string>('token') || ''
  let answer
  try {
    answer = await http.upload({ url: uploadUrl, file, name: 'file', formData: { token }, timeout: UPLOAD_TIMEOUT })
  } catch (err) {
    log.error('upload failed', err)
    throw err
  }
  try {
    return JSON.parse(answer.data) as UploadAnswer
  } catch (err) {
    log.error('upload answer is not JSON', answer.data)
    throw err
  }
}

// One repeated-tap window for the whole app: a tap on any guarded button within
// 2000 ms of the previous guarded tap is swallowed and pushes the window out.
const GUARD_MS = 2000
let guardTimer: ReturnType<typeof setTimeout> | undefined
let lastResult: unknown

export function debounce<T>(operation: () => T): T {
  const pending = guardTimer !== undefined
  if (pending) clearTimeout(guardTimer)
  guardTimer = setTimeout(() => {
    guardTimer = undefined
  }, GUARD_MS)
  if (!pending) lastResult = operation()
  return lastResult as T
}

/** Copies the value's text form to the clipboard. */
export function clone(value: unknown): void {
  device
    .setClipboard(String(value))
    .then(() => ui.toast('复制成功'))
    .catch((err: unknown) => log.log('clipboard refused', err))
}

/** A text-only toast. */
export function toast(text: string): void {
  ui.toast(text)
}

/** Pushes the screen named by the target ("/route?query"). */
export function skip(target: string): void {
  log.log('skip', target)
  nav.push(target)
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * Relative time of a moment given in whole seconds since the epoch: " 3小时前", "刚刚",
 * or the local date "2024-05-01" where no relative form applies. Empty for a time in the
 * future and for a missing or non-numeric time.
 */
export function caculateTimeago(seconds: number | string | null | undefined, now = Date.now()): string {
  if (seconds === null || seconds === undefined || String(seconds).trim() === '') return ''
  const given = Number(seconds) * 1000
  if (!Number.isFinite(given)) return ''
  const d = now - given
  const m = d / 60000
  const h = d / 3600000
  const D = d / 86400000
  const w = d / 604800000
  if (d < 0) return ''
  if (w >= 1 && w <= 4) return ` ${Math.floor(w)}周前`
  if (D >= 1 && D <= 6) return ` ${Math.floor(D)}天前`
  if (h >= 1 && h <= 23) return ` ${Math.floor(h)}小时前`
  if (m >= 1 && m <= 59) return ` ${Math.floor(m)}分钟前`
  if (d <= 60000) return '刚刚'
  const date = new Date(given)
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

/** The mobile-number check: eleven digits with one of the accepted prefixes (the server's rule, written once). */
export function ismobile(text: unknown): boolean {
  return isMobile(text)
}

function decode(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value // a malformed escape is kept as written
  }
}

/**
 * Reads the query of an address: everything after the first "?", with every "#", "/" and
 * "|" removed, split at "&"; a value ends at the next "=" and is percent-decoded.
 */
export function getUrlParams(text: string): Record<string, string> {
  const result: Record<string, string> = {}
  const at = text.indexOf('?')
  if (at < 0) return result
  const query = text.slice(at + 1).replace(/[#/|]/g, '')
  for (const piece of query.split('&')) {
    if (piece === '') continue
    const [name, value = ''] = piece.split('=')
    result[name] = decode(value)
  }
  return result
}
