// The users' collected goods and shops.
import type { Generated } from 'kysely'

export interface CollectionsTable {
  id: Generated<number>
  user_id: number
  kind: 'goods' | 'shop'
  target_id: number
  created_at: number
}

export interface CollectionTables {
  collections: CollectionsTable
}
