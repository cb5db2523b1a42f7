/*
 * Covers the address book and the editor behind it. The list has two modes set by the query: with
 * `type=1` a card tap emits `selectaddress` and goes back, otherwise the list is for management
 * only. The editor builds one record from typed fields, a map pick and the geocoder's region, and
 * closes a second after a save. Tests build their own shell through `shell`, which answers the
 * list request, and override single server answers where a case needs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'

const home = { id: 7, contact: '张三', mobile: '13800138000', regional: '浙江省杭州市西湖区', address: '文三路 90 号', is_default: 1, type: 1, lng: 120.1, lat: 30.2 }
const work = { id: 9, contact: '李四', mobile: '13900139000', regional: '浙江省杭州市滨江区', address: '网商路 699 号', is_default: 0, type: 0 }

/**
 * The token makes the user signed in. A later `reply` for `address/list` replaces this one, which
 * is how the tests below tell a reload from the first load.
 */
function shell(list: unknown[] = [home, work]) {
  const t = createTestShell({ store: { token: 'T' } })
  t.server.reply('address/list', { code: 1, data: { list } })
  return t
}

describe('address list', () => {
  it('in selection mode hands the whole record back synchronously, then goes back', async () => {
    const t = shell()
    await t.open('/pages/order/pay?orderid=1') // any screen underneath
    await t.open('/pages/mine/address?type=1')
    const heard: { payload: unknown; top: string }[] = []
    // Notes the top route at the moment the event fires. Seeing the address screen there proves
    // that the record is handed over before the screen goes back, so a listener underneath has it
    // when it is shown.
    t.events.on('selectaddress', (payload) => heard.push({ payload, top: t.nav.current()!.route }))

    await t.tap('李四')
    expect(heard).toEqual([{ payload: { id: 9, address: work }, top: 'pages/mine/address' }])
    expect(t.nav.stack().map((e) => e.route)).toEqual(['pages/order/pay'])
  })

  it.each([
    ['编辑', 'pages/mine/editaddress'],
    ['删除', 'pages/mine/address'],
    ['设为默认', 'pages/mine/address'],
  ])('"%s" on a card never selects it', async (control, top) => {
    const t = shell([home])
    // Declines the dialog that '删除' opens, so the card stays and the row tests nothing but whether
    // the tap also reached the card. A single card keeps each label unique on the screen.
    t.ui.confirmAnswer(false)
    await t.open('/pages/mine/address?type=1')
    const heard: unknown[] = []
    t.events.on('selectaddress', (p) => heard.push(p))
    await t.tap(control)
    expect(heard).toEqual([])
    expect(t.nav.current()!.route).toBe(top)
  })

  it('chosen for a shop: asks for that shop, lists where it delivers first and marks the others, which are not handed back', async () => {
    // The far address comes first in the answer, so the order 李四, 张三 expected below can only come
    // from the screen's own sorting.
    const t = shell([{ ...home, in_range: 0 }, { ...work, in_range: 1 }])
    await t.open('/pages/order/pay?orderid=1')
    await t.open('/pages/mine/address?type=1&shopid=3')
    // `shopid` from the query travels as `merchant_id`, still as a string.
    expect(t.server.calls('address/list')).toEqual([{ merchant_id: '3' }])
    const cards = t.findAll('.addr-card').map((c) => c.querySelector('.addr-name')!.textContent)
    expect(cards).toEqual(['李四', '张三'])
    expect(t.page().text()).toContain('以下地址超出配送范围')
    expect(t.find('.addr-card--far .addr-tag--far')!.textContent).toBe('超出配送范围')
    const heard: unknown[] = []
    t.events.on('selectaddress', (p) => heard.push(p))
    await t.tap('张三')
    expect(heard).toEqual([])
    expect(t.lastToast()?.text).toBe('超出商家配送范围，请更换地址')
    expect(t.nav.current()!.route).toBe('pages/mine/address')
    await t.tap('李四')
    expect(heard).toHaveLength(1)
  })

  it('the address book itself marks nothing and asks for no shop', async () => {
    const t = shell([{ ...home, in_range: 0 }])
    // Without `type=1` the shop in the query is ignored: no `merchant_id` is sent, and `in_range:
    // 0` leaves the card unmarked.
    await t.open('/pages/mine/address?shopid=3')
    expect(t.server.calls('address/list')).toEqual([{}])
    expect(t.find('.addr-card--far')).toBeNull()
  })

  it('in management mode a card tap does nothing', async () => {
    const t = shell()
    await t.open('/pages/mine/address')
    const heard: unknown[] = []
    t.events.on('selectaddress', (p) => heard.push(p))
    await t.tap('张三')
    expect(heard).toEqual([])
    expect(t.nav.current()!.route).toBe('pages/mine/address')
  })

  it('deletes after confirming, removes the card in place without asking for the list again', async () => {
    const t = shell()
    await t.open('/pages/mine/address')
    expect(t.server.calls('address/list')).toHaveLength(1)
    // No answer was set for the dialog, so the shell confirms by default. The selector takes the
    // last control of the first card, which is the delete of id 7.
    await t.tap(`.addr-card:first-child .addr-op:last-child`)
    expect(t.dialogs.at(-1)).toEqual({ kind: 'confirm', options: { title: '提示', content: '确认删除该地址吗？' } })
    expect(t.server.calls('address/del')).toEqual([{ id: 7 }])
    expect(t.page().text()).not.toContain('张三')
    expect(t.page().text()).toContain('李四')
    // Still the one call made on opening: the card went from the list already held, not through a
    // reload.
    expect(t.server.calls('address/list')).toHaveLength(1)
  })

  it('keeps the card when the delete is cancelled or refused', async () => {
    const t = shell([home])
    await t.open('/pages/mine/address')
    // Declines one dialog only. The second tap below is confirmed again and reaches the server,
    // which refuses it.
    t.ui.confirmAnswer(false)
    await t.tap('删除')
    expect(t.server.calls('address/del')).toEqual([])
    t.server.reply('address/del', { code: 0, msg: '地址不存在' })
    await t.tap('删除')
    expect(t.lastToast()?.text).toBe('地址不存在')
    expect(t.page().text()).toContain('张三')
  })

  it('sets the default, then shows the server\'s new flags', async () => {
    const t = shell([home, work])
    await t.open('/pages/mine/address')
    // Set after the first load, so the swapped flags can reach the screen only if it asks again
    // after `address/setDefault`.
    t.server.reply('address/list', { code: 1, data: { list: [{ ...home, is_default: 0 }, { ...work, is_default: 1 }] } })
    await t.tap('.addr-card:last-child .addr-default')
    expect(t.server.calls('address/setDefault')).toEqual([{ id: 9 }])
    expect(t.findAll('.addr-default .on')).toHaveLength(1)
    expect(t.find('.addr-card:last-child .addr-default .on')).not.toBeNull()
  })

  it('shows the empty state and still offers a new address; reloads when shown again', async () => {
    const t = shell([])
    await t.open('/pages/mine/address')
    expect(t.page().text()).toContain('暂无地址,请添加~')
    await t.tap('新增收货地址')
    expect(t.nav.current()).toMatchObject({ route: 'pages/mine/editaddress', query: { type: '0' } })
    t.server.reply('address/list', { code: 1, data: { list: [home] } })
    // Going back shows the list again, and that showing triggers the reload: the card expected
    // below exists only in the answer set a line earlier.
    t.nav.back()
    await t.flush()
    expect(t.find('.addr-top')!.textContent).toBe('张三13800138000默认')
    expect(t.find('.addr-line')!.textContent).toBe('浙江省杭州市西湖区 \u00a0\u00a0 文三路 90 号')
  })
})

