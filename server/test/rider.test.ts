// The rider's side of an order: duty, the orders and errands waiting nearby, taking one (one rider
// only), picking up, handing over with the position on the customer's map, the earnings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newOrderId } from '../src/modules/order-core/index.js'
import { entriesSum, balanceOf } from '../src/modules/ledger/index.js'
import * as rider from '../src/modules/rider/service.js'
import { shareOf } from '../src/modules/rider/earnings.js'
import { createWorkerSession } from '../src/modules/workbench/index.js'
import { makeTestApp, testClock, type TestApp } from './helpers.js'
import { addAddress, addCart, makeShop } from './orders-fixture.js'

/**
 * The app gets this clock too, so the times the fixtures write straight into rows agree with the
 * time the app sees.
 */
const clock = testClock()
let t: TestApp
beforeAll(async () => {
  // A rider gets 80 % of the fee but at least 200 cents, and is offered work within 5 km. So a fee
  // of 300 pays 240, 1250 pays 1000, and a free delivery pays 200.
  t = await makeTestApp({ riderRate: 80, riderMinCents: 200, riderNearKm: 5 }, { clock: clock.now })
})
afterAll(() => t.close())

/** The fixture shop stands at 121.5, 31.2: riders wait a few hundred metres from it. */
const NEAR = { lng: 121.503, lat: 31.202 }
/**
 * About 0.2 degrees east and 0.1 north of the fixture shop, roughly 22 km away and so well past
 * the 5 km limit.
 */
const FAR = { lng: 121.7, lat: 31.3 }

let riders = 0
/** An approved rider with the account approval creates. */
async function makeRider(): Promise<rider.Rider & { token: string; customerToken: string }> {
  const u = await t.user()
  const at = clock.now()
  // The application is written as already approved (status 1) and the account is added by hand, so
  // no test here depends on the approval steps. The account must exist before riderById can load
  // it.
  await t.db
    .insertInto('applications')
    .values({ user_id: u.id, kind: 'rider', name: `骑手${++riders}`, mobile: u.mobile, id_number: '', city: '上海市', zone_type: 0, cate_id: 0, address: '', regional: '', lng: null, lat: null, photos: '{}', status: 1, reply: '', merchant_id: null, created_at: at, updated_at: at })
    .execute()
  const a = await t.db.insertInto('backoffice_accounts').values({ user_id: u.id, kind: 'rider', login: u.mobile, password_hash: '', created_at: at, must_change: 0 }).returning('id').executeTakeFirstOrThrow()
  const r = (await rider.riderById(t.db, a.id))!
  // Riders start on duty, since taking an order off duty is refused.
  await rider.setDuty(t.deps, r, true)
  // Two sessions for one person: the worker session belongs to the back-office account, the
  // customer one to the user. The endpoint tests rely on having both.
  return Object.assign(r, { token: await createWorkerSession(t.db, a.id, 'rider', 3600, at), customerToken: u.token })
}

/** A paid delivery order of the fixture shop (fee ￥3.00 unless told), for a new customer. */
async function paidOrder(o: { delivery?: number; at?: { lng: number; lat: number }; accepted?: boolean; ready?: boolean } = {}) {
  const u = await t.user()
  // The fee is in cents. The ?? keeps an explicit 0, which the free delivery test passes.
  const shop = await makeShop(t.db, { delivery: o.delivery ?? 300, ...(o.at ? {} : {}) })
  // The shop is moved before the order is submitted, so the order is placed with a shop that
  // already stands at the new position.
  if (o.at) await t.db.updateTable('merchants').set(o.at).where('id', '=', shop.merchantId).execute()
  await addAddress(t.db, u.id, 1, { lng: 121.51, lat: 31.21 })
  const cart_id = await addCart(t.db, u.id, shop, shop.small, 1)
  const { data } = await t.call('order/submit_order', { cart_id, address_id: 0, delivery_type: 1, coupon_id: [] }, u.token)
  // Accepted and made ready by the shop unless told (the merchant workbench's moves).
  const at = clock.now()
  // Payment is skipped by setting the paid state directly. An order that is not accepted is never
  // ready either: accepted false leaves both times null.
  await t.db
    .updateTable('orders')
    .set({ order_status: 1, paid_at: at, pay_type: 2, accepted_at: o.accepted === false ? null : at, ready_at: o.ready === false || o.accepted === false ? null : at })
    .where('id', '=', data.trade_id)
    .execute()
  return { u, id: data.trade_id as number }
}

