// A payment whose notification is lost is found by asking the provider: by the payment screen's
// status check (at most every few seconds) and by the reconciliation job (the last day, more
// seldom as a payment ages), and recorded exactly once, as its notification would have been.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/http/auth.js'
import { RECHECK_SECONDS, reconcileRecent } from '../src/modules/payments/index.js'
import { paymentsReconcile } from '../src/jobs/index.js'
import { freshMobile, testClock, type TestApp } from './helpers.js'
import { makeLiveApp, type LiveTest } from './live-providers.js'
import { addCart, makeShop } from './orders-fixture.js'
import type { AlipayStandIn } from './stand-ins/alipay.js'
import type { WechatStandIn } from './stand-ins/wechatpay.js'

const clock = testClock()
let live: LiveTest
let t: TestApp
let alipay: AlipayStandIn
let wechat: WechatStandIn
beforeAll(async () => {
  live = await makeLiveApp({ clock: clock.now })
  ;({ t } = live)
  ;({ alipay, wechat } = live.providers)
})
afterAll(() => live?.close())

async function order() {
  const row = await t.db.insertInto('users').values({ mobile: freshMobile(), password_hash: '', nickname: '用户', avatar: '', invite_code: `R${freshMobile()}`, inviter_id: null, created_at: clock.now(), deleted_at: null }).returning('id').executeTakeFirstOrThrow()
  const u = { id: row.id, token: await createSession(t.db, row.id, 86400, clock.now()) }
  const shop = await makeShop(t.db)
  const res = await t.call('order/submit_order', { cart_id: await addCart(t.db, u.id, shop, shop.small, 1), delivery_type: 2 }, u.token)
  return { u, id: res.data.trade_id as number }
}

const status = async (u: { token: string }, id: number) => (await t.call('pay/getPayStatus', { id }, u.token)).data
const queries = () => alipay.requests.filter((r) => r.method === 'alipay.trade.query').length
const paidEvents = async (id: number) => (await t.db.selectFrom('order_events').select('type').where('order_id', '=', id).where('type', '=', 'paid').execute()).length

describe('a lost notification', () => {
  it('is found by the status check, which asks the provider at most every few seconds', async () => {
    const { u, id } = await order()
    const started = (await t.call('pay/pay', { order_id: id, pay_type: 2 }, u.token)).data
    const asked = queries()
    expect(await status(u, id)).toMatchObject({ pay_status: 0 })
    expect(await status(u, id)).toMatchObject({ pay_status: 0 })
    expect(queries() - asked).toBe(1)

    await alipay.pay(started.pay_info, { lose: true })
    expect((await status(u, id)).pay_status).toBe(0) // asked a moment ago: not again yet
    clock.advance(RECHECK_SECONDS)
    expect((await status(u, id)).pay_status).toBe(1)
    expect(await t.db.selectFrom('payments').select(['status', 'provider_trade_no']).where('pid', '=', started.pay_id).executeTakeFirstOrThrow()).toEqual({ status: 1, provider_trade_no: alipay.trades.get(started.pay_id)!.tradeNo })
    expect(await paidEvents(id)).toBe(1)

    // The notification that comes after all is answered, and pays nothing twice.
    expect((await alipay.notify(started.pay_id)).body).toBe('success')
    expect(await paidEvents(id)).toBe(1)
    expect(queries() - asked).toBe(2)
  })

  it('is found by the job, which asks about the payments of the last day less often as they age', async () => {
    const { u, id } = await order()
    const code = wechat.loginCode(`o-${u.id}`)
    const params = (await t.call('pay/miniPay', { order_id: id, type: 2, code }, u.token)).data
    await wechat.requestPayment(params, { lose: true })
    clock.advance(60)
    expect(await paymentsReconcile.run(t.deps)).toMatch(/^\d+ asked, 1 found paid$/)
    expect((await status(u, id)).pay_status).toBe(1)
    expect((await wechat.notify(params.pay_id)).status).toBe(204)
    expect(await paidEvents(id)).toBe(1)

    // A payment left open: asked a minute on, then after a quarter of its age, and not past a day.
    const idle = await order()
    await t.call('pay/pay', { order_id: idle.id, pay_type: 2 }, idle.u.token)
    const asksOf = async () => (await t.db.selectFrom('payments').select('checked_at').where('order_id', '=', idle.id).executeTakeFirstOrThrow()).checked_at
    clock.advance(60)
    await reconcileRecent(t.deps)
    const first = await asksOf()
    expect(first).toBe(clock.now())
    clock.advance(2 * 3600)
    await reconcileRecent(t.deps)
    expect(await asksOf()).toBe(clock.now())
    clock.advance(20 * 60) // age 2 h 21 min: asked again after 35 min, not yet
    await reconcileRecent(t.deps)
    expect(await asksOf()).toBe(clock.now() - 20 * 60)
    clock.advance(24 * 3600)
    const before = await asksOf()
    await reconcileRecent(t.deps)
    expect(await asksOf()).toBe(before)
  })

  it('leaves the status unpaid when the provider cannot be asked', async () => {
    const { u, id } = await order()
    await t.call('pay/pay', { order_id: id, pay_type: 2 }, u.token)
    alipay.failNext('alipay.trade.query', 'http500')
    expect(await t.call('pay/getPayStatus', { id }, u.token)).toMatchObject({ code: 1, data: { pay_status: 0 } })
  })
})
