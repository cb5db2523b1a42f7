// Withdrawals: the amount leaves the balance at once, in the transaction of the record that asks
// for it; the platform then pays it out or refuses it, and a refusal brings the money back.
import type { Db } from '../../db/index.js'
import { num } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { credit, debit } from '../ledger/index.js'
import { money, parseAmount } from '../../lib/money.js'
import { timeText } from '../../lib/time.js'
import { holdCard } from './cards.js'

export const PENDING = 0
export const PAID = 1
export const REFUSED = 2
export const WITHDRAW_STATUS_TEXT: Record<number, string> = { [PENDING]: '审核中', [PAID]: '已到账', [REFUSED]: '已拒绝' }

/** "12", "12.5", "12.50" → cents; anything else (signs, exponents, three decimals) is refused. */
export function amountCents(value: unknown): number {
  const cents = parseAmount(typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '')
  if (cents === null) throw new ApiError('请输入正确的提现金额')
  if (cents <= 0) throw new ApiError('提现金额必须大于0')
  return cents
}

export async function withdraw(db: Db, userId: number, req: { to: number; money: unknown }, minCents: number, at: number): Promise<{ id: number }> {
  if (req.to !== 1) throw new ApiError('暂不支持该提现方式')
  const cents = amountCents(req.money)
  if (cents < minCents) throw new ApiError(`最低提现金额为￥${money(minCents)}`)
  return db.transaction().execute(async (trx) => {
    const card = await holdCard(trx, userId, at)
    const row = await trx.insertInto('withdrawals').values({ user_id: userId, cents, to: req.to, card_tail: card.card_id.slice(-4), card_id: card.card_id, card_name: card.card_name, status: PENDING, reply: '', created_at: at, reviewed_at: null }).returning('id').executeTakeFirstOrThrow()
    await debit(trx, { userId, cents, kind: 'withdraw', refId: row.id, memo: '提现', at, refusal: '可提现金额不足' })
    return { id: row.id }
  })
}

export async function withdrawLog(db: Db, userId: number, page: number, limit: number) {
  const rows = await db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()
  return {
    list: rows.map((w) => ({
      id: w.id,
      memo: `提现到银行卡${w.card_tail ? `(尾号${w.card_tail})` : ''}`,
      create_time: timeText(w.created_at),
      money: money(w.cents),
      status: w.status,
      status_text: WITHDRAW_STATUS_TEXT[w.status] ?? '',
      reply: w.status === REFUSED ? w.reply : '',
    })),
    page,
    limit,
  }
}

/**
 * Runs in the review's own transaction once its effect is written (the console's audit row): a
 * failure undoes the review.
 */
export type Along = (trx: Db, withdrawal: { id: number }) => Promise<void>

const done = (id: number) => new ApiError(`提现 ${id} 不存在或已处理`)

/** Marks a pending withdrawal as paid out; refuses one that was reviewed already. */
export async function payWithdrawal(db: Db, id: number, at: number, along?: Along): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const res = await trx.updateTable('withdrawals').set({ status: PAID, reviewed_at: at }).where('id', '=', id).where('status', '=', PENDING).executeTakeFirst()
    if (res.numUpdatedRows !== 1n) throw done(id)
    await along?.(trx, { id })
  })
}

/** Refuses a pending withdrawal with a reason; the amount returns to the balance in the same transaction. */
export async function refuseWithdrawal(db: Db, id: number, reason: string, at: number, along?: Along): Promise<void> {
  const reply = reason.trim()
  if (!reply) throw new ApiError('请填写拒绝原因')
  if (reply.length > 200) throw new ApiError('拒绝原因过长')
  await db.transaction().execute(async (trx) => {
    const res = await trx.updateTable('withdrawals').set({ status: REFUSED, reply, reviewed_at: at }).where('id', '=', id).where('status', '=', PENDING).executeTakeFirst()
    if (res.numUpdatedRows !== 1n) throw done(id)
    const w = await trx.selectFrom('withdrawals').select(['user_id', 'cents']).where('id', '=', id).executeTakeFirstOrThrow()
    await credit(trx, { userId: w.user_id, cents: w.cents, kind: 'withdraw_refund', refId: id, memo: '提现退回', at })
    await along?.(trx, { id })
  })
}

export interface WithdrawalFilter {
  /** PENDING, PAID or REFUSED; every status when left out. */
  status?: number
  /** Digits of the user's mobile number (a part of it finds it too). */
  mobile?: string
  page: number
  limit: number
}

/** Withdrawals for review, newest first, a page at a time, with the user and the card (unmasked: the caller masks). */
export async function listWithdrawals(db: Db, f: WithdrawalFilter) {
  let q = db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
  if (f.status !== undefined) q = q.where('w.status', '=', f.status)
  if (f.mobile) {
    if (!/^\d{1,11}$/.test(f.mobile)) throw new ApiError('请输入正确的手机号')
    q = f.mobile.length === 11 ? q.where('u.mobile', '=', f.mobile) : q.where('u.mobile', 'like', `%${f.mobile}%`)
  }
  const rows = await q
    .select(['w.id', 'w.user_id', 'w.cents', 'w.status', 'w.card_tail', 'w.card_id', 'w.card_name', 'w.reply', 'w.created_at', 'w.reviewed_at', 'u.mobile', 'u.nickname'])
    .orderBy('w.id', 'desc')
    .limit(f.limit)
    .offset((f.page - 1) * f.limit)
    .execute()
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows: rows.map((r) => ({ ...r, cents: num(r.cents), created_at: num(r.created_at), reviewed_at: r.reviewed_at === null ? null : num(r.reviewed_at) })), total: num(n) }
}

/** The card a withdrawal goes to, unmasked; '' for a withdrawal that did not keep its number. */
export async function withdrawalCard(db: Db, id: number): Promise<{ card_id: string; card_name: string }> {
  const w = await db.selectFrom('withdrawals').select(['card_id', 'card_name']).where('id', '=', id).executeTakeFirst()
  if (!w) throw new ApiError('提现记录不存在')
  return w
}