/** A paid errand (type 1 carry, 2 a task), fee ￥12.50, picked up near the riders. */
async function paidErrand(type = 1) {
  const u = await t.user()
  const at = clock.now()
  // The id is drawn before the insert because the order number is built from it.
  const id = await newOrderId(t.db, 'errand', at)
  const addresses = JSON.stringify([
    { type: 1, contact: '取件人', mobile: '13900001111', regional: '上海市浦东新区', address: '张江路1号', lng: 121.501, lat: 31.201 },
    { type: 2, contact: '收件人', mobile: '13900002222', regional: '上海市浦东新区', address: '世纪大道2号', lng: 121.52, lat: 31.23 },
  ])
  // The code 4321 is what the pick-up tests have to present. At 80 %, the fee of 1250 cents earns
  // the rider 1000.
  await t.db
    .insertInto('run_orders')
    .values({ id, order_sn: `R${id}`, user_id: u.id, type, order_status: 1, addresses, demand: '小心轻放', amount_cents: 1250, take_code: '4321', pay_type: 2, paid_at: at, rider_name: '', rider_mobile: '', rider_at: null, completed_at: null, cancelled_at: null, is_evaluation: 0, created_at: at })
    .execute()
  return { u, id }
}

/**
 * Other tests' orders live in the same database, so callers look for one id in the result instead
 * of comparing the whole list.
 */
const listed = async (r: rider.Rider, here = NEAR) => (await rider.waitingNear(t.deps, r, here, 1, 50)).list.map((x) => x.id)
/**
 * Turns either outcome into a string and does not reject, so refusals can be compared as text and
 * gathered with Promise.all. An unexpected success reads "accepted" and fails the comparison.
 */
const refusal = (p: Promise<unknown>) => p.then(
  () => 'accepted',
  (err: Error) => err.message,
)

