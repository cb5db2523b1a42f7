// The platform's review of applications, and what a decision changes elsewhere:
//  - an approved merchant becomes a merchant of the catalogue in its zone, category and place
//    (hidden again when disabled);
//  - an approved rider or merchant gets a back-office account whose initial password is random
//    and goes to the applicant by SMS, never shown anywhere else;
//  - an approved driver may publish posts, an approved partner sees the partner centre (both
//    read the status where they need it).
import { randomInt } from 'node:crypto'
import type { Db } from '../../db/index.js'
import type { ApplicationKind } from './tables.js'
import { clockOf, type Deps } from '../../http/deps.js'
import { revokeWorkerSessions } from '../../http/worker-auth.js'
import { hashPassword } from '../account/index.js'
import { cellOf } from '../catalogue/index.js'
import { jsonObject } from './json.js'
import { APPROVED, DISABLED, REJECTED, UNDER_REVIEW, type Application } from './service.js'

/** Which statuses each decision may start from. */
const FROM: Record<'approve' | 'reject' | 'disable', number[]> = {
  approve: [UNDER_REVIEW, REJECTED, DISABLED],
  reject: [UNDER_REVIEW],
  disable: [UNDER_REVIEW, APPROVED, REJECTED],
}

export class ReviewError extends Error {}

const PASSWORD_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
export function randomPassword(length = 10): string {
  let out = ''
  for (let i = 0; i < length; i++) out += PASSWORD_CHARS[randomInt(PASSWORD_CHARS.length)]
  return out
}

export async function applicationById(db: Db, id: number): Promise<Application> {
  const row = await db.selectFrom('applications').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ReviewError(`no application ${id}`)
  return row
}

export interface Decision {
  application: Application
  /** Whether an initial password went out by SMS (rider and merchant approvals). */
  passwordSent?: boolean
  /** Why the SMS could not go out, when it could not. */
  smsError?: string
  merchantId?: number | null
}

async function move(db: Db, app: Application, to: number, reply: string, at: number, what: keyof typeof FROM) {
  if (!FROM[what].includes(app.status)) throw new ReviewError(`application ${app.id} is at status ${app.status}; ${what} needs ${FROM[what].join(' or ')}`)
  const res = await db.updateTable('applications').set({ status: to, reply, updated_at: at }).where('id', '=', app.id).where('status', '=', app.status).executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) throw new ReviewError(`application ${app.id} changed meanwhile; try again`)
}

/** A second approved partner in one city would share its merchants' commission: one per city. */
async function checkPartnerCity(db: Db, app: Application) {
  const other = await db.selectFrom('applications').select('id').where('kind', '=', 'copartner').where('status', '=', APPROVED).where('city', '=', app.city).where('id', '!=', app.id).executeTakeFirst()
  if (other) throw new ReviewError(`${app.city} already has an approved city partner (application ${other.id})`)
}

/**
 * What a caller records of a decision in the decision's own transaction (the console's audit
 * trail): if it fails, the decision is undone with it.
 */
export type AlongWith = (trx: Db, app: Application) => Promise<void>

export async function approve(deps: Deps, id: number, options: { shopName?: string; along?: AlongWith } = {}): Promise<Decision> {
  const at = clockOf(deps)
  let password: string | undefined
  let merchantId: number | null = null
  const app = await applicationById(deps.db, id)
  if (app.kind === 'copartner') await checkPartnerCity(deps.db, app)
  await deps.db.transaction().execute(async (trx) => {
    await move(trx, app, APPROVED, '', at, 'approve')
    if (app.kind === 'merchant') merchantId = await openMerchant(trx, app, options.shopName, at)
    if (app.kind === 'rider' || app.kind === 'merchant') {
      password = randomPassword()
      await putAccount(trx, app.user_id, app.kind, app.mobile, await hashPassword(password), at, app.kind === 'merchant' ? merchantId : null)
    }
    await options.along?.(trx, app)
  })
  const decision: Decision = { application: await applicationById(deps.db, id), merchantId }
  if (password) {
    // Sent once the approval is on record; a failed SMS leaves the approval standing.
    try {
      await deps.sms.send(app.mobile, 'account', password)
      decision.passwordSent = true
    } catch (err) {
      decision.passwordSent = false
      decision.smsError = err instanceof Error ? err.message : String(err)
    }
  }
  return decision
}

export async function reject(deps: Deps, id: number, reason: string, along?: AlongWith): Promise<Decision> {
  if (!reason.trim()) throw new ReviewError('a rejection needs a reason')
  const app = await applicationById(deps.db, id)
  await deps.db.transaction().execute(async (trx) => {
    await move(trx, app, REJECTED, reason.trim().slice(0, 255), clockOf(deps), 'reject')
    await along?.(trx, app)
  })
  return { application: await applicationById(deps.db, id) }
}

