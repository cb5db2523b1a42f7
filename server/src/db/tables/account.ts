// Tables of the account area. Timestamps are whole seconds (integer), money integer cents.
import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  mobile: string
  password_hash: string // scrypt: "scrypt$<salt hex>$<hash hex>"; "" when set by SMS login only
  nickname: string
  avatar: string // relative path under the server root, "" for none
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

export interface AccountTables {
  users: UsersTable
  sessions: SessionsTable
}
