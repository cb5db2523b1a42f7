// admin commands of the wallet and referral area: withdrawals under review (list, pay, refuse), the
// day's payout statement, a user's balance with the money log, binding an inviter, and the area's
// settings.
import type { Db } from '../db/index.js'
import { clockOf, type Deps } from '../http/deps.js'
import { balanceOf, entries, entriesSum } from '../modules/ledger/index.js'
import { bindInviterFor } from '../modules/distribution/index.js'
import { SETTING_KEYS, distributionSettings } from '../modules/distribution/index.js'
import { changeSetting } from '../modules/staff/index.js'
import { COMMAND_LINE } from '../modules/staff/index.js'
import { listWithdrawals, payoutStatement, payWithdrawal, PENDING, refuseWithdrawal, WITHDRAW_STATUS_TEXT, type Statement } from '../modules/distribution/index.js'
import { money } from '../lib/money.js'
import { timeText } from '../lib/time.js'

/**
 * Finds the account behind a mobile number for balance and bind-inviter. Deleted accounts are left
 * out, and a missing or unknown number throws, so callers can use the row without a check.
 */
async function userBy(db: Db, mobile: string | undefined) {
  if (!mobile) throw new Error('mobile missing')
  const u = await db.selectFrom('users').select(['id', 'mobile', 'nickname', 'invite_code']).where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst()
  if (!u) throw new Error(`no user ${mobile}`)
  return u
}

/**
 * Accepts one to nine plain digits and nothing else: no sign, point or space. The largest value,
 * 999999999, still fits a 32-bit integer column.
 */
const withdrawalId = (ref: string | undefined) => {
  if (!ref || !/^\d{1,9}$/.test(ref)) throw new Error('withdrawal id missing')
  return Number(ref)
}

/** ApiError refusals become command failures with the same text. */
async function refusing(run: () => Promise<void>) {
  // The await matters: without it a rejected promise would leave this function before the catch
  // could reword it.
  try {
    await run()
  } catch (err) {
    // A new Error carries the message alone; the original's class and any extra fields are
    // dropped.
    throw new Error((err as Error).message)
  }
}

