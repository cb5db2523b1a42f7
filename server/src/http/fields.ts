// The field kit: zod pieces for the fields endpoints declare (see http/endpoint.ts). Fields arrive
// from JSON bodies and query strings alike: numbers may be texts, and a field the screen leaves
// empty comes as "". Every piece carries the Chinese message the user sees when it is wrong.
import { z } from 'zod'

/** The mobile-number pattern, the one the app checks too (written once, in the contract package). */
export { MOBILE_RE } from '@morvane/contract/rules'

/**
 * How a field may be sent, where its schema's own form does not say (a rule that first turns what
 * came into something else): the JSON Schema the API document shows for it.
 */
const inputForms = new WeakMap<object, Record<string, unknown>>()
// Kept on the rule's first step too, which the schema's copies (a refine added) share.
const firstStep = (schema: object) => (schema as { _zod?: { def?: { in?: object } } })._zod?.def?.in
export const withInputForm = <S extends z.ZodType>(schema: S, form: Record<string, unknown>): S => {
  inputForms.set(schema, form)
  const step = firstStep(schema)
  if (step) inputForms.set(step, form)
  return schema
}
export const inputFormOf = (schema: object): Record<string, unknown> | undefined => {
  const step = firstStep(schema)
  return inputForms.get(schema) ?? (step ? inputForms.get(step) : undefined)
}

/** "" and null read as a missing field. */
export const blank = (v: unknown) => (v === '' || v === null ? undefined : v)

/**
 * The range of an integer column (and of every id): PostgreSQL's integer is 32 bits and refuses a
 * larger value with an error, where SQLite would just find nothing. Every whole-number field keeps
 * to it, so both databases answer the same refusal.
 */
export const INT_MAX = 2147483647

/** A whole number within the column range, from a number or a text of digits. */
export const int = (msg: string, min = -INT_MAX, max = INT_MAX) => z.coerce.number({ error: msg }).int({ error: msg }).min(min, { error: msg }).max(max, { error: msg })

export const optInt = (msg: string) => z.preprocess(blank, int(msg).optional())
export const reqId = (msg: string) => z.preprocess(blank, int(msg, 1))

/**
 * Control characters (NUL, escape…; tab and line breaks aside) and halves of a surrogate pair.
 * PostgreSQL refuses NUL in text where SQLite stores it, so no text carries them on either.
 */
// eslint-disable-next-line no-control-regex -- finding them is the point
export const CONTROL_RE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
const CONTROL_ALL = new RegExp(CONTROL_RE.source, 'g')

/** A text with the control characters taken out (search words, where dropping them harms no one). */
export const stripControls = (v: unknown) => (typeof v === 'string' ? v.replace(CONTROL_ALL, '') : v)

/**
 * A field the app sends that the rule does not read (the order's id alone tells what is paid, the
 * cart what is ordered): declared so that the document and the app's types show it, taken as a
 * number or a short text.
 */
export const unread = (description: string) =>
  z.preprocess(blank, z.union([z.number(), z.string().max(20)], { error: '参数错误' }).optional()).meta({ description })

/** An optional search text: control characters dropped, at most `max` characters. */
export const optText = (max: number) => z.preprocess((v) => blank(stripControls(v)), z.string({ error: '参数错误' }).max(max, { error: '关键词过长' }).optional())
export const page = z.preprocess(blank, z.coerce.number({ error: '页码错误' }).int({ error: '页码错误' }).min(1, { error: '页码错误' }).max(10000, { error: '页码错误' }).default(1))
export const limit = z.preprocess(blank, z.coerce.number({ error: '每页条数错误' }).int({ error: '每页条数错误' }).min(1, { error: '每页条数错误' }).max(50, { error: '每页条数错误' }).default(10))
/**
 * A coordinate in degrees, kept to six decimals (about 0.1 m, finer than any map pick). What is
 * smaller reads as 0 on both databases: PostgreSQL's real column cannot hold a subnormal value
 * (5e-324) and refused it with an error, where SQLite took it.
 */
export const roundCoordinate = (v: number) => Math.round(v * 1e6) / 1e6 + 0 // + 0: no -0

/** A coordinate within [min, max] (see roundCoordinate), with the message given. */
export const coordinate = (min: number, max: number, msg: string, missing = msg) =>
  z.coerce.number({ error: missing }).min(min, { error: msg }).max(max, { error: msg }).transform(roundCoordinate)

/** An optional coordinate of a listing or a fee. */
export const coord = (min: number, max: number) => z.preprocess(blank, coordinate(min, max, '位置信息错误').optional())

/** Ids from "12,15", a number or a JSON list, duplicates folded; null when any part is not an id. */
function ids(v: unknown): number[] | null {
  const parts = Array.isArray(v) ? v : typeof v === 'number' ? [v] : typeof v === 'string' ? v.split(',') : v === undefined || v === null ? [] : null
  const kept = parts?.map((p) => (typeof p === 'string' ? p.trim() : p)).filter((p) => p !== '' && p !== null && p !== undefined)
  return kept && kept.every((p) => /^\d{1,10}$/.test(String(p)) && Number(p) > 0 && Number(p) <= INT_MAX) ? [...new Set(kept.map(Number))] : null
}

/**
 * A list of ids sent as "12,15", as a number, or as a JSON list; duplicates fold, at most `max`.
 * Missing or empty is the empty list.
 */
export const idList = (msg: string, max: number) =>
  withInputForm(z.preprocess(ids, z.array(z.number(), { error: msg }).max(max, { error: msg })), {
    description: `ids: "12,15", one id, or a list of ids (at most ${max})`,
    anyOf: [{ type: 'string', pattern: '^[\\d,\\s]*$' }, { type: 'integer', minimum: 1 }, { type: 'array', items: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', pattern: '^\\d+$' }] }, maxItems: max }],
  })
