// A certified driver's own posts: list by review state, publish, withdraw or delete.
import type { Db } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { APPROVED, findApplication } from '../applications/index.js'
import { postRecord } from './service.js'

/**
 * Pages count from 1: page 3 with a limit of 10 skips 20 rows. Timestamps are whole seconds, so
 * the id settles the order of posts made in the same second and keeps pages stable.
 */
export async function ownPosts(db: Db, userId: number, status: number, page: number, limit: number) {
  const rows = await db
    .selectFrom('driver_posts as p')
    .leftJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.id', 'p.name', 'p.content', 'p.mobile', 'p.status', 'p.reply', 'p.created_at', 'p.city', 'u.nickname', 'u.avatar'])
    .where('p.user_id', '=', userId)
    .where('p.status', '=', status)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map(postRecord)
}

export async function publishPost(db: Db, userId: number, post: { content: string; mobile: string; city: string }, at: number): Promise<void> {
  // Looked up on every publish, and also the source of the poster's name: the request carries
  // none, so the post shows the name on the approved application.
  const cert = await findApplication(db, userId, 'driver')
  if (!cert || cert.status !== APPROVED) throw new ApiError('请先完成司机认证')
  // Status 0 keeps the post out of cityPosts, which selects status 1, until reviewPost approves
  // it.
  await db
    .insertInto('driver_posts')
    .values({ user_id: userId, city: post.city, content: post.content, images: '[]', mobile: post.mobile, name: cert.name, status: 0, reply: '', created_at: at })
    .execute()
}

/** Withdraws (under review) or deletes a post of the user; someone else's post answers as missing. */
export async function deletePost(db: Db, userId: number, id: number): Promise<void> {
  // Matching id and owner in one statement leaves no gap between check and delete. Status is not
  // looked at, so an approved post goes too.
  const res = await db.deleteFrom('driver_posts').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (Number(res.numDeletedRows) !== 1) throw new ApiError('发布不存在')
}
