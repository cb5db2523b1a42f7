// A stand-in of Alipay's open platform gateway (gateway.do), as its documentation describes it:
//  - requests: a form of the common parameters (app_id, method, format=JSON, charset=utf-8,
//    sign_type=RSA2, timestamp "yyyy-MM-dd HH:mm:ss", version=1.0, notify_url) and biz_content;
//    the signature (SHA256withRSA, base64) is over every parameter but `sign`, empty ones left
//    out, sorted by name, name=value joined by "&", checked with the application's public key;
//  - answers: {"<method with _>_response": {code, msg, sub_code, sub_msg, …}, "sign": "…"}, the
//    signature over the response object's text, made with Alipay's own key;
//  - alipay.trade.precreate answers a qr_code; the trade exists (WAIT_BUYER_PAY) once the payer
//    scans it, and query answers ACQ.TRADE_NOT_EXIST before; refund is idempotent by
//    out_request_no (a repeat answers fund_change "N"); close of a paid trade is ACQ.TRADE_STATUS_ERROR;
//  - notifications: a form POST to notify_url, signed over every field but sign and sign_type,
//    until the merchant answers "success".
import { createPrivateKey, createPublicKey, randomBytes, sign, verify } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { deliver, fail, keyFolder, listen, lose, readBody, rsaPair, wall, writeKey, type Clock, type Failure } from './common.js'

interface Trade {
  outTradeNo: string
  totalAmount: string
  subject: string
  qrCode: string
  notifyUrl: string
  /** The code stops being payable then (seconds). */
  expiresAt: number
  scanned: boolean
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  tradeNo: string
  paidAt: number
  refunds: Map<string, string> // out_request_no → refund_amount
}

