// The staff console's accounts: made by `admin staff-add` with a random initial password sent by
// SMS, changed before any session opens. Sign-in attempts are counted and locked like the
// customers' (ten per number in the window, before the password is checked). Finance and admin
// sign in in two steps: the password, then a code sent by SMS to the account's number.
import type { Db } from '../../db/index.js'
import { clockOf, type Deps } from '../../http/deps.js'
import { ApiError } from '../../http/envelope.js'
import { clear } from '../../http/ratelimit.js'
import { createStaffSession, revokeStaffSessions, type Staff } from '../../http/staff-auth.js'
import { consumeCode, hashPassword, passwordAttempt, sendCode, verifyPassword } from '../account/index.js'
import { STAFF_ROLES, type StaffRole } from './tables.js'
import { maskMobile } from '../../lib/mask.js'

export { maskMobile }

export const ROLE_LABEL: Record<StaffRole, string> = { reviewer: '审核', finance: '财务', operations: '运营', admin: '管理员' }
/** The roles whose sign-in takes an SMS code after the password. */
export const TWO_STEP: readonly StaffRole[] = ['finance', 'admin']

const lockKey = (mobile: string) => `staff-login:${mobile}`
export const isRole = (r: string): r is StaffRole => (STAFF_ROLES as readonly string[]).includes(r)

async function accountOf(db: Db, mobile: string) {
  return db.selectFrom('staff_accounts').select(['id', 'role', 'password_hash', 'must_change', 'status']).where('mobile', '=', mobile).executeTakeFirst()
}
type Account = NonNullable<Awaited<ReturnType<typeof accountOf>>>

/** Counts the attempt, then checks the pair; answers the account or throws the refusal (a wrong pair, or the lock). */
async function checkPassword(deps: Deps, mobile: string, password: string): Promise<Account> {
  const { db } = deps
  return passwordAttempt(db, lockKey(mobile), clockOf(deps), async () => {
    const account = await accountOf(db, mobile)
    const good = await verifyPassword(password, account?.password_hash)
    if (good && account && account.status === 1) return account
    if (good && account) return new ApiError('该员工账号已停用')
    return new ApiError('手机号或密码错误')
    // Cleared by the sign-in once its code step, if any, has passed too.
  }, true)
}

export interface StaffSignIn {
  token: string
  /** 1: the password is the initial one; no session until it is changed. */
  must_change: number
  /** 1: a code went by SMS; sign in again with it as `captcha`. */
  need_code: number
}

/**
 * Password first; for finance and admin, a code by SMS next: without `captcha` the code is sent and
 * no session opens; with it, the code is checked after the password.
 */
export async function signIn(deps: Deps, mobile: string, password: string, captcha: string | undefined): Promise<StaffSignIn> {
  const account = await checkPassword(deps, mobile, password)
  const at = clockOf(deps)
  if (account.must_change) {
    await clear(deps.db, lockKey(mobile))
    return { token: '', must_change: 1, need_code: 0 }
  }
  if (TWO_STEP.includes(account.role)) {
    if (!captcha) {
      await sendCode(deps.db, deps.sms, mobile, 'stafflogin', at)
      return { token: '', must_change: 0, need_code: 1 }
    }
    await consumeCode(deps.db, mobile, 'stafflogin', captcha, at)
  }
  await clear(deps.db, lockKey(mobile))
  await deps.db.updateTable('staff_accounts').set({ last_login_at: at }).where('id', '=', account.id).execute()
  return { token: await createStaffSession(deps.db, account.id, deps.config.sessionTtl, at), must_change: 0, need_code: 0 }
}

/** A new password (the initial one's change too); every session of the account ends, and the next sign-in uses the new one. */
export async function changePassword(deps: Deps, mobile: string, password: string, newPassword: string): Promise<void> {
  if (password === newPassword) throw new ApiError('新密码不能与原密码相同')
  const account = await checkPassword(deps, mobile, password)
  await deps.db.updateTable('staff_accounts').set({ password_hash: await hashPassword(newPassword), must_change: 0 }).where('id', '=', account.id).execute()
  await revokeStaffSessions(deps.db, account.id)
  await clear(deps.db, lockKey(mobile))
}

export const staffProfile = (staff: Staff) => ({ id: staff.id, role: staff.role, role_label: ROLE_LABEL[staff.role], mobile: maskMobile(staff.mobile) })
