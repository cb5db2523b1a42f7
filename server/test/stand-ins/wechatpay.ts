// A stand-in of WeChat Pay API v3 and of the mini-program's login API, as their documentation
// describes them:
//  - sns/jscode2session?appid&secret&js_code&grant_type=authorization_code answers the openid of a
//    wx.login code (each code once; errcode 40029 for an unknown one, 40163 for one used);
//  - every v3 request must carry Authorization: WECHATPAY2-SHA256-RSA2048 mchid, nonce_str,
//    signature, timestamp, serial_no, the signature over "{method}\n{path?query}\n{timestamp}\n
//    {nonce}\n{body}\n" checked with the merchant's public key (401 SIGN_ERROR otherwise);
//  - every answer and notification carries Wechatpay-Timestamp, -Nonce, -Serial and -Signature, the
//    signature over "{timestamp}\n{nonce}\n{body}\n" made with the platform key;
//  - JSAPI prepay (POST /v3/pay/transactions/jsapi) answers a prepay_id (the same again for the same
//    order); query by out_trade_no (404 ORDER_NOT_EXIST), close (204), refund
//    (/v3/refund/domestic/refunds, idempotent by out_refund_no);
//  - the payer's WeChat checks wx.requestPayment's paySign (over "{appId}\n{timeStamp}\n{nonceStr}\n
//    {package}\n", merchant key) before it pays;
//  - notifications: POST JSON {id, create_time, event_type: TRANSACTION.SUCCESS, resource_type:
//    encrypt-resource, resource: {algorithm: AEAD_AES_256_GCM, ciphertext, nonce, associated_data,
//    original_type: transaction}, summary}, the transaction encrypted under the API v3 key; the
//    merchant answers 200 or 204 (anything else is a failure and the notification comes again).
import { createCipheriv, createPrivateKey, createPublicKey, randomBytes, sign, verify, type KeyObject } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { deliver, fail, keyFolder, listen, lose, readBody, rsaPair, wall, writeKey, type Clock, type Failure } from './common.js'

/**
 * One order, created by the prepay call and changed in place afterwards. Its state goes from
 * NOTPAY to SUCCESS to REFUND, or from NOTPAY to CLOSED; a paid order is not closed.
 */
interface Transaction {
  out_trade_no: string
  description: string
  notify_url: string
  /**
   * Whole cents: the trial console divides by 100, so 1250 shows as 12.50.
   */
  total: number
  openid: string
  prepay_id: string
  expiresAt: number
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  /**
   * Empty until the order is paid, like success_time; transactionOf then leaves the field out of
   * its JSON.
   */
  transaction_id: string
  success_time: string
  /**
   * Keyed by the merchant's out_refund_no, which is what makes a repeated refund recognisable.
   */
  refunds: Map<string, { refund_id: string; refund: number }>
}

/**
 * The argument counts bytes, so the text is twice as long: hex(16) gives 32 characters.
 */
const hex = (n: number) => randomBytes(n).toString('hex').toUpperCase()

function rfc3339(sec: number): string {
  // Adding eight hours and then reading the date as UTC gives China's wall time whatever the
  // machine's time zone. Second 0 becomes 1970-01-01T08:00:00+08:00, the slice having cut the
  // milliseconds and the Z.
  const d = new Date((sec + 8 * 3600) * 1000)
  return `${d.toISOString().slice(0, 19)}+08:00`
}

export interface WechatStandInOptions {
  clock?: Clock
  /** The platform key comes as an X.509 certificate (made with openssl) instead of WeChat Pay's public key. */
  certificate?: boolean
}

