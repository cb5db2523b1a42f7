// Staff management, for the console's 员工管理 and the `admin staff-*` commands alike: the list,
// a role changed, an account disabled or enabled, a new initial password sent by SMS. Each change
// writes its audit row in its own transaction; disabling and a new password end the account's
// sessions. The platform always keeps one admin in use: no change leaves none.
import type { Db } from '../../db/index.js'
import { dialectOf } from '../../db/index.js'
import { contains } from '../../db/like.js'
import { clockOf, type Deps } from '../../http/deps.js'
import { ApiError } from '../../http/envelope.js'
import { revokeStaffSessions, type Staff } from '../../http/staff-auth.js'
import { timeText } from '../../lib/time.js'
import { hashPassword } from '../account/index.js'
import { randomPassword } from '../applications/index.js'
import { COMMAND_LINE, recordAudit } from './audit.js'
import { maskMobile, ROLE_LABEL } from './service.js'
import type { StaffRole } from './tables.js'

export interface StaffFilter {
  role?: StaffRole
  status?: number
  /** Digits of the number. */
  mobile?: string
  page: number
  limit: number
}

/** The staff accounts, the newest first, numbers masked. */
export async function listStaff(db: Db, f: StaffFilter) {
  let q = db.selectFrom('staff_accounts')
  if (f.role) q = q.where('role', '=', f.role)
  if (f.status !== undefined) q = q.where('status', '=', f.status)
  if (f.mobile) q = q.where(contains(dialectOf(db), 'mobile', f.mobile))
  const rows = await q
    .select(['id', 'mobile', 'role', 'status', 'must_change', 'created_at', 'last_login_at'])
    .orderBy('id', 'desc')
    .limit(f.limit)
    .offset((f.page - 1) * f.limit)
    .execute()
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    list: rows.map((r) => ({
      id: r.id,
      mobile: maskMobile(r.mobile),
      role: r.role,
      role_label: ROLE_LABEL[r.role] ?? r.role,
      status: r.status,
      must_change: r.must_change,
      created_at: timeText(Number(r.created_at)),
      last_login_at: timeText(Number(r.last_login_at)),
    })),
    total: Number(n),
    page: f.page,
    limit: f.limit,
  }
}

/** The account, its row locked on PostgreSQL (SQLite's transactions hold the write lock from the start). */
async function accountFor(trx: Db, id: number) {
  const q = trx.selectFrom('staff_accounts').select(['id', 'mobile', 'role', 'status']).where('id', '=', id)
  const row = await (dialectOf(trx) === 'pg' ? q.forUpdate() : q).executeTakeFirst()
  if (!row) throw new ApiError('员工账号不存在')
  return row
}

/** Refuses a change that would leave no admin in use: the admins in use are locked and counted. */
async function keepAnAdmin(trx: Db, account: { id: number; role: StaffRole; status: number }) {
  if (account.role !== 'admin' || account.status !== 1) return
  const q = trx.selectFrom('staff_accounts').select('id').where('role', '=', 'admin').where('status', '=', 1).where('id', '<>', account.id)
  const others = await (dialectOf(trx) === 'pg' ? q.forUpdate() : q).execute()
  if (!others.length) throw new ApiError('至少需要保留一名在用的管理员')
}

/** A new role for an account; the last admin in use keeps theirs. */
export async function setStaffRole(deps: Deps, by: Staff, id: number, role: StaffRole): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const account = await accountFor(trx, id)
    if (account.role === role) return
    if (role !== 'admin') await keepAnAdmin(trx, account)
    await trx.updateTable('staff_accounts').set({ role }).where('id', '=', id).execute()
    await recordAudit(trx, by, clockOf(deps), 'staff.role', `staff:${id}`, `${ROLE_LABEL[account.role]} → ${ROLE_LABEL[role]}`)
  })
}

/** Disables (0) or enables (1) an account; disabling ends its sessions. The last admin in use is not disabled. */
export async function setStaffStatus(deps: Deps, by: Staff, id: number, status: 0 | 1, reason = ''): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const account = await accountFor(trx, id)
    if (account.status === status) return
    if (status === 0) await keepAnAdmin(trx, account)
    await trx.updateTable('staff_accounts').set({ status }).where('id', '=', id).execute()
    if (status === 0) await revokeStaffSessions(trx, id)
    await recordAudit(trx, by, clockOf(deps), status ? 'staff.enable' : 'staff.disable', `staff:${id}`, reason)
  })
}

/** A new random initial password by SMS, changed at the next sign-in; the account's sessions end. */
export async function resetStaffPassword(deps: Deps, by: Staff, id: number): Promise<void> {
  const password = randomPassword()
  const password_hash = await hashPassword(password)
  const mobile = await deps.db.transaction().execute(async (trx) => {
    const account = await accountFor(trx, id)
    await trx.updateTable('staff_accounts').set({ password_hash, must_change: 1 }).where('id', '=', id).execute()
    await revokeStaffSessions(trx, id)
    await recordAudit(trx, by, clockOf(deps), 'staff.reset_password', `staff:${id}`)
    return account.mobile
  })
  await deps.sms.send(mobile, 'account', password)
}

/**
 * A staff account with a new random initial password by SMS. Again for a number already there (the
 * command line): that account gets the role and a new initial password, its sessions end; the
 * console's `onlyNew` refuses a number already there instead.
 */
export async function addStaff(deps: Deps, mobile: string, role: StaffRole, by: Staff = COMMAND_LINE, opts: { onlyNew?: boolean } = {}): Promise<number> {
  const password = randomPassword()
  const password_hash = await hashPassword(password)
  const id = await deps.db.transaction().execute(async (trx) => {
    const q = trx.selectFrom('staff_accounts').select(['id', 'role', 'status']).where('mobile', '=', mobile)
    const there = await (dialectOf(trx) === 'pg' ? q.forUpdate() : q).executeTakeFirst()
    let id: number
    if (there) {
      if (opts.onlyNew) throw new ApiError('该手机号已有员工账号')
      if (role !== 'admin') await keepAnAdmin(trx, there)
      await trx.updateTable('staff_accounts').set({ role, password_hash, must_change: 1, status: 1 }).where('id', '=', there.id).execute()
      await revokeStaffSessions(trx, there.id)
      id = there.id
    } else {
      const row = await trx.insertInto('staff_accounts').values({ mobile, role, password_hash, must_change: 1, status: 1, created_at: clockOf(deps) }).returning('id').executeTakeFirstOrThrow()
      id = row.id
    }
    await recordAudit(trx, by, clockOf(deps), 'staff.add', `staff:${id}`, ROLE_LABEL[role])
    return id
  })
  await deps.sms.send(mobile, 'account', password)
  return id
}

/** A staff member's whole number, shown on an admin's explicit ask; the view is audited. */
export async function viewStaffMobile(deps: Deps, by: Staff, id: number): Promise<string> {
  return deps.db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('staff_accounts').select('mobile').where('id', '=', id).executeTakeFirst()
    if (!row) throw new ApiError('员工账号不存在')
    await recordAudit(trx, by, clockOf(deps), 'view.staff_mobile', `staff:${id}`)
    return row.mobile
  })
}

/** The account of a number, for the commands that name staff by their number. */
export async function staffIdByMobile(db: Db, mobile: string): Promise<number> {
  const row = await db.selectFrom('staff_accounts').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (!row) throw new ApiError('员工账号不存在')
  return row.id
}
