// admin commands of this area: name → run(args). Each prints what it did. They play the platform's
// side of an order: a rider takes it, delivers it, a pickup code is used, a notice goes out.
import type { Db } from '../db/index.js'
import { clockOf, type Deps } from '../http/deps.js'
import { MOBILE_RE } from '../http/fields.js'
import { COMPLETED, DELIVERY, goodsStatusText, LUXURY, ON_THE_WAY, PICKUP, RUN_STATUS_TEXT, WAITING_DELIVERY, WAITING_RIDER } from '../modules/orders/records.js'
import { RUN_ACTIVE, RUN_DONE, RUN_WAITING } from '../modules/errands/service.js'
import { emitOrderEvent, type OrderEventType } from '../modules/orders/events.js'
import { sendNotice } from '../modules/notices/service.js'
import { approvedRiderName } from '../modules/applications/service.js'

/**
 * A snapshot of the row as findOrder read it. `kind` later picks the table to update, and must be
 * tested before `type` or `delivery_type`, which errands lack.
 */
type Found = { kind: 'goods'; id: number; sn: string; user_id: number; status: number; type: number; delivery_type: number } | { kind: 'run'; id: number; sn: string; user_id: number; status: number }

/** An order by its number or its id, goods or errand. */
async function findOrder(db: Db, ref: string | undefined): Promise<Found> {
  if (!ref) throw new Error('order number or id missing')
  // Text of one to nine digits may be an id, so "42" is tried both as an order number and as id
  // 42. Anything else gets -1, which stands for no id.
  const byId = /^\d{1,9}$/.test(ref) ? Number(ref) : -1
  const g = await db.selectFrom('orders').select(['id', 'order_sn', 'user_id', 'order_status', 'type', 'delivery_type']).where((eb) => eb.or([eb('order_sn', '=', ref), eb('id', '=', byId)])).executeTakeFirst()
  if (g) return { kind: 'goods', id: g.id, sn: g.order_sn, user_id: g.user_id, status: g.order_status, type: g.type, delivery_type: g.delivery_type }
  // Errands are searched only when no goods order matched: if 42 is an id in both tables, the
  // goods order wins and the errand has to be named by its order number.
  const r = await db.selectFrom('run_orders').select(['id', 'order_sn', 'user_id', 'order_status']).where((eb) => eb.or([eb('order_sn', '=', ref), eb('id', '=', byId)])).executeTakeFirst()
  if (r) return { kind: 'run', id: r.id, sn: r.order_sn, user_id: r.user_id, status: r.order_status }
  throw new Error(`no order ${ref}`)
}

/**
 * Moves an order from one of `from` to `to`; refuses any other status. The order events of the
 * move run in the same transaction.
 */
async function move(deps: Deps, o: Found, from: number[], set: Record<string, unknown>, what: string, events: OrderEventType[]) {
  // `o.status` was read before the transaction, so this only refuses early with a clear message;
  // the update below tests the live row.
  if (!from.includes(o.status)) throw new Error(`order ${o.sn} is at status ${o.status}; ${what} needs ${from.join(' or ')}`)
  const table = o.kind === 'goods' ? 'orders' : 'run_orders'
  await deps.db.transaction().execute(async (trx) => {
    // Matching on the status that was read makes this a compare-and-set: if the order has moved
    // since findOrder, no row matches, and the throw below rolls back before any event is emitted.
    const res = await trx.updateTable(table).set(set).where('id', '=', o.id).where('order_status', '=', o.status).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) throw new Error(`order ${o.sn} changed meanwhile; try again`)
    // Events go out one at a time in the order given, through `trx`, so an error in one undoes the
    // status change too.
    for (const type of events) await emitOrderEvent(trx, deps, { type, kind: o.kind === 'goods' ? 'goods' : 'errand', orderId: o.id, userId: o.user_id, orderSn: o.sn })
  })
}

