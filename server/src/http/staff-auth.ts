// Sessions of the staff console: random tokens stored only as their hash, in a table of their own,
// so that no customer's or workbench's token opens the console and no staff token opens those. A
// session ends at its expiry, after the idle minutes of the setting without a request, or when its
// account ends; each good request moves its idle end on.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import { ApiError } from './envelope.js'

export const STAFF_ROLES = ['reviewer', 'finance', 'operations', 'admin'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

/** The signed-in staff member. */
export interface Staff {
  id: number
  role: StaffRole
  mobile: string
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

/** Starts a staff session; returns its token (256 random bits). */
export async function createStaffSession(db: Db, staffId: number, ttlSeconds: number, at: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db.insertInto('staff_sessions').values({ token_hash: hash(token), staff_id: staffId, created_at: at, seen_at: at, expires_at: at + ttlSeconds }).execute()
  return token
}

/** The staff member behind a token, or null (unknown, expired, idle too long, account ended); a good one is marked seen. */
export async function staffFromToken(db: Db, token: string | undefined, at: number, idleSeconds: number): Promise<Staff | null> {
  if (!token || token.length > 200) return null
  const tokenHash = hash(token)
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
    .select(['a.id', 'a.role', 'a.mobile', 'a.status', 'a.must_change', 's.expires_at', 's.seen_at'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return null
  if (Number(row.expires_at) <= at || Number(row.seen_at) + idleSeconds <= at || row.status !== 1 || row.must_change !== 0) {
    await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute()
    return null
  }
  await db.updateTable('staff_sessions').set({ seen_at: at }).where('token_hash', '=', tokenHash).execute()
  return { id: row.id, role: row.role, mobile: row.mobile }
}

/** The staff member of a request, refused with 401 without a good session and 403 for a role not among `roles`. */
export async function requireStaff(db: Db, token: string | undefined, at: number, idleSeconds: number, roles: readonly StaffRole[] | undefined): Promise<Staff> {
  const staff = await staffFromToken(db, token, at, idleSeconds)
  if (!staff) throw new ApiError('请先登录', 401)
  if (roles && !roles.includes(staff.role)) throw new ApiError('无权进行此操作', 403)
  return staff
}

export async function endStaffSession(db: Db, token: string | undefined): Promise<void> {
  if (!token || token.length > 200) return
  await db.deleteFrom('staff_sessions').where('token_hash', '=', hash(token)).execute()
}

export async function revokeStaffSessions(db: Db, staffId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()
}
