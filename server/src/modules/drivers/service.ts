// Driver posts as the public reads them: approved posts of a city, newest first.
import type { Db } from '../../db/index.js'

const HOME_POSTS = 20

export async function cityPosts(db: Db, city: string | undefined) {
  let q = db
    .selectFrom('driver_posts as p')
    .leftJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.id', 'p.name', 'p.content', 'p.mobile', 'p.status', 'p.reply', 'p.created_at', 'p.city', 'u.nickname', 'u.avatar'])
    .where('p.status', '=', 1)
  if (city) q = q.where('p.city', '=', city)
  const rows = await q.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(HOME_POSTS).execute()
  return rows.map(postRecord)
}

/** A post as the cards show it: the poster's name (or nickname) and avatar beside the post. */
export function postRecord(p: { id: number; name: string; content: string; mobile: string; status: number; reply: string; created_at: number; city: string; nickname: string | null; avatar: string | null }) {
  return {
    id: p.id,
    avatar: p.avatar ?? '',
    nickname: p.name || p.nickname || '司机',
    create_time_int: p.created_at,
    content: p.content,
    mobile: p.mobile,
    city: p.city,
    status: p.status,
    reply: p.reply,
  }
}
