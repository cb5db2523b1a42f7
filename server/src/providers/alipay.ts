// Alipay through its open platform gateway (alipay.trade.*), signed RSA2 with node:crypto:
//  - a request is the common parameters (app_id, method, format, charset, sign_type, timestamp,
//    version, notify_url) and biz_content, signed over every parameter but `sign` with an empty
//    value left out, sorted by name, as name=value joined by "&";
//  - an answer is JSON {"<method>_response": {...}, "sign": "..."}; the signature is over the text
//    of the response object exactly as sent, checked with Alipay's public key;
//  - a notification is a form, signed over its fields but `sign` and `sign_type`, sorted the same
//    way; it is taken only for our app_id (and seller, when set), and answered "success".
// alipay.trade.precreate answers the QR code text that the app hands to Alipay as `pay_info`.
import { randomBytes, type KeyObject } from 'node:crypto'
import type { AlipaySettings } from '../config.js'
import { ApiError } from '../lib/refusal.js'
import { money, parseAmount } from '../lib/money.js'
import { secondsText } from '../lib/time.js'
import { callProvider, ProviderUnreachable } from './http.js'
import { readPrivateKey, readPublicKey, rsaSign, rsaVerify } from './keys.js'
import { textAnswer, type IncomingNotification, type PaymentProvider, type RefundRequest, type StartPayment, type TradeState, type VerifiedNotification } from './payments.js'

