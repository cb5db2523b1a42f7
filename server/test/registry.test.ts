// Every declared endpoint, driven from the registry: whatever arrives, the answer is an envelope
// below HTTP 500; a protected one answers 401 without a session; a field that is wrong is refused
// with a Chinese message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, endpointByPath, rawEndpoints } from '../src/modules/index.js'
import { makeTestApp, type TestApp } from './helpers.js'

/**
 * The endpoint groups are generated from the registry when the module loads, so a newly declared
 * endpoint is covered without a new test. They share this app and the token below, which each
 * group replaces before its tests run.
 */
let t: TestApp
// A fresh user for each group: one of the endpoints deletes its account.
let token: string
beforeAll(async () => {
  t = await makeTestApp()
})
/**
 * Registers a hook in the describe block that calls it. It runs after the outer beforeAll, so t is
 * already set.
 */
const freshUser = () => beforeAll(async () => void (token = (await t.user()).token))
afterAll(() => t.close())

/**
 * The values have to survive JSON: 1e308 is still finite and NaN is sent as text, because
 * JSON.stringify would turn Infinity or a real NaN into null.
 */
const HOSTILE: unknown[] = [{ a: 1 }, [1, [2]], 'x'.repeat(5000), -1, 1e308, 'NaN', "' or 1=1 --", '<script>', true, null]

/**
 * The default for tok is read at the time of each call, so it follows the group's current user.
 * Passing '' sends an empty token instead.
 */
async function call(path: string, fields: Record<string, unknown>, tok = token) {
  const res = await t.app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'content-type': 'application/json', token: tok }, payload: JSON.stringify(fields) })
  // The label names the call that failed; it is cut to 80 characters because one hostile value is
  // 5000 long.
  expect(res.statusCode, `${path} ${JSON.stringify(fields).slice(0, 80)}`).toBeLessThan(500)
  const body = res.json()
  expect(body).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
  return body as { code: number; msg: string }
}

describe('the registry', () => {
  freshUser()
  it('declares each path once, below /api/, with a field schema', () => {
    // Guards against an empty or half-loaded registry, for which the loops and generated groups
    // would pass without testing much.
    expect(endpoints.length).toBeGreaterThan(40)
    for (const e of endpoints) {
      expect(e.path).toMatch(/^[a-z_]+\/[A-Za-z_]+$/)
      // Compares identity: if two entries shared a path, the lookup could return just one of them
      // and the other would fail.
      expect(endpointByPath.get(e.path)).toBe(e)
      expect(e.fields.safeParse(e.example ?? {}).success, `example of ${e.path}`).toBe(true)
    }
  })

  it.each(rawEndpoints.map((r) => [r.path]))('serves %s outside the registry, below 500 for an empty call', async (path) => {
    expect(endpointByPath.has(path)).toBe(false)
    const res = await t.app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'content-type': 'application/json' }, payload: '{}' })
    expect(res.statusCode).toBeLessThan(500)
    // An unknown path may also answer below 500, so the status alone would not prove that the
    // route exists.
    expect(res.body).not.toMatch(/接口不存在/)
  })

  it('serves every declared path', async () => {
    for (const e of endpoints) expect((await call(e.path, e.example ?? {})).msg).not.toMatch(/接口不存在/)
  })
})

describe.each(endpoints.map((e) => [e.path, e] as const))('%s', (path, e) => {
  freshUser()
  it('answers an envelope for missing and hostile fields', async () => {
    const example = e.example ?? {}
    // The shape is read defensively: a schema without one leaves just the keys of the example.
    const shape = (e.fields as unknown as { shape?: Record<string, unknown> }).shape ?? {}
    // The union also reaches optional fields that the example leaves out.
    for (const key of new Set([...Object.keys(example), ...Object.keys(shape)])) {
      const { [key]: _gone, ...rest } = example
      await call(path, rest)
      for (const bad of HOSTILE) {
        // One field is spoiled at a time and the rest keep their example values. Three fields make
        // 3 × (1 + 10) = 33 calls.
        const res = await call(path, { ...example, [key]: bad })
        // Code 1 passes, as a value that is hostile to one field can be valid for another; just a
        // refusal has to carry Chinese text.
        if (res.code === 0 && !/请先登录/.test(res.msg)) expect(res.msg).toMatch(/[\u4e00-\u9fa5]/)
      }
    }
  })

  it.runIf(e.auth === 'required')('answers 401 without a session, before looking at the fields', async () => {
    // The first field is given an object. An answer about that field in place of 401 would mean
    // that the fields were checked before the session.
    expect(await call(path, { [Object.keys(e.example ?? { id: 1 })[0]!]: { hostile: true } }, '')).toMatchObject({ code: 401 })
  })
})

