// The referral (distribution) account as the personal centre shows it: the inviter, what can be
// withdrawn, and the commission earned today, this month and in all.
import type { Db } from '../../db/index.js'
import { num } from '../../db/index.js'
import { money } from '../../lib/money.js'
import { periodStarts } from '../../lib/time.js'
import { activeUser } from '../account/service.js'

export async function distributionIndex(db: Db, userId: number, at: number) {
  const u = await activeUser(db, userId)
  const account = await db.selectFrom('distribution_accounts').select('able_cents').where('user_id', '=', userId).executeTakeFirst()
  const leader = u.inviter_id ? await db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', '=', u.inviter_id).executeTakeFirst() : undefined
  const { day, month } = periodStarts(at)
  const sums = await db
    .selectFrom('commissions')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('created_at', '>=', day).then(eb.ref('amount_cents')).else(0).end()).as('today'),
      eb.fn.sum<number>(eb.case().when('created_at', '>=', month).then(eb.ref('amount_cents')).else(0).end()).as('month'),
      eb.fn.sum<number>('amount_cents').as('total'),
    ])
    .where('user_id', '=', userId)
    .where('status', '!=', 3)
    .executeTakeFirst()
  return {
    user: { id: u.id, avatar: u.avatar, nickname: u.nickname, mobile: u.mobile, distribution_code: u.invite_code, distribution_poster: '', is_bank: 0 },
    leader: leader ? { id: leader.id, nickname: leader.nickname, avatar: leader.avatar } : {},
    able_withdrawal: money(account?.able_cents ?? 0),
    today_earnings: money(num(sums?.today)),
    month_earnings: money(num(sums?.month)),
    history_earnings: money(num(sums?.total)),
  }
}
