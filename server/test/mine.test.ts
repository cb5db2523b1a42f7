/*
 * Checks what the personal centre answers about a user and what closing the account removes. Both
 * tests share one app but create their own user, so the rows of one do not disturb the counts of
 * the other. The effects of closing an account are read from the tables, since its token no longer
 * works.
 */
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
    // Two unread notices and one read one: the count must be 2, not 3.
    await t.db.insertInto('notices').values([notice(0), notice(0), notice(1)]).execute()
    expect((await t.call('user/index', {}, u.token)).data.new_notice).toBe(2)
  })

  it('user/logout ends the account and its sessions but keeps its orders', async () => {
    const u = await t.user()
    const shop = await makeShop(t.db)
    await addAddress(t.db, u.id)
    const cart_id = await addCart(t.db, u.id, shop, shop.small, 1)
    const order = await t.call('order/submit_order', { cart_id, address_id: 0, delivery_type: 1, coupon_id: [] }, u.token)
    expect(await t.call('user/logout', {}, u.token)).toMatchObject({ code: 1, msg: '注销成功' })
    // The old token is refused on the very next call.
    expect(await t.call('user/index', {}, u.token)).toMatchObject({ code: 401 })
    expect(await t.db.selectFrom('sessions').select('user_id').where('user_id', '=', u.id).execute()).toEqual([])
    // The user's row stays and is only marked with deleted_at. The order remains as well, while
    // sessions and addresses are really deleted.
    expect((await t.db.selectFrom('users').select('deleted_at').where('id', '=', u.id).executeTakeFirstOrThrow()).deleted_at).not.toBeNull()
    expect(await t.db.selectFrom('orders').select('id').where('id', '=', order.data.trade_id).execute()).toHaveLength(1)
    expect(await t.db.selectFrom('addresses').select('id').where('user_id', '=', u.id).execute()).toEqual([])
  })
})
