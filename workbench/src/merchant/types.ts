// The records the merchant workbench reads, as the server answers them.
export interface OrderLine {
  goods_name: string
  spec_value: string
  num: number
  price: string
  image: string
}

export interface MerchantOrder {
  id: number
  order_sn: string
  way: 'delivery' | 'pickup' | 'luxury'
  way_text: string
  order_status: number
  status_text: string
  consignee: string
  consignee_mobile: string
  address: string
  remark: string
  goods: OrderLine[]
  goods_count: number
  goods_amount: string
  packing_fee: string
  delivery_fee: string
  discount: string
  amount: string
  rider_name: string
  rider_mobile: string
  refuse_reason: string
  created_at: string
  paid_at: string
  accepted_at: string
  ready_at: string
  completed_at: string
  cancelled_at: string
  actions: { accept: number; refuse: number; ready: number }
}

export type Tab = 'new' | 'making' | 'ready' | 'done' | 'cancelled'
