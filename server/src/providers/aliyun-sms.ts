// Aliyun SMS (dysmsapi, SendSms) through its RPC form, signed with node:crypto (signature 1.0):
// the parameters (the common ones and SendSms's own) sorted by name, each name and value
// percent-encoded (RFC 3986: only A–Z a–z 0–9 - _ . ~ stay), joined as name=value by "&"; the
// string to sign is "POST&%2F&" + the percent-encoded result; the signature is base64 of
// HMAC-SHA1 under the AccessKey secret followed by "&". The code goes in the template's parameter
// ({"code": …}); a refusal is answered in Chinese by what Aliyun's code says, and logged for the
// operator without the number in full or the code.
import { createHmac, randomUUID } from 'node:crypto'
import type { AliyunSmsSettings } from '../config.js'
import { ApiError } from '../lib/refusal.js'
import { callProvider, ProviderUnreachable } from './http.js'
import type { SmsEvent, SmsSender } from './sms.js'

/** RFC 3986 percent-encoding, as Aliyun's signature wants it. */
export const percentEncode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

export function rpcStringToSign(method: string, params: Record<string, string>): string {
  const canonical = Object.keys(params)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k]!)}`)
    .join('&')
  return `${method}&${percentEncode('/')}&${percentEncode(canonical)}`
}

export const rpcSignature = (secret: string, stringToSign: string) => createHmac('sha1', `${secret}&`).update(stringToSign, 'utf8').digest('base64')

/** Aliyun's codes, as the user reads them. */
const BUSY = '短信服务繁忙，请稍后再试'
const UNAVAILABLE = '短信服务暂不可用，请稍后再试'
const REFUSALS: Record<string, string> = {
  'isv.BUSINESS_LIMIT_CONTROL': '验证码发送过于频繁，请稍后再试',
  'isv.MOBILE_NUMBER_ILLEGAL': '手机号码有误，无法发送短信',
  'isv.MOBILE_COUNT_OVER_LIMIT': '手机号码有误，无法发送短信',
  'isv.DAY_LIMIT_CONTROL': '今日短信发送量已达上限，请明天再试',
  'isv.MONTH_LIMIT_CONTROL': '本月短信发送量已达上限，请稍后再试',
  'isv.BLACK_KEY_CONTROL_LIMIT': '该手机号暂时无法接收短信',
  'isp.SYSTEM_ERROR': BUSY,
  'isp.GATEWAY_ERROR': BUSY,
  Throttling: BUSY,
  'Throttling.User': BUSY,
  ServiceUnavailable: BUSY,
}

/** What the operator must fix (balance, keys, sign, template): the user hears only that the service is away. */
const OPERATOR = /^(isv\.(AMOUNT_NOT_ENOUGH|OUT_OF_SERVICE|ACCOUNT_|PRODUCT_UN|SMS_SIGN|SMS_TEMPLATE|SMS_SIGNATURE|TEMPLATE_|INVALID_|PARAM_|DENY_IP)|isp\.RAM_PERMISSION_DENY|InvalidAccessKeyId|SignatureDoesNotMatch|SignatureNonceUsed|InvalidTimeStamp|Forbidden|IncompleteSignature|MissingParameter)/

/** 138****8000: enough for the operator to find a complaint, not the number itself. */
export const maskMobile = (m: string) => (m.length >= 7 ? `${m.slice(0, 3)}****${m.slice(-4)}` : '****')

export interface AliyunSmsOptions {
  settings: AliyunSmsSettings
  clock: () => number
  timeoutMs: number
  /** Operator warnings (a refusal that needs the operator); never carries a code or a full number. */
  warn?: (line: string) => void
}

export class AliyunSmsSender implements SmsSender {
  constructor(private readonly o: AliyunSmsOptions) {}

  /** The signed parameters of one SendSms. */
  request(mobile: string, event: SmsEvent, code: string): Record<string, string> {
    const s = this.o.settings
    const account = event === 'account'
    const params: Record<string, string> = {
      AccessKeyId: s.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: mobile,
      RegionId: 'cn-hangzhou',
      SignName: s.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: account ? s.accountTemplateCode : s.templateCode,
      TemplateParam: JSON.stringify(account && s.accountTemplateCode !== s.templateCode ? { password: code } : { code }),
      Timestamp: new Date(this.o.clock() * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    }
    return { ...params, Signature: rpcSignature(s.accessKeySecret, rpcStringToSign('POST', params)) }
  }

  async send(mobile: string, event: SmsEvent, code: string): Promise<void> {
    let status: number
    let text: string
    try {
      ;({ status, text } = await callProvider(this.o.settings.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: new URLSearchParams(this.request(mobile, event, code)).toString(),
        timeoutMs: this.o.timeoutMs,
      }))
    } catch (err) {
      if (err instanceof ProviderUnreachable) throw new ApiError(BUSY)
      throw err
    }
    let answer: { Code?: unknown; Message?: unknown } = {}
    try {
      answer = JSON.parse(text) as typeof answer
    } catch {
      /* below */
    }
    const result = typeof answer.Code === 'string' ? answer.Code : ''
    if (status === 200 && result === 'OK') return
    if (status >= 500 && !result) throw new ApiError(BUSY)
    const message = REFUSALS[result]
    if (message) throw new ApiError(message)
    if (OPERATOR.test(result)) {
      this.o.warn?.(`aliyun sms: SendSms to ${maskMobile(mobile)} refused with ${result}: the operator must look at the account, keys, sign name or template`)
      throw new ApiError(UNAVAILABLE)
    }
    this.o.warn?.(`aliyun sms: SendSms to ${maskMobile(mobile)} refused with ${result || `HTTP ${status}`}`)
    throw new ApiError(UNAVAILABLE)
  }
}
