// Answer shapes for endpoints that are asked often: an answer declared here is written by a
// serializer made for that shape (fast-json-stringify), about twice as fast as JSON.stringify for
// a page of cards. The text is the same as JSON.stringify gives: fields in the declared order
// (declare them in the order the handler builds them), nothing left out that is declared.
// Refusals keep the plain serializer.
import build from 'fast-json-stringify'

export type AnswerSchema = Record<string, unknown>

export const text = { type: 'string' } as const
export const int = { type: 'integer' } as const
export const num = { type: 'number' } as const
export const orNull = (s: { type: string }) => ({ type: [s.type, 'null'] })
export const obj = (properties: Record<string, unknown>) => ({ type: 'object', properties, required: Object.keys(properties) })
export const list = (items: unknown) => ({ type: 'array', items })

/** The whole envelope of a successful answer whose data has the given shape. */
export const envelopeOf = (data: unknown): AnswerSchema => obj({ code: int, msg: text, data })

export function serializerOf(schema: AnswerSchema): (answer: unknown) => string {
  return build(schema as unknown as Parameters<typeof build>[0]) as (answer: unknown) => string
}