describe('field refusals', () => {
  freshUser()
  // A list is refused as a whole for one bad entry, as with '1,x', and 100 is one above the
  // allowed 99.
  it.each([
    ['order/settlement', {}, '请选择商品'],
    ['order/settlement', { cart_id: '1,x' }, '请选择商品'],
    ['order/submit_order', { cart_id: '1', coupon_id: '3,4' }, '每单仅限使用一张优惠券'],
    ['order/settlement', { cart_id: '1', address_id: -1 }, '收货地址不存在'],
    ['address/save', { id: 'x' }, '地址不存在'],
    ['address/save', { contact: '' }, '请填写联系人姓名'],
    ['cart/add', { item_id: 1, goods_num: 100 }, '每种商品最多购买99件'],
  ])('%s %j answers "%s"', async (path, fields, msg) => {
    // toEqual pins the whole envelope, including the empty data.
    expect(await call(path, fields)).toEqual({ code: 0, msg, data: {} })
  })
})

describe('the same refusal on both databases', () => {
  freshUser()
  // 2147483648, one more than a signed 32-bit integer can hold. A database with such columns may
  // raise an error where another just finds no row, so the refusal has to come out the same either
  // way. -big - 1 is likewise one below the lowest value, -2147483648.
  const big = 2 ** 31
  it.each([
    ['address/detail', { id: big }, '请选择地址'],
    ['address/save', { id: big, contact: '张三' }, '地址不存在'],
    ['address/setDefault', { id: String(big) }, '请选择地址'],
    ['cart/add', { item_id: big, goods_num: 1 }, '请选择规格'],
    ['cart/change', { cart_id: big, goods_num: 1 }, '购物车参数错误'],
    ['cart/del', { cart_id: `1,${big}` }, '购物车参数错误'],
    ['collect/changeStatus', { goods_id: big }, '商品不存在'],
    ['goods/detail', { id: big }, '店铺不存在'],
    ['goods/goodsDetail', { id: big }, '商品不存在'],
    ['goods/evaluation', { merchant_id: big }, '店铺不存在'],
    ['goods/list', { type: 1, cate_id: big }, '分类错误'],
    ['order/getOrderDetail', { id: big }, '订单不存在'],
    ['order/cancel', { id: -big - 1 }, '订单不存在'],
    ['order/settlement', { cart_id: String(big) }, '请选择商品'],
    ['order/settlement', { cart_id: '1', address_id: big }, '收货地址不存在'],
    ['order/lists', { type: 1, status: big }, '订单状态错误'],
    ['pay/pay', { order_id: big, pay_type: 2 }, '订单不存在'],
    ['pay/getPayStatus', { id: big }, '订单不存在'],
    ['run_order/details', { id: big }, '订单不存在'],
    ['user/get_coupon', { id: big }, '优惠券不存在'],
  ])('%s %j answers "%s"', async (path, fields, msg) => {
    expect(await call(path, fields)).toEqual({ code: 0, msg, data: {} })
  })

  // Valid as it stands, so the one field replaced below is what causes the refusal.
  const address = { contact: '张三', mobile: '13912345678', province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道1号', lng: 121.5, lat: 31.2 }
  it.each(['contact', 'province', 'city', 'district', 'address'])('refuses a control character in the address %s', async (key) => {
    // A NUL, an escape character and half of a surrogate pair, which is not a complete character
    // by itself.
    for (const bad of ['a\u0000b', 'a\u001bb', 'a\ud800b'])
      expect(await call('address/save', { ...address, [key]: bad })).toEqual({ code: 0, msg: '内容含有不支持的字符，请检查后重试', data: {} })
  })

  it.each([
    ['goods/list', { type: 1, keywords: '苹\u0000果', city: '上\u0000海' }],
    ['goods/search', { keywords: '苹\u0000果' }],
    ['index/goods', { city: '上海\u0000' }],
    ['index/list', { city: '上海\u0000' }],
    ['index/searchList', { type: 1, keywords: '\u0000苹果\u0007' }],
  ])('drops control characters from the search words of %s', async (path, fields) => {
    // Search words are treated more leniently than the address: the request has to succeed. What
    // it finds is not checked here.
    expect((await call(path, fields)).code).toBe(1)
  })
})
