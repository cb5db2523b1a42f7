// Sessions of the merchants' and riders' back-office accounts: random tokens stored only as their
// hash, with an expiry, in a table of their own, so that a customer's token never opens a
// workbench, a workbench's token never opens the customer app, and a merchant's never a rider's.
// A session is good only while its account is in use, its initial password changed and its user's
// account not deleted; a merchant account also needs its merchant.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import { ApiError } from './envelope.js'

export type WorkerKind = 'merchant' | 'rider'

/** The signed-in back-office account. */
export interface Worker {
  kind: WorkerKind
  accountId: number
  /** The user the account was made for (a rider's deliveries are theirs). */
  userId: number
  /** Merchant accounts: the shop every query is scoped to; null for riders. */
  merchantId: number | null
  mobile: string
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

/** Starts a session of a back-office account; returns its token (256 random bits). */
export async function createWorkerSession(db: Db, accountId: number, kind: WorkerKind, ttlSeconds: number, at: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db.insertInto('worker_sessions').values({ token_hash: hash(token), account_id: accountId, kind, created_at: at, expires_at: at + ttlSeconds }).execute()
  return token
}

/** The account behind a token of this kind, or null (unknown, expired, another kind, account ended). */
export async function workerFromToken(db: Db, kind: WorkerKind, token: string | undefined, at: number): Promise<Worker | null> {
  if (!token || token.length > 200) return null
  const row = await db
    .selectFrom('worker_sessions as s')
    .innerJoin('backoffice_accounts as a', 'a.id', 's.account_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.user_id', 'a.merchant_id', 'a.login', 'a.status', 'a.must_change', 'a.kind', 's.expires_at', 'u.deleted_at'])
    .where('s.token_hash', '=', hash(token))
    .where('s.kind', '=', kind)
    .executeTakeFirst()
  if (!row || row.kind !== kind || Number(row.expires_at) <= at || row.deleted_at !== null || row.status !== 1 || row.must_change !== 0) return null
  if (kind === 'merchant' && !row.merchant_id) return null
  return { kind, accountId: row.id, userId: row.user_id, merchantId: row.merchant_id, mobile: row.login }
}

export async function requireWorker(db: Db, kind: WorkerKind, token: string | undefined, at: number): Promise<Worker> {
  const worker = await workerFromToken(db, kind, token, at)
  if (!worker) throw new ApiError('请先登录', 401)
  return worker
}

/** Ends the one session of a token (sign-out on this device). */
export async function endWorkerSession(db: Db, token: string | undefined): Promise<void> {
  if (!token || token.length > 200) return
  await db.deleteFrom('worker_sessions').where('token_hash', '=', hash(token)).execute()
}

/** Ends every session of an account (a new password, the account ended). */
export async function revokeWorkerSessions(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('worker_sessions').where('account_id', '=', accountId).execute()
}
