/*
 * Drives the address book through its API on one test application and reads the addresses table
 * directly where the stored state matters. The tests share that application but register users of
 * their own, so one test's addresses do not show up in another's lists. They cover the life of an
 * address, refused input, access by other users and the door number. The last group sends changes
 * in parallel and checks that a user still has exactly one default address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'

/**
 * Filled in before the first test runs, so it may be used inside tests and hooks but not while the
 * describe blocks are being collected.
 */
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
// Returns the promise of close, so the runner waits for the shutdown to finish.
afterAll(() => t.close())

/**
 * A complete, valid address that tests spread and then change in one or two fields. Coordinates
 * are strings, while the answers are expected to hold numbers. It asks for is_default 0, so a
 * default seen after saving it comes from the server.
 */
const form = { contact: '李四', mobile: '13812345678', address: '南京东路100号', lng: '121.48', lat: '31.24', is_default: 0, province: '上海市', city: '上海市', district: '黄浦区' }

describe('address book', () => {
  it('creates, edits, lists with one default, and deletes', async () => {
    const u = await t.user()
    const first = await t.call('address/save', form, u.token)
    expect(first).toMatchObject({ code: 1, msg: '添加成功' })
    // An empty array as the city is accepted too, and the list below must show it as an empty
    // string.
    const second = await t.call('address/save', { ...form, contact: '王五', city: [], is_default: 1 }, u.token)
    let list = (await t.call('address/list', {}, u.token)).data.list
    // The first address became the default; saving another as default moves the mark.
    expect(list.map((a: { id: number; is_default: number; type: number }) => [a.id, a.is_default, a.type])).toEqual([
      [second.data.id, 1, 1],
      [first.data.id, 0, 0],
    ])
    // Here regional is the province and district, as no city was stored. For the first address,
    // whose province and city are both 上海市, the detail further down expects the same text, with
    // the repeated name written once.
    expect(list[0]).toMatchObject({ contact: '王五', mobile: '13812345678', regional: '上海市黄浦区', address: '南京东路100号', lng: 121.48, lat: 31.24, province: '上海市', city: '', district: '黄浦区' })

    expect(await t.call('address/setDefault', { id: first.data.id }, u.token)).toMatchObject({ code: 1 })
    // Sending an id turns the save into an edit, which the different message confirms. The address
    // already is the default at this point, so this also covers marking it a second time.
    const edited = await t.call('address/save', { ...form, id: first.data.id, contact: '李四四', is_default: 1 }, u.token)
    expect(edited).toMatchObject({ code: 1, msg: '修改成功' })
    const detail = await t.call('address/detail', { id: first.data.id }, u.token)
    expect(detail.data).toMatchObject({ id: first.data.id, contact: '李四四', is_default: 1, regional: '上海市黄浦区' })
    list = (await t.call('address/list', {}, u.token)).data.list
    // The mark has gone from the second address back to the first; a count of one shows that the
    // old mark was removed.
    expect(list.filter((a: { is_default: number }) => a.is_default === 1)).toHaveLength(1)

    // The address deleted is the current default. The list is then compared by id alone, so this
    // test says nothing about where the mark goes.
    expect(await t.call('address/del', { id: first.data.id }, u.token)).toMatchObject({ code: 1 })
    expect((await t.call('address/list', {}, u.token)).data.list.map((a: { id: number }) => a.id)).toEqual([second.data.id])
  })

  // PostgreSQL's real column refused subnormal values with an error; six decimals (about 0.1 m) are kept.
  it.each([{ lat: 5e-324, lng: 1e-310 }, { lat: '-5e-324', lng: '1e-310' }])('stores a position too small to hold as 0 (%o)', async (sent) => {
    const u = await t.user()
    // The pair is sent once as numbers and once as strings. The save must succeed and not merely
    // avoid a crash, and the detail must answer plain zeros.
    const saved = await t.call('address/save', { ...form, ...sent }, u.token)
    expect(saved).toMatchObject({ code: 1 })
    expect((await t.call('address/detail', { id: saved.data.id }, u.token)).data).toMatchObject({ lat: 0, lng: 0 })
  })

  // Each row spoils a single field of the valid form, so the message can be traced to that field.
  // Blank text counts as missing, as the address of two spaces shows, and a latitude of 91 gets
  // the same message as no position.
  it.each([
    ['no contact', { contact: '' }, '请填写联系人姓名'],
    ['a bad mobile', { mobile: '12345678901' }, '请输入正确的手机号'],
    ['a landline', { mobile: '021-1234567' }, '请输入正确的手机号'],
    ['no region', { province: '' }, '请选择地址'],
    ['no detail', { address: '  ' }, '请输入详细地址'],
    ['no position', { lng: '' }, '请在地图上选择地址'],
    ['a position off the map', { lat: '91' }, '请在地图上选择地址'],
  ])('refuses %s', async (_n, change, msg) => {
    const u = await t.user()
    expect(await t.call('address/save', { ...form, ...change }, u.token)).toMatchObject({ code: 0, msg })
  })

  // One body serves the four paths: the id is what detail, setDefault and del need, and the form
  // fields let save get as far as looking up the address. A foreign id gets the answer that the
  // address does not exist.
  it.each(['address/detail', 'address/setDefault', 'address/del', 'address/save'])('%s only reaches the owner’s addresses', async (path) => {
    const owner = await t.user()
    const { data } = await t.call('address/save', form, owner.token)
    const other = await t.user()
    expect(await t.call(path, { ...form, id: data.id }, other.token)).toMatchObject({ code: 0, msg: '地址不存在' })
    // Read back as the owner to show that the refused call changed nothing. The default mark is 1
    // although the form sent 0, because a user's first address becomes the default.
    expect((await t.call('address/detail', { id: data.id }, owner.token)).data).toMatchObject({ contact: '李四', is_default: 1 })
  })

  it('needs a session', async () => {
    expect(await t.call('address/list', {})).toMatchObject({ code: 401 })
  })
})

