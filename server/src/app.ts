// buildApp: the Fastify instance with every module registered.
import Fastify, { type FastifyInstance } from 'fastify'
import type { Config } from './config.js'
import type { Database } from './db/index.js'
import { ApiError, fail } from './http/envelope.js'
import type { Deps } from './http/deps.js'
import account from './modules/account/routes.js'
import content from './modules/content/routes.js'
import catalogue from './modules/catalogue/routes.js'
import cart from './modules/cart/routes.js'
import collections from './modules/collections/routes.js'
import coupons from './modules/coupons/routes.js'
import notices from './modules/notices/routes.js'
import drivers from './modules/drivers/routes.js'
import addresses from './modules/addresses/routes.js'
import orders from './modules/orders/routes.js'
import payments from './modules/payments/routes.js'
import mine from './modules/mine/routes.js'
import errands from './modules/errands/routes.js'
import sandbox from './sandbox/routes.js'
import cashier from './sandbox/cashier-routes.js'

const modules = [account, content, catalogue, cart, collections, coupons, notices, drivers, addresses, orders, payments, mine, errands]

export async function buildApp(config: Config, database: Database, options: { logger?: boolean } = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ? { level: config.logLevel, redact: ['req.headers.token', 'req.headers.authorization'] } : false,
    bodyLimit: 12 * 1024 * 1024,
    trustProxy: true,
  })
  const deps: Deps = { db: database.db, dialect: database.dialect, config }

  // The app sends "content-Type: application/json" also with an empty body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new ApiError('请求格式错误'), undefined)
    }
  })
  // Plain text bodies (some clients send JSON as text/plain).
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, String(body).trim() ? JSON.parse(String(body)) : {})
    } catch {
      done(null, {})
    }
  })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.status(200).send(fail(err.message, err.code, err.data))
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status >= 400 && status < 500) return reply.status(200).send(fail('请求格式错误'))
    req.log.error(err)
    return reply.status(500).send(fail('服务器繁忙，请稍后再试'))
  })
  app.setNotFoundHandler((req, reply) => reply.status(404).send(fail(`接口不存在: ${req.url.split('?')[0]}`)))

  for (const register of modules) await register(app, deps)
  await sandbox(app, deps)
  await cashier(app, deps)
  return app
}
