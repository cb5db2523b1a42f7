// The console's request fields shared by its areas: a list's filters (blank or null: not
// filtered) and the texts an action needs, trimmed and bounded, each refused in the console's words.
import { z } from 'zod'
import { blank, stripControls } from '../../http/fields.js'

export const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : v)
/** Trimmed and without control characters: text that someone else reads. */
export const cleaned = (v: unknown) => (typeof v === 'string' ? (stripControls(v) as string).trim() : v)

/** A whole-number code from `min` to `max` (a state, a zone), not filtered when blank. */
export const optCode = (max: number, error = '状态错误', min = 0) =>
  z.preprocess(blank, z.coerce.number({ error }).int({ error }).min(min, { error }).max(max, { error }).optional())

/** A text that must be given, of at most `max` characters. */
export const words = (missing: string, max: number, tooLong: string, clean = trimmed) =>
  z.preprocess(clean, z.string({ error: missing }).min(1, { error: missing }).max(max, { error: tooLong }))

/** A text searched for, of at most `max` characters, not filtered when blank. */
export const optText = (max: number, tooLong: string, wrong = '参数错误', clean = trimmed) =>
  z.preprocess((v) => blank(clean(v)), z.string({ error: wrong }).max(max, { error: tooLong }).optional())
