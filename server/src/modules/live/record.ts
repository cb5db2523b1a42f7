// The order-event hook of the live status: each change is written beside the order, in the same
// transaction, so an app that reconnects reads what it missed; on PostgreSQL the commit also
// wakes every server process (NOTIFY is delivered at commit, and not at all on a rollback).
import { sql } from 'kysely'
import type { Db } from '../../db/index.js'
import { dialectOf } from '../../db/dialect.js'
import type { OrderHook } from '../order-core/index.js'

export const CHANNEL = 'morvane_order_events'

export function recordOrderEvents(clock: () => number): OrderHook {
  return async (trx: Db, e) => {
    // A goods order's events go to its merchant's workbench too.
    const row =
      e.kind === 'goods'
        ? await trx.selectFrom('orders').select(['order_status', 'merchant_id']).where('id', '=', e.orderId).executeTakeFirst()
        : await trx.selectFrom('run_orders').select(['order_status', sql<number>`0`.as('merchant_id')]).where('id', '=', e.orderId).executeTakeFirst()
    await trx
      .insertInto('order_events')
      .values({ user_id: e.userId, merchant_id: row?.merchant_id ?? 0, kind: e.kind, order_id: e.orderId, type: e.type, order_status: row?.order_status ?? -1, order_sn: e.orderSn, created_at: clock() })
      .execute()
    if (dialectOf(trx) === 'pg') await sql`select pg_notify(${CHANNEL}, '')`.execute(trx)
  }
}