describe('the door number (门牌号)', () => {
  // Narrows an answer to the three fields under test, so toEqual can compare them exactly without
  // listing the rest of the address.
  const fieldsOf = (a: Record<string, unknown>) => ({ address: a.address, street: a.street, door: a.door })

  it('is kept apart from the street, and the whole text is what the list, the hand-back and orders read', async () => {
    const u = await t.user()
    // The spaces around the door are sent on purpose: they must be trimmed, and a single space
    // then joins street and door in the whole text.
    const { data } = await t.call('address/save', { ...form, address: '西藏南路', door: ' 3号楼1201 ' }, u.token)
    const whole = { address: '西藏南路 3号楼1201', street: '西藏南路', door: '3号楼1201' }
    expect(fieldsOf((await t.call('address/detail', { id: data.id }, u.token)).data)).toEqual(whole)
    expect(fieldsOf((await t.call('address/list', {}, u.token)).data.list[0])).toEqual(whole)
    // Order submission and errand pricing read the column itself.
    expect((await t.db.selectFrom('addresses').select('address').where('id', '=', data.id).executeTakeFirstOrThrow()).address).toBe('西藏南路 3号楼1201')

    // A new street picked on the map leaves the door as it was.
    await t.call('address/save', { ...form, id: data.id, address: '大世界', door: '3号楼1201' }, u.token)
    expect(fieldsOf((await t.call('address/detail', { id: data.id }, u.token)).data)).toEqual({ address: '大世界 3号楼1201', street: '大世界', door: '3号楼1201' })
  })

  // A missing door and an empty one must give the same result, with no trailing space in the
  // address. A number is turned into text, so 1201 comes back as "1201".
  it.each([
    ['no door field at all (an older form)', {}, { address: '南京东路100号', street: '南京东路100号', door: '' }],
    ['an empty door', { door: '' }, { address: '南京东路100号', street: '南京东路100号', door: '' }],
    ['a door given as a number', { door: 1201 }, { address: '南京东路100号 1201', street: '南京东路100号', door: '1201' }],
  ])('takes %s', async (_n, change, expected) => {
    const u = await t.user()
    const { data } = await t.call('address/save', { ...form, ...change }, u.token)
    expect(fieldsOf((await t.call('address/detail', { id: data.id }, u.token)).data)).toEqual(expected)
  })

  it('refuses a door too long', async () => {
    const u = await t.user()
    // The door is 51 characters long, and the refusal has a message of its own.
    expect(await t.call('address/save', { ...form, door: '1'.repeat(51) }, u.token)).toMatchObject({ code: 0, msg: '门牌号过长' })
  })

  it('an address stored before the door had a field of its own answers its whole text as the street', async () => {
    const u = await t.user()
    const at = Math.floor(Date.now() / 1000)
    // Inserted straight into the table because a save would go through today's door handling. The
    // row leaves the door unset, and the times are in whole seconds.
    const row = await t.db
      .insertInto('addresses')
      .values({ user_id: u.id, contact: '张三', mobile: '13912345678', province: '上海市', city: '上海市', district: '黄浦区', address: '西藏南路3号楼1201', lng: 121.48, lat: 31.23, is_default: 1, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(fieldsOf((await t.call('address/detail', { id: row.id }, u.token)).data)).toEqual({ address: '西藏南路3号楼1201', street: '西藏南路3号楼1201', door: '' })
  })
})

describe('one default address under parallel changes', () => {
  it('keeps one default when 20 saves marked default and 20 default changes arrive at once, none failing', async () => {
    const u = await t.user()
    // The saves start together without waiting for one another, so they compete for the same mark.
    // Promise.all keeps the answers in the order sent.
    const saves = await Promise.all(Array.from({ length: 20 }, (_, i) => t.call('address/save', { ...form, contact: `联系人${i}`, is_default: 1 }, u.token)))
    expect(saves.map((r) => r.code)).toEqual(Array(20).fill(1))
    // Counts in the table itself, so a second marked row cannot be hidden by the way the list is
    // built.
    const defaults = async () => (await t.db.selectFrom('addresses').select('id').where('user_id', '=', u.id).where('is_default', '=', 1).execute()).length
    expect(await defaults()).toBe(1)
    const ids = saves.map((r) => r.data.id as number)
    // Goes through inject instead of the call helper, so that the HTTP status can be checked next
    // to the code in the body.
    const changes = await Promise.all(ids.map((id) => t.app.inject({ method: 'POST', url: '/api/address/setDefault', headers: { 'content-type': 'application/json', token: u.token }, payload: JSON.stringify({ id }) })))
    expect(changes.map((r) => [r.statusCode, r.json().code])).toEqual(Array(20).fill([200, 1]))
    expect(await defaults()).toBe(1)
  })

  it('is a rule of the database, whatever a statement tries', async () => {
    const u = await t.user()
    await t.call('address/save', { ...form, is_default: 1 }, u.token)
    await t.call('address/save', { ...form, is_default: 0 }, u.token)
    // The update would mark both of the user's addresses in one statement. It bypasses the API, so
    // the rejection has to come from the database.
    await expect(t.db.updateTable('addresses').set({ is_default: 1 }).where('user_id', '=', u.id).execute()).rejects.toThrow()
  })
})