describe('a delivery from the rider’s side', () => {
  it('goes from waiting nearby to handed over, the customer following the rider on the map, the rider paid once', async () => {
    const r = await makeRider()
    const { u, id } = await paidOrder()
    const far = await paidOrder({ at: FAR })

    // Offered nearby only, and without the customer's name or number before it is taken.
    expect(await listed(r)).toContain(id)
    expect(await listed(r)).not.toContain(far.id)
    const offer = (await rider.waitingNear(t.deps, r, NEAR, 1, 50)).list.find((x) => x.id === id)!
    expect(offer).toMatchObject({ type: 1, step_text: '待接单', income: '2.40', to: { name: '', mobile: '' }, goods: '苹果 500g ×1' })
    // The rider stands about 0.3 km east and 0.2 km north of the shop, some 0.4 km in a straight
    // line.
    expect(offer.distance_km).toBeLessThan(1)

    const taken = await rider.take(t.deps, r, id)
    expect(taken).toMatchObject({ step: 'pickup', to: { name: '张三', mobile: '13912345678' } })
    expect(await listed(r)).not.toContain(id)
    // Asks through the customer's own endpoint and session, so the answers are what the customer's
    // map receives.
    const ask = async () => (await t.call('order/rider', { id, type: 1 }, u.token)).data
    expect((await t.call('order/getOrderDetail', { id }, u.token)).data).toMatchObject({ order_status: 2, rider: { name: r.name, mobile: r.mobile } })
    // The steps have to come in order: no handing over before the pick-up, and no going off duty
    // with an order under way.
    expect(await refusal(rider.deliver(t.deps, r, id))).toBe('请先到店取货')
    expect(await refusal(rider.setDuty(t.deps, r, false))).toBe('还有配送中的订单，送达后才能下班')

    expect(await rider.pickUp(t.deps, r, id, undefined)).toMatchObject({ step: 'delivering', step_text: '配送中' })
    // No made-up journey for a rider of our own: the map waits for the phone's first report.
    expect(await ask()).toEqual({ moving: 0 })
    await rider.reportPosition(t.deps, r, { lng: 121.5, lat: 31.205 })
    const first = await ask()
    // The route runs from the shop at 121.5, 31.2 to the customer's address at 121.51, 31.21, with
    // one corner between them.
    expect(first).toMatchObject({ moving: 1, rider: { lng: 121.5, lat: 31.205 }, route: [{ lng: 121.5, lat: 31.2 }, { lng: 121.51, lat: 31.2 }, { lng: 121.51, lat: 31.21 }] })
    // Almost at the address now, so progress must have grown and the remaining time shrunk. Only
    // the direction of change is checked, not exact figures.
    await rider.reportPosition(t.deps, r, { lng: 121.509, lat: 31.209 })
    const later = await ask()
    expect(later.rider).toEqual({ lng: 121.509, lat: 31.209 })
    expect(later.progress).toBeGreaterThan(first.progress)
    expect(later.eta_seconds).toBeLessThan(first.eta_seconds)

    expect(await rider.deliver(t.deps, r, id)).toMatchObject({ step: 'done', step_text: '已送达' })
    expect((await t.call('order/getOrderDetail', { id }, u.token)).data.order_status).toBe(4)
    expect(await ask()).toEqual({ moving: 0 })
    // Handing over deletes the stored position, and with nothing under way a new report is
    // refused, so the row does not come back.
    expect(await t.db.selectFrom('rider_positions').selectAll().where('account_id', '=', r.id).execute()).toEqual([])
    expect(await refusal(rider.reportPosition(t.deps, r, NEAR))).toBe('当前没有配送中的订单')

    // 80 % of the ￥3.00 fee, once, in the one balance of the rider's user.
    expect(await balanceOf(t.db, r.userId)).toBe(240)
    // The balance must equal the sum of the ledger's entries; checking both catches a credit that
    // reached only one of them.
    expect(await entriesSum(t.db, r.userId)).toBe(240)
    // A repeated hand-over is refused and the balance stays at 240, so the pay cannot be credited
    // twice.
    expect(await refusal(rider.deliver(t.deps, r, id))).toBe('订单当前不能送达')
    expect(await balanceOf(t.db, r.userId)).toBe(240)
    expect(await rider.earnings(t.deps, r, 1, 10)).toMatchObject({ balance: '2.40', list: [{ money: '2.40', memo: expect.stringContaining('配送收入') }] })
    expect(await rider.riderHome(t.deps, r)).toMatchObject({ on_duty: 1, under_way: 0, today_count: 1, today_income: '2.40', balance: '2.40' })
    // Status 2 lists finished tasks, cancelled ones included; status 1 lists those under way.
    expect((await rider.myTasks(t.deps, r, 2, 1, 10)).list.map((x) => x.id)).toEqual([id])

    // Accepted this time, because the order that blocked it has been delivered.
    await rider.setDuty(t.deps, r, false)
    expect(await rider.waitingNear(t.deps, r, NEAR, 1, 10)).toMatchObject({ on_duty: 0, list: [] })
    // The far order is still untaken, so the refusal comes from being off duty and not from the
    // order being gone.
    expect(await refusal(rider.take(t.deps, r, far.id))).toBe('请先上班再接单')
  })

  it('picks up an errand with the code its user tells, and hands it over after', async () => {
    const r = await makeRider()
    const { u, id } = await paidErrand(1)
    expect((await rider.take(t.deps, r, id))).toMatchObject({ type: 2, step: 'pickup', needs_code: 1, income: '10.00' })
    expect(await refusal(rider.deliver(t.deps, r, id))).toBe('请先取件')
    // A missing code and a wrong one get different answers, and neither blocks the errand: the
    // right code still works afterwards. Once it is picked up, even the right code is refused.
    expect(await refusal(rider.pickUp(t.deps, r, id, undefined))).toBe('请输入取件码')
    expect(await refusal(rider.pickUp(t.deps, r, id, '1234'))).toBe('取件码错误，请向下单用户核对')
    expect(await rider.pickUp(t.deps, r, id, '4321')).toMatchObject({ step: 'delivering', needs_code: 0 })
    expect(await refusal(rider.pickUp(t.deps, r, id, '4321'))).toBe('已取件，请尽快送达')
    await rider.deliver(t.deps, r, id)
    const notices = await t.db.selectFrom('notices').select('title').where('user_id', '=', u.id).orderBy('id').execute()
    // Read in order of id, the order they were written in. Three moves give four notices, as
    // handing over tells the user both that the errand was delivered and that it is completed.
    expect(notices.map((n) => n.title)).toEqual(['骑手已接单', '骑手已取件', '订单已送达', '订单已完成'])
    expect(await balanceOf(t.db, r.userId)).toBe(1000)
  })

  it('forgets the rider’s position once a cancelled order leaves nothing under way', async () => {
    const r = await makeRider()
    const { u, id } = await paidOrder()
    await rider.take(t.deps, r, id)
    // A position is accepted as soon as the order is taken, before the pick-up. Without this row
    // the empty result after the cancellation would prove nothing.
    await rider.reportPosition(t.deps, r, NEAR)
    expect(await t.call('order/cancel', { id }, u.token)).toMatchObject({ code: 1 })
    expect(await t.db.selectFrom('rider_positions').selectAll().where('account_id', '=', r.id).execute()).toEqual([])
    expect((await rider.myTasks(t.deps, r, 2, 1, 10)).list).toMatchObject([{ id, step: 'cancelled', step_text: '已取消' }])
  })

  it('takes a task errand straight to the place it is done, nothing to pick up', async () => {
    const r = await makeRider()
    const { id } = await paidErrand(2)
    // A task starts in the delivering step. The fixture stores a pick-up address for it as well,
    // yet the rider is shown none.
    expect(await rider.take(t.deps, r, id)).toMatchObject({ step: 'delivering', needs_code: 0, from: null })
    expect(await refusal(rider.pickUp(t.deps, r, id, '4321'))).toBe('该订单无需取件')
    expect(await rider.deliver(t.deps, r, id)).toMatchObject({ step: 'done' })
  })
})

