// Order notices (kind 1) the platform writes itself when one of the user's goods orders or
// errands changes state. They are written inside the transaction of the change, so a change
// that rolls back leaves no notice behind.
import type { Db } from '../../db/index.js'

export type OrderEvent = 'paid' | 'taken' | 'picked' | 'delivered' | 'completed' | 'cancelled' | 'refunded'
export type OrderKind = 'goods' | 'run'

export interface OrderChange {
  event: OrderEvent
  kind: OrderKind
  userId: number
  orderSn: string
  at: number
}

const TEXTS: Partial<Record<OrderEvent, { title: string; content: (what: string) => string }>> = {
  paid: { title: '订单支付成功', content: (what) => `您的${what}已支付成功，我们会尽快为您处理` },
  taken: { title: '骑手已接单', content: (what) => `您的${what}已由骑手接单，请耐心等待` },
  delivered: { title: '订单已送达', content: (what) => `您的${what}已送达，期待再次为您服务` },
  completed: { title: '订单已完成', content: (what) => `您的${what}已完成，感谢您的使用` },
  cancelled: { title: '订单已取消', content: (what) => `您的${what}已取消` },
  refunded: { title: '订单已退款', content: (what) => `您的${what}已退款，款项将原路退回` },
}

/** The notice of a change, or undefined for changes the user is not told about (picked up by the rider). */
export function orderNotice(change: Pick<OrderChange, 'event' | 'kind' | 'orderSn'>): { title: string; content: string } | undefined {
  const text = TEXTS[change.event]
  if (!text) return undefined
  const what = `${change.kind === 'run' ? '跑腿订单' : '订单'}${change.orderSn}`
  return { title: text.title, content: text.content(what) }
}

/** Writes the order notice of a change; `db` is the transaction of the change. */
export async function addOrderNotice(db: Db, change: OrderChange): Promise<void> {
  const notice = orderNotice(change)
  if (!notice) return
  await db.insertInto('notices').values({ user_id: change.userId, type: 1, title: notice.title, content: notice.content, is_read: 0, created_at: change.at }).execute()
}
