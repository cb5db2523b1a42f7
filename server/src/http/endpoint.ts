// Endpoints under /api/. Each one is declared beside its path in its module's routes.ts:
//
//   export const endpoints = [
//     defineEndpoint({
//       path: 'address/detail',              // answered at /api/address/detail
//       auth: 'required',                    // 'required' | 'optional' | 'none' | 'merchant' | 'rider' | 'staff'
//       fields: z.object({ id: reqId('请选择地址') }),
//       example: { id: 1 },                  // valid fields, for generated tests
//       data: addressRecord,                 // the answer's data (zod, see answer.ts)
//       handler: async (f, { userId, deps }) => ok(await addressDetail(deps.db, userId, f.id)),
//     }),
//   ]
//
// modules/index.ts lists every module's endpoints (the registry); app.ts registers them all.
// Every endpoint answers GET and POST alike: the fields are the query merged with the JSON body,
// checked against `fields` before the handler runs; the first problem answers { code: 0, msg }
// with the schema's Chinese message. auth 'required' answers code 401 without a valid token.
// auth 'merchant' and 'rider' take a workbench session of that kind instead (worker-auth.ts): userId
// is then the account's merchant id, or the rider's user id, and every query is scoped by it.
// auth 'staff' takes a staff console session (staff-auth.ts) and `roles` lists the roles that may
// call it (403 for any other); the handler gets the staff member as `staff`, userId 0.
// Handlers return an envelope or throw ApiError; the envelope's data is typed by `data`, and
// checked against it under test (answer-check.ts).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import { ApiError, type Envelope } from './envelope.js'
import { requireUserId, userIdFromToken } from './auth.js'
import { requireWorker, type Worker } from './worker-auth.js'
import { requireStaff, type Staff, type StaffRole } from './staff-auth.js'
import type { Deps } from './deps.js'
import { CONTROL_RE } from './fields.js'
import { serializerOf } from './answer.js'
import { answerCheck, checkAnswer } from './answer-check.js'
import { EncodedAnswer } from './bytes.js'

export type Fields = Record<string, unknown>

export type Auth = 'required' | 'optional' | 'none' | 'merchant' | 'rider' | 'staff'

type UserOf<A extends Auth> = A extends 'required' | 'merchant' | 'rider' | 'staff' ? number : number | null

export interface EndpointCtx<A extends Auth = Auth> {
  /** The signed-in user: always set for auth 'required', null when unknown, always null for 'none'. */
  userId: UserOf<A>
  /** The workbench account of auth 'merchant' and 'rider'; null otherwise. */
  worker?: Worker | null
  /** The staff member of auth 'staff'; null otherwise. */
  staff?: Staff | null
  req: FastifyRequest
  deps: Deps
}

export interface Endpoint<S extends z.ZodType = z.ZodType, D extends z.ZodType = z.ZodType, A extends Auth = Auth> {
  /** Below /api/, e.g. 'order/cancel'. */
  path: string
  auth: A
  /** auth 'staff': the roles that may call it. */
  roles?: readonly StaffRole[]
  fields: S
  /** A set of valid fields (for generated tests); endpoints without required fields may leave it out. */
  example?: Fields
  /** The `data` of a successful answer (see answer.ts). */
  data: D
  /** Asked often: the answer is written by a serializer made for `data` (see answer.ts). */
  serialize?: boolean
  /** What the endpoint is for, in the API document (its first line is the summary). */
  about?: string
  /** A read asked all the time: its request log is sampled (request-log.ts). */
  sampled?: boolean
  /**
   * auth 'none' only: answered on the direct path (direct.ts) when the request is a plain one; the
   * handler is then given no `req`, so it must not read it.
   */
  direct?: boolean
  /**
   * The answer, or its bytes as the handler wrote them (bytes.ts) for an answer asked all the time;
   * they are the JSON text of an answer that `data` declares, and are checked as such under test.
   */
  handler: (fields: z.output<S>, ctx: EndpointCtx<A>) => Promise<Envelope<z.input<D>> | EncodedAnswer>
}

/** An endpoint of any schema, as the registry holds it. */
export interface AnyEndpoint {
  path: string
  auth: Auth
  roles?: readonly StaffRole[]
  fields: z.ZodType
  example?: Fields
  data: z.ZodType
  serialize?: boolean
  about?: string
  sampled?: boolean
  direct?: boolean
  handler: (fields: unknown, ctx: EndpointCtx) => Promise<Envelope | EncodedAnswer>
}

