/*
 * Drives the errand form from the menu to the payment screen in a scripted test shell, then
 * compares the requests sent, the route reached and the text drawn. The `shell` helper scripts the
 * server, and `pick` fills a row by going through the address list and back. Timers are faked for
 * every test, so the clock stands still between taps until a test moves it. Fees rise in steps of
 * 8, so an amount on screen tells which pricing answer it came from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'

const X = { id: 7, contact: '张三', mobile: '13800138000', regional: '浙江省杭州市西湖区', address: '文三路 90 号' }
const Y = { id: 9, contact: '李四', mobile: '13900139000', regional: '浙江省杭州市滨江区', address: '网商路 699 号' }
const Z = { id: 11, contact: '王五', mobile: '13700137000', regional: '浙江省杭州市上城区', address: '延安路 1 号' }
const here = { city: '杭州市', lng: 120.15507, lat: 30.27408 }

/**
 * A store passed in replaces the default whole instead of merging with it: `shell({ token: 'T' })`
 * has a token but no location.
 */
function shell(store: Record<string, unknown> = { token: 'T', address: here }) {
  const t = createTestShell({ store })
  t.server.reply('address/list', { code: 1, data: { list: [X, Y, Z] } })
  let fee = 0
  // The counter belongs to one call of `shell`, so each test starts at 8.00 and its second
  // answered pricing gives 16.00. A held request does not advance it, which the late-answer test
  // relies on.
  t.server.reply('run_order/computeMoney', () => ({ code: 1, data: { total_price: `${(fee += 8).toFixed(2)}` } }))
  t.server.reply('run_order/submit_order', { code: 1, msg: '下单成功', data: { order_id: 88 } })
  t.server.reply('pay/getPayStatus', { code: 1, data: { pay_status: 0 } })
  return t
}
type T = ReturnType<typeof shell>

/** Chooses an address for a row through the real address list. */
async function pick(t: T, row: 'quaddress' | 'address', who: string) {
  // Found by name, not by position, since kinds 1 and 2 list the same two rows in opposite order.
  // The route checks around the tap make a failed navigation stop here and not in a later fee
  // check.
  await t.tap(`[data-row="${row}"]`)
  expect(t.nav.current()).toMatchObject({ route: 'pages/mine/address', query: { type: '1' } })
  await t.tap(who)
  expect(t.nav.current()!.route).toBe('pages/home/bang')
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.advanceTimersByTime(5000) // let the app-wide tap guard expire
  // Comes after the advance: the guard runs on the fake clock, so that clock has to move before it
  // is taken away.
  vi.useRealTimers()
})

describe('errand menu', () => {
  it.each([
    ['帮我送', '1'],
    ['帮我取', '2'],
    ['帮我办事', '3'],
  ])('"%s" opens the form with type %s', async (text, type) => {
    const t = shell()
    await t.open('/pages/home/paotui')
    expect(t.page().text()).toContain('快递代取 省时更省力')
    expect(t.page().text()).toContain('一键发布帮取')
    expect(t.page().text()).toContain('足不出户解决日常需求')
    await t.tap(text)
    expect(t.nav.current()).toMatchObject({ route: 'pages/home/bang', query: { type } })
    expect(t.page().title).toBe(text)
  })
})

