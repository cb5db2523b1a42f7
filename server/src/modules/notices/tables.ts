// The users' notices. Timestamps are whole seconds.
import type { Generated } from 'kysely'

export interface NoticesTable {
  id: Generated<number>
  user_id: number
  type: number // 1 order notice, 2 system notice
  title: string
  content: string
  is_read: number // 0 / 1
  created_at: number
  order_id: number | null // the order an order notice is about
  order_kind: Generated<string> // 'goods' | 'errand' with order_id, else ''
}

export interface NoticeTables {
  notices: NoticesTable
}
