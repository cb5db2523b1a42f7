// "再来一单" of a finished goods order: the server puts what is still on sale back into the
// merchant's cart; the shop screen then opens with the cart popup, and what was left out is named.
import { nav, ui } from '@/shell'
import { orderagain } from '@/api/order'
import type { AgainLine } from '@/api/types'
import type { Id } from '@/api/types'
import { shopTarget } from '@/components/shop/shopRoute'
import { quiet } from '@/kits/async'
import { same } from '@/common/values'

const lineText = (l: AgainLine) => `${l.goods_name}${l.spec_value ? `（${l.spec_value}）` : ''}：${l.reason ?? ''}`

/** Whether a goods order offers "再来一单": completed or cancelled. */
export const offersAgain = (status: unknown) => same(status, 4) || same(status, 5)

export function useOrderAgain() {
  return quiet(async (orderId: Id | undefined) => {
    if (orderId === undefined || orderId === '') return
    const res = await orderagain({ id: orderId })
    const d = res.data
    const leftOut = Array.isArray(d?.left_out) ? d.left_out : []
    const added = Array.isArray(d?.added) ? d.added : []
    const target = shopTarget(d?.zone_type, String(d?.merchant_id ?? ''))
    if (!added.length || !target) {
      await ui.confirm({ title: '商品无法加入购物车', content: leftOut.map(lineText).join('\n') || '商品均已下架', confirmText: '知道了', showCancel: false })
      return
    }
    nav.push(`${target}&cart=1`)
    if (leftOut.length) await ui.confirm({ title: '以下商品未能加入购物车', content: leftOut.map(lineText).join('\n'), confirmText: '知道了', showCancel: false })
  })
}
