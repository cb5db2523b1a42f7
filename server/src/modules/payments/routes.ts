// Paying orders: start a payment (Alipay from the app; WeChat from the payment mini-program), ask
// its status, and the providers' notifications (/api/pay/notify Alipay's, /api/pay/wxnotify WeChat Pay's).
import * as shape from '../../http/answer.js'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { Deps } from '../../http/deps.js'
import { ApiError, ok } from '../../http/envelope.js'
import { defineEndpoint, type EndpointCtx } from '../../http/endpoint.js'
import { int, reqId, unread } from '../../http/fields.js'
import { money } from '../../lib/money.js'
import { ALIPAY, payTimingAnswer, WECHAT, type OrderKind } from '../order-core/index.js'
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

/** What wx.requestPayment takes (signed with the merchant key), and the payment's id and amount. */
const miniPayStart = shape.rec({
  appId: shape.text,
  timeStamp: shape.text,
  nonceStr: shape.text,
  package: shape.text.meta({ description: '"prepay_id=…"' }),
  signType: z.literal('RSA'),
  paySign: shape.text,
  pay_id: shape.text,
  order_amount: shape.money,
})

const pay = (kind: OrderKind) => async (f: z.output<typeof payFields>, { userId, deps, req }: EndpointCtx<'required'>) => {
  // WeChat is paid inside its mini-program; these calls hand the payment to Alipay.
  if (f.pay_type !== ALIPAY && f.pay_type !== WECHAT) throw new ApiError('请选择支付方式')
  if (f.pay_type !== ALIPAY) throw new ApiError('请在微信中完成支付')
  const o = await payable(deps.db, f.order_id, userId)
  if (!o || o.kind !== kind) throw new ApiError('订单不存在')
  const { payment, payInfo } = await startPayment(deps, o, ALIPAY, originOf(deps, req))
  return ok({ pay_info: payInfo, pay_id: payment.pid, order_amount: money(payment.amount_cents) })
}

const miniPayFields = z.object({
  order_id: reqId('订单不存在'),
  // The mini-program's path says 1 for an errand, 2 for a goods order.
  type: z.preprocess((v) => (v === '' || v === undefined || v === null ? 2 : v), int('订单类型错误')),
  code: z.string({ error: '微信登录已失效，请重新打开小程序' }).trim().min(1, '微信登录已失效，请重新打开小程序').max(128, '微信登录已失效，请重新打开小程序'),
})

/**
 * The payment mini-program's call: the order (of the signed-in user: the mini-program signs its
 * payer in with this account, as the app does) and a wx.login code. Answers what wx.requestPayment
 * takes, signed with the merchant key.
 */
async function miniPay(f: z.output<typeof miniPayFields>, { userId, deps, req }: EndpointCtx<'required'>) {
  const mini = deps.payments.wechat.miniProgram
  if (!mini) throw new ApiError('微信支付暂不可用')
  if (f.type !== 1 && f.type !== 2) throw new ApiError('订单类型错误')
  const o = await payable(deps.db, f.order_id, userId)
  if (!o || o.kind !== (f.type === 1 ? 'errand' : 'goods')) throw new ApiError('订单不存在')
  if (o.cancelled) throw new ApiError('订单已取消')
  if (o.paid) throw new ApiError('订单已支付')
  const openid = await mini.openid(f.code)
  const { payment, payInfo } = await startPayment(deps, o, WECHAT, originOf(deps, req), openid)
  return ok({ ...mini.requestPayment(payInfo), pay_id: payment.pid, order_amount: money(payment.amount_cents) })
}

export const endpoints = [
  defineEndpoint({ path: 'pay/pay',
 about: 'Starts the Alipay payment of a goods order', auth: 'required', fields: payFields, example: { order_id: 1, pay_type: ALIPAY }, data: payStart, handler: pay('goods') }),

  defineEndpoint({ path: 'pay/runPay',
 about: 'Starts the Alipay payment of an errand', auth: 'required', fields: payFields, example: { order_id: 1, pay_type: ALIPAY }, data: payStart, handler: pay('errand') }),

  defineEndpoint({
    path: 'pay/miniPay',
    about: "The payment mini-program's WeChat Pay payment of an order: what wx.requestPayment takes, signed",
    auth: 'required',
    fields: miniPayFields,
    example: { order_id: 1, type: 2, code: '0a1b2c3d4e5f' },
    data: miniPayStart,
    handler: miniPay,
  }),

  defineEndpoint({
    path: 'pay/getPayStatus',
    about: 'Whether an order (goods or errand) is paid',
    auth: 'required',
    fields: z.object({ id: reqId('订单不存在'), from }),
    example: { id: 1 },
    data: shape.rec({ pay_status: shape.int.meta({ description: '1 paid, 0 not yet' }), ...payTimingAnswer }),
    handler: async (f, { userId, deps }) => ok(await payStatus(deps, userId, f.id)),
  }),
]

/** The providers' servers call these: no session, the signature decides. */
export async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  notifyRoute(app, '/api/pay/notify', deps.payments.alipay, (n) => handleNotification(deps, deps.payments.alipay, n))
  notifyRoute(app, '/api/pay/wxnotify', deps.payments.wechat, (n) => handleNotification(deps, deps.payments.wechat, n))
}
