// Registers an endpoint under /api/. Every endpoint answers GET and POST alike: the
// fields are the query merged with the JSON body. Handlers return an envelope or throw ApiError.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import { ApiError, type Envelope } from './envelope.js'
import { requireUserId, userIdFromToken } from './auth.js'
import type { Deps } from './deps.js'

export type Fields = Record<string, unknown>

export interface Ctx {
  fields: Fields
  req: FastifyRequest
  /** The signed-in user; always set for endpoints with auth "required". */
  userId: number
}

export interface OptionalCtx extends Omit<Ctx, 'userId'> {
  userId: number | null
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

/** An endpoint for signed-in users: no valid token answers code 401. */
export function endpoint(app: FastifyInstance, deps: Deps, path: string, handler: (ctx: Ctx) => Promise<Envelope>): void {
  const run = async (req: FastifyRequest) => {
    const userId = await requireUserId(deps.db, tokenOf(req))
    return handler({ fields: fieldsOf(req), req, userId })
  }
  app.route({ method: ['GET', 'POST'], url: `/api/${path}`, handler: run })
}

/** An endpoint open to everyone; the user is known when a valid token comes along. */
export function publicEndpoint(app: FastifyInstance, deps: Deps, path: string, handler: (ctx: OptionalCtx) => Promise<Envelope>): void {
  const run = async (req: FastifyRequest) => {
    const userId = await userIdFromToken(deps.db, tokenOf(req))
    return handler({ fields: fieldsOf(req), req, userId })
  }
  app.route({ method: ['GET', 'POST'], url: `/api/${path}`, handler: run })
}

/**
 * Validates fields with a zod schema. The first problem becomes the refusal's message:
 * give each field a Chinese message in the schema (z.string({ error: '请输入手机号' })).
 */
export function parse<S extends z.ZodType>(schema: S, fields: Fields): z.infer<S> {
  const res = schema.safeParse(fields)
  if (res.success) return res.data
  const issue = res.error.issues[0]
  const msg = issue?.message && /[\u4e00-\u9fa5]/.test(issue.message) ? issue.message : `参数错误: ${issue?.path.join('.') || '请求'}`
  throw new ApiError(msg)
}