describe('the rider’s pay per delivery', () => {
  // Columns are fee, rate in percent, least pay and expected pay, amounts in cents. 333 at 80 % is
  // 266.4, cut to 266; 150 at 80 % is 120, raised to the least pay of 200.
  it.each([
    ['a share of the fee', 300, 80, 200, 240],
    ['rounded down to the cent', 333, 80, 0, 266],
    ['at least the least pay, also for a delivery the customer had free', 0, 80, 200, 200],
    ['the least pay where the share is smaller', 150, 80, 200, 200],
    ['nothing when neither is set', 500, 0, 0, 0],
  ])('%s', (_what, fee, riderRate, riderMinCents, cents) => {
    expect(shareOf(fee, { riderRate, riderMinCents })).toBe(cents)
  })

  it('is paid for a free delivery, and nothing is credited when there is nothing to pay', async () => {
    const r = await makeRider()
    const { id } = await paidOrder({ delivery: 0 })
    await rider.take(t.deps, r, id)
    await rider.pickUp(t.deps, r, id, undefined)
    await rider.deliver(t.deps, r, id)
    expect(await balanceOf(t.db, r.userId)).toBe(200)
    // The config object is shared with the running app and changed in place, so the old values are
    // kept and put back in finally. Later tests expect 2.40 for a delivery and would fail
    // otherwise.
    const pay = { riderRate: t.deps.config.riderRate, riderMinCents: t.deps.config.riderMinCents }
    Object.assign(t.deps.config, { riderRate: 0, riderMinCents: 0 })
    try {
      const o = await paidOrder()
      await rider.take(t.deps, r, o.id)
      await rider.pickUp(t.deps, r, o.id, undefined)
      await rider.deliver(t.deps, r, o.id)
      // Still the 200 from the free delivery: with rate and least pay at 0, the second order's fee
      // of 300 earns nothing.
      expect(await balanceOf(t.db, r.userId)).toBe(200)
      expect(await entriesSum(t.db, r.userId)).toBe(200)
    } finally {
      Object.assign(t.deps.config, pay)
    }
  })
})

