// The sandbox payment provider: a cashier page on this server stands in for the payer's app, and
// its notifications are signed with the configured secret (see providers/payments.ts).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.js'
import { money, parseAmount } from '../lib/money.js'
import { textAnswer, type IncomingNotification, type PaymentProvider, type StartPayment, type TradeState, type VerifiedNotification } from '../providers/payments.js'

export { parseAmount }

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

/** The settings row of the sandbox's refund switch: "fail" while its refunds are to fail (admin sandbox-refunds). */
const REFUNDS_SWITCH = 'sandbox_refunds'

/** Turns the sandbox's refund failures on or off; kept in the database so that every process hears it. */
export async function setSandboxRefunds(db: Db, fail: boolean): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key: REFUNDS_SWITCH, value: fail ? 'fail' : 'ok' })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: fail ? 'fail' : 'ok' }))
    .execute()
}

export class SandboxPaymentProvider implements PaymentProvider {
  readonly name = 'sandbox'
  /** `db`: where the refund switch is read; without it refunds always go through. */
  constructor(
    private readonly secret: string,
    private readonly db?: Db,
  ) {}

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

  async readNotification(n: IncomingNotification): Promise<VerifiedNotification | null> {
    return this.verify(n.fields)
  }

  notificationAnswer(accepted: boolean) {
    return textAnswer(accepted)
  }

  verify(fields: Record<string, string>): VerifiedNotification | null {
    if (typeof fields.sign !== 'string' || !sameHex(hmac(this.secret, canonical(fields)), fields.sign)) return null
    const amountCents = parseAmount(fields.total_amount)
    if (!fields.out_trade_no || amountCents === null) return null
    return { pid: fields.out_trade_no, tradeNo: fields.trade_no ?? '', amountCents, success: fields.trade_status === 'TRADE_SUCCESS' || fields.trade_status === 'TRADE_FINISHED' }
  }

  /** The sandbox's notifications are sent while the payer waits on its cashier: none is ever lost. */
  async query(): Promise<TradeState> {
    return { status: 'unpaid' }
  }

  /** A sandbox trade lives only on this server's cashier page, which follows the order. */
  async close(): Promise<'closed'> {
    return 'closed'
  }

  /** The sandbox pays nothing out; the refund number follows from our reference, so a retry answers the same. */
  async refund(p: { refundRef: string }) {
    const row = this.db ? await this.db.selectFrom('settings').select('value').where('key', '=', REFUNDS_SWITCH).executeTakeFirst() : undefined
    if (row?.value === 'fail') throw new Error('沙箱支付：退款已设为失败')
    return { refundNo: `SBR${hmac(this.secret, `refund:${p.refundRef}`).slice(0, 24)}` }
  }
}