const pad = (n: number) => String(n).padStart(2, '0')
/** China time "yyyy-MM-dd HH:mm:ss". */
function beijing(sec: number): string {
  const d = new Date((sec + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

function signingText(fields: Record<string, string>, leaveOut: string[]): string {
  return Object.entries(fields)
    .filter(([k, v]) => !leaveOut.includes(k) && v !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
}

const cents = (amount: string) => Math.round(Number(amount) * 100)
const yuan = (c: number) => (c / 100).toFixed(2)

export interface AlipayStandInOptions {
  clock?: Clock
}

export async function startAlipay(options: AlipayStandInOptions = {}) {
  const clock = options.clock ?? wall
  const dir = keyFolder('alipay')
  const app = rsaPair() // the merchant's application keys (its private key goes to our settings)
  const alipay = rsaPair() // Alipay's own
  const appPublic = createPublicKey(app.publicPem)
  const alipayPrivate = createPrivateKey(alipay.privatePem)
  const appId = '2021000000000001'
  const sellerId = '2088000000000001'
  const trades = new Map<string, Trade>()
  const failures: { method: string; how: Failure }[] = []
  const requests: { method: string; biz: Record<string, unknown>; signed: boolean }[] = []
  /** Money that went back to payers, in cents. */
  let refunded = 0
  const deliveries: { outTradeNo: string; status: number; body: string }[] = []

  const signText = (text: string) => sign('sha256', Buffer.from(text), alipayPrivate).toString('base64')

  function answer(res: ServerResponse, method: string, body: Record<string, unknown>, forged = false) {
    const key = `${method.replace(/\./g, '_')}_response`
    const inner = JSON.stringify(body)
    const signature = forged ? sign('sha256', Buffer.from(inner), createPrivateKey(rsaPair().privatePem)).toString('base64') : signText(inner)
    res.writeHead(200, { 'content-type': 'text/html;charset=utf-8' }).end(`{"${key}":${inner},"sign":"${signature}"}`)
  }
  const ok = (extra: Record<string, unknown>) => ({ code: '10000', msg: 'Success', ...extra })
  const refused = (sub_code: string, sub_msg: string) => ({ code: '40004', msg: 'Business Failed', sub_code, sub_msg })

  /** A trade past its code's time is closed, as Alipay closes it. */
  function current(t: Trade): Trade {
    if (t.status === 'WAIT_BUYER_PAY' && clock() >= t.expiresAt) t.status = 'TRADE_CLOSED'
    return t
  }

  function tradeFields(t: Trade) {
    return { trade_no: t.tradeNo, out_trade_no: t.outTradeNo, trade_status: t.status, total_amount: t.totalAmount }
  }

  const methods: Record<string, (biz: Record<string, string>, params: Record<string, string>) => Record<string, unknown>> = {
    'alipay.trade.precreate'(biz, params) {
      if (!biz.out_trade_no || !/^\d{1,9}(\.\d{1,2})?$/.test(biz.total_amount ?? '') || !biz.subject) return { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.missing-parameter', sub_msg: '缺少必选参数' }
      const known = trades.get(biz.out_trade_no)
      if (known) {
        current(known)
        if (known.status === 'TRADE_SUCCESS') return refused('ACQ.TRADE_HAS_SUCCESS', '交易已被支付')
        if (known.status === 'TRADE_CLOSED') return refused('ACQ.TRADE_HAS_CLOSE', '交易已经关闭')
        if (known.totalAmount !== biz.total_amount) return refused('ACQ.CONTEXT_INCONSISTENT', '交易信息被篡改')
        return ok({ out_trade_no: known.outTradeNo, qr_code: known.qrCode })
      }
      const minutes = /^(\d+)m$/.exec(biz.timeout_express ?? '')
      const t: Trade = {
        outTradeNo: biz.out_trade_no,
        totalAmount: biz.total_amount!,
        subject: biz.subject,
        qrCode: `https://qr.alipay.com/bax${randomBytes(10).toString('hex')}`,
        notifyUrl: params.notify_url ?? '',
        expiresAt: clock() + (minutes ? Number(minutes[1]) : 120) * 60,
        scanned: false,
        status: 'WAIT_BUYER_PAY',
        tradeNo: '',
        paidAt: 0,
        refunds: new Map(),
      }
      trades.set(t.outTradeNo, t)
      return ok({ out_trade_no: t.outTradeNo, qr_code: t.qrCode })
    },
    'alipay.trade.query'(biz) {
      const t = trades.get(biz.out_trade_no ?? '')
      if (!t || !t.scanned) return refused('ACQ.TRADE_NOT_EXIST', '交易不存在')
      return ok({ ...tradeFields(current(t)), buyer_logon_id: '159****5620', buyer_pay_amount: t.status === 'TRADE_SUCCESS' ? t.totalAmount : '0.00', send_pay_date: t.paidAt ? beijing(t.paidAt) : undefined })
    },
    'alipay.trade.refund'(biz) {
      const t = trades.get(biz.out_trade_no ?? '')
      if (!t || !t.scanned) return refused('ACQ.TRADE_NOT_EXIST', '交易不存在')
      if (!biz.out_request_no) return { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.missing-parameter', sub_msg: '缺少 out_request_no' }
      const before = t.refunds.get(biz.out_request_no)
      if (before !== undefined) return ok({ ...tradeFields(t), fund_change: 'N', refund_fee: yuan([...t.refunds.values()].reduce((a, r) => a + cents(r), 0)) })
      if (t.status !== 'TRADE_SUCCESS') return refused('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
      const already = [...t.refunds.values()].reduce((a, r) => a + cents(r), 0)
      const asked = cents(biz.refund_amount ?? '0')
      if (!(asked > 0) || already + asked > cents(t.totalAmount)) return refused('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
      t.refunds.set(biz.out_request_no, yuan(asked))
      refunded += asked
      if (already + asked === cents(t.totalAmount)) t.status = 'TRADE_CLOSED'
      return ok({ ...tradeFields(t), fund_change: 'Y', refund_fee: yuan(already + asked) })
    },
    'alipay.trade.close'(biz) {
      const t = trades.get(biz.out_trade_no ?? '')
      if (!t || !t.scanned) return refused('ACQ.TRADE_NOT_EXIST', '交易不存在')
      current(t)
      if (t.status === 'TRADE_SUCCESS') return refused('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
      t.status = 'TRADE_CLOSED'
      return ok({ trade_no: t.tradeNo, out_trade_no: t.outTradeNo })
    },
  }

  async function gateway(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://x')
    if (url.pathname !== '/gateway.do') return void res.writeHead(404).end()
    const params: Record<string, string> = Object.fromEntries(url.searchParams)
    if (req.method === 'POST') Object.assign(params, Object.fromEntries(new URLSearchParams(await readBody(req))))
    const method = params.method ?? ''
    const failure = failures.findIndex((f) => f.method === method)
    const how = failure >= 0 ? failures.splice(failure, 1)[0]!.how : undefined
    if (fail(res, how, listening.held)) return
    let signed = false
    try {
      signed = verify('sha256', Buffer.from(signingText(params, ['sign'])), appPublic, Buffer.from(params.sign ?? '', 'base64'))
    } catch {
      signed = false
    }
    let biz: Record<string, string> = {}
    try {
      biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>
    } catch {
      /* refused below */
    }
    requests.push({ method, biz, signed })
    if (params.app_id !== appId) return answer(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-app-id', sub_msg: '无效的AppID参数' })
    if (params.sign_type !== 'RSA2' || params.charset !== 'utf-8' || params.format !== 'JSON' || params.version !== '1.0' || !/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(params.timestamp ?? ''))
      return answer(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter', sub_msg: '参数无效' })
    if (!signed) return answer(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    const run = methods[method]
    if (!run) return answer(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' })
    const result = run(biz, params)
    if (how === 'lost') return lose(res)
    answer(res, method, result, how === 'forged')
  }

  const listening = await listen(gateway)

  /** The signed notification of a trade's state, as Alipay posts it (fields, then changed by `overrides` before signing). */
  function notification(t: Trade, overrides: Record<string, string> = {}, key = alipayPrivate): Record<string, string> {
    const now = clock()
    const fields: Record<string, string> = {
      gmt_create: beijing(t.paidAt || now),
      charset: 'utf-8',
      gmt_payment: beijing(t.paidAt || now),
      notify_time: beijing(now),
      subject: t.subject,
      buyer_id: '2088102177846880',
      invoice_amount: t.totalAmount,
      version: '1.0',
      notify_id: randomBytes(17).toString('hex'),
      fund_bill_list: JSON.stringify([{ amount: t.totalAmount, fundChannel: 'ALIPAYACCOUNT' }]),
      notify_type: 'trade_status_sync',
      out_trade_no: t.outTradeNo,
      total_amount: t.totalAmount,
      trade_status: t.status,
      trade_no: t.tradeNo,
      auth_app_id: appId,
      receipt_amount: t.totalAmount,
      point_amount: '0.00',
      app_id: appId,
      buyer_pay_amount: t.totalAmount,
      seller_id: sellerId,
      ...overrides,
    }
    return { ...fields, sign_type: 'RSA2', sign: sign('sha256', Buffer.from(signingText(fields, ['sign', 'sign_type'])), key).toString('base64') }
  }

  const postForm = (url: string, fields: Record<string, string>) => deliver(url, new URLSearchParams(fields).toString(), { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' })

  const byCode = (qrCode: string) => [...trades.values()].find((t) => t.qrCode === qrCode)

  return {
    url: listening.url,
    gateway: `${listening.url}gateway.do`,
    appId,
    sellerId,
    trades,
    requests,
    deliveries,
    /** Cents sent back to payers. */
    refunded: () => refunded,
    /** The settings that point the server at this stand-in. */
    env(): Record<string, string> {
      return {
        ALIPAY_APP_ID: appId,
        ALIPAY_SELLER_ID: sellerId,
        ALIPAY_PRIVATE_KEY_FILE: writeKey(dir, 'app-private.pem', app.privatePem),
        // Alipay's console shows its public key as bare base64.
        ALIPAY_PUBLIC_KEY_FILE: writeKey(dir, 'alipay-public.txt', alipay.publicPem.replace(/-----[A-Z ]+-----|\s+/g, '')),
        ALIPAY_GATEWAY: `${listening.url}gateway.do`,
      }
    },
    /** The next call of `method` fails `how`. */
    failNext(method: string, how: Failure) {
      failures.push({ method, how })
    },
    /** The payer scans the code and pays; the notification goes to notify_url unless `lose` (then it is lost). */
    async pay(qrCode: string, o: { lose?: boolean } = {}) {
      const t = byCode(qrCode)
      if (!t) throw new Error(`no trade has the code ${qrCode}`)
      t.scanned = true
      if (current(t).status !== 'WAIT_BUYER_PAY') throw new Error(`the trade ${t.outTradeNo} cannot be paid: ${t.status}`)
      t.status = 'TRADE_SUCCESS'
      t.tradeNo = `2024${randomBytes(12).toString('hex')}`
      t.paidAt = clock()
      if (o.lose) return undefined
      return this.notify(t.outTradeNo)
    },
    /** The payer scans the code and leaves it unpaid (the trade now exists, waiting). */
    scan(qrCode: string) {
      const t = byCode(qrCode)
      if (!t) throw new Error(`no trade has the code ${qrCode}`)
      t.scanned = true
    },
    /** Posts the trade's notification (again); answers what the server answered. */
    async notify(outTradeNo: string, overrides: Record<string, string> = {}) {
      const t = trades.get(outTradeNo)
      if (!t) throw new Error(`no trade ${outTradeNo}`)
      const res = await postForm(t.notifyUrl, notification(t, overrides))
      deliveries.push({ outTradeNo, ...res })
      return res
    },
    /** A notification of a trade, to tamper with; `forged` signs it with a key that is not Alipay's. */
    notification(outTradeNo: string, overrides: Record<string, string> = {}, o: { forged?: boolean } = {}) {
      const t = trades.get(outTradeNo)
      if (!t) throw new Error(`no trade ${outTradeNo}`)
      return notification(t, overrides, o.forged ? createPrivateKey(rsaPair().privatePem) : alipayPrivate)
    },
    postForm,
    close: () => listening.close(),
  }
}

export type AlipayStandIn = Awaited<ReturnType<typeof startAlipay>>
