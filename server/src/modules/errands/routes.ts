// The user's errand orders: lists and detail.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../http/deps.js'
import { ok } from '../../http/envelope.js'
import { endpoint, parse } from '../../http/endpoint.js'
import { limit, money, optInt, page, reqId } from '../catalogue/format.js'
import { listRunOrders, runOrderDetail, submitRunOrder } from './service.js'
import { parseErrand, priceErrand } from './pricing.js'

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps
  endpoint(app, deps, 'run_order/lists', async ({ fields, userId }) => {
    const f = parse(z.object({ status: optInt('订单状态错误'), page, limit }), fields)
    return ok(await listRunOrders(db, userId, f.status ?? 0, f.page, f.limit))
  })
  endpoint(app, deps, 'run_order/computeMoney', async ({ fields, userId }) => {
    const p = await priceErrand(db, deps.config, userId, parseErrand(fields))
    return ok({ total_price: money(p.cents), distance: (p.metres / 1000).toFixed(2) })
  })
  endpoint(app, deps, 'run_order/submit_order', async ({ fields, userId }) => ok(await submitRunOrder(deps, userId, parseErrand(fields)), '下单成功'))
  endpoint(app, deps, 'run_order/details', async ({ fields, userId }) => ok(await runOrderDetail(db, userId, parse(z.object({ id: reqId('订单不存在') }), fields).id)))
}
