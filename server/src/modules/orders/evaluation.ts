// Reviews of completed goods orders: one per order, by its owner; the review joins the shop's
// reviews and the shop's score follows them.
import { z } from 'zod'
import type { Db } from '../../db/index.js'
import { clockOf, type Deps } from '../../http/deps.js'
import { ApiError } from '../../http/envelope.js'
import { reqId, withInputForm } from '../../http/fields.js'
import { GoodsStatus } from '../order-core/index.js'

const { COMPLETED } = GoodsStatus

/**
 * Blank input becomes undefined before the coercion, because z.coerce would turn "" or null into 0
 * and fail the minimum of 1. So "4" gives 4, "" gives undefined, and 6 or 2.5 is refused with msg.
 * Whether a missing star is acceptable is decided in evaluateOrder, which knows the order.
 */
const star = (msg: string) =>
  z.preprocess(
    (v) => (v === '' || v === null || v === undefined ? undefined : v),
    z.coerce.number({ error: msg }).int({ error: msg }).min(1, { error: msg }).max(5, { error: msg }).optional(),
  )
/**
 * Null or absent text becomes "". The trim comes before the length check, so surrounding spaces
 * don't count towards max.
 */
const text = (max: number, msg: string) => z.preprocess((v) => (v === null || v === undefined ? '' : v), z.string({ error: msg }).trim().max(max, { error: msg }))

export const evaluationFields = z.object({
  id: reqId('订单不存在'),
  merchant_star: star('请为商家评分（1-5星）'),
  rider_star: star('请为骑手评分（1-5星）'),
  content: text(300, '评价内容最多300字'),
  // Up to three pictures: a list of upload paths, or one text of them joined by ",".
  images: withInputForm(z.preprocess(
    (v) => (Array.isArray(v) ? v : v === null || v === undefined || v === '' ? [] : typeof v === 'string' ? v.split(',').filter((p) => p.trim() !== '') : v),
    z.array(z.string({ error: '图片不存在，请重新上传' }).trim().min(1, { error: '图片不存在，请重新上传' }).max(255, { error: '图片不存在，请重新上传' }), { error: '图片不存在，请重新上传' }).max(3, { error: '最多上传3张图片' }),
  ), { description: 'upload paths, as a list or joined by ","', anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' }, maxItems: 3 }] }),
})

export type EvaluationInput = z.infer<typeof evaluationFields>

/** The shop's score: the mean of its reviews' stars, one decimal. */
async function refreshScore(db: Db, merchantId: number): Promise<void> {
  // The average can arrive as a string, depending on the database driver, hence the Number() on
  // the next line.
  const row = await db.selectFrom('evaluations').select((eb) => eb.fn.avg<number>('star').as('mean')).where('merchant_id', '=', merchantId).executeTakeFirst()
  const mean = Number(row?.mean)
  if (!Number.isFinite(mean)) return
  // Stars 5, 4 and 4 average 4.33, times ten rounds to 43, stored as 4.3.
  await db.updateTable('merchants').set({ score: Math.round(mean * 10) / 10 }).where('id', '=', merchantId).execute()
}

/**
 * All steps share one transaction: a throw at any point also undoes the order's mark, the review
 * and the score.
 */
export async function evaluateOrder(deps: Deps, userId: number, f: EvaluationInput): Promise<{ id: number }> {
  const at = clockOf(deps)
  return deps.db.transaction().execute(async (trx) => {
    // Filtering by user makes someone else's order answer the same as one that doesn't exist.
    const o = await trx.selectFrom('orders').select(['id', 'merchant_id', 'order_status', 'is_evaluation', 'rider_name']).where('id', '=', f.id).where('user_id', '=', userId).executeTakeFirst()
    if (!o) throw new ApiError('订单不存在')
    if (o.order_status !== COMPLETED) throw new ApiError('订单完成后才能评价')
    if (o.is_evaluation) throw new ApiError('该订单已评价')
    if (f.merchant_star === undefined) throw new ApiError('请为商家评分（1-5星）')
    // Only an order that a rider brought has a rider to rate; for self-pickup the rating is dropped.
    const byRider = o.rider_name !== ''
    if (byRider && f.rider_star === undefined) throw new ApiError('请为骑手评分（1-5星）')
    // Repeated paths are merged first, since the ownership check compares the number of paths with
    // the number of rows found.
    const pictures = [...new Set(f.images)]
    if (pictures.length) {
      const mine = await trx.selectFrom('uploads').select('path').where('user_id', '=', userId).where('path', 'in', pictures).execute()
      if (mine.length !== pictures.length) throw new ApiError('图片不存在，请重新上传')
    }
    // The is_evaluation condition settles simultaneous requests: both may pass the check above,
    // but only one changes the row; the other updates none and is refused before inserting a
    // second review.
    const marked = await trx.updateTable('orders').set({ is_evaluation: 1 }).where('id', '=', o.id).where('is_evaluation', '=', 0).executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) throw new ApiError('该订单已评价')
    // A review holds a single goods id, that of the order's first line, or null when it has no
    // lines.
    const first = await trx.selectFrom('order_goods').select('goods_id').where('order_id', '=', o.id).orderBy('id').executeTakeFirst()
    const row = await trx
      .insertInto('evaluations')
      .values({
        merchant_id: o.merchant_id,
        goods_id: first?.goods_id ?? null,
        user_id: userId,
        order_id: o.id,
        star: f.merchant_star,
        rider_star: byRider ? (f.rider_star ?? null) : null,
        content: f.content,
        images: JSON.stringify(pictures),
        reply: '',
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Runs after the insert and on the same transaction, so the mean includes the new review.
    await refreshScore(trx, o.merchant_id)
    return { id: row.id }
  })
}