describe('address editor', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Names 拱墅区, while the shell's default pick is an address in 下城区. The two differ so that a test
  // can tell which source a region came from.
  const regeo = { status: '1', regeocode: { addressComponent: { province: '浙江省', city: '杭州市', district: '拱墅区' } } }

  it('adds: the map pick overwrites the typed address, the region comes from the geocoder, no id is sent', async () => {
    const t = shell()
    t.server.reply('v3/geocode/regeo', regeo)
    t.server.reply('address/save', { code: 1, msg: '保存成功', data: {} })
    await t.open('/pages/mine/address')
    await t.tap('新增收货地址')
    expect(t.page().title).toBe('新增地址')
    await t.type('请输入地址', '我打的字')
    await t.tap('请选择')
    expect(t.permission.asked).toEqual(['location'])
    // The order is longitude, then latitude, joined by a comma.
    expect(t.server.calls('v3/geocode/regeo')[0]).toMatchObject({ location: '120.16,30.28' })
    expect(t.page().text()).toContain('浙江省杭州市拱墅区')
    await t.type('请填写联系人姓名', '王五')
    await t.tap('.ea-tick')
    await t.tap('完成')
    // The empty `mobile` is sent as it is, with no check on the form's side. The address keeps
    // 下城区, because that differs from the 拱墅区 the geocoder named.
    expect(t.server.calls('address/save')).toEqual([{
      contact: '王五', mobile: '', address: '浙江省杭州市下城区中山北路', door: '', lng: 120.16, lat: 30.28, is_default: 1, city: '杭州市', province: '浙江省', district: '拱墅区',
    }])
    expect(t.toasts.at(-1)).toEqual({ text: '保存成功', icon: 'none' })
    await t.tap('完成') // a second tap while the first save closes the screen
    expect(t.server.calls('address/save')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await t.flush()
    expect(t.nav.current()!.route).toBe('pages/mine/address')
  })

  // The geocoder's province, city and district, joined, are cut from the front of the picked
  // address when they match it. 浙江省 + 杭州市 + 拱墅区 leaves 中山北路. A municipality is counted once,
  // whether its city is an empty array or repeats the province, so 上海市 + 黄浦区 leaves 人民大道. With 下城区
  // in the address the prefix does not match and nothing is cut.
  it.each([
    ['the region it starts with is left to the region row', '浙江省杭州市拱墅区中山北路', regeo, '中山北路'],
    ['a municipality written once', '上海市黄浦区人民大道', { status: '1', regeocode: { addressComponent: { province: '上海市', city: [], district: '黄浦区' } } }, '人民大道'],
    ['a municipality written with its city', '上海市黄浦区人民大道', { status: '1', regeocode: { addressComponent: { province: '上海市', city: '上海市', district: '黄浦区' } } }, '人民大道'],
    ['another region stays', '浙江省杭州市下城区中山北路', regeo, '浙江省杭州市下城区中山北路'],
  ])('map pick: %s', async (_, picked, answer, detailed) => {
    const t = shell()
    t.device.pickedLocation = { lng: 120.16, lat: 30.28, name: '某地', address: picked }
    t.server.reply('v3/geocode/regeo', answer)
    await t.open('/pages/mine/editaddress?type=0')
    await t.tap('请选择')
    expect((t.find('input[placeholder="请输入地址"]') as HTMLInputElement).value).toBe(detailed)
  })

  it('keeps the door number apart: a pick replaces the street and never the door', async () => {
    const t = shell()
    t.device.pickedLocation = { lng: 121.48, lat: 31.23, name: '大世界', address: '西藏南路' }
    // The record carries both the joined `address` and its two parts. The street field must take
    // `street`; filling it from `address` would put the door in twice after the next save.
    t.server.reply('address/detail', { code: 1, data: { ...home, address: '文三路 90 号 3号楼1201', street: '文三路 90 号', door: '3号楼1201' } })
    await t.open('/pages/mine/editaddress?type=1&id=7')
    const value = (placeholder: string) => (t.find(`input[placeholder="${placeholder}"]`) as HTMLInputElement).value
    expect([value('请输入地址'), value('例：3号楼1201')]).toEqual(['文三路 90 号', '3号楼1201'])
    await t.tap('[data-row="region"]')
    expect([value('请输入地址'), value('例：3号楼1201')]).toEqual(['西藏南路', '3号楼1201'])
    await t.tap('完成')
    expect(t.server.calls('address/save')[0]).toMatchObject({ id: 7, address: '西藏南路', door: '3号楼1201' })
  })

  it('an address saved before the door had its own field opens with all of it as the street', async () => {
    const t = shell()
    // `home` has neither `street` nor `door`, so the street falls back to the whole `address` and
    // the door stays empty.
    t.server.reply('address/detail', { code: 1, data: { ...home } })
    await t.open('/pages/mine/editaddress?type=1&id=7')
    expect((t.find('input[placeholder="请输入地址"]') as HTMLInputElement).value).toBe('文三路 90 号')
    expect((t.find('input[placeholder="例：3号楼1201"]') as HTMLInputElement).value).toBe('')
  })

  it('edits: loads the detail and saves it with its id; a refused pick or geocoder keeps the form', async () => {
    const t = shell()
    t.server.reply('address/detail', { code: 1, data: { ...home, city: '杭州市', province: '浙江省', district: '西湖区' } })
    await t.open('/pages/mine/editaddress?type=1&id=7')
    expect(t.page().title).toBe('编辑地址')
    expect(t.server.calls('address/detail')).toEqual([{ id: '7' }])
    // With the permission refused nothing changes, so the region row still has the text that the
    // next tap looks for.
    t.permission.answer = false
    await t.tap('浙江省杭州市西湖区')
    t.permission.answer = true
    t.server.fail('v3/geocode/regeo')
    await t.tap('浙江省杭州市西湖区')
    await t.tap('完成')
    // The second pick went through before the geocoder failed: address and latitude are the new
    // ones, while the district remains the loaded 西湖区. The id is the number 7, though the detail
    // was asked for with the string '7'.
    expect(t.server.calls('address/save')[0]).toMatchObject({
      id: 7, address: '浙江省杭州市下城区中山北路', lat: 30.28, district: '西湖区', is_default: 1, contact: '张三',
    })
  })
})
