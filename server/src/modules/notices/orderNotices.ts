// Order notices (kind 1) the platform writes itself when one of the user's goods orders or
// errands changes state. The hook runs inside the transaction of the change (orders/events.ts),
// so a change that rolls back leaves no notice behind.
import type { Db } from '../../db/index.js'
import type { OrderEvent, OrderEventType, OrderHook } from '../order-core/index.js'

const TEXTS: Partial<Record<OrderEventType, { title: string; content: (what: string) => string }>> = {
  paid: { title: '订单支付成功', content: (what) => `您的${what}已支付成功，我们会尽快为您处理` },
  accepted: { title: '商家已接单', content: (what) => `商家已接受您的${what}，正在为您备餐` },
  ready: { title: '商家已出餐', content: (what) => `您的${what}商家已出餐完成` },
  taken: { title: '骑手已接单', content: (what) => `您的${what}已由骑手接单，请耐心等待` },
  delivered: { title: '订单已送达', content: (what) => `您的${what}已送达，期待再次为您服务` },
  completed: { title: '订单已完成', content: (what) => `您的${what}已完成，感谢您的使用` },
  cancelled: { title: '订单已取消', content: (what) => `您的${what}已取消` },
  refunded: { title: '订单已退款', content: (what) => `您的${what}已退款，款项将原路退回` },
}

/**
 * The notice of an event, or undefined for events the user is not told about (the rider has
 * picked the goods). The order number stands apart from the words around it, so it reads (and is
 * read aloud) as a number, and the sentence ends as a sentence does.
 */
/** An order closed because its time to pay ran out. */
const CLOSED_UNPAID = { title: '订单已超时关闭', content: (what: string) => `您的${what}超时未支付，已自动关闭` }
/** An order the merchant could not take. */
const REFUSED = { title: '商家已拒单', content: (what: string) => `很抱歉，商家暂时无法接受您的${what}，订单已取消` }

export function orderNotice(event: Pick<OrderEvent, 'type' | 'kind' | 'orderSn' | 'cause'>): { title: string; content: string } | undefined {
  const text = event.type === 'cancelled' && event.cause === 'unpaid' ? CLOSED_UNPAID : event.type === 'cancelled' && event.cause === 'refused' ? REFUSED : TEXTS[event.type]
  if (!text) return undefined
  const what = `${event.kind === 'errand' ? '跑腿订单' : '订单'}（订单号 ${event.orderSn}）`
  return { title: text.title, content: `${text.content(what)}。` }
}

/** Writes the order notice of an event with the transaction of the change; it names its order, which the notice opens. */
export async function addOrderNotice(trx: Db, event: OrderEvent, at: number): Promise<void> {
  const notice = orderNotice(event)
  if (!notice) return
  await trx
    .insertInto('notices')
    .values({ user_id: event.userId, type: 1, title: notice.title, content: notice.content, is_read: 0, created_at: at, order_id: event.orderId, order_kind: event.kind })
    .execute()
}

/** The hook on the order events, dated by the deps' clock (registered in modules/index.ts). */
export const orderNoticeHook =
  (clock: () => number): OrderHook =>
  (trx, event) =>
    addOrderNotice(trx, event, clock())
