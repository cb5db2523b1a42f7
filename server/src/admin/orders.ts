// admin commands of this area: name → run(args). Each prints what it did. They play the platform's
// side of an order: a rider takes it, delivers it, a pickup code is used, a notice goes out.
import type { Db } from '../db/index.js'
import { clockOf, type Deps } from '../http/deps.js'
import { MOBILE_RE } from '../http/fields.js'
import { DELIVERY, errandStatusText, goodsStatusText, movableFrom, moveOrder, MoveRefused, PICKUP, readOrder, refuseOrder, type MoveName, type MoveOptions, type OrderState, ZONE_TEXT } from '../modules/order-core/index.js'
import { systemNotice } from '../modules/notices/index.js'
import { approvedRiderName } from '../modules/applications/index.js'
import { deliverOrder, pickUpOrder, takeOrder } from '../modules/rider/index.js'

/**
 * An order's state with the delivery type added, which the commands need to tell delivery from
 * self-pickup.
 */
type Found = OrderState & { deliveryType: number }

/** An order by its number or its id, goods or errand. */
async function findOrder(db: Db, ref: string | undefined): Promise<Found> {
  if (!ref) throw new Error('order number or id missing')
  // A reference of up to nine digits is tried as an id as well as an order number; anything else
  // gets -1, which stands for no id. So '1234' matches order number '1234' or id 1234, while a
  // longer number can match an order number alone.
  const byId = /^\d{1,9}$/.test(ref) ? Number(ref) : -1
  // Goods orders are looked up first, and errands only when none matches. The two tables number
  // their rows separately, so an id found in both means the goods order; the errand is then
  // reached by its order number.
  const g = await db.selectFrom('orders').select(['id', 'delivery_type']).where((eb) => eb.or([eb('order_sn', '=', ref), eb('id', '=', byId)])).executeTakeFirst()
  const r = g ? undefined : await db.selectFrom('run_orders').select('id').where((eb) => eb.or([eb('order_sn', '=', ref), eb('id', '=', byId)])).executeTakeFirst()
  const o = g ? await readOrder(db, 'goods', g.id) : r ? await readOrder(db, 'errand', r.id) : undefined
  if (!o) throw new Error(`no order ${ref}`)
  // An errand has no delivery type and gets 0. The commands below check the kind before they rely
  // on this field.
  return { ...o, deliveryType: g?.delivery_type ?? 0 }
}

/**
 * Makes one move of the order core's table, refusing any order that the table does not move that
 * way from its status. The order events of the move run in the same transaction.
 */
export async function move(deps: Deps, o: OrderState, name: MoveName, what: string, options: MoveOptions = {}) {
  // The transaction lies inside the function given to moving, so a refusal first rolls everything
  // back and is then put into words.
  return moving(o, name, what, () => deps.db.transaction().execute((trx) => moveOrder(trx, deps, clockOf(deps), o, name, options)))
}

/** Runs a move (the rider's, shared with the rider workbench), words its refusal for the operator. */
export async function moving(o: OrderState, name: MoveName, what: string, run: () => Promise<unknown>) {
  try {
    await run()
  } catch (err) {
    // Only refusals of the move table are reworded. Other errors, such as a failed query, pass
    // through as they are.
    if (!(err instanceof MoveRefused)) throw err
    // The order was read before the move ran, so on this refusal o.status is out of date and is
    // not quoted.
    if (err.reason === 'changed') throw new Error(`order ${o.orderSn} changed meanwhile; try again`)
    // Names the current status and those the move may start from, joined with 'or' when there are
    // several. name serves this message only; the move that is made is the one inside run, so the
    // two have to match.
    throw new Error(`order ${o.orderSn} is at status ${o.status}; ${what} needs ${movableFrom(o.kind, name, o.way).join(' or ')}`)
  }
}

