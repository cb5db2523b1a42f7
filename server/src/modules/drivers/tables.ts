// Driver posts. Timestamps are whole seconds.
import type { Generated } from 'kysely'

export interface DriverPostsTable {
  id: Generated<number>
  user_id: number
  city: string
  content: string
  images: string // JSON array, "[]" for none
  mobile: string
  name: string // shown instead of the user's nickname when not empty
  status: number // 0 pending, 1 approved, 2 refused
  reply: string // the reviewer's note
  created_at: number
}

export interface DriverTables {
  driver_posts: DriverPostsTable
}
