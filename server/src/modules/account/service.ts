// Account rules: password and SMS login, registration, password reset, invitation binding, the
// personal centre's user record and account deletion (the account and its sessions end; orders
// and money records stay for the books).
import { randomInt } from 'node:crypto'
import type { Db } from '../../db/index.js'
import { num } from '../../db/index.js'
import { isUniqueViolation } from '../../db/errors.js'
import { createSession, revokeSessions } from '../../http/auth.js'
import { clockOf, type Deps } from '../../http/deps.js'
import { ApiError } from '../../http/envelope.js'
import { clear } from '../../http/ratelimit.js'
import type { SmsEvent } from '../../providers/sms.js'
import { consumeCode, sendCode } from './codes.js'
import { hashPassword, verifyPassword } from './password.js'
import { passwordAttempt } from './lock.js'
import { bindInviter } from '../distribution/index.js'


async function liveUser(db: Db, mobile: string) {
  return db.selectFrom('users').select(['id', 'password_hash', 'inviter_id']).where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst()
}

export async function isRegistered(db: Db, mobile: string): Promise<boolean> {
  return (await liveUser(db, mobile)) !== undefined
}

export async function requestCode(deps: Deps, mobile: string, event: SmsEvent): Promise<void> {
  const registered = await isRegistered(deps.db, mobile)
  if (event === 'register' && registered) throw new ApiError('该手机号已注册')
  if (event !== 'register' && !registered) throw new ApiError('该手机号未注册')
  await sendCode(deps.db, deps.sms, mobile, event, clockOf(deps))
}

/** Binds the inviter of an invitation link at login, by the same rules as entering the code; a refused code is ignored. */
async function bindInviterAtLogin(db: Db, userId: number, code: string): Promise<void> {
  if (code) await bindInviter(db, userId, code)
}

export async function passwordLogin(deps: Deps, mobile: string, password: string, puid: string): Promise<string> {
  const { db } = deps
  const at = clockOf(deps)
  const user = await passwordAttempt(db, `login:${mobile}`, at, async () => {
    const found = await liveUser(db, mobile)
    return found && (await verifyPassword(password, found.password_hash)) ? found : new ApiError('手机号或密码错误')
  })
  await bindInviterAtLogin(db, user.id, puid)
  return createSession(db, user.id, deps.config.sessionTtl, at)
}

export async function smsLogin(deps: Deps, mobile: string, captcha: string): Promise<string> {
  const user = await liveUser(deps.db, mobile)
  if (!user) throw new ApiError('该手机号未注册')
  const at = clockOf(deps)
  await consumeCode(deps.db, mobile, 'mobilelogin', captcha, at)
  return createSession(deps.db, user.id, deps.config.sessionTtl, at)
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

async function newInviteCode(db: Db): Promise<string> {
  for (;;) {
    const code = Array.from({ length: 8 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('')
    if (!(await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst())) return code
  }
}

/** Creates an account; no code is checked here (registration and seeding check their own). */
export async function createUser(db: Db, mobile: string, password: string, at: number, nickname?: string): Promise<number> {
  try {
    const row = await db
      .insertInto('users')
      .values({
        mobile,
        password_hash: await hashPassword(password),
        nickname: nickname ?? `用户${mobile.slice(-4)}`,
        avatar: '',
        invite_code: await newInviteCode(db),
        inviter_id: null,
        created_at: at,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError('该手机号已注册')
    throw err
  }
}

export async function register(deps: Deps, mobile: string, password: string, code: string): Promise<void> {
  if (await isRegistered(deps.db, mobile)) throw new ApiError('该手机号已注册')
  const at = clockOf(deps)
  await consumeCode(deps.db, mobile, 'register', code, at)
  await createUser(deps.db, mobile, password, at)
}

/** Sets a new password and ends every session of the account. */
export async function resetPassword(deps: Deps, mobile: string, password: string, captcha: string): Promise<void> {
  const user = await liveUser(deps.db, mobile)
  if (!user) throw new ApiError('该手机号未注册')
  await consumeCode(deps.db, mobile, 'resetpwd', captcha, clockOf(deps))
  await deps.db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', user.id).execute()
  await revokeSessions(deps.db, user.id)
  await clear(deps.db, `login:${mobile}`)
}

/** The user of a live account; a deleted one answers like a signed-out session. */
export async function activeUser(db: Db, userId: number) {
  const u = await db.selectFrom('users').selectAll().where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
  if (!u) throw new ApiError('请先登录', 401)
  return u
}

/** The personal centre's user record with the count of unread notices. */
export async function userIndex(db: Db, userId: number) {
  const u = await activeUser(db, userId)
  const unread = await db.selectFrom('notices').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).where('is_read', '=', 0).executeTakeFirst()
  return {
    user: { id: u.id, avatar: u.avatar, nickname: u.nickname, sex: u.sex, mobile: u.mobile, invite_code: u.invite_code },
    new_notice: num(unread?.n),
  }
}

/** Deletes the account: personal data (addresses, cart) goes, orders, payments and refunds stay. */
export async function deleteAccount(db: Db, userId: number, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ deleted_at: at }).where('id', '=', userId).where('deleted_at', 'is', null).execute()
    await trx.deleteFrom('addresses').where('user_id', '=', userId).execute()
    await trx.deleteFrom('cart_items').where('user_id', '=', userId).execute()
  })
  await revokeSessions(db, userId)
}
