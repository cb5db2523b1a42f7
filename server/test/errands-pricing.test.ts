// Errand pricing and submission: the fee from the addresses' coordinates, the kind numbering,
// the refusals; then the way through payment, the rider, the pick-up code and the hand-over.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { commands } from '../src/admin/index.js'
import { now } from '../src/db/index.js'
import { errandFeeCents } from '../src/modules/errands/pricing.js'
import { onOrderEvent, type OrderEvent } from '../src/modules/order-core/index.js'
import { signFields } from '../src/sandbox/payments.js'
import { makeTestApp, type TestApp } from './helpers.js'

/**
 * One app and one database serve all the tests below, and rows are not cleared in between. Each
 * test therefore makes its own users and asserts only on their ids or on the order it submitted.
 */
let t: TestApp
/**
 * Events of all tests pile up here in the order they are emitted, so a test filters by its own
 * order id before it compares.
 */
const heard: OrderEvent[] = []
beforeAll(async () => {
  // The fee settings repeat those given to errandFeeCents directly below, so both suites expect
  // the same amounts; the limit of 30 km also appears in a refusal text. paySecret has to equal
  // the key the payment test signs with, or its notification would not match.
  t = await makeTestApp({ errandBaseKm: 3, errandBaseCents: 800, errandPerKmCents: 200, errandMaxKm: 30, sandbox: true, paySecret: 'test-secret' })
  // void drops the new length that push returns, so the listener resolves to nothing.
  onOrderEvent(t.deps, async (_trx, e) => void heard.push(e))
})
afterAll(() => t.close())

// One degree of latitude is 111.195 km: points due north of the origin at a chosen distance.
const KM_PER_LAT = 111.19508
/**
 * All points lie on one meridian, so the distance between two of them is the difference of their
 * km values: north(5.5) is about 0.0495 degrees above north(0).
 */
const north = (km: number) => ({ lng: 121.5, lat: 31.2 + km / KM_PER_LAT })

/**
 * Writes the row straight into the table, without going through the address endpoints, and returns
 * its id. The street number is ten times the distance, so 5.5 km becomes 世纪大道55号 and a test can
 * tell from the text which row an answer came from.
 */
