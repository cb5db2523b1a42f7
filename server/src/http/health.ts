// Probes for a load balancer or an orchestrator. /healthz: the process is alive and answers (it
// touches nothing else, so a database outage does not get the process restarted). /readyz: it can
// serve, i.e. the database answers and has run every migration this code knows; 503 otherwise, so
// that traffic goes elsewhere meanwhile.
import type { FastifyInstance } from 'fastify'
import { pendingMigrations, sql, type Db } from '../db/index.js'
import { fail, ok } from './envelope.js'
import { sampledRoute } from './request-log.js'

/** A database that takes longer than this to answer a trivial query is not ready. */
const READY_TIMEOUT_MS = 2000

/** Servers that are stopping: they finish what they serve, and take no new traffic. */
const draining = new WeakSet<FastifyInstance>()

/** From now on /readyz answers 503, so that a load balancer sends the traffic elsewhere. */
export function markDraining(app: FastifyInstance): void {
  draining.add(app)
}

export async function healthRoutes(app: FastifyInstance, db: Db): Promise<void> {
  // Migrations never un-run: once current, the check is the database answering.
  let current = false
  const check = async (): Promise<string | null> => {
    await sql`select 1`.execute(db)
    if (!current) {
      const pending = await pendingMigrations(db)
      if (pending.length) return `数据库迁移未完成: ${pending.join(', ')}`
      current = true
    }
    return null
  }

  app.get('/healthz', sampledRoute, async () => ok({ status: 'alive' }))

  app.get('/readyz', sampledRoute, async (req, reply) => {
    if (draining.has(app)) return reply.status(503).header('cache-control', 'no-store').send(fail('服务正在停止'))
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<string>((resolve) => (timer = setTimeout(() => resolve('数据库无响应'), READY_TIMEOUT_MS)))
    const problem = await Promise.race([
      check().catch((err: unknown) => {
        req.log.warn({ err }, 'readiness: database unavailable')
        return '数据库不可用'
      }),
      late,
    ]).finally(() => clearTimeout(timer))
    if (problem) return reply.status(503).header('cache-control', 'no-store').send(fail(problem))
    return reply.header('cache-control', 'no-store').send(ok({ database: 'up', migrations: 'current' }))
  })
}
