// Payment providers. The app hands a payment to Alipay (a URL scheme carrying `pay_info`) or to the
// WeChat payment mini-program; the provider confirms it later with a signed notification.
// A real provider plugs in behind PaymentProvider; the sandbox one plays both sides on this server.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Config } from '../config.js'
import { ApiError } from '../http/envelope.js'
import { money } from '../modules/catalogue/format.js'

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

export interface PaymentProvider {
  readonly name: string
  /** What the app hands to the payer's app (Alipay's `pay_info`). */
  start(p: StartPayment): Promise<{ payInfo: string }>
  /** Checks a notification's signature; null when it is not genuine. */
  verify(fields: Record<string, string>): VerifiedNotification | null
  /** Sends a paid amount back to where it came from. */
  refund(p: { pid: string; tradeNo: string; amountCents: number; reason: string }): Promise<{ refundNo: string }>
}

/** "17.00" → 1700; null for anything that is not an amount with at most two decimals. */
export function parseAmount(text: string | undefined): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text ?? '')
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** The signed text of a notification: its fields but the signature, sorted, as k=v joined by "&". */
export function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export const hmac = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('hex')

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

export function signFields(secret: string, fields: Record<string, string>): Record<string, string> {
  return { ...fields, sign_type: 'HMAC-SHA256', sign: hmac(secret, canonical(fields)) }
}

export class SandboxPaymentProvider implements PaymentProvider {
  readonly name = 'sandbox'
  constructor(private readonly secret: string) {}

  /** The signature of a cashier link, so that links cannot be made up for other payments. */
  cashierSig(pid: string): string {
    return hmac(this.secret, `cashier:${pid}`)
  }

  checkCashierSig(pid: string, sig: string): boolean {
    return typeof sig === 'string' && sameHex(this.cashierSig(pid), sig)
  }

  cashierUrl(origin: string, pid: string): string {
    return `${origin}sandbox/cashier?pid=${encodeURIComponent(pid)}&sig=${this.cashierSig(pid)}`
  }

  async start(p: StartPayment) {
    // The app opens "alipays://platformapi/startapp?saId=10000007&qrcode=" + pay_info.
    return { payInfo: encodeURIComponent(this.cashierUrl(p.origin, p.pid)) }
  }

  /** The notification the sandbox sends when the payer confirms. */
  notification(pid: string, amountCents: number, at: number): Record<string, string> {
    return signFields(this.secret, {
      app_id: 'sandbox',
      out_trade_no: pid,
      trade_no: `SB${at}${randomBytes(6).toString('hex')}`,
      total_amount: money(amountCents),
      trade_status: 'TRADE_SUCCESS',
      notify_time: String(at),
    })
  }

  verify(fields: Record<string, string>): VerifiedNotification | null {
    if (typeof fields.sign !== 'string' || !sameHex(hmac(this.secret, canonical(fields)), fields.sign)) return null
    const amountCents = parseAmount(fields.total_amount)
    if (!fields.out_trade_no || amountCents === null) return null
    return { pid: fields.out_trade_no, tradeNo: fields.trade_no ?? '', amountCents, success: fields.trade_status === 'TRADE_SUCCESS' || fields.trade_status === 'TRADE_FINISHED' }
  }

  async refund() {
    return { refundNo: `SBR${Date.now()}${randomBytes(4).toString('hex')}` }
  }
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

const providers = new WeakMap<Config, PaymentProvider>()

/** The provider of these settings (one per configuration). */
export function paymentProvider(config: Config): PaymentProvider {
  let p = providers.get(config)
  if (!p) {
    p = config.sandbox ? new SandboxPaymentProvider(config.paySecret) : new UnavailablePaymentProvider()
    providers.set(config, p)
  }
  return p
}
