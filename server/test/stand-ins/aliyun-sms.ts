// A stand-in of Aliyun SMS (dysmsapi, API version 2017-05-25), as its documentation describes the
// RPC form: the parameters in the query or a form body; the signature (signature 1.0) is base64 of
// HMAC-SHA1 under "AccessKeySecret&" over "POST&%2F&" (or GET) followed by the percent-encoded
// canonical query (every parameter but Signature, sorted, names and values percent-encoded by RFC
// 3986). A bad key id is 404 InvalidAccessKeyId.NotFound, a bad signature 400 SignatureDoesNotMatch,
// a Timestamp off by more than 15 minutes 400 InvalidTimeStamp.Expired, a SignatureNonce used twice
// 400 SignatureNonceUsed. SendSms answers {Code: "OK", Message, BizId, RequestId}, or a refusal
// code (isv.…) with HTTP 200.
import { createHmac, randomBytes, randomUUID } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { fail, listen, readBody, wall, type Clock, type Failure } from './common.js'

const encode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

export interface Sent {
  phone: string
  signName: string
  templateCode: string
  params: Record<string, string>
}

export async function startAliyunSms(options: { clock?: Clock } = {}) {
  const clock = options.clock ?? wall
  const accessKeyId = `LTAI${randomBytes(8).toString('hex')}`
  const accessKeySecret = randomBytes(15).toString('base64')
  const signName = '摩尔万生活'
  const templateCode = 'SMS_154950909'
  const accountTemplateCode = 'SMS_154950910'
  const nonces = new Set<string>()
  const sent: Sent[] = []
  const refusals: string[] = []
  const failures: Failure[] = []
  const requests: { signed: boolean; code: string }[] = []

  const reply = (res: ServerResponse, status: number, body: Record<string, unknown>) => {
    requests.push({ signed: status !== 400 || body.Code !== 'SignatureDoesNotMatch', code: String(body.Code) })
    res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify({ RequestId: randomUUID().toUpperCase(), ...body }))
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    if (failures.length && fail(res, failures.shift(), listening.held)) return
    const url = new URL(req.url ?? '/', 'http://x')
    const params: Record<string, string> = Object.fromEntries(url.searchParams)
    if (req.method === 'POST') Object.assign(params, Object.fromEntries(new URLSearchParams(await readBody(req))))
    if (params.AccessKeyId !== accessKeyId) return reply(res, 404, { Code: 'InvalidAccessKeyId.NotFound', Message: 'Specified access key is not found.' })
    const { Signature: signature, ...rest } = params
    const canonical = Object.keys(rest)
      .sort()
      .map((k) => `${encode(k)}=${encode(rest[k]!)}`)
      .join('&')
    const expected = createHmac('sha1', `${accessKeySecret}&`).update(`${req.method}&${encode('/')}&${encode(canonical)}`).digest('base64')
    if (signature !== expected || rest.SignatureMethod !== 'HMAC-SHA1' || rest.SignatureVersion !== '1.0') return reply(res, 400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.' })
    const at = Date.parse(rest.Timestamp ?? '')
    if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(rest.Timestamp ?? '') || Math.abs(at / 1000 - clock()) > 15 * 60) return reply(res, 400, { Code: 'InvalidTimeStamp.Expired', Message: 'Specified time stamp or date value is expired.' })
    if (!rest.SignatureNonce || nonces.has(rest.SignatureNonce)) return reply(res, 400, { Code: 'SignatureNonceUsed', Message: 'Specified signature nonce was used already.' })
    nonces.add(rest.SignatureNonce)
    if (rest.Action !== 'SendSms' || rest.Version !== '2017-05-25') return reply(res, 404, { Code: 'InvalidAction.NotFound', Message: 'Specified api is not found.' })
    if (rest.Format && rest.Format !== 'JSON') return reply(res, 400, { Code: 'InvalidParameter', Message: 'Format' })
    if (!/^1\d{10}$/.test(rest.PhoneNumbers ?? '')) return reply(res, 200, { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号' })
    if (rest.SignName !== signName) return reply(res, 200, { Code: 'isv.SMS_SIGNATURE_ILLEGAL', Message: '该账号下找不到对应签名' })
    const wants = rest.TemplateCode === templateCode ? 'code' : rest.TemplateCode === accountTemplateCode ? 'password' : ''
    if (!wants) return reply(res, 200, { Code: 'isv.SMS_TEMPLATE_ILLEGAL', Message: '该账号下找不到对应模板' })
    let values: Record<string, string>
    try {
      values = JSON.parse(rest.TemplateParam ?? '') as Record<string, string>
    } catch {
      return reply(res, 200, { Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法，只接受字符串值' })
    }
    if (typeof values[wants] !== 'string' || !values[wants]) return reply(res, 200, { Code: 'isv.TEMPLATE_MISSING_PARAMETERS', Message: '模板缺少变量' })
    const refusal = refusals.shift()
    if (refusal) return reply(res, 200, { Code: refusal, Message: refusal })
    sent.push({ phone: rest.PhoneNumbers!, signName: rest.SignName, templateCode: rest.TemplateCode!, params: values })
    return reply(res, 200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` })
  }

  const listening = await listen(handle)

  return {
    url: listening.url,
    sent,
    requests,
    env(): Record<string, string> {
      return {
        SMS_PROVIDER: 'aliyun',
        ALIYUN_SMS_ACCESS_KEY_ID: accessKeyId,
        ALIYUN_SMS_ACCESS_KEY_SECRET: accessKeySecret,
        ALIYUN_SMS_SIGN_NAME: signName,
        ALIYUN_SMS_TEMPLATE_CODE: templateCode,
        ALIYUN_SMS_ACCOUNT_TEMPLATE_CODE: accountTemplateCode,
        ALIYUN_SMS_ENDPOINT: listening.url,
      }
    },
    /** The code of the newest message to a number. */
    lastCode(phone: string): string | undefined {
      return [...sent].reverse().find((s) => s.phone === phone)?.params.code
    },
    /** The next SendSms that would go out is refused with this code instead. */
    refuseNext(code: string) {
      refusals.push(code)
    },
    failNext(how: Failure) {
      failures.push(how)
    },
    close: () => listening.close(),
  }
}

export type AliyunSmsStandIn = Awaited<ReturnType<typeof startAliyunSms>>
