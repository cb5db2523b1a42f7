// The platform's review of driver posts: approve (the post shows on the home screen of its city)
// or refuse with the reviewer's note (the poster reads it under 我的发布). The back office's
// command and the staff console both decide through reviewPost.
import type { Db, Dialect } from '../../db/index.js'
import { contains } from '../../db/like.js'

export const POST_UNDER_REVIEW = 0
export const POST_APPROVED = 1
export const POST_REFUSED = 2

export class PostReviewError extends Error {}

/** What a caller records of a decision in the decision's own transaction (the console's audit trail). */
export type PostAlong = (trx: Db, post: { id: number }) => Promise<void>

/**
 * Approves (1) or refuses (2) a post. A refusal needs a note: the poster is told why. The note
 * keeps at most 255 characters.
 */
export async function reviewPost(db: Db, id: number, status: typeof POST_APPROVED | typeof POST_REFUSED, note = '', along?: PostAlong): Promise<void> {
  const reply = note.trim().slice(0, 255)
  if (status === POST_REFUSED && !reply) throw new PostReviewError('a refusal needs a note')
  await db.transaction().execute(async (trx) => {
    const res = await trx.updateTable('driver_posts').set({ status, reply }).where('id', '=', id).executeTakeFirst()
    if (Number(res.numUpdatedRows) === 0) throw new PostReviewError(`no driver post ${id}`)
    await along?.(trx, { id })
  })
}

export interface PostFilter {
  status?: number
  /** Found in the text, the city, the poster's name or the contact number. */
  q?: string
}

function filtered(db: Db, dialect: Dialect, f: PostFilter) {
  let q = db.selectFrom('driver_posts as p')
  if (f.status !== undefined) q = q.where('p.status', '=', f.status)
  const text = f.q
  if (text) q = q.where((eb) => eb.or(['p.content', 'p.city', 'p.name', 'p.mobile'].map((c) => contains(dialect, c, text))))
  return q
}

/** Posts for the review, newest first. */
export async function listPosts(db: Db, dialect: Dialect, f: PostFilter & { limit?: number; offset?: number }) {
  return filtered(db, dialect, f)
    .select(['p.id', 'p.user_id', 'p.status', 'p.city', 'p.name', 'p.mobile', 'p.content', 'p.images', 'p.reply', 'p.created_at'])
    .orderBy('p.id', 'desc')
    .limit(f.limit ?? 100)
    .offset(f.offset ?? 0)
    .execute()
}

export async function countPosts(db: Db, dialect: Dialect, f: PostFilter): Promise<number> {
  return Number((await filtered(db, dialect, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
}

export async function postById(db: Db, id: number) {
  return db.selectFrom('driver_posts').selectAll().where('id', '=', id).executeTakeFirst()
}
