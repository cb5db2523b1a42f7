// Drivers: the posts the public reads (approved posts of a city, newest first) and the user's certification.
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
  return rows.map((p) => ({
    id: p.id,
    avatar: p.avatar ?? '',
    nickname: p.name || p.nickname || '司机',
    create_time_int: p.created_at,
    content: p.content,
    mobile: p.mobile,
    city: p.city,
    status: p.status,
    reply: p.reply,
  }))
}

/** The user's driver certification record, or {} when the user never applied. */
export async function driverIndex(db: Db, userId: number) {
  const r = await db.selectFrom('driver_certifications').selectAll().where('user_id', '=', userId).executeTakeFirst()
  if (!r) return {}
  return {
    id: r.id,
    name: r.name,
    id_number: r.id_number,
    identity_anti: r.identity_anti,
    identity_front: r.identity_front,
    drive_anti: r.drive_anti,
    drive_front: r.drive_front,
    driving_anti: r.driving_anti,
    driving_front: r.driving_front,
    status: r.status,
    reply: r.reply,
  }
}
