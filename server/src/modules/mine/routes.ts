// The personal centre's calls.
import type { FastifyInstance } from 'fastify'
import { clockOf, type Deps } from '../../http/deps.js'
import { ok } from '../../http/envelope.js'
import { endpoint } from '../../http/endpoint.js'
import { deleteAccount, distributionIndex, userIndex } from './service.js'

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps
  endpoint(app, deps, 'user/index', async ({ userId }) => ok(await userIndex(db, userId)))
  // clockOf is called inside the handler, so it is evaluated for each request, not once at
  // registration.
  endpoint(app, deps, 'user_distribution/index', async ({ userId }) => ok(await distributionIndex(db, userId, clockOf(deps))))
  endpoint(app, deps, 'user/logout', async ({ userId }) => {
    // Despite its path, this call deletes the account; it is awaited so that a failed deletion
    // throws before the success answer is built.
    await deleteAccount(db, userId, clockOf(deps))
    return ok({}, '注销成功')
  })
}
