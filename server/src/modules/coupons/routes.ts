// Coupons: claiming a shop's coupon and the user's coupon lists.
import { listOf, int, rec } from '../../http/answer.js'
import { userCoupon } from './answers.js'
import { z } from 'zod'
import { ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { optInt, reqId } from '../../http/fields.js'
import { claimCoupon, myCoupons } from './service.js'

/**
 * Both endpoints pass the user id from the handler's context, not a form field, and leave coupon
 * rules and refusals to the service.
 */
export const endpoints = [
  defineEndpoint({
    path: 'user/get_coupon',
    about: 'Claims a shop\'s coupon',
    auth: 'required',
    fields: z.object({ id: reqId('优惠券不存在') }),
    example: { id: 1 },
    data: rec({ id: int }),
    // The answered id is the new user_coupons row's, not the coupon id sent in.
    handler: async (f, { userId, deps }) => ok(await claimCoupon(deps.db, userId, f.id, deps.clock()), '领取成功'),
  }),

  defineEndpoint({
    path: 'user/coupon',
    about: 'The user\'s coupons: `type` 0 not used, 1 used, 2 expired',
    auth: 'required',
    fields: z.object({ type: optInt('类型错误') }),
    data: listOf(userCoupon),
    // A missing type means tab 0; the service returns at most 200 rows, latest claims first.
    handler: async (f, { userId, deps }) => ok({ list: await myCoupons(deps.db, userId, f.type ?? 0, deps.clock()) }),
  }),
]
