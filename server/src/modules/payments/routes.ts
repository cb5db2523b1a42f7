// Paying orders: start a payment, ask its status, and the provider's notification (/api/pay/notify).
import * as shape from '../../http/answer.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../http/deps.js'
import { ApiError, ok } from '../../http/envelope.js'
import { defineEndpoint, type EndpointCtx } from '../../http/endpoint.js'
import { int, reqId, unread } from '../../http/fields.js'
import { money } from '../../lib/money.js'
import { ALIPAY, WECHAT, type OrderKind } from '../order-core/index.js'
import { handleNotification, payable, payStatus, startPayment } from './service.js'
import { notifyRoute } from '../../providers/payments-notify.js'

/** This server's address as the payer's phone reaches it: PUBLIC_URL when set, else the request's origin. */
export function originOf(deps: Deps, req: FastifyRequest): string {
  const { publicUrl, host, port } = deps.config
  const configured = publicUrl !== `http://${host}:${port}/`
  if (configured || !req.host) return publicUrl
  return `${req.protocol}://${req.host}/`
}

const from = unread('what is paid, as the payment screen received it ("order", "run"); the id alone decides')
const payFields = z.object({
  order_id: reqId('订单不存在'),
  from,
  pay_type: z.preprocess((v) => (v === '' || v === undefined || v === null ? ALIPAY : v), int('请选择支付方式')),
})

/** A payment handed to Alipay: `pay_info` the order text the app opens Alipay with. */
const payStart = shape.rec({ pay_info: shape.text, pay_id: shape.text, order_amount: shape.money })

const pay = (kind: OrderKind) => async (f: z.output<typeof payFields>, { userId, deps, req }: EndpointCtx<'required'>) => {
  // WeChat is paid inside its mini-program; these calls hand the payment to Alipay.
  if (f.pay_type !== ALIPAY && f.pay_type !== WECHAT) throw new ApiError('请选择支付方式')
  if (f.pay_type !== ALIPAY) throw new ApiError('请在微信中完成支付')
  const o = await payable(deps.db, f.order_id, userId)
  if (!o || o.kind !== kind) throw new ApiError('订单不存在')
  const { payment, payInfo } = await startPayment(deps, o, ALIPAY, originOf(deps, req))
  return ok({ pay_info: payInfo, pay_id: payment.pid, order_amount: money(payment.amount_cents) })
}

export const endpoints = [
  defineEndpoint({ path: 'pay/pay',
 about: 'Starts the Alipay payment of a goods order', auth: 'required', fields: payFields, example: { order_id: 1, pay_type: ALIPAY }, data: payStart, handler: pay('goods') }),

  defineEndpoint({ path: 'pay/runPay',
 about: 'Starts the Alipay payment of an errand', auth: 'required', fields: payFields, example: { order_id: 1, pay_type: ALIPAY }, data: payStart, handler: pay('errand') }),

  defineEndpoint({
    path: 'pay/getPayStatus',
    about: 'Whether an order (goods or errand) is paid',
    auth: 'required',
    fields: z.object({ id: reqId('订单不存在'), from }),
    example: { id: 1 },
    data: shape.rec({ pay_status: shape.int.meta({ description: '1 paid, 0 not yet' }) }),
    handler: async (f, { userId, deps }) => ok(await payStatus(deps.db, userId, f.id)),
  }),
]

/** The provider's server calls this one: no session, the signature decides. */
export async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  notifyRoute(app, '/api/pay/notify', (f) => handleNotification(deps, f))
}
