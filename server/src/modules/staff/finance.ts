// The console's finance area (finance, admin):
//   staff/withdrawals          withdrawals by status and the user's mobile, a page at a time (masked)
//   staff/withdrawal_pay       paid out (已到账); staff/withdrawal_refuse  refused with a reason, the
//                              amount back to the balance — the functions `admin withdraw-pay` and
//                              `withdraw-refuse` call, each with its audit row in its transaction
//   staff/withdrawal_card      the card number unmasked (finance only), the view audited
//   staff/payout_statement     the withdrawals paid on a China-time day, their total and the ledger's
//   staff/payout_statement_csv the same as a CSV file's text
import { z } from 'zod'
import * as shape from '../../http/answer.js'
import { ApiError, ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { blank, limit, page, reqId } from '../../http/fields.js'
import { clockOf } from '../../http/deps.js'
import { money } from '../../lib/money.js'
import { timeText } from '../../lib/time.js'
import { bankOf, listWithdrawals, maskName, payoutStatement, payWithdrawal, refuseWithdrawal, statementCsv, withdrawalCard } from '../distribution/index.js'
import { auditRow, recordAudit } from './audit.js'
import { optCode, words } from './fields.js'
import { maskMobile } from './service.js'
import type { StaffRole } from './tables.js'

/**
 * Serves the finance staff's work on withdrawals: listing them, settling them, and checking a
 * day's payouts against the ledger. The distribution module does the queries and the money
 * movements; the handlers here mask personal data, turn cents into money text and supply the audit
 * step. Pay and refuse pass that step as a callback, while the card view opens its own
 * transaction. Both statement endpoints start from the same payoutStatement result, so the screen
 * and the CSV file describe the same rows.
 */
const FINANCE: readonly StaffRole[] = ['finance', 'admin']
/**
 * Keyed by the stored status code, whose range the status filter below must match: a fourth status
 * needs an entry here and a higher limit there.
 */
const STATUS_TEXT: Record<number, string> = { 0: '待审核', 1: '已到账', 2: '已拒绝' }

/**
 * Blank means any status, whereas 0 filters for the withdrawals still pending, so the two must not
 * be merged by a truth test.
 */
const status = optCode(2)
/**
 * Spaces are removed anywhere in the text, not just at the ends, so a pasted "138 0013 8000"
 * becomes 13800138000. A number is turned into text for the pattern, and text of spaces alone
 * counts as blank.
 */
const mobile = z.preprocess(
  (v) => (typeof v === 'string' ? blank(v.replace(/\s+/g, '')) : typeof v === 'number' ? String(v) : blank(v)),
  z.string({ error: '请输入正确的手机号' }).regex(/^\d{1,11}$/, { error: '请输入正确的手机号' }).optional(),
)
/**
 * Required, and counted after trimming. Its 200 characters fit within the 255 that recordAudit
 * keeps, so the audit row holds the same reason as the withdrawal.
 */
const reason = words('请填写拒绝原因', 200, '拒绝原因最多200个字')
/**
 * Checks the form alone: 2027-02-30 matches too. The text is handed to payoutStatement as a day,
 * not as a moment.
 */
const day = z.preprocess((v) => (typeof v === 'string' ? v.trim() : v), z.string({ error: '请选择日期' }).regex(/^\d{4}-\d{2}-\d{2}$/, { error: '请选择正确的日期' }))

/**
 * An empty tail gives an empty text, so a withdrawal without a stored card does not show a row of
 * stars with nothing after them.
 */
const maskedCard = (tail: string) => (tail ? `**** **** **** ${tail}` : '')

/**
 * card and has_card are independent: the last digits can be shown although the full number is not
 * kept, and a client should offer the full view by has_card.
 */
const withdrawal = shape.rec({
  id: shape.int,
  mobile: shape.text.meta({ description: 'masked: 139****0004' }),
  nickname: shape.text,
  amount: shape.money,
  status: shape.int.meta({ description: '0 待审核, 1 已到账, 2 已拒绝' }),
  status_text: shape.text,
  bank_name: shape.text.meta({ description: 'the issuing bank, "" when unknown' }),
  card_name: shape.text.meta({ description: "the holder's name, masked: *三" }),
  card: shape.text.meta({ description: 'masked: **** **** **** 1234' }),
  has_card: shape.flag.meta({ description: '1: the full number is kept and may be viewed (staff/withdrawal_card)' }),
  created_at: shape.moment,
  reviewed_at: shape.momentOrEmpty,
  reply: shape.text.meta({ description: 'the reason of a refusal' }),
})
const withdrawalPage = shape.countedPageOf(withdrawal)
/**
 * amount is what the withdrawal says and ledger what the balance really lost, both sent as
 * positive money when all is in order, so a reader can compare them directly.
 */
const statementRow = shape.rec({
  id: shape.int,
  mobile: shape.text.meta({ description: 'masked' }),
  nickname: shape.text,
  amount: shape.money,
  ledger: shape.money.meta({ description: 'what the ledger took from the balance for it' }),
  agrees: shape.flag,
  bank_name: shape.text,
  card: shape.text.meta({ description: 'masked: **** **** **** 1234' }),
  created_at: shape.moment,
  paid_at: shape.moment,
})
/**
 * agrees appears twice: on a row for that withdrawal, and here for the day as a whole.
 */
const statement = shape.rec({
  day: shape.text.meta({ description: '"2027-01-03", China time' }),
  list: z.array(statementRow),
  count: shape.int,
  total: shape.money,
  ledger_total: shape.money,
  agrees: shape.flag,
})


export const endpoints = [
  defineEndpoint({
    path: 'staff/withdrawals',
    about: 'Withdrawals by status (any when left out) and digits of the user’s mobile, newest first, a page at a time; mobiles, holders and card numbers masked',
    data: withdrawalPage,
    auth: 'staff',
    roles: FINANCE,
    fields: z.object({ status, mobile, page, limit }),
    example: { status: 0, page: 1, limit: 20 },
    // The parsed fields double as the filter for listWithdrawals. total counts beyond this page,
    // so it is taken from the query and not from the rows.
    handler: async (f, { deps }) => {
      const { rows, total } = await listWithdrawals(deps.db, f)
      // The bank is worked out from the full card number here on the server, and the number itself
      // is left out of the row. A status without a text gives '' instead of failing the whole
      // page.
      const list = rows.map((w) => ({
        id: w.id,
        mobile: maskMobile(w.mobile),
        nickname: w.nickname,
        amount: money(w.cents),
        status: w.status,
        status_text: STATUS_TEXT[w.status] ?? '',
        bank_name: bankOf(w.card_id),
        card_name: maskName(w.card_name),
        card: maskedCard(w.card_tail),
        has_card: w.card_id ? 1 : 0,
        created_at: timeText(w.created_at),
        reviewed_at: timeText(w.reviewed_at),
        reply: w.reply,
      }))
      return ok({ list, total, page: f.page, limit: f.limit })
    },
  }),
  defineEndpoint({
    path: 'staff/withdrawal_pay',
    about: 'Marks a pending withdrawal as paid out (已到账); audited',
    data: shape.none,
    auth: 'staff',
    roles: FINANCE,
    fields: z.object({ id: reqId('请选择提现记录') }),
    example: { id: 1 },
    // auditRow returns a function of the transaction and the changed row, so payWithdrawal can
    // write the audit entry beside its own update. For withdrawal 7 the target reads withdrawal:7.
    handler: async (f, { deps, staff }) => {
      await payWithdrawal(deps.db, f.id, clockOf(deps), auditRow(deps, staff!, 'withdrawal.pay', 'withdrawal'))
      return ok({}, '已标记为已到账')
    },
  }),
  defineEndpoint({
    path: 'staff/withdrawal_refuse',
    about: 'Refuses a pending withdrawal with the reason the user is told; the amount goes back to the balance; audited',
    data: shape.none,
    auth: 'staff',
    roles: FINANCE,
    fields: z.object({ id: reqId('请选择提现记录'), reason }),
    example: { id: 1, reason: '银行卡信息有误' },
    // The reason is passed twice on purpose: once for the withdrawal, where the user reads it as
    // the reply, and once for the audit row.
    handler: async (f, { deps, staff }) => {
      await refuseWithdrawal(deps.db, f.id, f.reason, clockOf(deps), auditRow(deps, staff!, 'withdrawal.refuse', 'withdrawal', f.reason))
      return ok({}, '已拒绝，金额已退回用户余额')
    },
  }),
  defineEndpoint({
    path: 'staff/withdrawal_card',
    about: 'The card number and holder of a withdrawal unmasked, for finance; the view is written to the audit trail',
    data: shape.rec({ card_id: shape.text, card_name: shape.text, bank_name: shape.text }),
    auth: 'staff',
    roles: ['finance'],
    fields: z.object({ id: reqId('请选择提现记录') }),
    example: { id: 1 },
    // This endpoint lists finance alone as its role, unlike the others here, so an admin does not
    // see full card numbers through it.
    handler: async (f, { deps, staff }) => {
      // Reading and recording share a transaction, and the card leaves it by the return value: if
      // the audit insert fails, the error replaces the card number.
      const card = await deps.db.transaction().execute(async (trx) => {
        const c = await withdrawalCard(trx, f.id)
        // Refused before the audit insert, so a withdrawal without a stored number leaves no trace
        // of a view that showed nothing.
        if (!c.card_id) throw new ApiError('该提现未保存完整卡号')
        await recordAudit(trx, staff!, clockOf(deps), 'view.card', `withdrawal:${f.id}`)
        return c
      })
      return ok({ card_id: card.card_id, card_name: card.card_name, bank_name: bankOf(card.card_id) })
    },
  }),
  defineEndpoint({
    path: 'staff/payout_statement',
    about: 'The withdrawals paid out on a China-time day, their total, and the ledger’s entries for them (they agree when each paid one left the balance once)',
    data: statement,
    auth: 'staff',
    roles: FINANCE,
    fields: z.object({ day }),
    example: { day: '2027-01-03' },
    // Ledger entries for money going out are negative, hence the sign change. A withdrawal of 5000
    // cents with an entry sum of -5000 shows 50.00 on both sides and agrees. With no entry the sum
    // is 0, and taken twice it is -10000; neither equals -5000, so agrees is 0.
    handler: async (f, { deps }) => {
      const s = await payoutStatement(deps.db, f.day)
      const list = s.rows.map((r) => ({
        id: r.id,
        mobile: maskMobile(r.mobile),
        nickname: r.nickname,
        amount: money(r.cents),
        ledger: money(-r.ledger_cents),
        agrees: r.ledger_cents === -r.cents ? 1 : 0,
        bank_name: r.bank_name,
        card: maskedCard(r.card_tail),
        created_at: timeText(r.created_at),
        paid_at: timeText(r.paid_at),
      }))
      // count comes from the rows, while the totals and the overall agrees come from
      // payoutStatement and are not recomputed from the formatted texts.
      return ok({ day: s.day, list, count: list.length, total: money(s.total_cents), ledger_total: money(s.ledger_cents), agrees: s.agrees ? 1 : 0 })
    },
  }),
  defineEndpoint({
    path: 'staff/payout_statement_csv',
    about: 'The day’s payout statement as a CSV file’s text (UTF-8 with a byte-order mark; cells that would read as formulas are escaped; personal data masked)',
    data: shape.rec({ filename: shape.text, csv: shape.text }),
    auth: 'staff',
    roles: FINANCE,
    fields: z.object({ day }),
    example: { day: '2027-01-03' },
    // The masking function is handed to statementCsv because the rows still hold whole mobiles at
    // this point. Dropping it or passing another one changes what leaves the server in the file.
    handler: async (f, { deps }) => {
      const s = await payoutStatement(deps.db, f.day)
      return ok({ filename: `提现打款日报-${s.day}.csv`, csv: statementCsv(s, maskMobile) })
    },
  }),
]
