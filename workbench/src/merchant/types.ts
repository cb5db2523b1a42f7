// The records the merchant workbench reads, as the server declares them (@morvane/contract/api).
import type { DataOf } from '@morvane/contract/api'

export type MerchantOrder = DataOf<'merchant/order'>
export type OrderLine = MerchantOrder['goods'][number]
export type Tab = 'new' | 'making' | 'ready' | 'done' | 'cancelled'