describe('errand form', () => {
  // 张三 (7) goes into `quaddress` and 李四 (9) into `address` in both cases. Kind 1 sends `quaddress`
  // as `address_id`, giving 7 and 9; kind 2 sends it as `s_address_id`, giving 9 and 7.
  it.each([
    // kind, first row, second row, address_id, s_address_id
    ['1', '张三', '李四', 7, 9],
    ['2', '张三', '李四', 9, 7], // kind 2 swaps: its second row is where the rider picks up
  ])('kind %s: no fee with one row; both rows price it and submit it with the right ids, without contact fields', async (type, first, second, address_id, s_address_id) => {
    const t = shell()
    await t.open(`/pages/home/bang?type=${type}`)
    expect(t.findAll('[data-row]')).toHaveLength(2)
    await pick(t, 'quaddress', first)
    expect(t.server.calls('run_order/computeMoney')).toEqual([])
    expect(t.find('.bang-fee')!.textContent).toBe('￥0')
    expect(t.store.get('addtype')).toBe(1)
    await pick(t, 'address', second)
    expect(t.store.get('addtype')).toBe('')
    expect(t.server.calls('run_order/computeMoney')).toEqual([{ type, address_id, s_address_id }])
    // Whitespace is stripped because the address itself contains spaces: 文三路 90 号 is compared as
    // 文三路90号.
    expect(t.find('[data-row="quaddress"]')!.textContent!.replace(/\s+/g, '')).toContain('张三13800138000浙江省杭州市西湖区文三路90号')
    expect(t.find('.bang-fee')!.textContent).toBe('￥8.00')
    await t.type('请输入跑腿信息', '文件一份')
    await t.type('请输入联系人姓名', '赵六')
    await t.type('请输入联系人电话', '13600136000')
    await t.tap('立即发布')
    expect(t.server.calls('run_order/submit_order')).toEqual([{ type, address_id, s_address_id, demand: '文件一份' }])
    // The answer to this submit has no `order_amount`, so the price passed on is the fee on the
    // form. Query values are strings: order 88 arrives as '88'.
    expect(t.nav.current()).toMatchObject({ route: 'pages/order/pay', query: { price: '8.00', orderid: '88', name: '1' } })
    expect(Object.keys(t.nav.current()!.query)).toEqual(['price', 'orderid', 'name'])
  })

  it('kind 3: one row; the fee asked at once with the stored location and the contact fields as typed so far', async () => {
    const t = shell()
    await t.open('/pages/home/bang?type=3')
    expect(t.findAll('[data-row]')).toHaveLength(1)
    // Half a name is typed before the address is chosen, so pricing carries '赵' and an empty
    // phone. Publishing reads the fields again and sends the completed values.
    await t.type('请输入联系人姓名', '赵')
    await pick(t, 'address', '李四')
    expect(t.server.calls('run_order/computeMoney')).toEqual([{ type: '3', address_id: 9, lng: here.lng, lat: here.lat, username: '赵', mobile: '' }])
    await t.type('请输入联系人姓名', '赵六')
    await t.type('请输入联系人电话', '13600136000')
    expect(t.server.calls('run_order/computeMoney')).toHaveLength(1) // typing does not price again
    await t.type('请输入跑腿信息', '代排队取号')
    await t.tap('立即发布')
    expect(t.server.calls('run_order/submit_order')).toEqual([{ type: '3', address_id: 9, lng: here.lng, lat: here.lat, username: '赵六', mobile: '13600136000', demand: '代排队取号' }])
  })

  it('kind 3 without a stored location leaves lng and lat out', async () => {
    const t = shell({ token: 'T' })
    await t.open('/pages/home/bang?type=3')
    await pick(t, 'address', '张三')
    expect(t.server.calls('run_order/computeMoney')).toEqual([{ type: '3', address_id: 7, username: '', mobile: '' }])
  })

  it('replacing a row asks again, and only the latest answer shows', async () => {
    const t = shell()
    await t.open('/pages/home/bang?type=1')
    await pick(t, 'quaddress', '张三')
    await pick(t, 'address', '李四')
    // Set after the first pricing was answered, so it catches the next request, 7 with 11. The one
    // after it, 9 with 11, is answered at once with 16.00; the 99.00 released last must be dropped
    // because a newer request was made.
    const slow = t.server.hold('run_order/computeMoney')
    await pick(t, 'address', '王五') // answered late
    await pick(t, 'quaddress', '李四')
    expect(t.server.calls('run_order/computeMoney').map((f) => [f.address_id, f.s_address_id])).toEqual([[7, 9], [7, 11], [9, 11]])
    await slow.release({ code: 1, data: { total_price: '99.00' } })
    expect(t.find('.bang-fee')!.textContent).toBe('￥16.00')
    expect(t.page().text()).toContain('王五')
  })

  it('going back without a choice leaves one listener: the next choice asks once', async () => {
    const t = shell()
    await t.open('/pages/home/bang?type=3')
    // Leaving the list without a choice must not leave a second listener behind: with two, the
    // pick below would price twice.
    await t.tap('[data-row="address"]')
    t.nav.back()
    await t.flush()
    await pick(t, 'address', '张三')
    expect(t.server.calls('run_order/computeMoney')).toHaveLength(1)
  })

  it('a row replaced just before publishing: the payment screen shows the amount the server placed', async () => {
    const t = shell()
    // `order_amount` wins over the fee on the form. The last fee answered is the 8.00 for 李四, as
    // the one for 王五 is held back, yet the payment screen must ask for the 16.00 of the order
    // placed.
    t.server.reply('run_order/submit_order', { code: 1, data: { order_id: 89, order_amount: '16.00' } })
    await t.open('/pages/home/bang?type=1')
    await pick(t, 'quaddress', '张三')
    await pick(t, 'address', '李四')
    t.server.hold('run_order/computeMoney')
    await pick(t, 'address', '王五') // its fee has not come back yet
    await t.tap('立即发布')
    expect(t.nav.current()).toMatchObject({ route: 'pages/order/pay', query: { price: '16.00', orderid: '89', name: '1' } })
  })

  it('two quick taps send one request; a refusal keeps the form and its fee', async () => {
    const t = shell()
    t.server.reply('run_order/submit_order', { code: 0, msg: '请输入跑腿要求' })
    await t.open('/pages/home/bang?type=1')
    await pick(t, 'quaddress', '张三')
    await pick(t, 'address', '李四')
    await t.tap('立即发布')
    // No time passes between the two taps, so the second falls within the tap guard and sends
    // nothing.
    await t.tap('立即发布')
    expect(t.server.calls('run_order/submit_order')).toHaveLength(1)
    expect(t.lastToast()).toEqual({ text: '请输入跑腿要求', icon: 'none' })
    expect(t.nav.current()!.route).toBe('pages/home/bang')
    expect(t.find('.bang-fee')!.textContent).toBe('￥8.00')
    expect(t.page().text()).toContain('李四')
  })

  it.each([
    ['1', ['quaddress', 'address'], ['取件地址', '收件地址']],
    ['2', ['address', 'quaddress'], ['取货地址', '收货地址']], // the rider's way: where to pick up first
  ])('kind %s lists its rows in the order of the rider\'s way', async (type, rows, hints) => {
    const t = shell()
    await t.open(`/pages/home/bang?type=${type}`)
    expect(t.findAll('[data-row]').map((r) => r.getAttribute('data-row'))).toEqual(rows)
    expect(t.findAll('.bang-hint').map((h) => h.textContent)).toEqual(hints)
    // `find` returns the first match, so the pick-up mark must come first for both kinds: it
    // follows the stop, not the row's name.
    expect(t.find('[data-mark]')?.getAttribute('data-mark')).toBe('pickup')
  })

  it('the fee says the distance it was priced for', async () => {
    const t = shell()
    // The distance arrives as a string and is drawn rounded: '1.95' reads 2km.
    t.server.reply('run_order/computeMoney', { code: 1, data: { total_price: '9.00', distance: '1.95' } })
    await t.open('/pages/home/bang?type=1')
    await pick(t, 'quaddress', '张三')
    await pick(t, 'address', '李四')
    expect(t.find('.bang-fee')!.textContent).toBe('￥9.00')
    expect(t.find('.bang-distance')!.textContent).toBe('距离2km')
  })

  it.each([
    ['paid: the form starts empty for the next errand', 1, '立即发布'],
    ['not paid: the button pays the errand placed, no second one', 0, '继续支付'],
  ])('back on the form after the payment, %s', async (_n, pay_status, label) => {
    const t = shell()
    await t.open('/pages/home/bang?type=1')
    await pick(t, 'quaddress', '张三')
    await pick(t, 'address', '李四')
    await t.type('请输入跑腿信息', '文件一份')
    await t.tap('立即发布')
    expect(t.nav.current()!.route).toBe('pages/order/pay')
    // Scripted before `back`, as the outcome is read from the server: 1 leads to an emptied form,
    // 0 to 继续支付.
    t.server.reply('pay/getPayStatus', { code: 1, data: { pay_status } })
    t.nav.back()
    await t.flush()
    expect(t.find('.bang-btn')!.textContent).toBe(label)
    expect(t.page().text().includes('李四')).toBe(!pay_status)
    if (pay_status) return
    // Lets the guard from the first tap run out; a swallowed tap would make the single submit
    // below prove nothing.
    vi.advanceTimersByTime(5000)
    await t.tap(label)
    expect(t.server.calls('run_order/submit_order')).toHaveLength(1)
    expect(t.nav.current()).toMatchObject({ route: 'pages/order/pay', query: { orderid: '88' } })
  })

  // Stored kinds are numbered differently from the form's: 1 goes with form 1, 3 with form 2 and,
  // in the next test, 2 with form 3. Stop type 1 is the pick-up, which form 2 keeps in `address`,
  // so 张三 lands there.
  it.each([
    // stored kind, form kind, stops (pick-up, hand-over), rows filled
    [1, '1', { quaddress: '张三', address: '李四' }],
    [3, '2', { address: '张三', quaddress: '李四' }],
  ])('"再来一单" of a stored kind %i errand opens form kind %s with its addresses and request, priced', async (stored, kind, rows) => {
    const t = shell()
    t.server.reply('run_order/details', {
      code: 1,
      data: [{ id: 5, type: stored, order_status: 3, demand: '文件一份', address: [
        { type: 1, contact: X.contact, mobile: X.mobile, regional: X.regional, address: X.address },
        { type: 2, contact: Y.contact, mobile: Y.mobile, regional: Y.regional, address: Y.address },
      ] }],
    })
    await t.open(`/pages/home/bang?type=${kind}&again=5`)
    for (const [row, who] of Object.entries(rows)) expect(t.find(`[data-row="${row}"]`)!.textContent).toContain(who)
    expect(t.find<HTMLTextAreaElement>('.bang-area')!.value).toBe('文件一份')
    expect(t.server.calls('run_order/computeMoney')).toHaveLength(1)
    expect(t.find('.bang-fee')!.textContent).toBe('￥8.00')
  })

  it('"再来一单" of an errand to be done fills its one address and its contact', async () => {
    const t = shell()
    // The contact 赵六 is not the name saved with this address. The row's 王五 can come only from the
    // address list, so the entry is matched by region and street, while 赵六 and the phone fill the
    // contact fields.
    t.server.reply('run_order/details', {
      code: 1,
      data: [{ id: 6, type: 2, order_status: 3, demand: '代排队', address: [{ type: 2, contact: '赵六', mobile: '13600136000', regional: Z.regional, address: Z.address }] }],
    })
    await t.open('/pages/home/bang?type=3&again=6')
    expect(t.find('[data-row="address"]')!.textContent).toContain('王五')
    expect(t.find<HTMLInputElement>('input[placeholder="请输入联系人姓名"]')!.value).toBe('赵六')
    expect(t.find<HTMLInputElement>('input[placeholder="请输入联系人电话"]')!.value).toBe('13600136000')
  })
})
