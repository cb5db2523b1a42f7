// The user's notices: kind 1 order notices, kind 2 system notices.
import type { Db } from '../../db/index.js'
import { dateTime, wallClock } from '../../lib/time.js'

const COLUMNS = ['id', 'title', 'content', 'created_at', 'is_read', 'order_id', 'order_kind'] as const

/**
 * A notice as the screens show it. An order notice names its order: `order_id` with
 * `order_type`, the order detail's kind (1 goods order, 2 errand); 0 for none.
 */
const record = (n: { id: number; title: string; content: string; created_at: number; is_read: number; order_id: number | null; order_kind: string }) => ({
  id: n.id,
  title: n.title,
  content: n.content,
  create_time: dateTime(n.created_at),
  is_read: n.is_read,
  order_id: n.order_id ?? 0,
  order_type: n.order_id ? (n.order_kind === 'errand' ? 2 : 1) : 0,
})

export async function noticeSummary(db: Db, userId: number) {
  const latest = (type: number) =>
    db.selectFrom('notices').select(COLUMNS).where('user_id', '=', userId).where('type', '=', type).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
  const unread = (type: number) => db.selectFrom('notices').select('id').where('user_id', '=', userId).where('type', '=', type).where('is_read', '=', 0).limit(1).executeTakeFirst()
  const [t1, t2, u1, u2] = await Promise.all([latest(1), latest(2), unread(1), unread(2)])
  const isNew1 = u1 ? 1 : 0
  const isNew2 = u2 ? 1 : 0
  return {
    is_new: isNew1 || isNew2 ? 1 : 0,
    is_new1: isNew1,
    is_new2: isNew2,
    type1: t1 ? record(t1) : null,
    type2: t2 ? record(t2) : null,
  }
}

/**
 * One page of a kind. Opening the list (page 1) marks every notice of that kind read, so
 * the kind's red dot goes also for notices further down than the first page.
 */
export async function noticeList(db: Db, userId: number, type: number, page: number, limit: number) {
  const rows = await db
    .selectFrom('notices')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  if (page === 1 && rows.length) {
    await db.updateTable('notices').set({ is_read: 1 }).where('user_id', '=', userId).where('type', '=', type).where('is_read', '=', 0).where('id', '<=', Math.max(...rows.map((r) => r.id))).execute()
  }
  return rows.map(record)
}

/** Sends a notice to a user (used by other areas and the back office); rules pass deps.clock() as `at`. */
export async function sendNotice(db: Db, userId: number, type: 1 | 2, title: string, content: string, at: number = wallClock()): Promise<void> {
  await db.insertInto('notices').values({ user_id: userId, type, title, content, is_read: 0, created_at: at }).execute()
}

/** A system notice to a user from the back office (admin notice, the console). */
export async function systemNotice(db: Db, userId: number, title: string, content: string, at: number): Promise<void> {
  await sendNotice(db, userId, 2, title, content, at)
}