export const commands: Record<string, { help: string; run: (args: string[], deps: Deps) => Promise<void> }> = {
  rider: {
    help: 'rider <order_sn|id> <mobile> | <name> <mobile>  a rider (an approved rider by mobile) takes a paid delivery order or errand',
    async run([ref, ...who], deps) {
      // One argument after the order is a mobile whose approved rider name is looked up; with two,
      // the name is taken as typed. A missing name or a malformed mobile ends in the usage error
      // before the order is read.
      const [name, mobile] = who.length === 1 ? [await approvedRiderName(deps.db, who[0]), who[0]] : who
      if (!name || !mobile || !MOBILE_RE.test(mobile)) throw new Error('usage: rider <order_sn|id> <mobile> | <name> <mobile>')
      const o = await findOrder(deps.db, ref)
      const at = clockOf(deps)
      if (o.kind === 'goods') {
        if (o.delivery_type !== DELIVERY) throw new Error(`order ${o.sn} is picked up at the shop: no rider`)
        // Only an order at WAITING_RIDER advances. At WAITING_DELIVERY or ON_THE_WAY the same
        // status is written back, so a second call replaces the rider without sending the order
        // backwards; `taken` is emitted again.
        await move(deps, o, [WAITING_RIDER, WAITING_DELIVERY, ON_THE_WAY], { order_status: o.status === WAITING_RIDER ? WAITING_DELIVERY : o.status, rider_name: name, rider_mobile: mobile, rider_at: at }, 'a rider', ['taken'])
      } else await move(deps, o, [RUN_WAITING, RUN_ACTIVE], { order_status: RUN_ACTIVE, rider_name: name, rider_mobile: mobile, rider_at: at }, 'a rider', ['taken'])
      console.log(`order ${o.sn} (id ${o.id}): rider ${name} ${mobile}`)
    },
  },
  delivering: {
    help: 'delivering <order_sn|id>  the rider has the goods and is on the way',
    async run([ref], deps) {
      const o = await findOrder(deps.db, ref)
      // Errands are refused because they have no such step here: `delivered` takes them from
      // RUN_ACTIVE straight to RUN_DONE.
      if (o.kind !== 'goods' || o.delivery_type !== DELIVERY) throw new Error(`order ${o.sn} is not a delivery order`)
      await move(deps, o, [WAITING_DELIVERY], { order_status: ON_THE_WAY }, 'delivering', ['picked'])
      console.log(`order ${o.sn} (id ${o.id}): on the way`)
    },
  },
  delivered: {
    help: 'delivered <order_sn|id>  the rider has handed over a delivery order or errand (completed)',
    async run([ref], deps) {
      const o = await findOrder(deps.db, ref)
      const at = clockOf(deps)
      if (o.kind === 'goods') {
        if (o.delivery_type !== DELIVERY) throw new Error(`order ${o.sn} is picked up at the shop: use code-used`)
        // WAITING_DELIVERY is accepted too, so `delivering` may be skipped; `picked` is then not
        // emitted by these commands.
        await move(deps, o, [WAITING_DELIVERY, ON_THE_WAY], { order_status: COMPLETED, delivered_at: at, completed_at: at }, 'delivered', ['delivered', 'completed'])
      } else await move(deps, o, [RUN_ACTIVE], { order_status: RUN_DONE, completed_at: at }, 'delivered', ['delivered', 'completed'])
      console.log(`order ${o.sn} (id ${o.id}): delivered, completed`)
    },
  },
  completed: {
    help: 'completed <order_sn|id>  completes any paid order that is under way',
    async run([ref], deps) {
      const o = await findOrder(deps.db, ref)
      const at = clockOf(deps)
      // The delivery type is not checked, so pickup orders pass as well. Only completed_at is set:
      // delivered_at and code_used_at stay as they were.
      if (o.kind === 'goods') await move(deps, o, [WAITING_RIDER, WAITING_DELIVERY, ON_THE_WAY], { order_status: COMPLETED, completed_at: at }, 'completed', ['completed'])
      else await move(deps, o, [RUN_WAITING, RUN_ACTIVE], { order_status: RUN_DONE, completed_at: at }, 'completed', ['completed'])
      console.log(`order ${o.sn} (id ${o.id}): completed`)
    },
  },
  'code-used': {
    help: 'code-used <order_sn|id>  the pickup code of a self-pickup or luxury order is used at the shop',
    async run([ref], deps) {
      const o = await findOrder(deps.db, ref)
      if (o.kind !== 'goods' || o.delivery_type !== PICKUP) throw new Error(`order ${o.sn} has no pickup code`)
      const at = clockOf(deps)
      // A luxury pickup is completed from WAITING_RIDER, other pickups from ON_THE_WAY. Just one
      // status is accepted, so a luxury order at ON_THE_WAY is refused.
      await move(deps, o, [o.type === LUXURY ? WAITING_RIDER : ON_THE_WAY], { order_status: COMPLETED, code_used_at: at, completed_at: at }, 'code-used', ['picked', 'completed'])
      console.log(`order ${o.sn} (id ${o.id}): pickup code used, completed`)
    },
  },
  notice: {
    help: 'notice <mobile> <title> <content…>  sends a system notice to a user',
    // The title is a single argument and needs shell quotes if it has spaces; the remaining words
    // are joined with single spaces.
    async run([mobile, title, ...content], deps) {
      if (!mobile || !title || !content.length) throw new Error('usage: notice <mobile> <title> <content…>')
      // Users with deleted_at set get no notice, whereas `orders` below still finds them.
      const u = await deps.db.selectFrom('users').select('id').where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst()
      if (!u) throw new Error(`no user ${mobile}`)
      await sendNotice(deps.db, u.id, 2, title, content.join(' '), clockOf(deps))
      console.log(`notice to ${mobile}: ${title}`)
    },
  },
  orders: {
    help: 'orders <mobile>  lists a user’s goods and errand orders with their ids and statuses',
    async run([mobile], deps) {
      if (!mobile) throw new Error('usage: orders <mobile>')
      const u = await deps.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
      if (!u) throw new Error(`no user ${mobile}`)
      const goods = await deps.db
        .selectFrom('orders as o')
        .innerJoin('merchants as m', 'm.id', 'o.merchant_id')
        .select(['o.id', 'o.order_sn', 'o.type', 'o.delivery_type', 'o.order_status', 'o.amount_cents', 'm.name'])
        .where('o.user_id', '=', u.id)
        .orderBy('o.id', 'desc')
        .execute()
      const runs = await deps.db.selectFrom('run_orders').select(['id', 'order_sn', 'order_status', 'amount_cents']).where('user_id', '=', u.id).orderBy('id', 'desc').execute()
      const zone: Record<number, string> = { 1: '外卖', 2: '水果超市', 3: '奢侈品' }
      // A type without a label prints as its number. Amounts are held in cents, so 1250 prints as
      // 12.50. The raw status is shown because move's refusals quote it.
      for (const o of goods) console.log(`${o.id}\t${o.order_sn}\t${zone[o.type] ?? o.type}${o.delivery_type === PICKUP ? '·自提' : ''}\tstatus ${o.order_status} ${goodsStatusText(o)}\t￥${(o.amount_cents / 100).toFixed(2)}\t${o.name}`)
      for (const r of runs) console.log(`${r.id}\t${r.order_sn}\t跑腿\tstatus ${r.order_status} ${RUN_STATUS_TEXT[r.order_status] ?? ''}\t￥${(r.amount_cents / 100).toFixed(2)}`)
      if (!goods.length && !runs.length) console.log(`${mobile} has no orders`)
    },
  },
}
