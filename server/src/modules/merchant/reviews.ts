// The shop's reviews and the merchant's reply, which the customer reads under the review in the
// shop's reviews (catalogue's reviews answer carries `reply`).
import type { Db } from '../../db/index.js'
import { num } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { jsonList } from '../../lib/json.js'
import { timeText } from '../../lib/time.js'

/**
 * Pages through a shop's reviews, newest first, with each reviewer's nickname and avatar, and
 * stores the merchant's reply. An empty `reply` marks a review as unanswered, both in the filter
 * and in the `unreplied` count.
 */
export async function reviewList(db: Db, merchantId: number, f: { replied?: number; page: number; limit: number }) {
  let q = db.selectFrom('evaluations as e').innerJoin('users as u', 'u.id', 'e.user_id').where('e.merchant_id', '=', merchantId)
  // Without `replied`, or with a value other than 0 and 1, neither condition applies and all
  // reviews are listed.
  if (f.replied === 0) q = q.where('e.reply', '=', '')
  if (f.replied === 1) q = q.where('e.reply', '!=', '')
  const rows = await q
    .select(['e.id', 'e.star', 'e.content', 'e.images', 'e.reply', 'e.replied_at', 'e.created_at', 'e.order_id', 'u.nickname', 'u.avatar'])
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(f.limit)
    .offset((f.page - 1) * f.limit)
    .execute()
  // Ignores the filter and the page, so the number stays the shop's total of unanswered reviews.
  const waiting = await db.selectFrom('evaluations').select((eb) => eb.fn.countAll().as('n')).where('merchant_id', '=', merchantId).where('reply', '=', '').executeTakeFirst()
  return {
    unreplied: num(waiting?.n),
    list: rows.map((e) => ({ id: e.id, star: Number(e.star), content: e.content, images: jsonList(e.images), reply: e.reply, replied_at: timeText(e.replied_at), created_at: timeText(e.created_at), nickname: e.nickname, avatar: e.avatar })),
  }
}

export async function replyReview(db: Db, merchantId: number, id: number, reply: string, at: number): Promise<{ reply: string; replied_at: string }> {
  // The merchant condition makes the update its own ownership check; a second reply overwrites the
  // first and its time.
  const res = await db.updateTable('evaluations').set({ reply, replied_at: at }).where('id', '=', id).where('merchant_id', '=', merchantId).executeTakeFirst()
  // Kysely reports the updated rows as a bigint, hence the conversion before comparing with 1.
  if (Number(res.numUpdatedRows) !== 1) throw new ApiError('评价不存在')
  return { reply, replied_at: timeText(at) }
}
