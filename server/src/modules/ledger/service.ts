// The one balance per user. Money moves only through credit and debit: each appends one entry,
// unique per (kind, ref_id), and moves the cached balance in the same transaction. A debit is
// guarded by the update itself, so no interleaving of requests or servers takes a balance below
// zero, and a retry of the same reference answers the earlier entry instead of moving money twice.
import type { Db } from '../../db/index.js'
import { num } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'

export interface Movement {
  userId: number
  /** Positive integer cents; the direction comes from credit or debit. */
  cents: number
  kind: string
  refId: string | number
  memo: string
  /** Whole seconds. */
  at: number
}

export interface Posted {
  entryId: number
  /** The balance after the entry (for a repeat: the balance now). */
  balanceCents: number
  /** True when this (kind, ref_id) had been posted before: nothing moved this time. */
  repeated: boolean
}

/** The refusal of a debit larger than the balance; thrown, it rolls back the caller's transaction. */
export class InsufficientBalance extends ApiError {
  constructor(message = '余额不足') {
    super(message)
  }
}

export async function credit(db: Db, m: Movement): Promise<Posted> {
  return post(db, m, 1)
}

/** Takes money off the balance, or throws InsufficientBalance (with `refusal` as its message). */
export async function debit(db: Db, m: Movement & { refusal?: string }): Promise<Posted> {
  return post(db, m, -1, m.refusal)
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('wallets').select('balance_cents').where('user_id', '=', userId).executeTakeFirst()
  return row ? num(row.balance_cents) : 0
}

/** The sum of a user's entries: equal to the balance, always (checks and tests). */
export async function entriesSum(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('wallet_entries').select((eb) => eb.fn.sum<number>('cents').as('s')).where('user_id', '=', userId).executeTakeFirst()
  return num(row?.s)
}

/** A page of a user's entries (of one kind, when given), newest first, with the number of all of them. */
export async function entries(db: Db, userId: number, page: number, size: number, kind?: string) {
  let q = db.selectFrom('wallet_entries').where('user_id', '=', userId)
  if (kind !== undefined) q = q.where('kind', '=', kind)
  const rows = await q
    .select(['id', 'cents', 'kind', 'ref_id', 'memo', 'created_at'])
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  const total = await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
  return { rows, total: num(total?.n) }
}

async function post(db: Db, m: Movement, sign: 1 | -1, refusal?: string): Promise<Posted> {
  if (!Number.isSafeInteger(m.cents) || m.cents <= 0) throw new Error(`ledger: ${m.kind} needs positive integer cents, got ${m.cents}`)
  if (!db.isTransaction) return db.transaction().execute((trx) => post(trx, m, sign, refusal))
  const signed = sign * m.cents
  const refId = String(m.refId)
  const inserted = await db
    .insertInto('wallet_entries')
    .values({ user_id: m.userId, cents: signed, kind: m.kind, ref_id: refId, memo: m.memo, created_at: m.at })
    .onConflict((oc) => oc.columns(['kind', 'ref_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) {
    const earlier = await db.selectFrom('wallet_entries').select(['id', 'user_id', 'cents']).where('kind', '=', m.kind).where('ref_id', '=', refId).executeTakeFirstOrThrow()
    if (earlier.user_id !== m.userId || num(earlier.cents) !== signed) throw new Error(`ledger: ${m.kind} ${refId} was posted before with other figures`)
    return { entryId: earlier.id, balanceCents: await balanceOf(db, m.userId), repeated: true }
  }
  if (sign > 0) {
    await db
      .insertInto('wallets')
      .values({ user_id: m.userId, balance_cents: m.cents, updated_at: m.at })
      .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ balance_cents: eb('wallets.balance_cents', '+', m.cents), updated_at: m.at })))
      .execute()
  } else {
    const res = await db
      .updateTable('wallets')
      .set((eb) => ({ balance_cents: eb('balance_cents', '-', m.cents), updated_at: m.at }))
      .where('user_id', '=', m.userId)
      .where('balance_cents', '>=', m.cents)
      .executeTakeFirst()
    if (res.numUpdatedRows !== 1n) throw new InsufficientBalance(refusal)
  }
  return { entryId: inserted.id, balanceCents: await balanceOf(db, m.userId), repeated: false }
}