export const commands: Record<string, { help: string; run: (args: string[], deps: Deps) => Promise<void> }> = {
  withdrawals: {
    help: 'withdrawals [all]  lists withdrawals waiting for review (all: every withdrawal)',
    // Any argument other than 'all', or none, lists the pending withdrawals.
    async run([which], deps) {
      // The query works by pages; a single page of 100,000 rows stands in for the whole list.
      const { rows } = await listWithdrawals(deps.db, { status: which === 'all' ? undefined : PENDING, page: 1, limit: 100_000 })
      // The rows are printed in the opposite order to the one listWithdrawals answers. reverse()
      // works in place, which does not disturb the length test below. A status without a text
      // shows as its number.
      for (const w of rows.reverse()) console.log(`${w.id}\t${w.mobile}\t${w.nickname}\t￥${money(w.cents)}\t尾号${w.card_tail}\t${WITHDRAW_STATUS_TEXT[w.status] ?? w.status}\t${timeText(w.created_at)}${w.reply ? `\t${w.reply}` : ''}`)
      if (!rows.length) console.log(which === 'all' ? 'no withdrawals' : 'no withdrawals waiting for review')
    },
  },
  'payout-statement': {
    help: 'payout-statement <YYYY-MM-DD>  the withdrawals paid out that day (China time), their total and the ledger’s',
    async run([day], deps) {
      if (!day) throw new Error('usage: payout-statement <YYYY-MM-DD>')
      // Declared outside the try because the printing below needs it. The catch always throws, so
      // it is assigned whenever that code is reached.
      let s: Statement
      try {
        s = await payoutStatement(deps.db, day)
      } catch (err) {
        throw new Error((err as Error).message)
      }
      for (const r of s.rows) console.log(`${r.id}\t${r.mobile}\t￥${money(r.cents)}\t尾号${r.card_tail}\t${timeText(r.paid_at)}`)
      // Prints both the sum of the paid withdrawals and the ledger's figure, so that on a
      // disagreement the operator can see the size of the gap. The verdict itself comes from
      // payoutStatement. A day without payments still gets this line, with 0 paid.
      console.log(`${s.day}: ${s.rows.length} paid, total ￥${money(s.total_cents)}, ledger ￥${money(s.ledger_cents)}${s.agrees ? ', agrees' : ' — DOES NOT AGREE'}`)
    },
  },
  'withdraw-pay': {
    help: 'withdraw-pay <id>  a pending withdrawal has been paid out (已到账)',
    async run([ref], deps) {
      const id = withdrawalId(ref)
      // The success line follows only if payWithdrawal resolves; a refusal ends the command with
      // its text instead.
      await refusing(() => payWithdrawal(deps.db, id, clockOf(deps)))
      console.log(`withdrawal ${id}: paid`)
    },
  },
  'withdraw-refuse': {
    help: 'withdraw-refuse <id> <reason…>  refuses a pending withdrawal; the amount goes back to the balance',
    async run([ref, ...reason], deps) {
      const id = withdrawalId(ref)
      // The reason is required here, before refuseWithdrawal is called, so a forgotten reason
      // leaves the withdrawal as it was.
      if (!reason.length) throw new Error('usage: withdraw-refuse <id> <reason…>')
      await refusing(() => refuseWithdrawal(deps.db, id, reason.join(' '), clockOf(deps)))
      console.log(`withdrawal ${id}: refused, amount returned`)
    },
  },
  balance: {
    help: 'balance <mobile>  a user’s balance and money log (newest first)',
    async run([mobile], deps) {
      const u = await userBy(deps.db, mobile)
      const cents = await balanceOf(deps.db, u.id)
      // The balance and the sum of the money log are read separately to check one against the
      // other. With a balance of 1200 cents and entries adding up to 1150, the line below shows
      // both amounts; when they are equal it shows just the balance.
      const sum = await entriesSum(deps.db, u.id)
      console.log(`${u.mobile} ${u.nickname}: balance ￥${money(cents)}${sum === cents ? '' : ` (entries add up to ￥${money(sum)}!)`}`)
      // One page of 50 entries, so for a longer log the printed lines need not add up to the
      // balance above.
      const { rows } = await entries(deps.db, u.id, 1, 50)
      // The sign is printed separately and the amount made positive: an entry of -350 cents
      // becomes '-' followed by money(350).
      for (const e of rows) console.log(`${timeText(e.created_at)}\t${e.cents > 0 ? '+' : '-'}${money(Math.abs(e.cents))}\t${e.memo}\t${e.kind} ${e.ref_id}`)
    },
  },
  'bind-inviter': {
    help: 'bind-inviter <mobile> <inviter mobile|code>  binds a user’s inviter by the usual rules',
    async run([mobile, inviter], deps) {
      const u = await userBy(deps.db, mobile)
      if (!inviter) throw new Error('usage: bind-inviter <mobile> <inviter mobile|code>')
      // bindInviterFor answers a refusal as a value, not as an exception, so it has to be turned
      // into an error here; otherwise the command would report success.
      const refusal = await bindInviterFor(deps.db, u.id, inviter)
      if (refusal) throw new Error(refusal)
      console.log(`${u.mobile}: inviter ${inviter}`)
    },
  },
  'distribution-setting': {
    help: `distribution-setting [<${Object.values(SETTING_KEYS).join('|')}> <value>]  shows or sets the commission percent and the smallest withdrawal (cents)`,
    async run([key, value], deps) {
      if (key) {
        // Only the names held in SETTING_KEYS may be changed through this command. A key without a
        // value is a usage error, not a request to show that setting.
        if (value === undefined || !(Object.values(SETTING_KEYS) as string[]).includes(key)) throw new Error(`usage: distribution-setting <${Object.values(SETTING_KEYS).join('|')}> <value>`)
        // void drops what changeSetting answers, because refusing expects a function that resolves
        // to nothing.
        await refusing(async () => void (await changeSetting(deps, key, value, COMMAND_LINE)))
      }
      // Read after any change, so both settings are printed as they now stand, with or without
      // arguments.
      const s = await distributionSettings(deps.db)
      console.log(`${SETTING_KEYS.percent} ${s.percent}\n${SETTING_KEYS.min} ${s.minCents}`)
    },
  },
}
