// The demo seed of the ordering area, and the admin commands that play the platform's side.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { commands } from '../src/admin/orders.js'
import { seed } from '../src/seed/index.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { addAddress, addCart, makeShop } from './orders-fixture.js'

/**
 * One app and one database serve the whole file, so rows from earlier tests stay behind and later
 * tests make their own users and shops.
 */
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * Runs an admin command in-process against the test app's deps and answers what it printed, one
 * line per console.log call. A command that throws rejects here too, which the refusal tests rely
 * on.
 */
async function run(name: string, ...args: string[]): Promise<string> {
  const lines: string[] = []
  const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')))
  try {
    await commands[name]!.run(args, t.deps)
  } finally {
    // Several tests expect the command to throw, so the spy must come off in finally; otherwise
    // console.log would stay muted for whatever runs next.
    spy.mockRestore()
  }
  return lines.join('\n')
}

describe('demo seed', () => {
  it('gives the demo user addresses, coupons, a referral balance, orders and errands', async () => {
    await seed(t.deps)
    const login = await t.call('login/login', { mobile: '13800138000', password: '123456' })
    const token = login.data.userinfo?.token ?? login.data.token
    expect(typeof token).toBe('string')
    const list = (await t.call('address/list', {}, token)).data.list
    expect(list.length).toBeGreaterThanOrEqual(2)
    expect(list.filter((a: { is_default: number }) => a.is_default === 1)).toHaveLength(1)
    expect((await t.call('user_distribution/index', {}, token)).data.able_withdrawal).toBe('128.50')
    for (const type of [1, 2, 3]) expect((await t.call('order/lists', { type, status: 0 }, token)).data.list.length).toBeGreaterThan(0)
    expect((await t.call('run_order/lists', { status: 0 }, token)).data.list).toHaveLength(2)
    expect(await run('orders', '13800138000')).toMatch(/status 4 已完成/)
  })
})

describe('admin commands', () => {
  // Places an order through the API, then writes the payment straight into the row, so no payment
  // endpoint is involved. The returned id is the trade_id of the submission, used as the key of
  // orders.
  async function paidOrder(delivery_type: number, zone = 2) {
    const u = await t.user()
    const shop = await makeShop(t.db, { zone })
    await addAddress(t.db, u.id)
    const cart_id = await addCart(t.db, u.id, shop, shop.small, 1)
    const { data } = await t.call('order/submit_order', { cart_id, address_id: 0, delivery_type, coupon_id: [] }, u.token)
    // The status a paid order starts from. Fruit self-pickup (delivery 2, zone 2) gives 3, while
    // luxury (delivery 2, zone 3) gives 1 because the zone is tested first.
    const status = zone === 3 ? 1 : delivery_type === 2 ? 3 : 1
    await t.db.updateTable('orders').set({ order_status: status, paid_at: 1, pay_type: 2 }).where('id', '=', data.trade_id).execute()
    return { u, id: data.trade_id as number }
  }
  const detail = async (u: { token: string }, id: number) => (await t.call('order/getOrderDetail', { id }, u.token)).data

  it('plays the merchant: accept, ready, and a refusal of an order not accepted, through the same moves', async () => {
    const { u, id } = await paidOrder(1)
    expect(await run('accept', String(id))).toContain('accepted')
    await expect(run('accept', String(id))).rejects.toThrow(/accepting needs/)
    await expect(run('refuse', String(id), '太忙')).rejects.toThrow('订单已接单，无法拒单')
    expect(await run('ready', String(id))).toContain('ready')
    // Accepting and marking ready leave order_status at 1, so the merchant's progress cannot be
    // read from that field.
    expect(await detail(u, id)).toMatchObject({ order_status: 1 })
    const other = await paidOrder(1)
    expect(await run('refuse', String(other.id), '商品已售完')).toContain('refused')
    expect(await detail(other.u, other.id)).toMatchObject({ order_status: 5 })
  })

  it('moves a delivery order along: rider, on the way, delivered', async () => {
    const { u, id } = await paidOrder(1)
    expect(await run('rider', String(id), '王师傅', '13761234567')).toContain('rider 王师傅')
    expect(await detail(u, id)).toMatchObject({ order_status: 2, rider: { name: '王师傅', mobile: '13761234567' } })
    await run('delivering', String(id))
    expect((await detail(u, id)).order_status).toBe(3)
    const { order_sn } = await detail(u, id)
    // The order number is passed here and the row id elsewhere, so the commands must find an order
    // by either.
    await run('delivered', order_sn)
    expect((await detail(u, id)).order_status).toBe(4)
    await expect(run('delivered', String(id))).rejects.toThrow(/status 4/)
    // One notice for each successful move: rider, delivering, delivered. The repeated delivered
    // that was refused adds none.
    expect((await t.call('user/index', {}, u.token)).data.new_notice).toBe(3)
  })

  it.each([
    ['fruit self-pickup', 2, 2],
    ['luxury', 2, 3],
  ])('code-used completes a %s order', async (_n, delivery, zone) => {
    const { u, id } = await paidOrder(delivery, zone)
    // The luxury order stands at status 1, where a delivery order does accept a rider, so its
    // refusal cannot come from the status alone.
    await expect(run('rider', String(id), '王师傅', '13761234567')).rejects.toThrow(/no rider/)
    await run('code-used', String(id))
    expect(await detail(u, id)).toMatchObject({ order_status: 4, order_status_text: '已完成' })
  })

  it('notice sends a system notice to a user by mobile', async () => {
    const u = await t.user()
    // Arguments after the title are joined with a space, so 欢迎 and 使用 are stored as one content.
    expect(await run('notice', u.mobile, '系统通知', '欢迎', '使用')).toContain('系统通知')
    const n = await t.db.selectFrom('notices').select(['title', 'content', 'type']).where('user_id', '=', u.id).execute()
    expect(n).toEqual([{ title: '系统通知', content: '欢迎 使用', type: 2 }])
  })
})
