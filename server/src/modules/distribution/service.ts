// The referral account: the inviter, the balance and earnings, the user's code and poster, the
// distribution orders, the team, and the money log of the one balance.
import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { num } from '../../db/index.js'
import { dialectOf } from '../../db/dialect.js'
import { contains } from '../../db/like.js'
import { ApiError } from '../../http/envelope.js'
import { money } from '../../lib/money.js'
import { date, periodStarts, timeText } from '../../lib/time.js'
import { balanceOf, entries } from '../ledger/index.js'
import { COMMISSION_STATUS_TEXT, VOID } from './commission.js'
import { maskMobile } from './cards.js'

async function activeUser(db: Db, userId: number) {
  const u = await db.selectFrom('users').selectAll().where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
  if (!u) throw new ApiError('请先登录', 401)
  return u
}

export async function distributionIndex(db: Db, userId: number, at: number, poster: (u: { id: number; nickname: string; avatar: string; invite_code: string }) => Promise<string>, minCents: number) {
  const u = await activeUser(db, userId)
  const leader = u.inviter_id ? await db.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', '=', u.inviter_id).executeTakeFirst() : undefined
  const card = await db.selectFrom('bank_cards').select('card_id').where('user_id', '=', userId).executeTakeFirst()
  const { day, month } = periodStarts(at)
  const sums = await db
    .selectFrom('distribution_orders')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('created_at', '>=', day).then(eb.ref('amount_cents')).else(0).end()).as('today'),
      eb.fn.sum<number>(eb.case().when('created_at', '>=', month).then(eb.ref('amount_cents')).else(0).end()).as('month'),
      eb.fn.sum<number>('amount_cents').as('total'),
    ])
    .where('user_id', '=', userId)
    .where('status', '!=', VOID)
    .executeTakeFirst()
  return {
    user: {
      id: u.id,
      avatar: u.avatar,
      nickname: u.nickname,
      mobile: u.mobile,
      distribution_code: u.invite_code,
      distribution_poster: await poster(u),
      is_bank: card?.card_id ? 1 : 0,
    },
    leader: leader ? { id: leader.id, nickname: leader.nickname, avatar: leader.avatar } : {},
    able_withdrawal: money(await balanceOf(db, userId)),
    // The smallest withdrawal, which the withdrawal form tells before anything is sent.
    withdraw_min: money(minCents),
    today_earnings: money(num(sums?.today)),
    month_earnings: money(num(sums?.month)),
    history_earnings: money(num(sums?.total)),
  }
}

/**
 * Binds the user's inviter by the inviter's code: the code must exist, must not be the user's own,
 * the inviter is bound once, and never into a circle (nobody below the user in the chain of
 * invitations may become the user's inviter). Answers the refusal, or null when bound.
 */
export async function bindInviter(db: Db, userId: number, rawCode: string, along?: (trx: Db, inviterId: number) => Promise<void>): Promise<string | null> {
  const code = rawCode.trim().toUpperCase()
  if (!code) return '请输入邀请码'
  const pg = dialectOf(db) === 'pg'
  return db.transaction().execute(async (trx) => {
    // Bindings are rare: one at a time keeps two crossing bindings from both passing the circle check.
    if (pg) await sql`select pg_advisory_xact_lock(7301)`.execute(trx)
    const me = await trx.selectFrom('users').select(['id', 'inviter_id', 'invite_code']).where('id', '=', userId).executeTakeFirst()
    if (!me) return '请先登录'
    if (me.inviter_id) return '已绑定邀请人'
    const inviter = await trx.selectFrom('users').select('id').where('invite_code', '=', code).where('deleted_at', 'is', null).executeTakeFirst()
    if (!inviter) return '邀请码不存在'
    if (inviter.id === userId) return '不能绑定自己的邀请码'
    // Walk up from the inviter: meeting the user means the user invited them (directly or not).
    const seen = new Set<number>([inviter.id])
    for (let id: number | null = inviter.id; id !== null; ) {
      const row: { inviter_id: number | null } | undefined = await trx.selectFrom('users').select('inviter_id').where('id', '=', id).executeTakeFirst()
      id = row?.inviter_id ?? null
      if (id === userId) return '不能绑定您邀请的用户'
      if (id !== null && seen.has(id)) break
      if (id !== null) seen.add(id)
    }
    const res = await trx.updateTable('users').set({ inviter_id: inviter.id }).where('id', '=', userId).where('inviter_id', 'is', null).executeTakeFirst()
    if (res.numUpdatedRows !== 1n) return '已绑定邀请人'
    await along?.(trx, inviter.id)
    return null
  })
}

