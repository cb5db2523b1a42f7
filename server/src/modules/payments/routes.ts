// Paying orders: start a payment, ask its status, and the provider's notification.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../http/deps.js'
import { ApiError, ok } from '../../http/envelope.js'
import { endpoint, parse } from '../../http/endpoint.js'
import { money, reqId } from '../catalogue/format.js'
import { ALIPAY, handleNotification, payable, payStatus, startPayment, WECHAT } from './service.js'
import { notifyRoute } from '../../sandbox/payments-notify.js'

/** This server's address as the payer's phone reaches it: PUBLIC_URL when set, else the request's origin. */
export function originOf(deps: Deps, req: FastifyRequest): string {
  const { publicUrl, host, port } = deps.config
  const configured = publicUrl !== `http://${host}:${port}/`
  if (configured || !req.host) return publicUrl
  return `${req.protocol}://${req.host}/`
}

const payFields = z.object({
  order_id: reqId('订单不存在'),
  pay_type: z.preprocess((v) => (v === '' || v === undefined || v === null ? ALIPAY : v), z.coerce.number({ error: '请选择支付方式' }).int()),
})

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps

  const pay = (kind: 'goods' | 'run') =>
    endpoint(app, deps, kind === 'goods' ? 'pay/pay' : 'pay/runPay', async ({ fields, userId, req }) => {
      const f = parse(payFields, fields)
      // WeChat is paid inside its mini-program; these calls hand the payment to Alipay.
      if (f.pay_type !== ALIPAY && f.pay_type !== WECHAT) throw new ApiError('请选择支付方式')
      if (f.pay_type !== ALIPAY) throw new ApiError('请在微信中完成支付')
      const o = await payable(db, f.order_id, userId)
      if (!o || o.kind !== kind) throw new ApiError('订单不存在')
      const { payment, payInfo } = await startPayment(deps, o, ALIPAY, originOf(deps, req))
      return ok({ pay_info: payInfo, pay_id: payment.pid, order_amount: money(payment.amount_cents) })
    })
  pay('goods')
  pay('run')

  endpoint(app, deps, 'pay/getPayStatus', async ({ fields, userId }) => ok(await payStatus(db, userId, parse(z.object({ id: reqId('订单不存在') }), fields).id)))

  // The provider's server calls this one: no session, the signature decides.
  notifyRoute(app, '/api/pay/notify', (f) => handleNotification(deps, f))
}
