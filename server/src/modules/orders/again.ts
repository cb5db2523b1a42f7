// "再来一单": the goods of a finished order go back into the cart of its merchant, at today's
// prices (the cart always reads them from the options). What cannot go back is named with its reason.
import type { Db } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { MAX_NUM } from '../cart/index.js'
import { GoodsStatus } from '../order-core/index.js'

const { CANCELLED, COMPLETED } = GoodsStatus

/**
 * Puts the goods of a finished order back into the user's cart and reports what went in and what
 * did not. orderAgain loads the order with its merchant, joins the order's lines to the goods and
 * options as they are now, then walks the lines in one transaction, so a failure midway leaves the
 * cart unchanged. A line ends up in added, in left_out with a reason, or in both when only part of
 * its quantity fits.
 */
export interface LeftOut {
  goods_name: string
  spec_value: string
  reason: string
}

export const REASONS = {
  closed: '店铺休息中',
  gone: '商品已下架',
  guigeGone: '规格已下架',
  soldOut: '已售罄',
} as const

export async function orderAgain(db: Db, userId: number, orderId: number, at: number) {
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('merchants as m', 'm.id', 'o.merchant_id')
    .select(['o.id', 'o.order_status', 'o.merchant_id', 'm.zone_type', 'm.status as merchant_status'])
    .where('o.id', '=', orderId)
    .where('o.user_id', '=', userId)
    .executeTakeFirst()
  if (!order) throw new ApiError('订单不存在')
  if (order.order_status !== COMPLETED && order.order_status !== CANCELLED) throw new ApiError('订单完成或取消后才能再来一单')

  const lines = await db
    .selectFrom('order_goods as l')
    .leftJoin('goods as g', (j) => j.onRef('g.id', '=', 'l.goods_id').on('g.merchant_id', '=', order.merchant_id))
    .leftJoin('goods_specs as s', (j) => j.onRef('s.id', '=', 'l.spec_id').onRef('s.goods_id', '=', 'l.goods_id'))
    .select(['l.goods_id', 'l.spec_id', 'l.goods_name', 'l.spec_value', 'l.num', 'g.status as goods_status', 's.id as live_spec', 's.stock'])
    .where('l.order_id', '=', order.id)
    .orderBy('l.id')
    .execute()

  const added: { goods_name: string; spec_value: string; goods_num: number }[] = []
  const left_out: LeftOut[] = []
  await db.transaction().execute(async (trx) => {
    for (const l of lines) {
      const out = (reason: string) => left_out.push({ goods_name: l.goods_name, spec_value: l.spec_value, reason })
      if (order.merchant_status !== 1) { out(REASONS.closed); continue }
      if (l.goods_status !== 1) { out(REASONS.gone); continue }
      if (l.live_spec === null) { out(REASONS.guigeGone); continue }
      const cap = Math.min(MAX_NUM, Number(l.stock ?? 0))
      if (cap <= 0) { out(REASONS.soldOut); continue }
      // What is in the cart already stays; the order's quantity comes on top, as far as stock allows.
      // The add is one statement that also locks the row until the commit, so calls made at once
      // each add on top of the other (a read then a write would lose one of them).
      const row = await trx
        .insertInto('cart_items')
        .values({ user_id: userId, merchant_id: order.merchant_id, goods_id: l.goods_id, spec_id: l.spec_id, num: l.num, created_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'spec_id']).doUpdateSet((eb) => ({ num: eb('cart_items.num', '+', eb.ref('excluded.num')) })))
        .returning('num')
        .executeTakeFirstOrThrow()
      const had = row.num - l.num
      const num = Math.max(0, Math.min(l.num, cap - had))
      if (num < l.num) await trx.updateTable('cart_items').set({ num: had + num }).where('user_id', '=', userId).where('spec_id', '=', l.spec_id).execute()
      if (num === 0) { out(`库存不足，购物车已有${had}件`); continue }
      added.push({ goods_name: l.goods_name, spec_value: l.spec_value, goods_num: num })
      if (num < l.num) out(`库存不足，仅加入${num}件`)
    }
  })
  return { merchant_id: order.merchant_id, zone_type: order.zone_type, added, left_out }
}
