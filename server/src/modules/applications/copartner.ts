// The city partner's centre: the partner's figures and the platform's merchants of the
// partner's city; and the partner's commission on those merchants' paid orders.
import type { Db } from '../../db/index.js'
import { num } from '../../db/index.js'
import { ApiError } from '../../http/envelope.js'
import { money } from '../../lib/money.js'
import { periodStarts } from '../../lib/time.js'
import type { OrderHook } from '../order-core/index.js'
import { settings } from '../content/index.js'
import { balanceOf, credit } from '../ledger/index.js'
import { APPROVED, findApplication } from './service.js'

/** The setting that holds the partners' commission rate, as a fraction of the order amount ("0.05"). */
export const RATE_KEY = 'copartner_rate'
export const DEFAULT_RATE = '0.05'
/** The ledger entry kind of a partner's commission (its reference is the order id). */
export const COMMISSION_KIND = 'copartner_commission'

async function approvedPartner(db: Db, userId: number) {
  const app = await findApplication(db, userId, 'copartner')
  if (!app || app.status !== APPROVED) throw new ApiError('您还不是城市合伙人')
  return app
}



export async function partnerCentre(db: Db, userId: number, at: number) {
  const app = await approvedPartner(db, userId)
  const user = await db.selectFrom('users').select(['avatar', 'nickname']).where('id', '=', userId).executeTakeFirst()
  const { day, month } = periodStarts(at)
  const sums = await db
    .selectFrom('copartner_commissions')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('created_at', '>=', day).then(eb.ref('amount_cents')).else(0).end()).as('today'),
      eb.fn.sum<number>(eb.case().when('created_at', '>=', month).then(eb.ref('amount_cents')).else(0).end()).as('month'),
      eb.fn.sum<number>('amount_cents').as('total'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return {
    copartner: { avatar: user?.avatar ?? '', name: app.name, city: app.city, nickname: user?.nickname ?? '' },
    // Commission goes into the one wallet balance; what can be withdrawn is that balance.
    able_withdrawal: money(await balanceOf(db, userId)),
    today_earnings: money(num(sums?.today)),
    month_earnings: money(num(sums?.month)),
    history_earnings: money(num(sums?.total)),
  }
}

/** The open merchants of the partner's city, newest first, with their paid orders' count and amount. */
export async function partnerMerchants(db: Db, userId: number, page: number, limit: number) {
  const app = await approvedPartner(db, userId)
  const rows = await db
    .selectFrom('merchants as m')
    .leftJoin('applications as a', (j) => j.onRef('a.merchant_id', '=', 'm.id').on('a.kind', '=', 'merchant'))
    .select(['m.id', 'm.name as shop_name', 'm.logo', 'm.mobile', 'a.name as contact'])
    .select((eb) => [
      eb.selectFrom('orders as o').select((o) => o.fn.countAll().as('n')).whereRef('o.merchant_id', '=', 'm.id').where('o.paid_at', 'is not', null).as('orders'),
      eb.selectFrom('orders as o').select((o) => o.fn.sum<number>('o.amount_cents').as('s')).whereRef('o.merchant_id', '=', 'm.id').where('o.paid_at', 'is not', null).as('cents'),
    ])
    .where('m.city', '=', app.city)
    .where('m.status', '=', 1)
    .orderBy('m.id', 'desc') // the newest first: the ones the partner has just brought in
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => ({ id: r.id, logo: r.logo, shop_name: r.shop_name, name: r.contact ?? '', order: num(r.orders), money: money(num(r.cents)) }))
}

/** The rate in hundredths of a percent (0.05 → 500), from the setting; a bad setting counts as none. */
export async function rateBasisPoints(db: Db): Promise<number> {
  const { [RATE_KEY]: text } = await settings(db, [RATE_KEY])
  const rate = Number(text || DEFAULT_RATE)
  return Number.isFinite(rate) && rate >= 0 && rate <= 1 ? Math.round(rate * 10000) : 0
}

/**
 * Records the commission of a paid goods order for the approved partner of its merchant's city,
 * once per order. Returns the partner and the amount, or null when none is due.
 */
export async function creditPartnerCommission(db: Db, orderId: number, at: number): Promise<{ userId: number; cents: number } | null> {
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('merchants as m', 'm.id', 'o.merchant_id')
    .select(['o.id', 'o.merchant_id', 'o.amount_cents', 'm.city'])
    .where('o.id', '=', orderId)
    .executeTakeFirst()
  if (!order) return null
  const partner = await db.selectFrom('applications').select('user_id').where('kind', '=', 'copartner').where('status', '=', APPROVED).where('city', '=', order.city).orderBy('id').executeTakeFirst()
  if (!partner) return null
  const cents = Math.floor((order.amount_cents * (await rateBasisPoints(db))) / 10000)
  if (cents <= 0) return null
  const post = async (trx: Db) => {
    const res = await trx
      .insertInto('copartner_commissions')
      .values({ user_id: partner.user_id, order_id: order.id, merchant_id: order.merchant_id, amount_cents: cents, created_at: at })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .executeTakeFirst()
    if (Number(res.numInsertedOrUpdatedRows ?? 0n) !== 1) return null
    await credit(trx, { userId: partner.user_id, cents, kind: COMMISSION_KIND, refId: order.id, memo: '城市合伙人佣金', at })
    return { userId: partner.user_id, cents }
  }
  // Inside the order's own transaction when called from its hook; otherwise in one of its own.
  return db.isTransaction ? post(db) : db.transaction().execute(post)
}

/** A paid goods order earns its city's partner the commission, in the payment's own transaction. */
export const partnerCommissionHook: OrderHook = async (trx, event) => {
  if (event.type !== 'paid' || event.kind !== 'goods') return
  const order = await trx.selectFrom('orders').select('paid_at').where('id', '=', event.orderId).executeTakeFirst()
  if (!order?.paid_at) return
  await creditPartnerCommission(trx, event.orderId, order.paid_at)
}
