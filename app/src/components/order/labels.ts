// Labels and rules that the order list and the order detail share.
import { same } from '@/common/values'

/** Errand kind label by the record's `type`. */
export const errandKind = (type: unknown): string => (same(type, 1) ? '帮我送' : same(type, 2) ? '帮忙办事' : '帮我取')

/** Errand status label in the list by `order_status`. */
export const errandStatus = (status: unknown): string =>
  same(status, 1) ? '待接单' : same(status, 2) ? '进行中' : same(status, 3) ? '已完成' : '已取消'

/** Which picture marks an errand address: by the entry's `type` unless the errand is "帮忙办事". */
export function errandIcon(recordType: unknown, entryType: unknown): 'pickup' | 'deliver' | 'receive' | '' {
  if (same(recordType, 2)) return 'receive'
  if (same(recordType, 1) || same(recordType, 3)) return same(entryType, 1) ? 'pickup' : same(entryType, 2) ? 'deliver' : ''
  return ''
}

/**
 * Whether the server takes the cancellation of a goods order (its rule in the orders module): not
 * once it is on the way to the door (3 with home delivery), completed (4) or cancelled (5). A
 * self-pickup order waiting to be fetched (3) may still be cancelled.
 */
export const goodsCancellable = (o: { order_status?: unknown; delivery_type?: unknown }): boolean =>
  same(o.order_status, 0) || same(o.order_status, 1) || same(o.order_status, 2) || (same(o.order_status, 3) && same(o.delivery_type, 2))

/** Whether the server takes the cancellation of an errand: until a rider has taken it (unpaid 0, waiting 1). */
export const errandCancellable = (status: unknown): boolean => same(status, 0) || same(status, 1)
