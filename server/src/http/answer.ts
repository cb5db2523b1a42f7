// Answers, declared beside their endpoints: every endpoint names the shape of its answer's `data`
// (zod, with the pieces below), and that one declaration serves three ends:
//  - the API document (http/openapi.ts) and, through it, the app's types (npm run contract);
//  - the answer check: under test every answer a declared endpoint gives is checked against its
//    declaration (answer-check.ts), so a field the declaration does not know, a missing one or one
//    of another form fails the test that asked, with the path and the field;
//  - the hot answers (`serialize: true`): written by a serializer made for the shape
//    (fast-json-stringify, about twice as fast as JSON.stringify for a page of cards). Its text is
//    the one JSON.stringify gives as long as the shape declares the fields in the order the
//    handler builds them.
// Objects are strict: an answer carries the fields its declaration names, no others.
import { z } from 'zod'
import build from 'fast-json-stringify'

/** A record of the answer: exactly these fields. */
export const rec = <S extends z.ZodRawShape>(shape: S) => z.strictObject(shape)

/** The data of an answer that only reports (its `msg` says what happened): an empty object. */
export const none = z.strictObject({})

/**
 * Nothing to show yet: an empty object, or the record. (Typed so that a handler's `cond ? {...} : {}`
 * fits: TypeScript reads that `{}` as the record with every field undefined.)
 */
export const orNone = <S extends z.ZodType>(record: S) =>
  z.union([none, record]) as unknown as z.ZodType<Record<string, never> | z.output<S>, { [K in keyof z.input<S>]?: undefined } | z.input<S>>

/** Ids, counts, codes and flags: whole numbers. */
export const int = z.number().int()
/** A 0/1 flag. */
export const flag = z.number().int().min(0).max(1)
export const num = z.number()
export const text = z.string()
/** A picture as the server names it: a path below the server root ("uploads/…", "seed-pictures/…"), or "" for none. */
export const picture = z.string().meta({ description: 'a path below the server root, or "" for none' })

/** Money: yuan with two decimals, as text ("17.00"). */
export const money = z.string().regex(/^-?\d+\.\d{2}$/).meta({ description: 'yuan with two decimals, "17.00"' })

/** A moment in China time, to the minute ("2027-01-03 11:39"). */
export const moment = z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).meta({ description: 'China time, "2027-01-03 11:39"' })
/** A moment, or "" while it has not happened. */
export const momentOrEmpty = z.union([moment, z.literal('')])
/** A day in China time, as the coupon and team screens show it ("2027.01.03"). */
export const day = z.string().regex(/^\d{4}\.\d{2}\.\d{2}$/).meta({ description: 'China time, "2027.01.03"' })
/** A time of day, "09:00". */
export const clock = z.string().regex(/^(\d{2}:\d{2})?$/).meta({ description: '"09:00", or "" when unknown' })

/** A list answer: `{ list }`. */
export const listOf = <S extends z.ZodType>(item: S) => rec({ list: z.array(item) })
/** A page of a paged list: `{ list, page, limit }`. */
export const pageOf = <S extends z.ZodType>(item: S) => rec({ list: z.array(item), page: int, limit: int })
/** A page that also tells how many there are in all (the console's tables): `{ list, total, page, limit }`. */
export const countedPageOf = <S extends z.ZodType>(item: S) => rec({ list: z.array(item), total: int, page: int, limit: int })

/** The JSON Schema of a declaration (the document's form, 2020-12). */
export function jsonSchemaOf(schema: z.ZodType): Record<string, unknown> {
  const out = z.toJSONSchema(schema, { io: 'output', unrepresentable: 'any' }) as Record<string, unknown>
  delete out.$schema
  return out
}

/** The envelope of a successful answer whose data has the given JSON Schema. */
export const envelopeOf = (data: Record<string, unknown>) => ({
  type: 'object',
  properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
  required: ['code', 'msg', 'data'],
  additionalProperties: false,
})

/** `anyOf` of bare types ({ type: 'number' } or { type: 'null' }) as one type list, which the serializer writes without trying each. */
function plainTypes(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(plainTypes)
  if (!node || typeof node !== 'object') return node
  const o = Object.fromEntries(Object.entries(node).map(([k, v]) => [k, plainTypes(v)])) as Record<string, unknown>
  const any = o.anyOf as Record<string, unknown>[] | undefined
  if (any?.every((s) => Object.keys(s).length === 1 && typeof s.type === 'string')) {
    delete o.anyOf
    o.type = any.map((s) => s.type)
  }
  return o
}

/** A serializer for the whole envelope of a successful answer with this data. */
export function serializerOf(data: z.ZodType): (answer: unknown) => string {
  return build(plainTypes(envelopeOf(jsonSchemaOf(data))) as Parameters<typeof build>[0]) as (answer: unknown) => string
}