/** The text Alipay signs: the fields but the skipped ones and the empty ones, sorted, as k=v joined by "&". */
export function alipaySignText(fields: Record<string, string>, skip: readonly string[]): string {
  return Object.keys(fields)
    .filter((k) => !skip.includes(k) && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

/**
 * The text of the value of `key` in a JSON object text, exactly as written (Alipay signs those
 * bytes, not a re-serialisation); null when the key is not there or its value is not an object.
 */
export function rawMember(text: string, key: string): string | null {
  const at = text.indexOf(`"${key}"`)
  if (at < 0) return null
  let i = text.indexOf(':', at + key.length + 2)
  if (i < 0) return null
  i++
  while (/\s/.test(text[i] ?? '')) i++
  if (text[i] !== '{') return null
  let depth = 0
  let inString = false
  for (let j = i; j < text.length; j++) {
    const c = text[j]
    if (inString) {
      if (c === '\\') j++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{') depth++
    else if (c === '}' && --depth === 0) return text.slice(i, j + 1)
  }
  return null
}

/** A business answer of the gateway: code "10000" is success, sub_code names a refusal. */
interface GatewayAnswer {
  code: string
  msg?: string
  sub_code?: string
  sub_msg?: string
  [k: string]: unknown
}

/** Alipay refused a call: the codes name why; no request data is repeated. */
export class AlipayRefusal extends Error {
  constructor(
    readonly method: string,
    readonly code: string,
    readonly subCode: string,
  ) {
    super(`alipay ${method}: ${code}${subCode ? ` ${subCode}` : ''}`)
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export interface AlipayOptions {
  settings: AlipaySettings
  /** Where notifications go ("https://host/api/pay/notify"). */
  notifyUrl: () => string
  clock: () => number
  timeoutMs: number
}

export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay'
  private readonly privateKey: KeyObject
  private readonly alipayKey: KeyObject

  constructor(private readonly o: AlipayOptions) {
    this.privateKey = readPrivateKey('ALIPAY_PRIVATE_KEY_FILE', o.settings.privateKeyFile)
    this.alipayKey = readPublicKey('ALIPAY_PUBLIC_KEY_FILE', o.settings.publicKeyFile)
  }

  /** The signed parameters of one call. */
  request(method: string, biz: Record<string, unknown>, extra: Record<string, string> = {}): Record<string, string> {
    const fields: Record<string, string> = {
      app_id: this.o.settings.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: secondsText(this.o.clock()),
      version: '1.0',
      ...extra,
      biz_content: JSON.stringify(biz),
    }
    return { ...fields, sign: rsaSign(this.privateKey, alipaySignText(fields, ['sign'])) }
  }

  /** Calls the gateway; answers the checked response object. Throws ProviderUnreachable when there is no trustworthy answer. */
  async call(method: string, biz: Record<string, unknown>, extra: Record<string, string> = {}): Promise<GatewayAnswer> {
    const res = await callProvider(this.o.settings.gateway, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', accept: 'application/json' },
      body: new URLSearchParams(this.request(method, biz, extra)).toString(),
      timeoutMs: this.o.timeoutMs,
    })
    if (res.status >= 500) throw new ProviderUnreachable(`alipay ${method}: HTTP ${res.status}`)
    const key = `${method.replace(/\./g, '_')}_response`
    let parsed: Record<string, unknown>
    try {
      parsed = JSON.parse(res.text) as Record<string, unknown>
    } catch {
      throw new ProviderUnreachable(`alipay ${method}: an answer that is not JSON (HTTP ${res.status})`)
    }
    const raw = rawMember(res.text, key)
    const body = parsed[key] as GatewayAnswer | undefined
    if (!raw || !body || typeof body !== 'object') {
      // The gateway's own refusals (a bad app id, a bad signature) come as error_response, unsigned.
      const error = parsed.error_response as GatewayAnswer | undefined
      if (error) throw new AlipayRefusal(method, str(error.code), str(error.sub_code))
      throw new ProviderUnreachable(`alipay ${method}: an answer without ${key}`)
    }
    if (!rsaVerify(this.alipayKey, raw, str(parsed.sign))) {
      // An unsigned refusal (the gateway's own, of a bad app id or signature) is taken as a refusal, never acted on.
      if (!parsed.sign && str(body.code) !== '10000') throw new AlipayRefusal(method, str(body.code), str(body.sub_code))
      throw new ProviderUnreachable(`alipay ${method}: the answer's signature does not check out`)
    }
    // 20000: the service was unavailable; the call may or may not have been done.
    if (str(body.code) === '20000') throw new ProviderUnreachable(`alipay ${method}: 20000 ${str(body.sub_code)}`)
    return body
  }

  async start(p: StartPayment) {
    // The QR code stops being payable when the order closes (whole minutes, at least one).
    const minutes = Math.max(1, Math.floor((p.expiresAt - this.o.clock()) / 60))
    const body = await this.call(
      'alipay.trade.precreate',
      { out_trade_no: p.pid, total_amount: money(p.amountCents), subject: p.subject.slice(0, 128) || '订单支付', timeout_express: `${minutes}m` },
      { notify_url: this.o.notifyUrl() },
    )
    if (str(body.code) === '10000' && str(body.qr_code)) return { payInfo: str(body.qr_code) }
    throw this.refusal('alipay.trade.precreate', body)
  }

  private refusal(method: string, body: GatewayAnswer): Error {
    const sub = str(body.sub_code)
    if (sub === 'ACQ.TRADE_HAS_SUCCESS') return new ApiError('订单已支付')
    if (sub === 'ACQ.TRADE_HAS_CLOSE') return new ApiError('订单已关闭')
    if (sub === 'ACQ.SYSTEM_ERROR' || sub === 'aop.ACQ.SYSTEM_ERROR') return new ProviderUnreachable(`alipay ${method}: ${sub}`)
    return new AlipayRefusal(method, str(body.code), sub)
  }

  async readNotification(n: IncomingNotification): Promise<VerifiedNotification | null> {
    const f = n.fields
    if (f.sign_type && f.sign_type !== 'RSA2') return null
    if (!rsaVerify(this.alipayKey, alipaySignText(f, ['sign', 'sign_type']), f.sign ?? '')) return null
    if (f.app_id !== this.o.settings.appId) return null
    if (this.o.settings.sellerId && f.seller_id !== this.o.settings.sellerId) return null
    const amountCents = parseAmount(f.total_amount)
    if (!f.out_trade_no || amountCents === null) return null
    return { pid: f.out_trade_no, tradeNo: f.trade_no ?? '', amountCents, success: f.trade_status === 'TRADE_SUCCESS' || f.trade_status === 'TRADE_FINISHED' }
  }

  notificationAnswer(accepted: boolean) {
    return textAnswer(accepted)
  }

  async query(p: { pid: string }): Promise<TradeState> {
    const body = await this.call('alipay.trade.query', { out_trade_no: p.pid })
    // A precreated trade exists at Alipay only once its code has been scanned.
    if (str(body.sub_code) === 'ACQ.TRADE_NOT_EXIST') return { status: 'unpaid' }
    if (str(body.code) !== '10000') throw this.refusal('alipay.trade.query', body)
    if (str(body.out_trade_no) && str(body.out_trade_no) !== p.pid) throw new ProviderUnreachable('alipay alipay.trade.query: the answer is about another trade')
    const status = str(body.trade_status)
    if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') {
      const amountCents = parseAmount(str(body.total_amount))
      if (amountCents === null) throw new ProviderUnreachable('alipay alipay.trade.query: no amount in the answer')
      return { status: 'paid', tradeNo: str(body.trade_no), amountCents }
    }
    if (status === 'TRADE_CLOSED') return { status: 'closed' }
    return { status: 'unpaid' }
  }

  async refund(r: RefundRequest) {
    const body = await this.call('alipay.trade.refund', { out_trade_no: r.pid, refund_amount: money(r.amountCents), out_request_no: r.refundRef, refund_reason: r.reason.slice(0, 256) })
    // The same out_request_no again answers the refund already made (fund_change "N"): it pays once.
    if (str(body.code) === '10000') return { refundNo: str(body.trade_no) ? `${str(body.trade_no)}/${r.refundRef}` : r.refundRef }
    throw this.refusal('alipay.trade.refund', body)
  }

  async close(p: { pid: string }): Promise<'closed' | 'paid'> {
    const body = await this.call('alipay.trade.close', { out_trade_no: p.pid })
    if (str(body.code) === '10000') return 'closed'
    const sub = str(body.sub_code)
    // Never scanned: there is no trade, and the code expires with the order (timeout_express).
    if (sub === 'ACQ.TRADE_NOT_EXIST') return 'closed'
    if (sub === 'ACQ.TRADE_STATUS_ERROR') {
      const state = await this.query(p)
      if (state.status === 'paid') return 'paid'
      if (state.status === 'closed') return 'closed'
    }
    throw this.refusal('alipay.trade.close', body)
  }

  /** For `admin providers`: our key signs, and its own public half checks the signature. */
  selfCheck(): boolean {
    const text = `selfcheck=${randomBytes(8).toString('hex')}`
    return rsaVerify(this.privateKey, text, rsaSign(this.privateKey, text))
  }
}