async function address(userId: number, km: number, contact = '张三') {
  const at = now()
  const p = north(km)
  const row = await t.db
    .insertInto('addresses')
    .values({ user_id: userId, contact, mobile: '13912345678', province: '上海市', city: '上海市', district: '浦东新区', address: `世纪大道${Math.round(km * 10)}号`, lng: p.lng, lat: p.lat, is_default: 0, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Runs an admin command in this process on the app's own deps, so it works on the same database as
 * the requests. The first argument picks the command and the rest are passed on; a rejection
 * reaches the caller, which some tests expect.
 */
async function admin(...args: string[]) {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => {})
  try {
    await commands[args[0]!]!.run(args.slice(1), t.deps)
  } finally {
    // Restoring in finally matters because several calls below are meant to reject; otherwise
    // console.log would stay silenced for the tests after them.
    spy.mockRestore()
  }
}

describe('errand fee', () => {
  // The last row traced: 12500 m is 9.5 km beyond the base, which counts as ten started
  // kilometres, so 800 + 10 × 200 = 2800.
  it.each([
    [0, 800],
    [3000, 800], // the base covers the first three kilometres
    [3001, 1000], // each started kilometre beyond adds the rate
    [4000, 1000],
    [4001, 1200],
    [12500, 2800],
  ])('%i m cost %i cents', (metres, cents) => {
    expect(errandFeeCents(metres, { errandBaseKm: 3, errandBaseCents: 800, errandPerKmCents: 200, errandMaxKm: 30 })).toBe(cents)
  })
})

describe('run_order/computeMoney and submit_order', () => {
  it('prices each kind from the coordinates and submits it at the same fee, stored in the list numbering', async () => {
    const u = await t.user()
    const home = await address(u.id, 0, '家')
    const office = await address(u.id, 5.5, '公司')
    // Sent and stored numbers differ for two kinds: 2 is stored as 3, and 3 as 2. The stops are
    // expected in travel order, the address_id row first and the s_address_id row second. Kind 3
    // starts from north(0), the same point as home, so all three cases cover 5.5 km and cost the
    // same.
    const cases = [
      // sent kind, fields, stored kind, stops
      [1, { address_id: home, s_address_id: office }, 1, ['家', '公司']],
      [2, { address_id: office, s_address_id: home }, 3, ['公司', '家']],
      [3, { address_id: office, ...north(0), username: '李四', mobile: '13700001111' }, 2, ['李四']],
    ] as const
    for (const [type, fields, stored, contacts] of cases) {
      const priced = await t.call('run_order/computeMoney', { type, ...fields }, u.token)
      expect(priced).toMatchObject({ code: 1, data: { total_price: '14.00' } }) // 5.5 km: 8.00 + 3 × 2.00
      // The amount in the request is ignored: the server prices again.
      const sent = await t.call('run_order/submit_order', { type, ...fields, demand: '小心轻放', total_price: '0.01', amount: 1 }, u.token)
      expect(sent).toMatchObject({ code: 1, data: { order_amount: '14.00' } })
      // The order is read back through the details endpoint because the stored kind and the stops
      // are checked there, not in the answer to the submission.
      const [rec] = (await t.call('run_order/details', { id: sent.data.order_id }, u.token)).data
      expect(rec).toMatchObject({ type: stored, order_status: 0, demand: '小心轻放', order_amount: '14.00' })
      expect(rec.address.map((a: { contact: string }) => a.contact)).toEqual(contacts)
      // Kind 3 has a single stop, made of two sources: name and mobile come from the request, the
      // street from the address_id row. The other kinds have two stops, typed 1 and then 2.
      if (type === 3) expect(rec.address[0]).toMatchObject({ type: 2, mobile: '13700001111', address: '世纪大道55号' })
      else expect(rec.address.map((a: { type: number }) => a.type)).toEqual([1, 2])
    }
  })

  it('refuses what it cannot price or carry out, with a message each', async () => {
    const u = await t.user()
    const other = await t.user()
    const a = await address(u.id, 0)
    // Row b lies 2 km out, inside the 3 km base, so the accepted requests below cost 8.00; the row
    // after it lies 1 km past the 30 km limit.
    const b = await address(u.id, 2)
    const far = await address(u.id, 31)
    const foreign = await address(other.id, 1)
    // A complete kind 3 request. The cases spread it and spoil one field each, so the refusal can
    // only come from that field.
    const task = { type: 3, address_id: b, ...north(0), username: '李四', mobile: '13700001111', demand: '取快递' }
    // Rows marked both must be refused by pricing and by submission alike; rows marked submit
    // concern the text and the contact, which pricing does not ask for. The both rows carry a
    // demand, so that submission cannot refuse them for a missing text instead.
    const cases: Array<[string, 'price' | 'submit' | 'both', Record<string, unknown>, string]> = [
      ['unknown kind', 'both', { type: 4, address_id: a, s_address_id: b, demand: 'x' }, '请选择跑腿类型'],
      ['no kind', 'both', { address_id: a, s_address_id: b, demand: 'x' }, '请选择跑腿类型'],
      ['one row only', 'both', { type: 1, address_id: a, demand: 'x' }, '请选择收件地址'],
      ['no pick-up row', 'both', { type: 2, s_address_id: a, demand: 'x' }, '请选择取件地址'],
      ['the same address twice', 'both', { type: 1, address_id: a, s_address_id: a, demand: 'x' }, '取件地址和收件地址不能相同'],
      ["another user's address", 'both', { type: 2, address_id: foreign, s_address_id: a, demand: 'x' }, '地址不存在'],
      ['a missing address', 'both', { type: 1, address_id: 999999, s_address_id: a, demand: 'x' }, '地址不存在'],
      ['beyond the service range', 'both', { type: 1, address_id: a, s_address_id: far, demand: 'x' }, '超出服务范围，跑腿距离不能超过30公里'],
      ['kind 3 without a location', 'both', { ...task, lng: '', lat: '' }, '未获取到您的位置，请在首页定位后重试'],
      ['kind 3 without an address', 'both', { ...task, address_id: '' }, '请选择地址'],
      ['a location off the map', 'both', { ...task, lat: 95 }, '位置信息错误'],
      ['no request text', 'submit', { type: 1, address_id: a, s_address_id: b, demand: '  ' }, '请输入跑腿要求'],
      ['a request text too long', 'submit', { type: 1, address_id: a, s_address_id: b, demand: '长'.repeat(201) }, '跑腿要求最多200字'],
      ['kind 3 without a contact name', 'submit', { ...task, username: '' }, '请输入联系人姓名'],
      ['kind 3 with a bad mobile', 'submit', { ...task, mobile: '12345' }, '请输入正确的联系人电话'],
    ]
    for (const [what, where, fields, msg] of cases) {
      const paths = where === 'both' ? ['run_order/computeMoney', 'run_order/submit_order'] : ['run_order/submit_order']
      // The second argument of expect names the case and the path, since one loop runs them all.
      for (const path of paths) expect(await t.call(path, fields, u.token), `${what} (${path})`).toMatchObject({ code: 0, msg })
    }
    // The fee of kind 3 is asked before the contact is typed: pricing needs no contact.
    expect(await t.call('run_order/computeMoney', { ...task, username: '', mobile: '' }, u.token)).toMatchObject({ code: 1, data: { total_price: '8.00' } })
    // Kinds 1 and 2 carry no contact: whatever comes along is not checked.
    expect(await t.call('run_order/submit_order', { type: 1, address_id: a, s_address_id: b, demand: '文件', username: '', mobile: 'x' }, u.token)).toMatchObject({ code: 1 })
    // Without a token even pricing answers 401.
    expect(await t.call('run_order/computeMoney', { type: 1, address_id: a, s_address_id: b })).toMatchObject({ code: 401 })
    // The single row is the accepted kind 1 submission above. Neither the refused submissions nor
    // the pricing calls may leave an order behind.
    const unpaid = await t.db.selectFrom('run_orders').select('id').where('user_id', '=', u.id).execute()
    expect(unpaid).toHaveLength(1)
  })

  it('is paid through pay/runPay, taken by a rider, picked up with its code, delivered, telling each step', async () => {
    const u = await t.user()
    const a = await address(u.id, 0)
    const b = await address(u.id, 1)
    const { data } = await t.call('run_order/submit_order', { type: 1, address_id: a, s_address_id: b, demand: '送文件' }, u.token)
    // An errand id must not be found by the goods payment; the same fields succeed on pay/runPay
    // in the next step.
    expect(await t.call('pay/pay', { order_id: data.order_id, pay_type: 2 }, u.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    const pay = await t.call('pay/runPay', { order_id: data.order_id, pay_type: 2 }, u.token)
    expect(pay).toMatchObject({ code: 1, data: { order_amount: '8.00' } })
    // pay_info is a percent-encoded URL, so it is decoded before parsing. Its pid is what the
    // notification has to return as out_trade_no.
    const pid = new URL(decodeURIComponent(pay.data.pay_info)).searchParams.get('pid')!
    const fields = signFields('test-secret', { out_trade_no: pid, trade_no: `T${pid}`, total_amount: pay.data.order_amount, trade_status: 'TRADE_SUCCESS' })
    await t.app.inject({ method: 'POST', url: '/api/pay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
    // Reads the order afresh on each call, because the code and the status change between the
    // steps.
    const detail = async () => (await t.call('run_order/details', { id: data.order_id }, u.token)).data[0]
    // Status 1 is a paid errand without a rider, so a pick-up is refused whatever code is given.
    await expect(admin('picked', String(data.order_id), '000000')).rejects.toThrow(/status 1/)
    await admin('rider', String(data.order_id), '骑手甲', '13700001234')
    const code = (await detail()).take_code
    expect(code).toMatch(/^\d{6}$/)
    await expect(admin('delivered', String(data.order_id))).rejects.toThrow(/not picked up/)
    // The wrong code is chosen so that it can never equal the real one: if that happens to be
    // 000000, 111111 is sent.
    await expect(admin('picked', String(data.order_id), code === '000000' ? '111111' : '000000')).rejects.toThrow(/wrong take code/)
    await admin('picked', String(data.order_id), code)
    await admin('delivered', String(data.order_id))
    expect(await detail()).toMatchObject({ order_status: 3, order_status_text: '已完成', take_code: '' })
    // The refused commands above must have emitted nothing. The one delivery command accounts for
    // both delivered and completed, hence five events from four successful steps.
    const mine = heard.filter((e) => e.orderId === data.order_id)
    expect(mine.map((e) => e.type)).toEqual(['paid', 'taken', 'picked', 'delivered', 'completed'])
    expect(mine[0]).toMatchObject({ kind: 'errand', userId: u.id })
  })

  it('is paid in the WeChat mini-program too, whose path marks it as an errand', async () => {
    const u = await t.user()
    const { data } = await t.call('run_order/submit_order', { type: 2, address_id: await address(u.id, 1), s_address_id: await address(u.id, 0), demand: '取快递' }, u.token)
    // Only the type in the mini-program path varies, so the two calls differ in nothing but the
    // kind of order they claim to pay.
    const open = (type: number) =>
      t.app.inject({ method: 'POST', url: '/sandbox/miniprogram', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ id: 'gh_test', path: `pages/index/index?order_id=${data.order_id}&from=&type=${type}`, token: u.token }).toString() })
    expect((await open(2)).statusCode).toBe(404) // a goods payment for an errand id
    const res = await open(1)
    expect(res.statusCode).toBe(303)
    // The base address lets URL parse a relative Location as well; its host is never used.
    const { pid, sig } = Object.fromEntries(new URL(res.headers.location as string, 'http://x').searchParams)
    await t.app.inject({ method: 'POST', url: '/sandbox/cashier/confirm', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `pid=${pid}&sig=${sig}` })
    expect(await t.call('pay/getPayStatus', { id: data.order_id, from: 'run' }, u.token)).toMatchObject({ data: { pay_status: 1 } })
    // Kind 2 was sent and 3 is stored, as in the pricing test; 1 km lies within the base, hence
    // 8.00.
    expect((await t.call('run_order/details', { id: data.order_id }, u.token)).data[0]).toMatchObject({ type: 3, order_status: 1, pay_type: '微信', order_amount: '8.00' })
  })
})
