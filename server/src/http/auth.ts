// Sessions: random tokens handed to the app, stored only as their hash, with an expiry.
import { createHash, randomBytes } from 'node:crypto'
import { CompiledQuery } from 'kysely'
import { dialectOf, type Db, type Dialect } from '../db/index.js'
import { ApiError } from './envelope.js'

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

/** Starts a session; returns the token for the app (256 random bits). */
export async function createSession(db: Db, userId: number, ttlSeconds: number, at: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const t = at
  await db.insertInto('sessions').values({ token_hash: hash(token), user_id: userId, created_at: t, expires_at: t + ttlSeconds }).execute()
  return token
}

/** The signed-in user of a token, or null when the token is unknown, expired or its account deleted. */
export async function userIdFromToken(db: Db, token: string | undefined, at: number): Promise<number | null> {
  if (!token || token.length > 200) return null
  const { rows } = await db.executeQuery(CompiledQuery.raw(sessionQuery(db).sql, [hash(token)]))
  const row = rows[0] as { id: number; expires_at: number; deleted_at: number | null } | undefined
  if (!row || row.expires_at <= at || row.deleted_at !== null) return null
  return row.id
}

// Every request asks this; the query is built once per database kind and sent with each token's hash.
const sessionQueries = new Map<Dialect, CompiledQuery>()
function sessionQuery(db: Db): CompiledQuery {
  const dialect = dialectOf(db)
  let q = sessionQueries.get(dialect)
  if (!q) {
    q = db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.user_id as id', 'sessions.expires_at', 'users.deleted_at'])
      .where('sessions.token_hash', '=', '')
      .compile()
    sessionQueries.set(dialect, q)
  }
  return q
}

export async function requireUserId(db: Db, token: string | undefined, at: number): Promise<number> {
  const id = await userIdFromToken(db, token, at)
  if (id === null) throw new ApiError('请先登录', 401)
  return id
}

/** Ends every session of a user (log-out everywhere, account deletion). */
export async function revokeSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

/** Ends the one session of a token (sign-out on this device); an unknown token changes nothing. */
export async function endSession(db: Db, token: string | undefined): Promise<void> {
  if (!token || token.length > 200) return
  await db.deleteFrom('sessions').where('token_hash', '=', hash(token)).execute()
}
