// The personal centre: the user, unread notices, the referral account, and
// account deletion (the account and its sessions end; orders and money records stay for the books).
import type { Db } from '../../db/index.js'
import { num } from '../../db/index.js'
import { revokeSessions } from '../../http/auth.js'
import { ApiError } from '../../http/envelope.js'
import { money } from '../catalogue/format.js'

/**
 * Answers the personal centre and the referral screen, and ends an account. Both screens begin
 * with activeUser, which refuses a missing or deleted user with a 401 before anything else is
 * read. Earnings are summed in cents against the China-time bounds from periodStarts and formatted
 * only in the answer. deleteAccount does not call activeUser; it sets the deleted_at mark that
 * makes activeUser refuse the user from then on.
 */
async function activeUser(db: Db, userId: number) {
  const u = await db.selectFrom('users').selectAll().where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
  if (!u) throw new ApiError('请先登录', 401)
  return u
}

export async function userIndex(db: Db, userId: number) {
  const u = await activeUser(db, userId)
  const unread = await db.selectFrom('notices').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).where('is_read', '=', 0).executeTakeFirst()
  return {
    user: { id: u.id, avatar: u.avatar, nickname: u.nickname, mobile: u.mobile, invite_code: u.invite_code },
    new_notice: num(unread?.n),
  }
}

/** Midnight of today and the first of this month, China time, in seconds. */
function periodStarts(at: number) {
  const shift = 8 * 3600
  // Moving the moment eight hours ahead lets the UTC getters read China's calendar date, whatever
  // time zone the server runs in.
  const d = new Date((at + shift) * 1000)
  // The shift comes off again to get a real timestamp. For 1714496400 (17:00 UTC on 30 April 2024,
  // already 1 May in China) both day and month are 1714492800, which is 16:00 UTC on 30 April.
  const day = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) / 1000 - shift
  const month = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) / 1000 - shift
  return { day, month }
}

export async function distributionIndex(db: Db, userId: number, at: number) {
  const u = await activeUser(db, userId)
  const account = await db.selectFrom('distribution_accounts').select('able_cents').where('user_id', '=', userId).executeTakeFirst()
  const leader = u.inviter_id ? await db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', '=', u.inviter_id).executeTakeFirst() : undefined
  const { day, month } = periodStarts(at)
  // One pass gives all three sums: rows older than a bound count as 0 there but still enter the
  // total. Rows with status 3 are left out of all three.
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

/** Deletes the account: personal data (addresses, cart) goes, orders, payments and refunds stay. */
export async function deleteAccount(db: Db, userId: number, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The deleted_at condition keeps the first deletion time when the call is repeated.
    await trx.updateTable('users').set({ deleted_at: at }).where('id', '=', userId).where('deleted_at', 'is', null).execute()
    await trx.deleteFrom('addresses').where('user_id', '=', userId).execute()
    await trx.deleteFrom('cart_items').where('user_id', '=', userId).execute()
  })
  // Runs after the commit, so a deletion that rolls back leaves the sessions alone.
  await revokeSessions(db, userId)
}
