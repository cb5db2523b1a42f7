// The payment provider as the payment rules see it. The app hands a payment to Alipay (a URL scheme
// carrying `pay_info`) or to the WeChat payment mini-program; the provider confirms it later with a
// signed notification. The sandbox (sandbox/payments.ts) plays both sides on this server; a real
// provider plugs in behind the same interface.
import { ApiError } from '../lib/refusal.js'

export interface StartPayment {
  pid: string // our reference of the payment (out_trade_no)
  amountCents: number
  subject: string
  /** Address of this server as the payer's app reaches it ("https://host/"). */
  origin: string
}

/** A notification whose signature checked out. */
export interface VerifiedNotification {
  pid: string
  tradeNo: string
  amountCents: number
  success: boolean
}

export interface RefundRequest {
  pid: string
  tradeNo: string
  amountCents: number
  reason: string
  /**
   * Our reference of this refund (out_request_no). The same reference sent again must not pay out
   * twice: a refund is retried with it after a failure or a crash.
   */
  refundRef: string
}

export interface PaymentProvider {
  readonly name: string
  /** What the app hands to the payer's app (Alipay's `pay_info`). */
  start(p: StartPayment): Promise<{ payInfo: string }>
  /** Checks a notification's signature; null when it is not genuine. */
  verify(fields: Record<string, string>): VerifiedNotification | null
  /** Sends a paid amount back to where it came from; idempotent for one refundRef. */
  refund(p: RefundRequest): Promise<{ refundNo: string }>
}

/** Stands in when no provider is configured outside the sandbox: payments are refused. */
export class UnavailablePaymentProvider implements PaymentProvider {
  readonly name = 'unavailable'
  async start(): Promise<{ payInfo: string }> {
    throw new ApiError('支付服务暂不可用')
  }
  verify() {
    return null
  }
  async refund(): Promise<{ refundNo: string }> {
    throw new ApiError('退款服务暂不可用')
  }
}
