// Collected goods and shops: one row per user and target, toggled.
import type { Db } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { money } from '../../lib/money.js'

/**
 * Stores and lists what users collect, with kind deciding whether target_id points at the goods or
 * the merchants table. A toggle deletes first and inserts only when nothing was deleted, while
 * removal just deletes, so repeating it changes nothing more. The listing joins each row to its
 * target and shows only targets with status 1. A target taken off sale therefore keeps its row,
 * hidden until its status is 1 again.
 */
export type Kind = 'goods' | 'shop'

export async function toggleCollection(db: Db, userId: number, kind: Kind, targetId: number, at: number): Promise<0 | 1> {
  const exists =
    kind === 'goods'
      ? await db.selectFrom('goods').select('id').where('id', '=', targetId).where('status', '=', 1).executeTakeFirst()
      : await db.selectFrom('merchants').select('id').where('id', '=', targetId).where('status', '=', 1).executeTakeFirst()
  const removed = await db.deleteFrom('collections').where('user_id', '=', userId).where('kind', '=', kind).where('target_id', '=', targetId).executeTakeFirst()
  if (Number(removed.numDeletedRows) > 0) return 0
  // Checked only after the delete, so a target that has gone off sale can still be dropped from
  // the list but not newly collected.
  if (!exists) throw new ApiError(kind === 'goods' ? '商品不存在或已下架' : '店铺不存在或已下架')
  // Two simultaneous toggles may both find nothing to delete; the conflict clause turns the second
  // insert into a no-op, and both answer 1.
  await db
    .insertInto('collections')
    .values({ user_id: userId, kind, target_id: targetId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'target_id']).doNothing())
    .execute()
  return 1
}

/** Takes one target off the user's collections, if it is there. */
export async function removeCollection(db: Db, userId: number, kind: Kind, targetId: number): Promise<void> {
  await db.deleteFrom('collections').where('user_id', '=', userId).where('kind', '=', kind).where('target_id', '=', targetId).execute()
}

export async function collectionList(db: Db, userId: number, kind: Kind, page: number, limit: number) {
  // Pages count from 1: page 3 with limit 10 skips 20 rows. The second ordering by id keeps paging
  // stable among rows with equal created_at.
  const offset = (page - 1) * limit
  if (kind === 'goods') {
    const rows = await db
      .selectFrom('collections as c')
      .innerJoin('goods as g', 'g.id', 'c.target_id')
      .select(['g.id', 'g.name', 'g.image', 'g.price_cents', 'g.merchant_id', 'c.created_at'])
      .where('c.user_id', '=', userId)
      .where('c.kind', '=', 'goods')
      .where('g.status', '=', 1)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map((g) => ({ id: g.id, name: g.name, image: g.image, min_price: money(g.price_cents), merchant_id: g.merchant_id }))
  }
  // The left join keeps a shop without a matching category in the list; its null title becomes
  // empty text below.
  const rows = await db
    .selectFrom('collections as c')
    .innerJoin('merchants as m', 'm.id', 'c.target_id')
    .leftJoin('categories as k', 'k.id', 'm.cate_id')
    .select(['m.id', 'm.zone_type', 'm.name', 'm.logo', 'm.score', 'k.name as cate_title'])
    .where('c.user_id', '=', userId)
    .where('c.kind', '=', 'shop')
    .where('m.status', '=', 1)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((m) => ({ id: m.id, type: m.zone_type, name: m.name, logo: m.logo, cate_title: m.cate_title ?? '', score: Number(Number(m.score).toFixed(1)) }))
}