describe('the shop’s part', () => {
  it('offers an order once the shop has accepted it, and hands over the goods once they are ready', async () => {
    const r = await makeRider()
    const waiting = await paidOrder({ accepted: false })
    expect(await listed(r)).not.toContain(waiting.id)
    // An order the shop has not accepted is refused with the same words as one already taken.
    expect(await refusal(rider.take(t.deps, r, waiting.id))).toBe('手慢了，订单已被抢走或已取消')
    // Stands in for the shop accepting. The ready time is still null, so the order can be taken
    // but not yet picked up.
    await t.db.updateTable('orders').set({ accepted_at: clock.now() }).where('id', '=', waiting.id).execute()
    expect(await listed(r)).toContain(waiting.id)
    expect(await rider.take(t.deps, r, waiting.id)).toMatchObject({ step: 'pickup', ready: 0 })
    expect(await refusal(rider.pickUp(t.deps, r, waiting.id, undefined))).toBe('商家正在出餐，出餐完成后再取货')
    await t.db.updateTable('orders').set({ ready_at: clock.now() }).where('id', '=', waiting.id).execute()
    expect(await rider.pickUp(t.deps, r, waiting.id, undefined)).toMatchObject({ step: 'delivering', ready: 1 })
  })
})

describe('one rider per order', () => {
  // The table holds functions, not orders, because it is built while tests are collected, before
  // beforeAll has made the app.
  it.each([
    ['a delivery order', () => paidOrder()],
    ['an errand', () => paidErrand(1)],
  ])('%s asked for by riders at once goes to one of them; the others are told it is gone', async (_what, make) => {
    const rs = await Promise.all([makeRider(), makeRider(), makeRider(), makeRider()])
    const { id } = await make()
    // All four attempts start before any is awaited, so they compete for the order. One must win
    // and three must get the same refusal.
    const answers = await Promise.all(rs.map((r) => refusal(rider.take(t.deps, r, id))))
    expect(answers.filter((a) => a === 'accepted')).toHaveLength(1)
    expect(answers.filter((a) => a !== 'accepted')).toEqual(Array(3).fill('手慢了，订单已被抢走或已取消'))
    // Counts the recorded events as well, since the answers alone would not show an order taken
    // twice in the database.
    const events = await t.db.selectFrom('order_events').select('type').where('order_id', '=', id).where('type', '=', 'taken').execute()
    expect(events).toHaveLength(1)
  })

  it('answers another rider’s order, and orders no rider is offered, like an order that does not exist', async () => {
    const [mine, other] = [await makeRider(), await makeRider()]
    const { id } = await paidOrder()
    await rider.take(t.deps, mine, id)
    const unpaid = await paidOrder()
    // Only the status goes back to unpaid while the accepted time stays set, so it is the status
    // that keeps riders from this order.
    await t.db.updateTable('orders').set({ order_status: 0 }).where('id', '=', unpaid.id).execute()
    const nothing = 99_999_999
    for (const [what, run] of [
      ['detail', (i: number) => rider.taskDetail(t.deps, other, i)],
      ['pick up', (i: number) => rider.pickUp(t.deps, other, i, '4321')],
      ['deliver', (i: number) => rider.deliver(t.deps, other, i)],
    ] as const) {
      // Compares the refusal for a real order with the one for an id that does not exist, so the
      // wording gives away nothing about other riders' orders. The label is included so that a
      // failure names the action.
      expect([what, await refusal(run(id))]).toEqual([what, await refusal(run(nothing))])
    }
    expect(await refusal(rider.take(t.deps, other, unpaid.id))).toBe(await refusal(rider.take(t.deps, other, nothing)))
    expect((await rider.myTasks(t.deps, other, 1, 1, 10)).list).toEqual([])
    expect((await rider.myTasks(t.deps, mine, 1, 1, 10)).list.map((x) => x.id)).toEqual([id])
  })
})

