// The day's payout statement: the withdrawals paid out on a China-time day with their total, set
// beside the ledger. Each paid withdrawal left the balance through its ledger entry when it was
// filed ('withdraw', possibly on an earlier day), and a paid one has no refund entry
// ('withdraw_refund'): so the entries of the day's paid withdrawals add up to minus the statement's
// total, and any difference (a refund posted for a paid one, an entry missing or of another
// amount) shows on the row it concerns.
import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { num } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { money } from '../../lib/money.js'
import { parseChinaDay, timeText } from '../../lib/time.js'
import { bankOf, maskName } from './cards.js'
import { PAID } from './withdrawals.js'

const DAY = 86400
const LEDGER_KINDS = ['withdraw', 'withdraw_refund']

export interface StatementRow {
  id: number
  mobile: string
  nickname: string
  cents: number
  /** What the ledger moved for it: minus `cents` when it adds up. */
  ledger_cents: number
  bank_name: string
  card_tail: string
  card_name: string
  created_at: number
  paid_at: number
}

export interface Statement {
  day: string
  rows: StatementRow[]
  total_cents: number
  /** The day's paid withdrawals as the ledger has them (money out, so a positive figure). */
  ledger_cents: number
  agrees: boolean
}

/** The statement of a China-time day ("2027-01-03"). Names and numbers are unmasked: the caller masks. */
export async function payoutStatement(db: Db, day: string): Promise<Statement> {
  const start = parseChinaDay(day)
  if (start === null) throw new ApiError('请选择正确的日期')
  const rows = await db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .leftJoin('wallet_entries as e', (j) => j.on('e.kind', 'in', LEDGER_KINDS).on('e.ref_id', '=', sql<string>`CAST(w.id AS TEXT)`))
    .where('w.status', '=', PAID)
    .where('w.reviewed_at', '>=', start)
    .where('w.reviewed_at', '<', start + DAY)
    .select(['w.id', 'w.cents', 'w.card_tail', 'w.card_id', 'w.card_name', 'w.created_at', 'w.reviewed_at', 'u.mobile', 'u.nickname'])
    .select((eb) => eb.fn.sum<number>('e.cents').as('ledger'))
    .groupBy(['w.id', 'w.cents', 'w.card_tail', 'w.card_id', 'w.card_name', 'w.created_at', 'w.reviewed_at', 'u.mobile', 'u.nickname'])
    .orderBy('w.reviewed_at')
    .orderBy('w.id')
    .execute()
  const list: StatementRow[] = rows.map((r) => ({
    id: r.id,
    mobile: r.mobile,
    nickname: r.nickname,
    cents: num(r.cents),
    ledger_cents: num(r.ledger),
    bank_name: bankOf(r.card_id),
    card_tail: r.card_tail,
    card_name: r.card_name,
    created_at: num(r.created_at),
    paid_at: num(r.reviewed_at),
  }))
  const total = list.reduce((s, r) => s + r.cents, 0)
  const ledger = -list.reduce((s, r) => s + r.ledger_cents, 0)
  return { day, rows: list, total_cents: total, ledger_cents: ledger, agrees: total === ledger }
}

/**
 * A cell as Excel and other spreadsheets read it safely: text that begins with = + - @ (or a tab or
 * carriage return) would be taken as a formula, so it is led by an apostrophe; quotes, commas and
 * line breaks are quoted.
 */
export function csvCell(value: string | number): string {
  let text = String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) || text !== String(value) ? `"${text.replace(/"/g, '""')}"` : text
}

const csvLine = (cells: (string | number)[]) => cells.map(csvCell).join(',')

/** The statement as CSV: UTF-8 with a byte-order mark (so Excel reads the Chinese), CRLF lines, masked personal data. */
export function statementCsv(s: Statement, maskMobile: (m: string) => string): string {
  const lines = [
    csvLine(['提现编号', '用户手机号', '用户昵称', '提现金额（元）', '账本金额（元）', '银行', '持卡人', '卡号', '申请时间', '到账时间']),
    ...s.rows.map((r) => csvLine([r.id, maskMobile(r.mobile), r.nickname, money(r.cents), money(-r.ledger_cents), r.bank_name, maskName(r.card_name), r.card_tail ? `**** **** **** ${r.card_tail}` : '', timeText(r.created_at), timeText(r.paid_at)])),
    '',
    csvLine(['日期', s.day]),
    csvLine(['笔数', s.rows.length]),
    csvLine(['到账合计（元）', money(s.total_cents)]),
    csvLine(['账本合计（元）', money(s.ledger_cents)]),
    csvLine(['核对结果', s.agrees ? '一致' : '不一致']),
  ]
  return `\uFEFF${lines.join('\r\n')}\r\n`
}