export async function disable(deps: Deps, id: number, reason = '', along?: AlongWith): Promise<Decision> {
  const app = await applicationById(deps.db, id)
  const at = clockOf(deps)
  await deps.db.transaction().execute(async (trx) => {
    await move(trx, app, DISABLED, reason.trim().slice(0, 255), at, 'disable')
    if (app.merchant_id) await trx.updateTable('merchants').set({ status: 0 }).where('id', '=', app.merchant_id).execute()
    // A disabled rider or merchant signs in no more; its open sessions end now.
    if (app.kind === 'rider' || app.kind === 'merchant') {
      const ended = await trx.updateTable('backoffice_accounts').set({ status: 0 }).where('user_id', '=', app.user_id).where('kind', '=', app.kind).returning('id').execute()
      for (const a of ended) await revokeWorkerSessions(trx, a.id)
    }
    await along?.(trx, app)
  })
  return { application: await applicationById(deps.db, id) }
}

/**
 * The catalogue merchant of an approved merchant application: created once, reopened after a
 * disable. A new shop has no score until its first review (the screens call it 新店), the name
 * and logo it applied with, unless the reviewer names it otherwise.
 */
async function openMerchant(db: Db, app: Application, shopName: string | undefined, at: number): Promise<number> {
  const place = { zone_type: app.zone_type, cate_id: app.cate_id, city: app.city, address: app.address, mobile: app.mobile, lng: app.lng ?? 0, lat: app.lat ?? 0, cell: cellOf(app.lat ?? 0, app.lng ?? 0) }
  if (app.merchant_id) {
    await db.updateTable('merchants').set({ ...place, status: 1 }).where('id', '=', app.merchant_id).execute()
    return app.merchant_id
  }
  const row = await db
    .insertInto('merchants')
    .values({
      ...place,
      name: shopName?.trim() || app.shop_name || `${app.name}的店铺`,
      logo: jsonObject(app.photos).logo ?? '',
      image: '',
      open_time: '09:00-22:00',
      notice: '',
      score: 0,
      sales: 0,
      packing_fee_cents: 0,
      delivery_fee_cents: 0,
      min_price_cents: 0,
      status: 1,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.updateTable('applications').set({ merchant_id: row.id }).where('id', '=', app.id).execute()
  return row.id
}

/** The account with a new initial password: it must be changed at the first sign-in, and earlier sessions end. */
async function putAccount(db: Db, userId: number, kind: 'rider' | 'merchant', login: string, password_hash: string, at: number, merchantId: number | null) {
  const row = await db
    .insertInto('backoffice_accounts')
    .values({ user_id: userId, kind, login, password_hash, created_at: at, merchant_id: merchantId, must_change: 1, status: 1 })
    .onConflict((oc) => oc.columns(['kind', 'login']).doUpdateSet({ user_id: userId, password_hash, merchant_id: merchantId, must_change: 1, status: 1 }))
    .returning('id')
    .executeTakeFirstOrThrow()
  await revokeWorkerSessions(db, row.id)
}

export interface ListedApplication {
  id: number
  kind: ApplicationKind
  status: number
  name: string
  mobile: string
  city: string
  created_at: number
  updated_at: number
  reply: string
}

export async function listApplications(db: Db, filter: { kind?: ApplicationKind; status?: number; limit?: number; offset?: number }): Promise<ListedApplication[]> {
  let q = db.selectFrom('applications').select(['id', 'kind', 'status', 'name', 'mobile', 'city', 'created_at', 'updated_at', 'reply'])
  if (filter.kind) q = q.where('kind', '=', filter.kind)
  if (filter.status !== undefined) q = q.where('status', '=', filter.status)
  return q.orderBy('updated_at', 'desc').orderBy('id', 'desc').limit(filter.limit ?? 100).offset(filter.offset ?? 0).execute()
}

/** How many applications a filter of listApplications finds. */
export async function countApplications(db: Db, filter: { kind?: ApplicationKind; status?: number }): Promise<number> {
  let q = db.selectFrom('applications').select((eb) => eb.fn.countAll<number>().as('n'))
  if (filter.kind) q = q.where('kind', '=', filter.kind)
  if (filter.status !== undefined) q = q.where('status', '=', filter.status)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/**
 * A workbench account for an existing user, made by the back office outside an application (a
 * merchant of the catalogue already trading, a rider signed up by the operator): the same random
 * initial password by SMS, to be changed at the first sign-in.
 */
export async function grantAccount(deps: Deps, kind: 'rider' | 'merchant', mobile: string, merchantId: number | null): Promise<Decision['passwordSent']> {
  const user = await deps.db.selectFrom('users').select('id').where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst()
  if (!user) throw new ReviewError(`no user with the number ${mobile}`)
  if (kind === 'merchant' && !(merchantId && (await deps.db.selectFrom('merchants').select('id').where('id', '=', merchantId).executeTakeFirst()))) throw new ReviewError(`no merchant ${merchantId}`)
  const password = randomPassword()
  await putAccount(deps.db, user.id, kind, mobile, await hashPassword(password), clockOf(deps), kind === 'merchant' ? merchantId : null)
  await deps.sms.send(mobile, 'account', password)
  return true
}
