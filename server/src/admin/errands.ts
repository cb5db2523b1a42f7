// admin commands for errands beyond those they share with goods orders (rider, completed): the
// rider picks up with the errand's code, then hands over.
import type { Db } from '../db/index.js'
import type { Deps } from '../http/deps.js'
import { ErrandStatus, ErrandType, readOrder } from '../modules/order-core/index.js'
import { commands as orders, moving } from './orders.js'
import { deliverOrder, pickUpOrder } from '../modules/rider/index.js'

const { ACTIVE } = ErrandStatus

/**
 * Accepts an order number or an id. A reference that is not one to nine digits gets -1 in the id
 * comparison, leaving the match to order_sn. Undefined means no errand, which picked reports and
 * delivered uses to fall through to goods orders.
 */
async function findErrand(db: Db, ref: string | undefined) {
  if (!ref) return undefined
  const byId = /^\d{1,9}$/.test(ref) ? Number(ref) : -1
  return db
    .selectFrom('run_orders')
    .select(['id', 'order_sn', 'user_id', 'type', 'order_status', 'take_code', 'picked_at'])
    .where((eb) => eb.or([eb('order_sn', '=', ref), eb('id', '=', byId)]))
    .executeTakeFirst()
}

export const commands: Record<string, { help: string; run: (args: string[], deps: Deps) => Promise<void> }> = {
  picked: {
    help: 'picked <order_sn|id> <take_code>  the rider of an errand picks up, with the code the user tells',
    async run([ref, code], deps) {
      if (!ref || !code) throw new Error('usage: picked <order_sn|id> <take_code>')
      const r = await findErrand(deps.db, ref)
      if (!r) throw new Error(`no errand ${ref}`)
      if (r.order_status !== ACTIVE) throw new Error(`errand ${r.order_sn} is at status ${r.order_status}; picking up needs a rider on it (status ${ACTIVE})`)
      if (r.picked_at !== null) throw new Error(`errand ${r.order_sn} is already picked up`)
      if (code !== r.take_code) throw new Error(`wrong take code for errand ${r.order_sn}`)
      const o = (await readOrder(deps.db, 'errand', r.id))!
      await moving(o, 'pickUp', 'picking up', () => pickUpOrder(deps, o))
      console.log(`errand ${r.order_sn} (id ${r.id}): picked up`)
    },
  },
  // Goods orders keep their own way; an errand is handed over only after its pick-up (an errand to
  // be done has nothing to pick up).
  delivered: {
    help: orders.delivered!.help,
    async run(args, deps) {
      const r = await findErrand(deps.db, args[0])
      if (!r) return orders.delivered!.run(args, deps)
      if (r.order_status !== ACTIVE) throw new Error(`errand ${r.order_sn} is at status ${r.order_status}; delivered needs ${ACTIVE}`)
      if (r.type !== ErrandType.TASK && r.picked_at === null) throw new Error(`errand ${r.order_sn} is not picked up yet: use picked first`)
      // Its notice is the order event's, like every delivery's.
      const o = (await readOrder(deps.db, 'errand', r.id))!
      await moving(o, 'deliver', 'delivered', () => deliverOrder(deps, o))
      console.log(`order ${r.order_sn} (id ${r.id}): delivered, completed`)
    },
  },
}
