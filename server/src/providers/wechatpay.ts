// WeChat Pay API v3 for the payment mini-program, with node:crypto:
//  - every request carries `Authorization: WECHATPAY2-SHA256-RSA2048 mchid="…",nonce_str="…",
//    signature="…",timestamp="…",serial_no="…"`, the signature SHA256withRSA (merchant key) over
//    "{method}\n{path and query}\n{timestamp}\n{nonce}\n{body}\n";
//  - every answer and notification is signed by WeChat Pay over "{timestamp}\n{nonce}\n{body}\n"
//    (Wechatpay-Timestamp, -Nonce, -Signature, -Serial), checked with the platform certificate (or
//    WeChat Pay's public key) whose serial the answer names, and not older than five minutes;
//  - a notification's resource is AEAD_AES_256_GCM under the API v3 key (nonce and associated
//    data as given; the ciphertext's last 16 bytes are the tag);
//  - wx.requestPayment's paySign is SHA256withRSA over "{appId}\n{timeStamp}\n{nonceStr}\n{package}\n".
// The payer's openid comes from the mini-program's wx.login code (sns/jscode2session).
import { createDecipheriv, randomBytes, type KeyObject } from 'node:crypto'
import type { WechatPaySettings } from '../config.js'
import { ApiError } from '../lib/refusal.js'
import { rfc3339 } from '../lib/time.js'
import { callProvider, ProviderUnreachable, type ProviderAnswer } from './http.js'
import { certificateSerial, readPrivateKey, readPublicKey, rsaSign, rsaVerify } from './keys.js'
import { SettingError } from '../config.js'
import { PROVIDER_BUSY, type IncomingNotification, type MiniProgramPayments, type NotificationAnswer, type PaymentProvider, type RefundRequest, type RequestPayment, type StartPayment, type TradeState, type VerifiedNotification } from './payments.js'

/** Seconds a signed answer or notification stays acceptable (WeChat Pay's own window). */
export const SIGNATURE_WINDOW = 300

const nonce = () => randomBytes(16).toString('hex').toUpperCase()
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** WeChat Pay refused a call: its code names why; no request data is repeated. */
export class WechatPayRefusal extends Error {
  constructor(
    readonly what: string,
    readonly status: number,
    readonly code: string,
  ) {
    super(`wechat pay ${what}: HTTP ${status} ${code}`)
  }
}

/** Opens an AEAD_AES_256_GCM resource; null when the key, nonce, associated data or tag do not fit. */
export function openResource(apiV3Key: string, r: { ciphertext?: unknown; nonce?: unknown; associated_data?: unknown }): string | null {
  const data = Buffer.from(str(r.ciphertext), 'base64')
  const iv = Buffer.from(str(r.nonce), 'utf8')
  if (data.length <= 16 || iv.length !== 12) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), iv)
    decipher.setAuthTag(data.subarray(data.length - 16))
    decipher.setAAD(Buffer.from(str(r.associated_data), 'utf8'))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

export interface WechatPayOptions {
  settings: WechatPaySettings
  notifyUrl: () => string
  clock: () => number
  timeoutMs: number
}

export class WechatPayProvider implements PaymentProvider {
  readonly name = 'wechatpay'
  private readonly merchantKey: KeyObject
  private readonly platformKey: KeyObject
  private readonly platformSerial: string
  readonly miniProgram: MiniProgramPayments

  constructor(private readonly o: WechatPayOptions) {
    const s = o.settings
    this.merchantKey = readPrivateKey('WECHAT_PAY_PRIVATE_KEY_FILE', s.privateKeyFile)
    this.platformKey = readPublicKey('WECHAT_PAY_PLATFORM_KEY_FILE', s.platformKeyFile)
    const serial = s.platformSerial || certificateSerial('WECHAT_PAY_PLATFORM_KEY_FILE', s.platformKeyFile)
    if (!serial) throw new SettingError('WECHAT_PAY_PLATFORM_SERIAL must be set when WECHAT_PAY_PLATFORM_KEY_FILE is a public key (its id, PUB_KEY_ID_…)')
    this.platformSerial = serial
    this.miniProgram = { openid: (code) => this.openid(code), requestPayment: (prepayId) => this.requestPayment(prepayId) }
  }

  /** The Authorization header of one request. */
  authorization(method: string, pathAndQuery: string, body: string): string {
    const timestamp = String(this.o.clock())
    const nonceStr = nonce()
    const signature = rsaSign(this.merchantKey, `${method}\n${pathAndQuery}\n${timestamp}\n${nonceStr}\n${body}\n`)
    return `WECHATPAY2-SHA256-RSA2048 mchid="${this.o.settings.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.o.settings.serialNo}"`
  }

