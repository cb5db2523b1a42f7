// Tables of the applications area. Timestamps are whole seconds, money integer cents.
import type { Generated } from 'kysely'

export type ApplicationKind = 'driver' | 'realname' | 'rider' | 'copartner' | 'merchant'

/** One application per user and kind; a resubmission after a rejection replaces it. */
export interface ApplicationsTable {
  id: Generated<number>
  user_id: number
  kind: ApplicationKind
  name: string
  mobile: string
  id_number: string
  city: string
  zone_type: number // merchant: 1 takeaway, 2 fruit & supermarket, 3 luxury
  cate_id: number
  address: string
  regional: string
  lng: number | null
  lat: number | null
  /** JSON object: photo field → relative upload path. */
  photos: string
  /** 0 under review, 1 approved, 2 rejected, 3 disabled */
  status: number
  reply: string // the reviewer's reason
  merchant_id: number | null // the catalogue merchant an approved merchant application became
  shop_name: Generated<string> // merchant: the shop's name it opens with
  created_at: number
  updated_at: number
}

/** Logins of the riders' and merchants' back office, created on approval. */
export interface BackofficeAccountsTable {
  id: Generated<number>
  user_id: number
  kind: 'rider' | 'merchant'
  login: string
  password_hash: string
  created_at: number
  /** Merchant accounts: the catalogue merchant the account serves. */
  merchant_id: number | null
  /** 1 while the initial password (sent by SMS) has not been changed: it opens no session. */
  must_change: Generated<number>
  /** 1 in use, 0 ended (its application disabled). */
  status: Generated<number>
}

/** Sessions of back-office accounts, apart from the customers' (`sessions`). */
export interface WorkerSessionsTable {
  token_hash: string // sha-256 hex of the token; the token itself is never stored
  account_id: number
  kind: 'rider' | 'merchant'
  created_at: number
  expires_at: number
}

/** A city partner's commission on one paid order of a merchant of the partner's city. */
export interface CopartnerCommissionsTable {
  id: Generated<number>
  user_id: number
  order_id: number
  merchant_id: number
  amount_cents: number
  created_at: number
}

export interface ApplicationTables {
  applications: ApplicationsTable
  backoffice_accounts: BackofficeAccountsTable
  worker_sessions: WorkerSessionsTable
  copartner_commissions: CopartnerCommissionsTable
}
