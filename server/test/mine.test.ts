import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'
import { addAddress, addCart, makeShop } from './orders-fixture.js'
import { now } from '../src/db/index.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('personal centre', () => {
  it('user/index answers the user and the number of unread notices', async () => {
    const u = await t.user()
    const notice = (is_read: number) => ({ user_id: u.id, type: 2, title: '通知', content: '内容', is_read, created_at: now() })
    expect((await t.call('user/index', {}, u.token)).data).toEqual({ user: expect.objectContaining({ id: u.id, mobile: u.mobile, nickname: expect.any(String), avatar: '' }), new_notice: 0 })
    await t.db.insertInto('notices').values([notice(0), notice(0), notice(1)]).execute()
    expect((await t.call('user/index', {}, u.token)).data.new_notice).toBe(2)
  })

  it('user_distribution/index answers the referral account with the withdrawable amount and earnings', async () => {
    const leader = await t.user()
    const u = await t.user()
    await t.db.updateTable('users').set({ inviter_id: leader.id }).where('id', '=', u.id).execute()
    expect((await t.call('user_distribution/index', {}, u.token)).data).toMatchObject({ able_withdrawal: '0.00', history_earnings: '0.00' })
    await t.db.insertInto('distribution_accounts').values({ user_id: u.id, able_cents: 12345, created_at: now() }).execute()
    const c = (amount_cents: number, status: number, created_at: number) => ({ user_id: u.id, from_user_id: leader.id, order_sn: 'X', amount_cents, status, created_at })
    await t.db.insertInto('commissions').values([c(100, 2, now()), c(200, 1, now() - 400 * 86400), c(999, 3, now())]).execute()
    const d = (await t.call('user_distribution/index', {}, u.token)).data
    expect(d).toMatchObject({ able_withdrawal: '123.45', today_earnings: '1.00', history_earnings: '3.00', leader: { nickname: expect.any(String) }, user: { is_bank: 0 } })
    expect(d.user.distribution_code).toMatch(/^[0-9A-F]{8}$/)
  })

  it('user/logout ends the account and its sessions but keeps its orders', async () => {
    const u = await t.user()
    const shop = await makeShop(t.db)
    await addAddress(t.db, u.id)
    const cart_id = await addCart(t.db, u.id, shop, shop.small, 1)
    const order = await t.call('order/submit_order', { cart_id, address_id: 0, delivery_type: 1, coupon_id: [] }, u.token)
    expect(await t.call('user/logout', {}, u.token)).toMatchObject({ code: 1, msg: '注销成功' })
    expect(await t.call('user/index', {}, u.token)).toMatchObject({ code: 401 })
    expect(await t.db.selectFrom('sessions').select('user_id').where('user_id', '=', u.id).execute()).toEqual([])
    expect((await t.db.selectFrom('users').select('deleted_at').where('id', '=', u.id).executeTakeFirstOrThrow()).deleted_at).not.toBeNull()
    expect(await t.db.selectFrom('orders').select('id').where('id', '=', order.data.trade_id).execute()).toHaveLength(1)
    expect(await t.db.selectFrom('addresses').select('id').where('user_id', '=', u.id).execute()).toEqual([])
  })
})