  /** Whether signed text came from WeChat Pay, recently: the headers of an answer or a notification. */
  signedByWechat(headers: { get(name: string): string | null | undefined }, body: string): boolean {
    const timestamp = headers.get('wechatpay-timestamp') ?? ''
    const nonceStr = headers.get('wechatpay-nonce') ?? ''
    const signature = headers.get('wechatpay-signature') ?? ''
    if (headers.get('wechatpay-serial') !== this.platformSerial) return false
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(this.o.clock() - Number(timestamp)) > SIGNATURE_WINDOW) return false
    return rsaVerify(this.platformKey, `${timestamp}\n${nonceStr}\n${body}\n`, signature)
  }

  /** One call of API v3; answers the checked answer. Throws ProviderUnreachable without a trustworthy one. */
  async call(what: string, method: 'GET' | 'POST', path: string, payload?: unknown): Promise<ProviderAnswer & { json: Record<string, unknown> }> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const url = new URL(path.replace(/^\//, ''), this.o.settings.payRoot)
    const res = await callProvider(url.toString(), {
      method,
      headers: {
        authorization: this.authorization(method, `${url.pathname}${url.search}`, body),
        accept: 'application/json',
        'content-type': 'application/json',
        'user-agent': 'morvane-server',
      },
      body: method === 'POST' ? body : undefined,
      timeoutMs: this.o.timeoutMs,
    })
    if (res.status >= 500) throw new ProviderUnreachable(`wechat pay ${what}: HTTP ${res.status}`)
    const signed = this.signedByWechat(res.headers, res.text)
    let json: Record<string, unknown> = {}
    try {
      json = res.text ? (JSON.parse(res.text) as Record<string, unknown>) : {}
    } catch {
      /* an error page: its status speaks */
    }
    if (res.status >= 200 && res.status < 300) {
      if (!signed) throw new ProviderUnreachable(`wechat pay ${what}: the answer's signature does not check out`)
      return { ...res, json }
    }
    // A refusal is acted on only as a refusal; what it says counts only when WeChat Pay signed it.
    const code = signed ? str(json.code) : ''
    if (code === 'SYSTEM_ERROR' || code === 'FREQUENCY_LIMITED' || res.status === 429) throw new ProviderUnreachable(`wechat pay ${what}: ${code || res.status}`)
    throw new WechatPayRefusal(what, res.status, code)
  }

  async start(p: StartPayment) {
    if (!p.payer) throw new ApiError('请在微信中完成支付')
    const s = this.o.settings
    try {
      const res = await this.call('jsapi prepay', 'POST', 'v3/pay/transactions/jsapi', {
        appid: s.appId,
        mchid: s.mchId,
        // At most 127 bytes.
        description: Buffer.from(p.subject || '订单支付').subarray(0, 127).toString('utf8').replace(/\uFFFD$/, ''),
        out_trade_no: p.pid,
        time_expire: rfc3339(p.expiresAt),
        notify_url: this.o.notifyUrl(),
        amount: { total: p.amountCents, currency: 'CNY' },
        payer: { openid: p.payer },
      })
      const prepayId = str(res.json.prepay_id)
      if (!prepayId) throw new ProviderUnreachable('wechat pay jsapi prepay: no prepay_id in the answer')
      return { payInfo: prepayId }
    } catch (err) {
      if (err instanceof WechatPayRefusal && err.code === 'ORDERPAID') throw new ApiError('订单已支付')
      if (err instanceof WechatPayRefusal && err.code === 'ORDER_CLOSED') throw new ApiError('订单已关闭')
      throw err
    }
  }

  requestPayment(prepayId: string): RequestPayment {
    const appId = this.o.settings.appId
    const timeStamp = String(this.o.clock())
    const nonceStr = nonce()
    const pkg = `prepay_id=${prepayId}`
    return { appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign: rsaSign(this.merchantKey, `${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`) }
  }

  /** The payer's openid for a wx.login code of our mini-program. */
  async openid(code: string): Promise<string> {
    const s = this.o.settings
    const url = new URL('sns/jscode2session', s.apiRoot)
    url.search = new URLSearchParams({ appid: s.appId, secret: s.appSecret, js_code: code, grant_type: 'authorization_code' }).toString()
    let res: ProviderAnswer
    try {
      res = await callProvider(url.toString(), { method: 'GET', headers: { accept: 'application/json' }, timeoutMs: this.o.timeoutMs })
    } catch {
      throw new ApiError(PROVIDER_BUSY)
    }
    let json: Record<string, unknown> = {}
    try {
      json = JSON.parse(res.text) as Record<string, unknown>
    } catch {
      throw new ApiError(PROVIDER_BUSY)
    }
    const openid = str(json.openid)
    if (res.status === 200 && openid && !json.errcode) return openid
    const err = Number(json.errcode)
    if (err === 40029 || err === 40163) throw new ApiError('微信登录已失效，请重新打开小程序')
    if (err === 45011) throw new ApiError('操作过于频繁，请稍后再试')
    if (err === 40226) throw new ApiError('微信账号存在风险，暂不能支付')
    throw new ApiError(PROVIDER_BUSY)
  }

  async readNotification(n: IncomingNotification): Promise<VerifiedNotification | null> {
    const headers = { get: (k: string) => n.headers[k] }
    if (!this.signedByWechat(headers, n.body)) return null
    let note: Record<string, unknown>
    try {
      note = JSON.parse(n.body) as Record<string, unknown>
    } catch {
      return null
    }
    const resource = (note.resource ?? {}) as Record<string, unknown>
    if (note.resource_type !== 'encrypt-resource' || resource.algorithm !== 'AEAD_AES_256_GCM') return null
    const plain = openResource(this.o.settings.apiV3Key, resource)
    if (plain === null) return null
    let t: Record<string, unknown>
    try {
      t = JSON.parse(plain) as Record<string, unknown>
    } catch {
      return null
    }
    if (t.appid !== this.o.settings.appId || t.mchid !== this.o.settings.mchId) return null
    const amount = (t.amount ?? {}) as Record<string, unknown>
    const total = Number(amount.total)
    if (!str(t.out_trade_no) || !Number.isSafeInteger(total) || total < 0) return null
    return { pid: str(t.out_trade_no), tradeNo: str(t.transaction_id), amountCents: total, success: note.event_type === 'TRANSACTION.SUCCESS' && t.trade_state === 'SUCCESS' }
  }

  notificationAnswer(accepted: boolean): NotificationAnswer {
    return accepted ? { status: 204, type: 'application/json', body: '' } : { status: 400, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
  }

  async query(p: { pid: string }): Promise<TradeState> {
    const s = this.o.settings
    let res
    try {
      res = await this.call('query', 'GET', `v3/pay/transactions/out-trade-no/${encodeURIComponent(p.pid)}?mchid=${encodeURIComponent(s.mchId)}`)
    } catch (err) {
      if (err instanceof WechatPayRefusal && err.code === 'ORDER_NOT_EXIST') return { status: 'unpaid' }
      throw err
    }
    const t = res.json
    if (t.appid !== s.appId || t.mchid !== s.mchId || t.out_trade_no !== p.pid) throw new ProviderUnreachable('wechat pay query: the answer is about another trade')
    const state = str(t.trade_state)
    if (state === 'SUCCESS' || state === 'REFUND') {
      const total = Number(((t.amount ?? {}) as Record<string, unknown>).total)
      if (!Number.isSafeInteger(total)) throw new ProviderUnreachable('wechat pay query: no amount in the answer')
      return { status: 'paid', tradeNo: str(t.transaction_id), amountCents: total }
    }
    if (state === 'CLOSED' || state === 'REVOKED' || state === 'PAYERROR') return { status: 'closed' }
    return { status: 'unpaid' }
  }

  async refund(r: RefundRequest) {
    const res = await this.call('refund', 'POST', 'v3/refund/domestic/refunds', {
      out_trade_no: r.pid,
      out_refund_no: r.refundRef,
      reason: r.reason.slice(0, 80),
      amount: { refund: r.amountCents, total: r.amountCents, currency: 'CNY' },
    })
    const status = str(res.json.status)
    // PROCESSING goes through on WeChat's side; the same out_refund_no again answers this refund.
    if ((status === 'SUCCESS' || status === 'PROCESSING') && str(res.json.refund_id)) return { refundNo: str(res.json.refund_id) }
    throw new WechatPayRefusal('refund', res.status, status || 'NO_REFUND_ID')
  }

  async close(p: { pid: string }): Promise<'closed' | 'paid'> {
    try {
      await this.call('close', 'POST', `v3/pay/transactions/out-trade-no/${encodeURIComponent(p.pid)}/close`, { mchid: this.o.settings.mchId })
      return 'closed'
    } catch (err) {
      if (!(err instanceof WechatPayRefusal)) throw err
      if (err.code === 'ORDER_NOT_EXIST' || err.code === 'ORDER_CLOSED') return 'closed'
      if (err.code === 'ORDERPAID') return 'paid'
      throw err
    }
  }

  /** For `admin providers`: the merchant key signs and its own public half checks it. */
  selfCheck(): boolean {
    const text = `selfcheck\n${nonce()}\n`
    return rsaVerify(this.merchantKey, text, rsaSign(this.merchantKey, text))
  }
}
