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
