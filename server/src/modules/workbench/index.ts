// The workbenches' sign-in: merchant and rider accounts, their sessions (apart from the customers'),
// the first password change, the SMS reset; the guards that scope a workbench's request to the
// merchant's own shop or the rider's own deliveries.
import type { FastifyRequest } from 'fastify'
import type { Deps } from '../../http/deps.js'
import { tokenOf } from '../../http/endpoint.js'
import { requireWorker, type Worker } from '../../http/worker-auth.js'

export { endpoints } from './routes.js'
export { KIND_LABEL } from './service.js'
export { createWorkerSession, revokeWorkerSessions, workerFromToken, type Worker, type WorkerKind } from '../../http/worker-auth.js'

/**
 * The signed-in merchant account of a request (its token header): answers the merchant id every
 * query of the shop is scoped to, or refuses with 401. Declared endpoints say `auth: 'merchant'`
 * instead; this is for the routes a module serves itself (the order stream).
 */
export async function requireMerchant(deps: Deps, req: FastifyRequest): Promise<number> {
  return (await requireWorker(deps.db, 'merchant', tokenOf(req), deps.clock())).merchantId!
}

/** The signed-in rider of a request: answers the rider's user id, or refuses with 401. */
export async function requireRider(deps: Deps, req: FastifyRequest): Promise<number> {
  return (await requireWorker(deps.db, 'rider', tokenOf(req), deps.clock())).userId
}

/** The whole account behind a request of this kind (401 without one). */
export async function requireWorkerOf(deps: Deps, req: FastifyRequest, kind: Worker['kind']): Promise<Worker> {
  return requireWorker(deps.db, kind, tokenOf(req), deps.clock())
}