export function defineEndpoint<S extends z.ZodType, D extends z.ZodType, A extends Auth>(e: Endpoint<S, D, A>): AnyEndpoint {
  return e as unknown as AnyEndpoint
}

export function tokenOf(req: FastifyRequest): string | undefined {
  const h = req.headers.token
  return Array.isArray(h) ? h[0] : h
}

function fieldsOf(req: FastifyRequest): Fields {
  const q = (req.query ?? {}) as Fields
  const b = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Fields) : {}
  return { ...q, ...b }
}

/**
 * Validates fields with a zod schema. The first problem becomes the refusal's message:
 * give each field a Chinese message in the schema (z.string({ error: '请输入手机号' })).
 */
export function parse<S extends z.ZodType>(schema: S, fields: Fields): z.infer<S> {
  let res: z.ZodSafeParseResult<z.infer<S>>
  try {
    res = schema.safeParse(fields) as z.ZodSafeParseResult<z.infer<S>>
  } catch {
    // A field's own conversion broke on a value it did not foresee (an object with odd insides).
    throw new ApiError('参数错误: 请求')
  }
  if (res.success) {
    // Whatever a field's own rule lets through, no text with control characters reaches a table.
    if (hasControls(res.data)) throw new ApiError('内容含有不支持的字符，请检查后重试')
    return res.data
  }
  const issue = res.error.issues[0]
  const msg = issue?.message && /[\u4e00-\u9fa5]/.test(issue.message) ? issue.message : `参数错误: ${issue?.path.join('.') || '请求'}`
  throw new ApiError(msg)
}

function hasControls(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return CONTROL_RE.test(v)
  if (depth > 5 || v === null || typeof v !== 'object') return false
  return Object.values(v).some((x) => hasControls(x, depth + 1))
}

/**
 * One call of a declared endpoint: the session checked, the fields parsed, the handler's answer
 * (checked under test against its declaration). `req` is the request the handler is given.
 */
export async function callEndpoint(e: AnyEndpoint, deps: Deps, fields: Fields, req: FastifyRequest, token: string | undefined): Promise<Envelope | EncodedAnswer> {
  // The session is checked before the fields: a signed-out caller learns nothing about them.
  const worker = e.auth === 'merchant' || e.auth === 'rider' ? await requireWorker(deps.db, e.auth, token, deps.clock()) : null
  const staff = e.auth === 'staff' ? await requireStaff(deps.db, token, deps.clock(), deps.config.staffIdleMinutes * 60, e.roles ?? []) : null
  const userId = worker ? (worker.merchantId ?? worker.userId) : staff ? 0 : e.auth === 'required' ? await requireUserId(deps.db, token, deps.clock()) : e.auth === 'optional' ? await userIdFromToken(deps.db, token, deps.clock()) : null
  const answer = await e.handler(parse(e.fields, fields), { userId, worker, staff, req, deps })
  // Written by the handler itself: sent as it is (under test, checked as the answer it spells).
  if (answer instanceof EncodedAnswer) {
    if (answerCheck.on) checkAnswer(e, JSON.parse(answer.bytes.toString('utf8')) as Envelope)
  } else checkAnswer(e, answer)
  return answer
}

/** Registers one declared endpoint. */
export function registerEndpoint(app: FastifyInstance, deps: Deps, e: AnyEndpoint): void {
  const serialize = e.serialize ? serializerOf(e.data) : undefined
  const run = async (req: FastifyRequest, reply: FastifyReply) => {
    const answer = await callEndpoint(e, deps, fieldsOf(req), req, tokenOf(req))
    if (answer instanceof EncodedAnswer) return reply.type('application/json; charset=utf-8').send(answer.bytes)
    if (serialize && answer.code === 1) reply.type('application/json; charset=utf-8').serializer(serialize)
    return answer
  }
  app.route({ method: ['GET', 'POST'], url: `/api/${e.path}`, handler: run, config: { sampled: e.sampled === true } })
}

/** An ad-hoc endpoint for signed-in users (tests); declared endpoints go through the registry. */
export function endpoint(app: FastifyInstance, deps: Deps, path: string, handler: (ctx: { fields: Fields; req: FastifyRequest; userId: number }) => Promise<Envelope>): void {
  app.route({
    method: ['GET', 'POST'],
    url: `/api/${path}`,
    handler: async (req: FastifyRequest) => handler({ fields: fieldsOf(req), req, userId: await requireUserId(deps.db, tokenOf(req), deps.clock()) }),
  })
}
