// Money is conserved: after random concurrent commissions, completions, cancellations,
// withdrawals, payouts and refusals, every balance is credited commission minus pending and paid
// withdrawals, never below zero, and the money log adds up to it.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { num } from '../src/db/index.js'
import { commissionOnCompleted, commissionOnPaid, commissionOnVoided } from '../src/modules/distribution/commission.js'
import { payWithdrawal, refuseWithdrawal, withdraw } from '../src/modules/distribution/withdrawals.js'
import { ApiError } from '../src/http/envelope.js'
import { balanceOf, entriesSum } from '../src/modules/ledger/index.js'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    // The product stays below 2^53 (2^32 times 1664525 is about 7.1e15), so it is exact in a
    // double before >>> 0 cuts it back to 32 bits. A much larger multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

it('conserves money under a random concurrent history', async () => {
  const rnd = random(20240501)
  // rnd() is below 1, so the index stays inside the list. An empty list would give undefined
  // despite the !, so callers check orders and ids for entries first.
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)]!
  const inviters = [await t.user(), await t.user(), await t.user()]
  const at = 1_700_000_000
  for (const u of inviters) await t.db.insertInto('bank_cards').values({ user_id: u.id, card_name: '张三', cert_id: '11010519491231002X', card_id: '6222020200112233446', tel_no: '13800138000', created_at: at, updated_at: at }).execute()
  const buyers = await Promise.all(inviters.map(async (inv) => {
    const b = await t.user()
    // Each buyer is tied to one inviter, so orders by the three buyers can earn commission for all
    // three wallets checked at the end.
    await t.db.updateTable('users').set({ inviter_id: inv.id }).where('id', '=', b.id).execute()
    return b
  }))
  const orders: number[] = []
  let nextOrder = 5_000_000
  const withdrawalIds = async () => (await t.db.selectFrom('withdrawals').select('id').execute()).map((w) => w.id)

  for (let round = 0; round < 12; round++) {
    // The ids are read before the round starts, so payouts and refusals aim at withdrawals from
    // earlier rounds. In the first round the list is empty and that branch queues nothing.
    const ids = await withdrawalIds()
    const ops: Array<() => Promise<unknown>> = []
    for (let i = 0; i < 25; i++) {
      const r = rnd()
      // One draw picks the operation: 30% new orders, 20% completions, 10% cancellations, 22%
      // withdrawals and 18% reviews. With no order yet, a new one is forced, so the later picks
      // from orders have something to choose.
      if (r < 0.3 || !orders.length) {
        const b = pick(buyers)
        const id = nextOrder++
        // The id is listed when the operation is queued, not when it has run, so a completion or
        // cancellation in the same round can race with the payment of its own order.
        orders.push(id)
        const goods = 100 + Math.floor(rnd() * 20000)
        ops.push(() => t.db.transaction().execute((trx) => commissionOnPaid(trx, { id, order_sn: `S${id}`, user_id: b.id, goods_cents: goods }, 5, at)))
      } else if (r < 0.5) {
        const id = pick(orders)
        ops.push(() => t.db.transaction().execute((trx) => commissionOnCompleted(trx, id, at)))
      } else if (r < 0.6) {
        const id = pick(orders)
        ops.push(() => t.db.transaction().execute((trx) => commissionOnVoided(trx, id, at)))
      } else if (r < 0.82) {
        const u = pick(inviters)
        // Amounts run from 0.01 to 9.00: a draw of 0.5 gives 1 + 450 = 451 cents, sent as "4.51".
        const money = (1 + Math.floor(rnd() * 900)) / 100
        ops.push(() => withdraw(t.db, u.id, { to: 1, money: money.toFixed(2) }, 100, at))
      } else if (ids.length) {
        const id = pick(ids)
        // This draw happens when the operation starts, not when it is queued. All operations start
        // in list order within one map call, so the sequence of draws still repeats from run to
        // run.
        ops.push(() => (rnd() < 0.5 ? payWithdrawal(t.db, id, at) : refuseWithdrawal(t.db, id, '信息有误', at)))
      }
    }
    // allSettled waits for every operation even when some are refused. Promise.all would stop at
    // the first refusal and let the rest run on into the next round.
    const settled = await Promise.allSettled(ops.map((op) => op()))
    // Refusals (not enough money, already reviewed) are expected; anything else is a fault.
    for (const s of settled) if (s.status === 'rejected') expect(s.reason).toBeInstanceOf(ApiError)
  }

  let moved = 0
  for (const u of inviters) {
    const credited = await t.db.selectFrom('distribution_orders').select((eb) => eb.fn.sum<number>('amount_cents').as('s')).where('user_id', '=', u.id).where('status', '=', 2).executeTakeFirst()
    // Withdrawals with status 0 and 1 count against the balance; those with status 2 do not. With
    // 1500 cents credited and 451 withdrawn, the balance must be 1049.
    const out = await t.db.selectFrom('withdrawals').select((eb) => eb.fn.sum<number>('cents').as('s')).where('user_id', '=', u.id).where('status', 'in', [0, 1]).executeTakeFirst()
    const balance = await balanceOf(t.db, u.id)
    expect(balance).toBeGreaterThanOrEqual(0)
    expect(balance).toBe(num(credited?.s) - num(out?.s))
    expect(await entriesSum(t.db, u.id)).toBe(balance)
    const log = (await t.call('user_distribution/moneyLog', { pageNum: 1, pageSize: 50 }, u.token)).data
    const pages = [log.rows]
    // Page 1 is already fetched. With a total of 120 the loop asks for pages 2 and 3 and stops at
    // 4, since 150 is not below 120.
    for (let p = 2; (p - 1) * 50 < log.total; p++) pages.push((await t.call('user_distribution/moneyLog', { pageNum: p, pageSize: 50 }, u.token)).data.rows)
    // Rows with status 1 add and the others subtract. Rounding is needed because a decimal price
    // times 100 may miss the whole cent: 4.35 * 100 gives 434.99999999999994.
    const cents = pages.flat().reduce((s: number, r: { status: number; price: string }) => s + (r.status === 1 ? 1 : -1) * Math.round(Number(r.price) * 100), 0)
    expect(cents).toBe(balance)
    moved += log.total
  }
  // The history did move money both ways (a vacuous run would prove nothing).
  expect(moved).toBeGreaterThan(20)
  const statuses = await t.db.selectFrom('withdrawals').select('status').distinct().execute()
  // All three outcomes must occur, or the sums above would not have tried each kind of withdrawal.
  expect(statuses.map((s) => s.status).sort()).toEqual([0, 1, 2])
})
