// The sandbox payment loop: Alipay's cashier (opened from pay_info), the WeChat payment
// mini-program's page, and the provider's signed notification to /sandbox/notify.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError } from '../lib/refusal.js'
import { userIdFromToken } from '../http/auth.js'
import { tokenOf } from '../http/endpoint.js'
import { INT_MAX } from '../http/fields.js'
import type { Deps } from '../http/deps.js'
import { clockOf } from '../http/deps.js'
import { PAID, PAYER_CANCELLED, PENDING, REFUNDED, WECHAT } from '../modules/order-core/index.js'
import { handleNotification, payable, startPayment } from '../modules/payments/index.js'
import { cashierPage, messagePage } from './cashier.js'
import { SandboxPaymentProvider } from './payments.js'
import { notifyRoute, textFields, withForms } from '../providers/payments-notify.js'
import { money } from '../lib/money.js'

const CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'"

function html(reply: FastifyReply, body: string, status = 200) {
  return reply.status(status).header('content-security-policy', CSP).header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').type('text/html; charset=utf-8').send(body)
}

const str = (v: unknown) => (typeof v === 'string' ? v : '')

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  if (!deps.config.sandbox) return
  if (!(deps.payments.alipay instanceof SandboxPaymentProvider) || deps.payments.wechat !== deps.payments.alipay) return
  const provider: SandboxPaymentProvider = deps.payments.alipay
  const { db } = deps

  notifyRoute(app, '/sandbox/notify', provider, (n) => handleNotification(deps, provider, n))

  /** The payment of a signed cashier link, with what the page shows of it. */
  async function linked(pid: string, sig: string) {
    if (!pid || !provider.checkCashierSig(pid, sig)) return undefined
    const payment = await db.selectFrom('payments').selectAll().where('pid', '=', pid).executeTakeFirst()
    if (!payment) return undefined
    const order = await payable(db, payment.order_id)
    return { payment, subject: order?.subject ?? '订单支付', amount: money(payment.amount_cents) }
  }

  function view(p: NonNullable<Awaited<ReturnType<typeof linked>>>, sig: string) {
    const states: Record<number, [string, string]> = {
      [PAID]: ['支付成功', '请返回应用查看订单'],
      [PAYER_CANCELLED]: ['已取消', '订单未支付，可返回应用重新支付'],
      [REFUNDED]: ['已退款', '款项已原路退回'],
    }
    const s = states[p.payment.status]
    return cashierPage({ channel: p.payment.channel, subject: p.subject, amount: p.amount, pid: p.payment.pid, sig, ...(s ? { state: s[0], note: s[1] } : {}) })
  }

  app.get('/sandbox/cashier', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    const sig = str(q.sig)
    const p = await linked(str(q.pid), sig)
    if (!p) return html(reply, messagePage('支付链接无效'), 404)
    return html(reply, view(p, sig))
  })

  // The WeChat mini-program's page: path "pages/index/index?order_id=…&from=…&type=1|2" (1 errand,
  // 2 goods). The real mini-program knows its WeChat user; this stand-in is told the app's session
  // (the "token" form field or header, posted by the app's WeChat stand-in), so it shows an order,
  // and starts its payment, only for the user who may pay it. Anyone else, and a bare visit by
  // address (order ids are sequential), gets a refusal that names no order.
  async function miniProgram(req: FastifyRequest, reply: FastifyReply, f: Record<string, unknown>) {
    const userId = await userIdFromToken(db, str(f.token) || tokenOf(req), clockOf(deps))
    if (userId === null) return html(reply, messagePage('请在应用内发起微信支付'), 403)
    const path = str(f.path)
    const params = new URLSearchParams(path.includes('?') ? path.slice(path.indexOf('?') + 1) : '')
    const orderId = Number(params.get('order_id'))
    const kind = params.get('type') === '1' ? 'errand' : 'goods'
    const order = Number.isSafeInteger(orderId) && orderId > 0 && orderId <= INT_MAX ? await payable(db, orderId, userId) : undefined
    if (!order || order.kind !== kind) return html(reply, messagePage('订单不存在'), 404)
    if (order.paid && !order.cancelled) return html(reply, messagePage('订单已支付'))
    if (order.cancelled) return html(reply, messagePage('订单已取消'))
    let payment
    try {
      ;({ payment } = await startPayment(deps, order, WECHAT, deps.config.publicUrl))
    } catch (err) {
      // A refusal (the order's time to pay is up) is shown on the page, as the other refusals are.
      if (err instanceof ApiError) return html(reply, messagePage(err.message))
      throw err
    }
    return reply.redirect(`/sandbox/cashier?pid=${encodeURIComponent(payment.pid)}&sig=${provider.cashierSig(payment.pid)}`, 303)
  }
  app.get('/sandbox/miniprogram', (req, reply) => miniProgram(req, reply, req.query as Record<string, unknown>))

  withForms(app, (scope) => {
    scope.post('/sandbox/miniprogram', (req, reply) => miniProgram(req, reply, textFields(req.body)))

    // The payer confirms: the sandbox provider sends its signed notification, as the real one would.
    scope.post('/sandbox/cashier/confirm', async (req, reply) => {
      const f = textFields(req.body)
      const p = await linked(str(f.pid), str(f.sig))
      if (!p) return html(reply, messagePage('支付链接无效'), 404)
      if (p.payment.status === PENDING || p.payment.status === PAYER_CANCELLED) {
        const note = provider.notification(p.payment.pid, p.payment.amount_cents, clockOf(deps))
        const res = await app.inject({ method: 'POST', url: '/sandbox/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(note).toString() })
        if (res.body !== 'success') return html(reply, messagePage('支付失败，请稍后再试'), 502)
      }
      const fresh = await linked(p.payment.pid, str(f.sig))
      return html(reply, view(fresh ?? p, str(f.sig)))
    })

    // The payer backs out: the payment stays unpaid and may be started again.
    scope.post('/sandbox/cashier/cancel', async (req, reply) => {
      const f = textFields(req.body)
      const p = await linked(str(f.pid), str(f.sig))
      if (!p) return html(reply, messagePage('支付链接无效'), 404)
      await db.updateTable('payments').set({ status: PAYER_CANCELLED }).where('id', '=', p.payment.id).where('status', '=', PENDING).execute()
      const fresh = await linked(p.payment.pid, str(f.sig))
      return html(reply, view(fresh ?? p, str(f.sig)))
    })
  })
}
