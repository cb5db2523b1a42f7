// Signing in to the workbenches: the accounts that approval creates (applications/review.ts) sign
// in with their phone number and password. An initial password (sent by SMS) opens no session: it
// must be changed first, and the change answers the session. A forgotten password is reset with
// an SMS code of the workbench's own purpose. Attempts are counted and locked like the customers'
// logins (ten per number and kind in the window), before the password is checked.
import type { Db } from '../../db/index.js'
import { clockOf, type Deps } from '../../http/deps.js'
import { ApiError } from '../../http/envelope.js'
import { clear } from '../../http/ratelimit.js'
import { createWorkerSession, revokeWorkerSessions, type Worker, type WorkerKind } from '../../http/worker-auth.js'
import { consumeCode, hashPassword, passwordAttempt, sendCode, verifyPassword } from '../account/index.js'

export const KIND_LABEL: Record<WorkerKind, string> = { merchant: '商家', rider: '骑手' }
const resetEvent = (kind: WorkerKind): 'merchantreset' | 'riderreset' => (kind === 'merchant' ? 'merchantreset' : 'riderreset')
const lockKey = (kind: WorkerKind, mobile: string) => `worker-login:${kind}:${mobile}`

async function accountOf(db: Db, kind: WorkerKind, mobile: string) {
  return db
    .selectFrom('backoffice_accounts as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.password_hash', 'a.must_change', 'a.status', 'a.merchant_id'])
    .where('a.kind', '=', kind)
    .where('a.login', '=', mobile)
    .where('u.deleted_at', 'is', null)
    .executeTakeFirst()
}

type Account = NonNullable<Awaited<ReturnType<typeof accountOf>>>
const usable = (kind: WorkerKind, a: Account | undefined): a is Account => !!a && a.status === 1 && (kind === 'rider' || a.merchant_id !== null)

/**
 * Checks a phone number and password, counting the attempt first; answers the account, or throws
 * the refusal (a wrong pair, or the lock once the window's tries are spent).
 */
async function checkPassword(deps: Deps, kind: WorkerKind, mobile: string, password: string): Promise<Account> {
  const { db } = deps
  return passwordAttempt(db, lockKey(kind, mobile), clockOf(deps), async () => {
    const account = await accountOf(db, kind, mobile)
    const good = await verifyPassword(password, account?.password_hash)
    if (good && usable(kind, account)) return account
    // An ended account is told so only to whoever knows its password.
    if (good && account && account.status !== 1) return new ApiError(`该${KIND_LABEL[kind]}账号已停用`)
    return new ApiError('手机号或密码错误')
  })
}

export interface SignIn {
  token: string
  /** 1: the password is the initial one; no session until it is changed. */
  must_change: number
}

export async function signIn(deps: Deps, kind: WorkerKind, mobile: string, password: string): Promise<SignIn> {
  const account = await checkPassword(deps, kind, mobile, password)
  if (account.must_change) return { token: '', must_change: 1 }
  return { token: await createWorkerSession(deps.db, account.id, kind, deps.config.sessionTtl, clockOf(deps)), must_change: 0 }
}

/** Changes the password (the initial one, or any later one) and answers a new session; every other session ends. */
export async function changePassword(deps: Deps, kind: WorkerKind, mobile: string, password: string, newPassword: string): Promise<SignIn> {
  if (password === newPassword) throw new ApiError('新密码不能与原密码相同')
  const account = await checkPassword(deps, kind, mobile, password)
  await setPassword(deps.db, account.id, newPassword)
  return { token: await createWorkerSession(deps.db, account.id, kind, deps.config.sessionTtl, clockOf(deps)), must_change: 0 }
}

async function setPassword(db: Db, accountId: number, password: string) {
  await db.updateTable('backoffice_accounts').set({ password_hash: await hashPassword(password), must_change: 0 }).where('id', '=', accountId).execute()
  await revokeWorkerSessions(db, accountId)
}

export async function sendResetCode(deps: Deps, kind: WorkerKind, mobile: string): Promise<void> {
  if (!usable(kind, await accountOf(deps.db, kind, mobile))) throw new ApiError(`该手机号未开通${KIND_LABEL[kind]}账号`)
  await sendCode(deps.db, deps.sms, mobile, resetEvent(kind), clockOf(deps))
}

/** Sets a new password by an SMS code: the lock is lifted and every session ends; the next sign-in needs no change. */
export async function resetPassword(deps: Deps, kind: WorkerKind, mobile: string, captcha: string, newPassword: string): Promise<void> {
  const account = await accountOf(deps.db, kind, mobile)
  if (!usable(kind, account)) throw new ApiError(`该手机号未开通${KIND_LABEL[kind]}账号`)
  await consumeCode(deps.db, mobile, resetEvent(kind), captcha, clockOf(deps))
  await setPassword(deps.db, account.id, newPassword)
  await clear(deps.db, lockKey(kind, mobile))
}

/** Who is signed in: the account and, for a merchant, its shop. */
export async function workerProfile(db: Db, worker: Worker) {
  const user = await db.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', worker.userId).executeTakeFirstOrThrow()
  const shop = worker.merchantId ? await db.selectFrom('merchants').select(['id', 'name', 'logo']).where('id', '=', worker.merchantId).executeTakeFirst() : undefined
  return {
    kind: worker.kind,
    mobile: worker.mobile,
    nickname: user.nickname,
    avatar: user.avatar,
    merchant: shop ? { id: shop.id, name: shop.name, logo: shop.logo } : null,
  }
}