export async function startWechatPay(options: WechatStandInOptions = {}) {
  const clock = options.clock ?? wall
  const dir = keyFolder('wechatpay')
  const merchant = rsaPair()
  const platform = rsaPair()
  const merchantPublic = createPublicKey(merchant.publicPem)
  const platformPrivate = createPrivateKey(platform.privatePem)
  const appId = 'wx1234567890abcdef'
  const appSecret = hex(16).toLowerCase()
  const mchId = '1900000109'
  const merchantSerial = hex(20)
  // 16 random bytes written as 32 hex characters. The text itself, not the bytes it encodes, is
  // the key: AES-256 needs exactly 32 bytes.
  const apiV3Key = randomBytes(16).toString('hex')
  let platformSerial = `PUB_KEY_ID_${hex(12)}`
  let platformKeyFile = writeKey(dir, 'pub_key.pem', platform.publicPem)
  // The certificate is self-signed over the same platform key pair, so signatures made with
  // platformPrivate still verify against it. This path needs openssl on the machine; without it
  // execFileSync throws and the start fails.
  if (options.certificate) {
    const keyFile = writeKey(dir, 'platform-key.pem', platform.privatePem)
    platformKeyFile = path.join(dir, 'wechatpay-platform.pem')
    execFileSync('openssl', ['req', '-x509', '-new', '-key', keyFile, '-out', platformKeyFile, '-days', '30', '-subj', '/CN=Tenpay.com Root CA/O=Tenpay.com'], { stdio: 'ignore' })
    // The serial in the answers' headers must be the one inside the certificate, so it is read
    // back from the file: "serial=0A1B" becomes "0A1B".
    platformSerial = execFileSync('openssl', ['x509', '-in', platformKeyFile, '-noout', '-serial'], { encoding: 'utf8' }).trim().replace(/^serial=/, '').toUpperCase()
    // Only openssl needed the private key on disk; signing goes on with the copy in memory.
    fs.rmSync(keyFile)
  }

  const codes = new Map<string, { openid: string; used: boolean }>()
  const transactions = new Map<string, Transaction>()
  // A queue: handle takes the first entry whose pattern matches the path and removes it, so each
  // entry spoils one request.
  const failures: { path: RegExp; how: Failure }[] = []
  const requests: { method: string; path: string; signed: boolean }[] = []
  let refunded = 0
  const deliveries: { outTradeNo: string; status: number; body: string }[] = []

  const platformSign = (text: string, key: KeyObject = platformPrivate) => sign('sha256', Buffer.from(text), key).toString('base64')

  // The fate of an answer is tied to its response object, because requests may overlap. handle
  // sets the mark and answer reads it, so the routes between them need not know; the weak sets let
  // finished responses go.
  const losing = new WeakSet<ServerResponse>()
  const forging = new WeakSet<ServerResponse>()

  /** An answer signed as WeChat Pay signs it. */
  function answer(res: ServerResponse, status: number, body?: unknown) {
    // By now the route has changed the order or recorded the refund, so dropping the connection
    // here leaves the work done and the caller uninformed.
    if (losing.has(res)) return lose(res)
    // Serialised once, since the signature must cover the very text that is sent. Without a body,
    // as in the 204 of a close, the signature covers an empty line in its place.
    const text = body === undefined ? '' : JSON.stringify(body)
    const timestamp = String(clock())
    const nonce = hex(16)
    // A forged answer keeps the platform's serial and differs only in the key that signed it, so
    // nothing but checking the signature reveals it.
    res.writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'request-id': hex(16),
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': platformSerial,
      'wechatpay-signature': platformSign(`${timestamp}\n${nonce}\n${text}\n`, forging.has(res) ? createPrivateKey(rsaPair().privatePem) : platformPrivate),
    })
    res.end(text)
  }
  const error = (res: ServerResponse, status: number, code: string, message: string) => answer(res, status, { code, message })

  /** Checks the merchant's Authorization header. */
  function authorized(req: IncomingMessage, pathAndQuery: string, body: string): boolean {
    const header = req.headers.authorization ?? ''
    if (!header.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false
    // 26 is the length of the scheme name with its trailing space. The parts may come in any
    // order, and the "=" padding of a base64 signature survives because a value runs up to the
    // closing quote.
    const parts = Object.fromEntries([...header.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (parts.mchid !== mchId || parts.serial_no !== merchantSerial || !parts.nonce_str || !parts.signature) return false
    // Five minutes either way, the limit included: 300 seconds off passes, 301 does not.
    if (Math.abs(clock() - Number(parts.timestamp)) > 300) return false
    try {
      // The body has to be the raw text received, and the path has to include its query; parsing
      // and re-serialising the JSON could change a byte and break the match.
      return verify('sha256', Buffer.from(`${req.method}\n${pathAndQuery}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`), merchantPublic, Buffer.from(parts.signature, 'base64'))
    } catch {
      return false
    }
  }

  // Expiry has no timer: an order closes when someone looks at it, so code that depends on NOTPAY
  // must call this first. With expiresAt 1000, the order is still payable at 999 and closed at
  // 1000.
  function current(t: Transaction): Transaction {
    if (t.trade_state === 'NOTPAY' && clock() >= t.expiresAt) t.trade_state = 'CLOSED'
    return t
  }

  // Shared by the query answer and the notification, so both tell the same story. It reports the
  // state as it stands without checking expiry, and fields set to undefined vanish from the JSON.
  const transactionOf = (t: Transaction) => ({
    appid: appId,
    mchid: mchId,
    out_trade_no: t.out_trade_no,
    transaction_id: t.transaction_id || undefined,
    trade_type: 'JSAPI',
    trade_state: t.trade_state,
    trade_state_desc: { NOTPAY: '未支付', SUCCESS: '支付成功', CLOSED: '已关闭', REFUND: '转入退款' }[t.trade_state],
    bank_type: t.transaction_id ? 'OTHERS' : undefined,
    attach: '',
    success_time: t.success_time || undefined,
    payer: { openid: t.openid },
    amount: { total: t.total, payer_total: t.trade_state === 'NOTPAY' ? undefined : t.total, currency: 'CNY', payer_currency: 'CNY' },
  })

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://x')
    const failure = failures.findIndex((f) => f.path.test(url.pathname))
    const how = failure >= 0 ? failures.splice(failure, 1)[0]!.how : undefined
    // reset, http500 and hang end here, before the body is read or the request recorded. lost and
    // forged return false and go on, because their work must really be done.
    if (fail(res, how, listening.held)) return
    // The call is done, its answer lost on the way back.
    if (how === 'lost') losing.add(res)
    if (how === 'forged') forging.add(res)
    // Login comes before the signature check because its caller proves itself with the app secret
    // in the query, not with an Authorization header. Its refusals are HTTP 200 with an errcode.
    if (url.pathname === '/sns/jscode2session') {
      const q = url.searchParams
      const reply = (o: unknown) => void res.writeHead(200, { 'content-type': 'text/plain' }).end(JSON.stringify(o))
      if (q.get('appid') !== appId || q.get('secret') !== appSecret) return reply({ errcode: 40013, errmsg: 'invalid appid' })
      if (q.get('grant_type') !== 'authorization_code') return reply({ errcode: 40002, errmsg: 'invalid grant_type' })
      const c = codes.get(q.get('js_code') ?? '')
      if (!c) return reply({ errcode: 40029, errmsg: 'invalid code' })
      if (c.used) return reply({ errcode: 40163, errmsg: 'code been used' })
      // The used code stays in the map, so that a second use gets 40163 instead of the 40029 of an
      // unknown code.
      c.used = true
      return reply({ openid: c.openid, session_key: randomBytes(16).toString('base64') })
    }
    const body = await readBody(req)
    const signed = authorized(req, `${url.pathname}${url.search}`, body)
    // Recorded before the refusal below, so a test can also see the calls whose signature failed.
    requests.push({ method: req.method ?? '', path: url.pathname, signed })
    if (!signed) return error(res, 401, 'SIGN_ERROR', '签名错误')
    let json: Record<string, unknown> = {}
    try {
      // An empty body, as a GET has, becomes an empty object, and the routes can read fields from
      // it without a check.
      json = body ? (JSON.parse(body) as Record<string, unknown>) : {}
    } catch {
      return error(res, 400, 'PARAM_ERROR', '请求体不是 JSON')
    }

    if (req.method === 'POST' && url.pathname === '/v3/pay/transactions/jsapi') {
      const amount = (json.amount ?? {}) as { total?: unknown; currency?: unknown }
      const payer = (json.payer ?? {}) as { openid?: unknown }
      const no = String(json.out_trade_no ?? '')
      if (json.appid !== appId || json.mchid !== mchId) return error(res, 400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配')
      // The total must be a JSON integer of at least 1: 0, 12.5 and the string "100" are all
      // refused.
      if (!/^[0-9A-Za-z_\-|*]{6,32}$/.test(no) || !Number.isInteger(amount.total) || (amount.total as number) < 1 || amount.currency !== 'CNY' || typeof payer.openid !== 'string' || !json.description || !json.notify_url)
        return error(res, 400, 'PARAM_ERROR', '参数错误')
      const known = transactions.get(no)
      // A repeated order number never replaces the stored order. While it is unpaid, the same
      // total and payer get the first prepay_id again; a different total or payer is refused.
      if (known) {
        current(known)
        if (known.trade_state === 'SUCCESS' || known.trade_state === 'REFUND') return error(res, 400, 'ORDERPAID', '该订单已支付')
        if (known.trade_state === 'CLOSED') return error(res, 400, 'ORDER_CLOSED', '订单已关闭')
        if (known.total !== amount.total || known.openid !== payer.openid) return error(res, 400, 'INVALID_REQUEST', '201 商户订单号重复')
        return answer(res, 200, { prepay_id: known.prepay_id })
      }
      // A missing or unreadable time_expire parses to NaN, and the order then lasts 7200 seconds,
      // two hours from the clock's present time.
      const expire = Date.parse(String(json.time_expire ?? ''))
      const t: Transaction = {
        out_trade_no: no,
        description: String(json.description),
        notify_url: String(json.notify_url),
        total: amount.total as number,
        openid: payer.openid,
        prepay_id: `wx${Date.now()}${hex(10).toLowerCase()}`,
        expiresAt: Number.isFinite(expire) ? Math.floor(expire / 1000) : clock() + 7200,
        trade_state: 'NOTPAY',
        transaction_id: '',
        success_time: '',
        refunds: new Map(),
      }
      transactions.set(no, t)
      return answer(res, 200, { prepay_id: t.prepay_id })
    }

    // Group 1 is the order number, still percent-encoded as the URL carries it, and group 2 is
    // present only for a close. AB%7C123 has to be decoded to find the order AB|123.
    const byNo = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(url.pathname)
    if (byNo) {
      const t = transactions.get(decodeURIComponent(byNo[1]!))
      if (byNo[2] && req.method === 'POST') {
        if (json.mchid !== mchId) return error(res, 400, 'PARAM_ERROR', 'mchid 错误')
        if (!t) return error(res, 404, 'ORDER_NOT_EXIST', '订单不存在')
        current(t)
        if (t.trade_state === 'SUCCESS' || t.trade_state === 'REFUND') return error(res, 400, 'ORDERPAID', '订单已支付')
        // Closing an order that is already closed gets here too and answers 204 again.
        t.trade_state = 'CLOSED'
        return answer(res, 204)
      }
      if (req.method === 'GET') {
        if (url.searchParams.get('mchid') !== mchId) return error(res, 400, 'PARAM_ERROR', 'mchid 错误')
        if (!t) return error(res, 404, 'ORDER_NOT_EXIST', '订单不存在')
        return answer(res, 200, transactionOf(current(t)))
      }
    }

    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const t = transactions.get(String(json.out_trade_no ?? ''))
      const amount = (json.amount ?? {}) as { refund?: unknown; total?: unknown; currency?: unknown }
      const ref = String(json.out_refund_no ?? '')
      if (!t) return error(res, 404, 'RESOURCE_NOT_EXISTS', '订单不存在')
      if (!ref || !Number.isInteger(amount.refund) || amount.total !== t.total || amount.currency !== 'CNY') return error(res, 400, 'PARAM_ERROR', '参数错误')
      // Looked up before the state and the sums are checked, so a repeat returns the first refund
      // with its original amount and is not counted twice.
      const before = t.refunds.get(ref)
      const refundAnswer = (r: { refund_id: string; refund: number }) =>
        answer(res, 200, { refund_id: r.refund_id, out_refund_no: ref, transaction_id: t.transaction_id, out_trade_no: t.out_trade_no, channel: 'ORIGINAL', status: 'SUCCESS', create_time: rfc3339(clock()), amount: { total: t.total, refund: r.refund, payer_total: t.total, payer_refund: r.refund, currency: 'CNY' } })
      if (before) return refundAnswer(before)
      // REFUND is accepted as well, since one partial refund may follow another.
      if (t.trade_state !== 'SUCCESS' && t.trade_state !== 'REFUND') return error(res, 400, 'INVALID_REQUEST', '订单未支付')
      const already = [...t.refunds.values()].reduce((a, r) => a + r.refund, 0)
      // With a total of 1000 and 600 already refunded, 400 more is accepted and 401 is refused.
      if ((amount.refund as number) < 1 || already + (amount.refund as number) > t.total) return error(res, 400, 'INVALID_REQUEST', '退款金额超过订单可退金额')
      const r = { refund_id: `50${hex(14)}`, refund: amount.refund as number }
      t.refunds.set(ref, r)
      t.trade_state = 'REFUND'
      refunded += r.refund
      return refundAnswer(r)
    }
    return error(res, 404, 'NOT_FOUND', '接口不存在')
  }

  // handle uses this constant for the held requests although it is defined earlier; that works
  // because callers learn the port only once listen has resolved.
  const listening = await listen(handle)

  /** A notification of a transaction: its body and signed headers; each part may be spoilt to test the merchant's checks. */
  function notification(t: Transaction, o: { key?: string; tamper?: (cipher: Buffer) => Buffer; signWith?: KeyObject; timestamp?: number; serial?: string; transaction?: Record<string, unknown>; event?: string } = {}) {
    const iv = randomBytes(6).toString('hex') // 12 characters
    const aad = 'transaction'
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(o.key ?? apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'))
    // The associated data must be set before any text is encrypted, and the same string goes out
    // in the body: the receiver needs it for the tag to check out.
    cipher.setAAD(Buffer.from(aad, 'utf8'))
    // The tag exists only after final(), so the order of this array matters; it is appended to the
    // ciphertext, where the receiver expects it. Overrides in o.transaction are applied before
    // encryption and so arrive properly sealed.
    const sealed = Buffer.concat([cipher.update(JSON.stringify({ ...transactionOf(t), ...o.transaction }), 'utf8'), cipher.final(), cipher.getAuthTag()])
    // tamper alters the sealed bytes before the body is signed, so the signature still holds and
    // only decryption fails. signWith does the opposite, which lets a test aim at one check at a
    // time.
    const body = JSON.stringify({
      id: `EV-${hex(10)}`,
      create_time: rfc3339(clock()),
      resource_type: 'encrypt-resource',
      event_type: o.event ?? 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: (o.tamper ? o.tamper(sealed) : sealed).toString('base64'), associated_data: aad, nonce: iv },
    })
    // An overridden timestamp is signed too, so an old notification has a valid signature and can
    // be refused only for its age.
    const timestamp = String(o.timestamp ?? clock())
    const nonce = hex(16)
    return {
      body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': o.serial ?? platformSerial,
        'wechatpay-signature': platformSign(`${timestamp}\n${nonce}\n${body}\n`, o.signWith),
        'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      },
    }
  }

  const byPrepay = (prepayId: string) => [...transactions.values()].find((t) => t.prepay_id === prepayId)

  return {
    url: listening.url,
    appId,
    mchId,
    transactions,
    requests,
    deliveries,
    refunded: () => refunded,
    env(): Record<string, string> {
      return {
        WECHAT_APP_ID: appId,
        WECHAT_APP_SECRET: appSecret,
        WECHAT_PAY_MCH_ID: mchId,
        WECHAT_PAY_SERIAL_NO: merchantSerial,
        WECHAT_PAY_PRIVATE_KEY_FILE: writeKey(dir, 'apiclient_key.pem', merchant.privatePem),
        WECHAT_PAY_API_V3_KEY: apiV3Key,
        WECHAT_PAY_PLATFORM_KEY_FILE: platformKeyFile,
        ...(options.certificate ? {} : { WECHAT_PAY_PLATFORM_SERIAL: platformSerial }),
        WECHAT_PAY_API_ROOT: listening.url,
        WECHAT_API_ROOT: listening.url,
      }
    },
    /** What wx.login gives the mini-program of this WeChat user: a code, good once. */
    loginCode(openid: string): string {
      const code = hex(16).toLowerCase()
      codes.set(code, { openid, used: false })
      return code
    },
    failNext(pathPattern: RegExp, how: Failure) {
      failures.push({ path: pathPattern, how })
    },
    /**
     * The payer's WeChat runs wx.requestPayment: it checks the parameters' signature with the
     * merchant's public key, pays, and posts the notification (unless `lose`). Throws as WeChat
     * refuses a call whose signature does not check out.
     */
    async requestPayment(p: { appId: string; timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string }, o: { lose?: boolean } = {}) {
      // Built from the values handed in, not from the stored order, so changing any of the four
      // after signing makes the check fail.
      const text = `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`
      if (p.signType !== 'RSA' || !verify('sha256', Buffer.from(text), merchantPublic, Buffer.from(p.paySign, 'base64'))) throw new Error('requestPayment:fail 支付验证签名失败')
      if (p.appId !== appId) throw new Error('requestPayment:fail appid 不匹配')
      const t = byPrepay(p.package.replace(/^prepay_id=/, ''))
      if (!t) throw new Error('requestPayment:fail prepay_id 不存在')
      if (current(t).trade_state !== 'NOTPAY') throw new Error(`requestPayment:fail ${t.trade_state}`)
      // The payment is complete before notify runs, because the notification is built from these
      // fields.
      t.trade_state = 'SUCCESS'
      t.transaction_id = `42000${hex(12)}`
      t.success_time = rfc3339(clock())
      // The order stays paid without the merchant being told, so only a query shows it until
      // notify is called.
      if (o.lose) return undefined
      return this.notify(t.out_trade_no)
    },
    /** The payer pays a prepay as WeChat would after wx.requestPayment (for a trial, where no mini-program runs). */
    async payTransaction(outTradeNo: string) {
      const t = transactions.get(outTradeNo)
      if (!t || current(t).trade_state !== 'NOTPAY') throw new Error(`the transaction ${outTradeNo} cannot be paid`)
      t.trade_state = 'SUCCESS'
      t.transaction_id = `42000${hex(12)}`
      t.success_time = rfc3339(clock())
      return this.notify(t.out_trade_no)
    },
    // Sends once and does not retry on a bad status; call it again for a repeat. If the connection
    // itself fails, fetch rejects and no delivery is recorded.
    async notify(outTradeNo: string, o: Parameters<typeof notification>[1] = {}) {
      const t = transactions.get(outTradeNo)
      if (!t) throw new Error(`no transaction ${outTradeNo}`)
      const n = notification(t, o)
      const res = await deliver(t.notify_url, n.body, n.headers)
      deliveries.push({ outTradeNo, ...res })
      return res
    },
    // Builds the body and headers without posting them, so deliveries does not change; the body
    // must be sent exactly as returned for its signature to hold.
    notification(outTradeNo: string, o: Parameters<typeof notification>[1] = {}) {
      const t = transactions.get(outTradeNo)
      if (!t) throw new Error(`no transaction ${outTradeNo}`)
      return notification(t, o)
    },
    /** A key that is not the platform's, to forge with. */
    otherKey: () => createPrivateKey(rsaPair().privatePem),
    close: () => listening.close(),
  }
}

export type WechatStandIn = Awaited<ReturnType<typeof startWechatPay>>
