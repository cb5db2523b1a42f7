// Referral commission, withdrawals and bank cards. Money is integer cents, times whole seconds.
import type { Generated } from 'kysely'

/** The commission an inviter earns on one paid goods order of an invitee. */
export interface DistributionOrdersTable {
  id: Generated<number>
  user_id: number // the inviter who earns it
  from_user_id: number // the invitee who paid
  order_id: number // one commission per order
  order_sn: string
  goods_cents: number // the goods amount it was reckoned on (no delivery fee)
  rate_bp: number // the rate then, in basis points (500 = 5 %)
  amount_cents: number
  /** 1 待返佣 (order paid), 2 已返佣 (order completed, credited), 3 已失效 (cancelled or refunded) */
  status: number
  created_at: number
  settled_at: number | null
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  cents: number
  to: number // 1 the bound bank card
  card_tail: string // last four digits of the card it goes to
  card_id: string // the card's number as bound when filed ('' for a withdrawal older than this record)
  card_name: string // its holder
  /** 0 审核中, 1 已到账, 2 已拒绝 */
  status: number
  reply: string // the reason of a refusal
  created_at: number
  reviewed_at: number | null
}

/** One card record per user; unbinding empties the card number and keeps the holder. */
export interface BankCardsTable {
  user_id: number
  card_name: string
  cert_id: string
  card_id: string // "" while no card is bound
  tel_no: string
  created_at: number
  updated_at: number
}

export interface DistributionTables {
  distribution_orders: DistributionOrdersTable
  withdrawals: WithdrawalsTable
  bank_cards: BankCardsTable
}
