// Answer records of the wallet and referral endpoints, as the server sends them.

import type { Id, Money } from './common'

type Flag = Id

/** The referral account (`user_distribution/index`): the wallet, the personal centre and the distribution screen read it. */
export interface DistributionAccount {
  user?: {
    avatar?: string
    nickname?: string
    distribution_code?: string
    /** The share poster's server path; "" when none could be drawn. */
    distribution_poster?: string
    /** 1 when a bank card is bound. */
    is_bank?: Flag
  }
  /** The inviter; an empty record (or absent) when none is bound. */
  leader?: { nickname?: string } | Record<string, never> | [] | null
  able_withdrawal?: Money
  today_earnings?: Money
  month_earnings?: Money
  history_earnings?: Money
  /** The smallest withdrawal ("1.00"). */
  withdraw_min?: Money
}

/** A row of the money log: `status` 1 money in, anything else money out. */
export interface MoneyLogRow {
  id?: Id
  title?: string
  createTime?: string
  status?: Flag
  price?: Money
}

/** A withdrawal record: `status` 0 under review, 1 paid out, 2 refused (with `reply`). */
export interface WithdrawalRow {
  id?: Id
  memo?: string
  create_time?: string
  money?: Money
  status?: Flag
  status_text?: string
  reply?: string
}

/** The bank card record (masked by the server); empty when the user has none. */
export interface BankCard {
  card_id?: string
  tel_no?: string
  card_name?: string
  cert_id?: string
  /** The issuing bank, when the server knows it from the number. */
  bank_name?: string
}

/** A commission on an invitee's order. */
export interface DistributionOrderRow {
  id?: Id
  order_sn?: string
  obtain_money?: Money
  create_time?: string
  status_text?: string
  nickname?: string
}

/** A member of the referral team. */
export interface TeamMember {
  id?: Id
  avatar?: string
  nickname?: string
  mobile?: string
  register_time?: string
  fans_team?: number | string
  fans_order?: number | string
  fans_money?: Money
}

export interface Rows<T> {
  rows: T[]
}