/**
 * The back office's binding (admin bind-inviter, the console): the inviter named by their mobile or
 * their invite code, bound by the usual rules. Answers the refusal, or null once bound; `along` runs
 * in the binding's transaction.
 */
export async function bindInviterFor(db: Db, userId: number, inviter: string, along?: (trx: Db, inviterId: number) => Promise<void>): Promise<string | null> {
  const ref = inviter.trim()
  if (/^\d{11}$/.test(ref)) {
    const byMobile = await db.selectFrom('users').select('invite_code').where('mobile', '=', ref).where('deleted_at', 'is', null).executeTakeFirst()
    if (!byMobile) return '邀请人不存在'
    return bindInviter(db, userId, byMobile.invite_code, along)
  }
  return bindInviter(db, userId, ref, along)
}

export async function distributionOrders(db: Db, userId: number, status: number, page: number, limit: number) {
  let q = db
    .selectFrom('distribution_orders as d')
    .innerJoin('users as u', 'u.id', 'd.from_user_id')
    .select(['d.id', 'd.order_sn', 'd.amount_cents', 'd.status', 'd.created_at', 'u.nickname'])
    .where('d.user_id', '=', userId)
  if (status) q = q.where('d.status', '=', status)
  const rows = await q.orderBy('d.id', 'desc').limit(limit).offset((page - 1) * limit).execute()
  return {
    list: rows.map((r) => ({
      id: r.id,
      order_sn: r.order_sn,
      obtain_money: money(r.amount_cents),
      create_time: timeText(r.created_at),
      status: r.status,
      status_text: COMMISSION_STATUS_TEXT[r.status] ?? '',
      nickname: r.nickname,
    })),
    page,
    limit,
  }
}

export interface TeamQuery {
  keywords?: string
  fans: number
  money: number
  order: number
  page: number
  limit: number
}

/** The people the user invited, with their own team size and what their orders brought the user. */
export async function team(db: Db, userId: number, q: TeamQuery) {
  const fans = db.selectFrom('users').select((eb) => ['inviter_id', eb.fn.countAll<number>().as('n')]).where('deleted_at', 'is', null).groupBy('inviter_id').as('f')
  const orders = db
    .selectFrom('distribution_orders')
    .select((eb) => ['from_user_id', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_cents').as('cents')])
    .where('user_id', '=', userId)
    .where('status', '!=', VOID)
    .groupBy('from_user_id')
    .as('o')
  let query = db
    .selectFrom('users as u')
    .leftJoin(fans, 'f.inviter_id', 'u.id')
    .leftJoin(orders, 'o.from_user_id', 'u.id')
    .select(['u.id', 'u.avatar', 'u.nickname', 'u.mobile', 'u.created_at', 'f.n as team_n', 'o.n as order_n', 'o.cents as order_cents'])
    .where('u.inviter_id', '=', userId)
    .where('u.deleted_at', 'is', null)
  const keyword = q.keywords?.trim()
  if (keyword) {
    const dialect = dialectOf(db)
    query = query.where((eb) => eb.or([contains(dialect, 'u.nickname', keyword), contains(dialect, 'u.mobile', keyword)]))
  }
  const by = q.money === 1 ? sql`coalesce(o.cents, 0)` : q.order === 1 ? sql`coalesce(o.n, 0)` : sql`coalesce(f.n, 0)`
  const rows = await query.orderBy(by, 'desc').orderBy('u.id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit).execute()
  return {
    list: rows.map((r) => ({
      id: r.id,
      avatar: r.avatar,
      nickname: r.nickname,
      mobile: maskMobile(r.mobile),
      register_time: date(r.created_at),
      fans_team: num(r.team_n),
      fans_order: num(r.order_n),
      fans_money: money(num(r.order_cents)),
    })),
    page: q.page,
    limit: q.limit,
  }
}

/** The money log of the one balance: commission in, withdrawals out, refused withdrawals back. */
export async function moneyLog(db: Db, userId: number, pageNum: number, pageSize: number) {
  const { rows, total } = await entries(db, userId, pageNum, pageSize)
  return {
    rows: rows.map((e) => ({ id: e.id, title: e.memo, createTime: timeText(e.created_at), status: e.cents > 0 ? 1 : 2, price: money(Math.abs(e.cents)) })),
    total,
  }
}
