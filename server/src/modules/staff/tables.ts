// Tables of the staff console. Timestamps are whole seconds.
import type { Generated } from 'kysely'
import type { StaffRole } from '../../http/staff-auth.js'

export { STAFF_ROLES, type StaffRole } from '../../http/staff-auth.js'

export interface StaffAccountsTable {
  id: Generated<number>
  mobile: string
  role: StaffRole
  password_hash: string
  /** 1 while the password is the initial one sent by SMS. */
  must_change: Generated<number>
  /** 1 in use, 0 ended. */
  status: Generated<number>
  created_at: number
  /** The last sign-in that opened a session; 0 never. */
  last_login_at: Generated<number>
}

/** Sessions of staff accounts, apart from the customers' and the workbenches'. */
export interface StaffSessionsTable {
  token_hash: string // sha-256 hex of the token; the token itself is never stored
  staff_id: number
  created_at: number
  /** The last request: a session idle longer than the setting ends. */
  seen_at: number
  expires_at: number
}

/** What staff did: only ever added to. */
export interface StaffAuditTable {
  id: Generated<number>
  staff_id: number
  at: number
  action: string
  target: Generated<string>
  reason: Generated<string>
}

export interface StaffTables {
  staff_accounts: StaffAccountsTable
  staff_sessions: StaffSessionsTable
  staff_audit: StaffAuditTable
}
