// The payment providers as the payment rules see them. The app hands a payment to Alipay (a URL
// scheme carrying `pay_info`, the QR code text of alipay.trade.precreate) or to the WeChat payment
// mini-program (which asks our server for a JSAPI prepay and pays it in WeChat); the provider
// confirms it later with a signed notification, and answers queries, refunds and closes. Each
// channel has its provider (deps.payments.alipay, deps.payments.wechat): Alipay and WeChat Pay
// when configured (providers/alipay.ts, providers/wechatpay.ts), the sandbox stand-in
// (sandbox/payments.ts) for both in the sandbox, otherwise one that refuses.
import type { Config } from '../config.js'
import { ApiError } from '../lib/refusal.js'

export interface StartPayment {
  pid: string // our reference of the payment (out_trade_no)
  amountCents: number
  subject: string
  /** Address of this server as the payer's app reaches it ("https://host/"). */
  origin: string
  /** When the payment can no longer be made (seconds): the order closes then. */
  expiresAt: number
  /** The payer as the provider knows them (WeChat's openid); Alipay's payer scans the code. */
  payer?: string
}

/** What the payer's side is handed: Alipay's QR code text; WeChat's prepay_id. */
export interface StartedPayment {
  payInfo: string
}

/** A notification as it arrived: its headers, its body as sent, and the body's fields. */
export interface IncomingNotification {
  headers: Record<string, string | undefined>
  body: string
  fields: Record<string, string>
}

/** A notification whose signature (and whose app and merchant) checked out. */
export interface VerifiedNotification {
  pid: string
  tradeNo: string
  amountCents: number
  success: boolean
}

/** How the provider wants its notification answered. */
export interface NotificationAnswer {
  status: number
  type: string
  body: string
}

/** A trade as the provider's query answers it. */
export type TradeState =
  | { status: 'paid'; tradeNo: string; amountCents: number }
  /** Waiting for the payer, or no trade yet (nobody scanned the code). */
  | { status: 'unpaid' }
  /** Closed unpaid, or paid and refunded in full. */
  | { status: 'closed' }

export interface RefundRequest {
  pid: string
  tradeNo: string
  amountCents: number
  reason: string
  /**
   * Our reference of this refund (out_request_no / out_refund_no). The same reference sent again
   * must not pay out twice: a refund is retried with it after a failure or a crash.
   */
  refundRef: string
}

/** wx.requestPayment's parameters, signed with the merchant key. */
export interface RequestPayment {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'RSA'
  paySign: string
}

/** What the payment mini-program needs of WeChat beyond paying: who the payer is, and the signed call. */
export interface MiniProgramPayments {
  /** The payer's openid for a wx.login code (jscode2session). Throws ApiError when WeChat refuses the code. */
  openid(code: string): Promise<string>
  requestPayment(prepayId: string): RequestPayment
}

export interface PaymentProvider {
  readonly name: string
  start(p: StartPayment): Promise<StartedPayment>
  /** Checks a notification's signature and source; null when it is not genuine. */
  readNotification(n: IncomingNotification): Promise<VerifiedNotification | null>
  notificationAnswer(accepted: boolean): NotificationAnswer
  /** Asks the provider how the payment stands (the notification may have been lost). */
  query(p: { pid: string }): Promise<TradeState>
  /** Sends a paid amount back to where it came from; idempotent for one refundRef. */
  refund(p: RefundRequest): Promise<{ refundNo: string }>
  /**
   * Closes an unpaid trade, so that it can no longer be paid (a trade never started counts as
   * closed); 'paid' when it was paid meanwhile, and so cannot close.
   */
  close(p: { pid: string }): Promise<'closed' | 'paid'>
  readonly miniProgram?: MiniProgramPayments
}

/** The provider of each channel. */
export interface PaymentProviders {
  alipay: PaymentProvider
  wechat: PaymentProvider
}

/** Where the providers post their notifications: this server's public address (PUBLIC_URL). */
export const notifyUrls = (config: Pick<Config, 'publicUrl'>) => ({ alipay: `${config.publicUrl}api/pay/notify`, wechat: `${config.publicUrl}api/pay/wxnotify` })

/** The refusal a payer sees when a provider does not answer or fails: try again, nothing happened. */
export const PROVIDER_BUSY = '支付服务繁忙，请稍后再试'

/** Plain-text answers, as Alipay (and the sandbox) expect them. */
export const textAnswer = (accepted: boolean): NotificationAnswer => ({ status: 200, type: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' })

/** Stands in when no provider is configured outside the sandbox: payments are refused. */
export class UnavailablePaymentProvider implements PaymentProvider {
  readonly name = 'unavailable'
  async start(): Promise<StartedPayment> {
    throw new ApiError('支付服务暂不可用')
  }
  async readNotification() {
    return null
  }
  notificationAnswer(accepted: boolean) {
    return textAnswer(accepted)
  }
  async query(): Promise<TradeState> {
    return { status: 'unpaid' }
  }
  async refund(): Promise<{ refundNo: string }> {
    throw new ApiError('退款服务暂不可用')
  }
  async close(): Promise<'closed'> {
    return 'closed'
  }
}
