// Home screen data: recommended goods and driver posts of a city, the notice summary.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { now } from '../src/db/index.js'
import { sendNotice } from '../src/modules/notices/service.js'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => {
  await t.close()
})

describe('index/list', () => {
  // The pending (status 0) and rejected (status 2) posts of 上海市 are the youngest at 1 second, so
  // either would head the list if the status filter failed.
  it('lists the approved posts of the city, newest first, with the poster', async () => {
    const driver = await t.user()
    // `age` is how many seconds before now the post was made: 旧 at 100 is older than 新 at 10,
    // although both are inserted in one statement.
    const post = (city: string, status: number, age: number, content: string) => ({ user_id: driver.id, city, content, images: '[]', mobile: '13700000000', name: '', status, reply: '', created_at: now() - age })
    await t.db.insertInto('driver_posts').values([post('上海市', 1, 100, '旧'), post('上海市', 1, 10, '新'), post('上海市', 0, 1, '待审'), post('上海市', 2, 1, '驳回'), post('北京市', 1, 1, '北京')]).execute()
    const list = (await t.call('index/list', { city: '上海市' })).data.list
    expect(list.map((p: { content: string }) => p.content)).toEqual(['新', '旧'])
    expect(list[0]).toMatchObject({ nickname: expect.stringMatching(/^用户/), mobile: '13700000000', status: 1, avatar: '' })
    expect(Number.isInteger(list[0].create_time_int)).toBe(true)
    // Without a city the approved posts of both cities count, 旧, 新 and 北京, which makes three; the
    // two unapproved ones stay out here too.
    expect((await t.call('index/list', {})).data.list).toHaveLength(3)
  })
})

describe('user/notice', () => {
  it('sums up the latest notice and the unread state of each kind; reading a list clears its flag', async () => {
    const u = await t.user()
    expect((await t.call('user/notice', {}, u.token)).data).toEqual({ is_new: 0, is_new1: 0, is_new2: 0, type1: null, type2: null })
    // The two notices go to different kinds, so each summary slot must pick its own latest one and
    // not the latest overall.
    await sendNotice(t.db, u.id, 2, '系统', '系统维护')
    await sendNotice(t.db, u.id, 1, '订单', '订单已送达')
    const s = (await t.call('user/notice', {}, u.token)).data
    expect(s).toMatchObject({ is_new: 1, is_new1: 1, is_new2: 1, type1: { content: '订单已送达' }, type2: { content: '系统维护' } })
    expect(s.type1.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)

    expect((await t.call('user/noticList', { type: 1, page: 1, limit: 10 }, u.token)).data.list.map((n: { content: string }) => n.content)).toEqual(['订单已送达'])
    // Reading kind 1 clears only `is_new1`. `is_new` stays 1 because the notice of kind 2 is still
    // unread.
    expect((await t.call('user/notice', {}, u.token)).data).toMatchObject({ is_new: 1, is_new1: 0, is_new2: 1 })
    expect((await t.call('user/noticList', { type: 3 }, u.token)).data.list).toEqual([])
    const stranger = await t.user()
    expect((await t.call('user/notice', {}, stranger.token)).data.is_new).toBe(0)
  })
})

describe('common/getCate', () => {
  it('shares one read among the askers of a zone in one turn, and shows a tab added before the next', async () => {
    // Inserted with sort 2 before sort 1, so id order and display order are opposites and a list
    // ordered by id would fail below.
    const ids = await t.db.insertInto('categories').values([2, 1].map((sort) => ({ zone_type: 2, name: `果${sort}`, image: '', sort }))).returning('id').execute()
    const spy = vi.spyOn(t.db, 'executeQuery')
    const answers = await Promise.all([2, 2, 2, 3].map((type) => t.call('common/getCate', { type })))
    // Four askers over two zones: the three for zone 2 share one query and zone 3 needs its own,
    // which makes two. Only queries naming the categories table count.
    expect(spy.mock.calls.filter(([q]) => 'sql' in q && q.sql.includes('"categories"')).length).toBe(2)
    spy.mockRestore()
    expect(answers[0]!.data.list.map((c: { id: number }) => c.id)).toEqual(ids.map((r) => r.id).reverse())
    expect(answers[1]).toEqual(answers[0])
    // Each asker gets a list of its own.
    expect(answers[1]!.data.list).not.toBe(answers[0]!.data.list)
    // Sort 0 puts the new tab ahead of the other two. An answer kept from the shared read above
    // would miss it.
    await t.db.insertInto('categories').values({ zone_type: 2, name: '果0', image: '', sort: 0 }).execute()
    expect((await t.call('common/getCate', { type: 2 })).data.list.map((c: { title: string }) => c.title)).toEqual(['果0', '果1', '果2'])
  })
})
