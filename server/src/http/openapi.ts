// The API document (OpenAPI 3.1), made from the registry: every declared endpoint with its fields
// (as they may be sent: numbers also as texts of digits), its answer (the envelope around the
// declared `data`, or a refusal), who may call it (the `token` header), and the paths a module
// serves itself (the upload, the live stream, the provider's notification). Served at
// /api/openapi.json and, readable, at /api/docs; checked in as contract/openapi.json, from which
// the app's types are generated (npm run contract).
import { z } from 'zod'
import type { AnyEndpoint } from './endpoint.js'
import { envelopeOf, jsonSchemaOf } from './answer.js'
import { inputFormOf } from './fields.js'

type Json = Record<string, unknown>

/** A path below /api/ that a module serves itself, outside the declared endpoints. */
export interface RawEndpoint {
  path: string
  module: string
  method: 'get' | 'post'
  summary: string
  description: string
  auth: 'required' | 'none' | 'merchant' | 'rider'
  /** The request's body, by content type. */
  body?: Record<string, Json>
  /** The answer (HTTP status 200), by content type. */
  answer?: Record<string, Json>
  /** Answers of other HTTP statuses than 200 (a provider's own forms): status → what it means and its content by type. */
  statuses?: Record<number, { description: string; content?: Record<string, Json> }>
}

export interface DocumentSource {
  title: string
  version: string
  /** Each module's declared endpoints, by module name. */
  modules: Record<string, { endpoints: readonly AnyEndpoint[] }>
  raw: readonly RawEndpoint[]
}

/** The JSON Schema of an endpoint's fields as a caller may send them. */
export function fieldsSchemaOf(fields: z.ZodType): Json {
  const out = z.toJSONSchema(fields, {
    io: 'input',
    unrepresentable: 'any',
    override: (ctx) => {
      const form = inputFormOf(ctx.zodSchema)
      if (form) {
        for (const k of Object.keys(ctx.jsonSchema)) delete (ctx.jsonSchema as Json)[k]
        Object.assign(ctx.jsonSchema, form)
        return
      }
      // Whole numbers and amounts come from query strings too: a text of digits is taken alike.
      const def = (ctx.zodSchema as { _zod?: { def?: { type?: string; coerce?: boolean } } })._zod?.def
      if (def?.type === 'number' && def.coerce) {
        const number = { ...ctx.jsonSchema }
        for (const k of Object.keys(ctx.jsonSchema)) delete (ctx.jsonSchema as Json)[k]
        ctx.jsonSchema.anyOf = [number, { type: 'string', pattern: '^\\s*-?\\d+(\\.\\d+)?\\s*$' }]
      }
    },
  }) as Json
  delete out.$schema
  // A field is required exactly when leaving it out is refused: some fields read a missing value as
  // their default before their own rule runs, which the schema's form alone does not show.
  const shape = (fields as { shape?: Record<string, z.ZodType> }).shape
  if (shape) {
    const required = Object.keys(shape).filter((k) => !shape[k]!.safeParse(undefined).success)
    if (required.length) out.required = required
    else delete out.required
  }
  return out
}

const REFUSAL: Json = {
  type: 'object',
  description: 'A refusal: `msg` is shown to the user; `code` 401 or -1 ends the session, any other code but 1 is a plain refusal.',
  properties: {
    code: { anyOf: [{ type: 'integer' }, { type: 'string' }], not: { enum: [1, '1'] } },
    msg: { type: 'string' },
    data: {},
  },
  required: ['code', 'msg'],
}

const success = (data: Json): Json => {
  const env = envelopeOf(data) as Json & { properties: Json }
  return { ...env, properties: { ...env.properties, code: { const: 1 } } }
}

// A workbench's endpoints take its own kind of session in the same header (merchant/login, rider/login).
const security = (auth: AnyEndpoint['auth']) => (auth === 'required' || auth === 'merchant' || auth === 'rider' || auth === 'staff' ? [{ token: [] }] : auth === 'optional' ? [{}, { token: [] }] : [])

function operation(e: AnyEndpoint, tag: string): Json {
  const summary = e.about?.split('\n')[0] ?? e.path
  const description = [e.about?.split('\n').slice(1).join('\n').trim(), e.auth === 'optional' ? 'The signed-in user\'s view when a `token` is sent, the anonymous one otherwise.' : '']
    .filter(Boolean)
    .join('\n\n')
  const fields = fieldsSchemaOf(e.fields)
  return {
    operationId: e.path,
    tags: [tag],
    summary,
    ...(description ? { description } : {}),
    security: security(e.auth),
    requestBody: {
      required: false,
      content: { 'application/json': { schema: fields, ...(e.example ? { example: e.example } : {}) } },
    },
    responses: {
      200: {
        description: 'The envelope: `code` 1 with the answer\'s `data`, or a refusal. Every answer has HTTP status 200.',
        content: { 'application/json': { schema: { oneOf: [success(jsonSchemaOf(e.data)), { $ref: '#/components/schemas/Refusal' }] } } },
      },
    },
  }
}

const contentOf = (byType: Record<string, Json>) => Object.fromEntries(Object.entries(byType).map(([type, schema]) => [type, { schema }]))

function rawOperation(r: RawEndpoint): Json {
  return {
    operationId: r.path,
    tags: [r.module],
    summary: r.summary,
    description: r.description,
    security: security(r.auth),
    ...(r.body ? { requestBody: { required: true, content: Object.fromEntries(Object.entries(r.body).map(([type, schema]) => [type, { schema }])) } } : {}),
    responses: {
      ...(r.answer ? { 200: { description: r.summary, content: contentOf(r.answer) } } : {}),
      ...Object.fromEntries(Object.entries(r.statuses ?? {}).map(([status, a]) => [status, { description: a.description, ...(a.content ? { content: contentOf(a.content) } : {}) }])),
    },
  }
}

/** The whole document. Paths are listed in the order the modules declare them. */
export function openApiDocument(src: DocumentSource): Json {
  const paths: Json = {}
  for (const [name, m] of Object.entries(src.modules)) for (const e of m.endpoints) paths[`/${e.path}`] = { post: operation(e, name) }
  for (const r of src.raw) paths[`/${r.path}`] = { [r.method]: rawOperation(r) }
  return {
    openapi: '3.1.0',
    info: {
      title: src.title,
      version: src.version,
      description: [
        'Every endpoint answers POST with the fields as a JSON object, and GET with them in the query alike.',
        'Every answer is the envelope `{ code, msg, data }` with HTTP status 200: `code` 1 is success (compared by value: 1 and "1" alike), 401 and -1 end the session, anything else is a refusal whose `msg` the app shows.',
        'The session token goes in the `token` header (sent empty when there is none). Money is text with two decimals ("17.00"); times are China time.',
      ].join('\n\n'),
    },
    servers: [{ url: '/api' }],
    tags: Object.keys(src.modules).map((name) => ({ name })),
    components: {
      securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token', description: 'The session token a login answered.' } },
      schemas: { Refusal: REFUSAL },
    },
    paths,
  }
}
