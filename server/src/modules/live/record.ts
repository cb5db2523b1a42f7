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
    const table = e.kind === 'goods' ? 'orders' : 'run_orders'
    const row = await trx.selectFrom(table).select('order_status').where('id', '=', e.orderId).executeTakeFirst()
    await trx
      .insertInto('order_events')
      .values({ user_id: e.userId, kind: e.kind, order_id: e.orderId, type: e.type, order_status: row?.order_status ?? -1, order_sn: e.orderSn, created_at: clock() })
      .execute()
    if (dialectOf(trx) === 'pg') await sql`select pg_notify(${CHANNEL}, '')`.execute(trx)
  }
}
