// Tables of the account area. Timestamps are whole seconds (integer), money integer cents.
import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  mobile: string
  password_hash: string // scrypt: "scrypt$<salt hex>$<hash hex>"; "" when no password is set
  nickname: string
  avatar: string // relative path under the server root, "" for none
  sex: Generated<number> // 0 男, 1 女, 2 保密
  invite_code: string // this user's own code, handed out in invitation links
  inviter_id: number | null // bound once, at the first login that carries a valid code
  created_at: number
  deleted_at: number | null // account deletion keeps the row for the books
}

export interface SessionsTable {
  token_hash: string // sha-256 hex of the token; the token itself is never stored
  user_id: number
  created_at: number
  expires_at: number
}

/** One SMS code per row; the newest row of a number and purpose is the one that counts. */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  event: string // mobilelogin | register | resetpwd
  code_hash: string // sha-256 of "<mobile>:<event>:<code>"
  attempts: number // wrong tries so far; the code is dead at 5
  used_at: number | null
  expires_at: number
  created_at: number
}

/** Messages handed to the sandbox SMS sender (what a phone would have received). */
export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  event: string
  code: string
  created_at: number
}

/** Fixed-window counters shared by every server process (send limits, login attempts). */
export interface RateCountersTable {
  key: string
  window_start: number
  hits: number
  blocked_until: number
}

export interface AccountTables {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  rate_counters: RateCountersTable
}
