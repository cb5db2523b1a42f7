// Coupons: claiming a shop's coupon and the user's coupon lists.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../http/deps.js'
import { ok } from '../../http/envelope.js'
import { endpoint, parse } from '../../http/endpoint.js'
import { optInt, reqId } from '../catalogue/format.js'
import { claimCoupon, myCoupons } from './service.js'

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps

  endpoint(app, deps, 'user/get_coupon', async ({ fields, userId }) => {
    const f = parse(z.object({ id: reqId('优惠券不存在') }), fields)
    return ok(await claimCoupon(db, userId, f.id), '领取成功')
  })

  endpoint(app, deps, 'user/coupon', async ({ fields, userId }) => {
    const f = parse(z.object({ type: optInt('类型错误') }), fields)
    return ok({ list: await myCoupons(db, userId, f.type ?? 0) })
  })
}