export const commands: Record<string, { help: string; run: (args: string[], deps: Deps) => Promise<void> }> = {
  accept: {
    help: 'accept <order_sn|id>  the merchant accepts a paid goods order (接单), as its workbench does',
    async run([ref], deps) {
      const o = await findOrder(deps.db, ref)
      // Checked before the move so that an errand gets a plain explanation, not a message about
      // statuses.
      if (o.kind !== 'goods') throw new Error(`order ${o.orderSn} is an errand: no merchant`)
      await move(deps, o, 'accept', 'accepting')
      console.log(`order ${o.orderSn} (id ${o.id}): accepted`)
    },
  },
  ready: {
    help: 'ready <order_sn|id>  the merchant has made an accepted order (出餐完成)',
    async run([ref], deps) {
      const o = await findOrder(deps.db, ref)
      if (o.kind !== 'goods') throw new Error(`order ${o.orderSn} is an errand: no merchant`)
      await move(deps, o, 'ready', 'ready')
      console.log(`order ${o.orderSn} (id ${o.id}): ready`)
    },
  },
  refuse: {
    help: 'refuse <order_sn|id> <reason…>  the merchant refuses an order it has not accepted: cancelled and refunded, the customer told',
    async run([ref, ...reason], deps) {
      // A reason of spaces alone counts as missing. This is tested before the order is looked up.
      if (!reason.join(' ').trim()) throw new Error('usage: refuse <order_sn|id> <reason…>')
      const o = await findOrder(deps.db, ref)
      if (o.kind !== 'goods') throw new Error(`order ${o.orderSn} is an errand: no merchant`)
      // refuseOrder asks for the merchant the order belongs to, as it acts on the merchant's
      // behalf. findOrder has already found the row, hence the variant that throws if there is
      // none.
      const { merchant_id } = await deps.db.selectFrom('orders').select('merchant_id').where('id', '=', o.id).executeTakeFirstOrThrow()
      // The words are joined, trimmed and then cut to 100 characters, so leading spaces do not use
      // up the limit.
      const { refund_amount } = await refuseOrder(deps, merchant_id, o.id, reason.join(' ').trim().slice(0, 100))
      console.log(`order ${o.orderSn} (id ${o.id}): refused, ${refund_amount} refunded`)
    },
  },
  rider: {
    help: 'rider <order_sn|id> <mobile> | <name> <mobile>  a rider (an approved rider by mobile) takes a paid delivery order or errand',
    async run([ref, ...who], deps) {
      // One argument after the order is a mobile, and the name is looked up among the approved
      // riders; otherwise the first two are taken as name and mobile. A name with a space in it
      // therefore has to be quoted.
      const [name, mobile] = who.length === 1 ? [await approvedRiderName(deps.db, who[0]), who[0]] : who
      // Covers every way the arguments can fall short: none given, no approved rider found for the
      // mobile, or a malformed number. Nothing has been written at this point.
      if (!name || !mobile || !MOBILE_RE.test(mobile)) throw new Error('usage: rider <order_sn|id> <mobile> | <name> <mobile>')
      const o = await findOrder(deps.db, ref)
      if (o.kind === 'goods' && o.deliveryType !== DELIVERY) throw new Error(`order ${o.orderSn} is picked up at the shop: no rider`)
      // The back office plays the rider: the order keeps the sandbox's journey on the map.
      await moving(o, 'take', 'a rider', () => takeOrder(deps, o, { riderId: null, name, mobile }))
      console.log(`order ${o.orderSn} (id ${o.id}): rider ${name} ${mobile}`)
    },
  },
  delivering: {
    help: 'delivering <order_sn|id>  the rider has the goods and is on the way',
    async run([ref], deps) {
      const o = await findOrder(deps.db, ref)
      // Errands are turned away as well; their pick-up is the picked command, which asks for the
      // take code.
      if (o.kind !== 'goods' || o.deliveryType !== DELIVERY) throw new Error(`order ${o.orderSn} is not a delivery order`)
      // pickUpOrder also serves the errands' picked command. For a goods order the move is named
      // setOff, so a refusal lists the statuses that move starts from.
      await moving(o, 'setOff', 'delivering', () => pickUpOrder(deps, o))
      console.log(`order ${o.orderSn} (id ${o.id}): on the way`)
    },
  },
  delivered: {
    help: 'delivered <order_sn|id>  the rider has handed over a delivery order or errand (completed)',
    async run([ref], deps) {
      const o = await findOrder(deps.db, ref)
      // Errands pass this test, as they have no self-pickup. In the joined admin table the
      // errands' own delivered command replaces this one, and calls it when the reference matches
      // no errand.
      if (o.kind === 'goods' && o.deliveryType !== DELIVERY) throw new Error(`order ${o.orderSn} is picked up at the shop: use code-used`)
      await moving(o, 'deliver', 'delivered', () => deliverOrder(deps, o))
      console.log(`order ${o.orderSn} (id ${o.id}): delivered, completed`)
    },
  },
  completed: {
    help: 'completed <order_sn|id>  completes any paid order that is under way',
    async run([ref], deps) {
      const o = await findOrder(deps.db, ref)
      // No check of kind or delivery type: the move table alone decides whether the order can be
      // completed from its status.
      await move(deps, o, 'complete', 'completed')
      console.log(`order ${o.orderSn} (id ${o.id}): completed`)
    },
  },
  'code-used': {
    help: 'code-used <order_sn|id>  the pickup code of a self-pickup or luxury order is used at the shop',
    async run([ref], deps) {
      const o = await findOrder(deps.db, ref)
      // The counterpart of the test in delivered: only a goods order collected at the shop is
      // completed by its code.
      if (o.kind !== 'goods' || o.deliveryType !== PICKUP) throw new Error(`order ${o.orderSn} has no pickup code`)
      await move(deps, o, 'useCode', 'code-used')
      console.log(`order ${o.orderSn} (id ${o.id}): pickup code used, completed`)
    },
  },
  notice: {
    help: 'notice <mobile> <title> <content…>  sends a system notice to a user',
    async run([mobile, title, ...content], deps) {
      // The title is a single argument and has to be quoted if it has spaces; all that follows is
      // joined into the content.
      if (!mobile || !title || !content.length) throw new Error('usage: notice <mobile> <title> <content…>')
      const u = await deps.db.selectFrom('users').select('id').where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst()
      if (!u) throw new Error(`no user ${mobile}`)
      await systemNotice(deps.db, u.id, title, content.join(' '), clockOf(deps))
      console.log(`notice to ${mobile}: ${title}`)
    },
  },
  orders: {
    help: 'orders <mobile>  lists a user’s goods and errand orders with their ids and statuses',
    async run([mobile], deps) {
      if (!mobile) throw new Error('usage: orders <mobile>')
      // Unlike the lookup in notice, this one does not leave out deleted accounts, so their orders
      // can still be listed.
      const u = await deps.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
      if (!u) throw new Error(`no user ${mobile}`)
      // The inner join supplies the shop's name; an order whose merchant row is gone would not be
      // listed.
      const goods = await deps.db
        .selectFrom('orders as o')
        .innerJoin('merchants as m', 'm.id', 'o.merchant_id')
        .select(['o.id', 'o.order_sn', 'o.type', 'o.delivery_type', 'o.order_status', 'o.amount_cents', 'm.name'])
        .where('o.user_id', '=', u.id)
        .orderBy('o.id', 'desc')
        .execute()
      const runs = await deps.db.selectFrom('run_orders').select(['id', 'order_sn', 'order_status', 'amount_cents']).where('user_id', '=', u.id).orderBy('id', 'desc').execute()
      // Amounts are stored in cents: 1250 prints as 12.50. A type without a zone text shows as its
      // number, and self-pickup orders carry an extra mark.
      for (const o of goods) console.log(`${o.id}\t${o.order_sn}\t${ZONE_TEXT[o.type] ?? o.type}${o.delivery_type === PICKUP ? '·自提' : ''}\tstatus ${o.order_status} ${goodsStatusText(o)}\t￥${(o.amount_cents / 100).toFixed(2)}\t${o.name}`)
      // Errands follow the goods orders as a second block, so the list is newest first within each
      // kind, not overall.
      for (const r of runs) console.log(`${r.id}\t${r.order_sn}\t跑腿\tstatus ${r.order_status} ${errandStatusText(r.order_status)}\t￥${(r.amount_cents / 100).toFixed(2)}`)
      if (!goods.length && !runs.length) console.log(`${mobile} has no orders`)
    },
  },
}