describe('the rider workbench’s endpoints', () => {
  it('answer a rider’s session only, and carry a delivery from the list to handed over', async () => {
    const r = await makeRider()
    const { id } = await paidOrder()
    // The customer's own session of the same person opens no rider endpoint, nor the reverse.
    expect(await t.call('rider/home', {}, r.customerToken)).toMatchObject({ code: 401 })
    expect(await t.call('user/index', {}, r.token)).toMatchObject({ code: 401 })
    expect(await t.call('rider/home', {}, r.token)).toMatchObject({ code: 1, data: { name: r.name, on_duty: 1, under_way: 0 } })

    const list = await t.call('rider/waiting', { ...NEAR, page: 1, limit: 50 }, r.token)
    expect(list.data.list.map((x: { id: number }) => x.id)).toContain(id)
    // Sent without coordinates, which the waiting list needs to measure distance.
    expect(await t.call('rider/waiting', { page: 1 }, r.token)).toMatchObject({ code: 0, msg: '请先开启定位' })
    expect(await t.call('rider/take', { id }, r.token)).toMatchObject({ code: 1, msg: '接单成功', data: { id, step: 'pickup' } })
    // The rider who already holds the order gets the same refusal as anyone else.
    expect(await t.call('rider/take', { id }, r.token)).toMatchObject({ code: 0, msg: '手慢了，订单已被抢走或已取消' })
    expect((await t.call('rider/tasks', { status: 1 }, r.token)).data.list.map((x: { id: number }) => x.id)).toEqual([id])
    expect(await t.call('rider/pickup', { id }, r.token)).toMatchObject({ code: 1, data: { step: 'delivering' } })
    expect(await t.call('rider/position', { lng: 121.505, lat: 31.205 }, r.token)).toMatchObject({ code: 1, data: { reported: 1 } })
    // Longitude ends at 180, so 200 is turned down although the latitude is fine.
    expect(await t.call('rider/position', { lng: 200, lat: 31.205 }, r.token)).toMatchObject({ code: 0, msg: '位置信息错误' })
    expect(await t.call('rider/deliver', { id }, r.token)).toMatchObject({ code: 1, data: { step: 'done' } })
    expect((await t.call('rider/earnings', {}, r.token)).data).toMatchObject({ balance: '2.40', list: [{ money: '2.40' }] })
    expect(await t.call('rider/duty', { on: 0 }, r.token)).toMatchObject({ code: 1, data: { on_duty: 0 } })
  })

  it('withdraws the earnings through the same review as every withdrawal', async () => {
    const r = await makeRider()
    // A task errand needs no pick-up, so taking and delivering it is enough to earn the 10.00 used
    // below.
    const { id } = await paidErrand(2)
    await rider.take(t.deps, r, id)
    await rider.deliver(t.deps, r, id)
    expect((await t.call('rider/withdrawInfo', {}, r.token)).data).toEqual({ balance: '10.00', min: '1.00', card: '' })
    expect(await t.call('rider/withdraw', { money: '5.00' }, r.token)).toMatchObject({ code: 0, msg: '请先绑定银行卡' })
    // The card is stored under the user and not the rider account, like the balance. With it in
    // place, the next refusal is about the amount: 20.00 asked of 10.00.
    await t.db.insertInto('bank_cards').values({ user_id: r.userId, card_id: '6222021234567890123', tel_no: r.mobile, card_name: '张三', cert_id: '110101199003077777', created_at: clock.now(), updated_at: clock.now() }).execute()
    expect(await t.call('rider/withdraw', { money: '20.00' }, r.token)).toMatchObject({ code: 0, msg: '可提现金额不足' })
    const asked = await t.call('rider/withdraw', { money: '5.00' }, r.token)
    expect(asked).toMatchObject({ code: 1, msg: '提现申请已提交，请等待审核' })
    // The customer app of the same person sees the one balance and the same withdrawal.
    expect((await t.call('user_distribution/withdrawLog', { page: 1, limit: 10 }, r.customerToken)).data.list).toMatchObject([{ money: '5.00', status_text: '审核中' }])
    expect((await t.call('rider/withdrawLog', {}, r.token)).data.list).toMatchObject([{ id: asked.data.id, money: '5.00', status_text: '审核中' }])
    // The 5.00 leaves the balance on request, while the withdrawal is still under review: 1000
    // less 500 cents.
    expect(await balanceOf(t.db, r.userId)).toBe(500)
  })
})
