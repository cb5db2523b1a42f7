// The three shop routes share one screen; these tests drive it through each route.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'
import { serverRoot } from '@/settings'

type T = ReturnType<typeof createTestShell>
/**
 * Replaced by each test. The helpers below read it when called, so they act on the shell of the
 * running test.
 */
let t: T

beforeEach(() => {
  // With only the timers faked, the 500 ms waits pass when a test moves the clock, while promises
  // settle normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Builds a new record with new nested lists on each call, so a test may change its copy without
 * touching another's. Fields in `over` win and replace whole values: passing cate_list: [] leaves
 * no categories at all.
 */
const shop = (over: Record<string, unknown> = {}) => ({
  id: 7,
  type: 2,
  name: '鲜果园',
  bg_img: 'p/bg.png',
  logo: 'p/logo.png',
  score: 4.8,
  sales: 1024,
  start_time: '09:00',
  end_time: '21:00',
  desc: '新鲜到店',
  is_collect: 0,
  coupon: [
    { id: 3, use_money: '30.00', diff_money: '5.00', out_time: '2030.01.01', is_get: 0 },
    { id: 4, use_money: '50.00', diff_money: '10.00', out_time: '2030.02.01', is_get: 1 },
  ],
  cate_list: [
    { cate_name: '时令水果', goods: [{ id: 51, name: '阳光玫瑰', image: 'p/g1.png', sales: 88, min_price: '29.90' }] },
    { cate_name: '果切', goods: [{ id: 52, name: '西瓜果切', image: 'p/g2.png', min_price: '12.00' }] },
  ],
  address: '西湖区文三路1号',
  lat: 30.27,
  lng: 120.15,
  mobile: '13800001111',
  ...over,
})

/**
 * The three ids are derived from one number but differ, so a request that carries the wrong one is
 * noticed: row(12, …) has item_id 112 and goods_id 62.
 */
const row = (cart_id: number, price: string, goods_num: number) => ({
  cart_id,
  item_id: 100 + cart_id,
  goods_id: 50 + cart_id,
  goods_name: `商品${cart_id}`,
  image: 'p/g.png',
  spec_value_str: '标准',
  price,
  goods_num,
})
const cartAnswer = (cart: unknown[]) => ({ code: 1, msg: '', data: { lists: { cart } } })

/**
 * Each pair in specs is an option's id and its label, in the order the popup offers them.
 */
const goods = (id: number, specs: [number, string][]) => ({
  code: 1,
  msg: '',
  data: { id, name: `商品${id}`, item: specs.map(([sid, label]) => ({ id: sid, spec_value_str: label, price: '9.90', cart_num: 1 })) },
})

/** Opens a shop screen and lets its first showing load the cart. */
async function open(route = 'waimaishop', record = shop(), cart: unknown[] = []) {
  // The replies go in before the screen opens, as opening requests the shop at once. The final 500
  // ms let the delayed cart load run, so when this returns cart/list has been asked once and the
  // bar shows the given rows.
  t = createTestShell({ store: { token: 'T' } })
  t.server.reply('goods/detail', { code: 1, msg: '', data: record })
  t.server.reply('cart/list', cartAnswer(cart))
  await t.open(`/pages/home/${route}?id=7`)
  await later(500)
}

/**
 * Moving the clock fires the due timers; the flush afterwards lets the requests they started be
 * answered and drawn. Without it a test would look at the screen too early.
 */
async function later(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await t.flush()
}

/**
 * A missing badge is turned into null, because toEqual does not take undefined for null and the
 * tables below write null for "no badge".
 */
const bar = () => ({ total: t.find('.cart-dock .total .sum')?.textContent, badge: t.find('.cart-dock .badge')?.textContent ?? null })
const popupBadge = () => t.find('.cart-popup .badge')?.textContent ?? null
/**
 * The selector matches the full class name, so an icon with a longer class such as van-icon-star-o
 * is not counted.
 */
const filled = (root: string) => t.findAll(`${root} .van-icon-star`).length
/**
 * Looks the field up anew on each call, so the value read is that of the field now on the screen.
 */
const qty = (i: number) => t.findAll<HTMLInputElement>('.cart-popup .qty-field')[i]

describe('shop screen', () => {
  it('shows nothing until the shop arrives, then the header, coupons and the first category', async () => {
    t = createTestShell({ store: { token: 'T' } })
    // Holding the answer keeps the screen in its waiting state until release, which makes the
    // empty screen observable.
    const held = t.server.hold('goods/detail')
    await t.open('/pages/home/waimaishop?id=7')
    expect(t.find('.shop')).toBeNull()
    await held.release({ code: 1, msg: '', data: shop() })
    // The id is a string here because it comes straight from the route's query.
    expect(t.server.calls('goods/detail')).toEqual([{ id: '7' }])
    const text = t.page().text()
    for (const part of ['鲜果园', '4.8', '销量 1024', '营业时间 09:00-21:00', '新鲜到店', '收藏', '优惠券', '满30减5', '满50减10', '全部商品', '评价', '商家', '时令水果', '果切', '阳光玫瑰', '已售 88', '￥29.90']) {
      expect(text).toContain(part)
    }
    await t.tap('果切')
    expect(t.page().text()).toContain('西瓜果切')
    // The second goods has no sales field, and a missing count reads as 0.
    expect(t.page().text()).toContain('已售 0')
    expect(t.page().text()).not.toContain('阳光玫瑰')
  })

  it('loads the cart 500 ms after each showing with the merchant type and id', async () => {
    await open('waimaishop')
    // The type comes from the shop record, which has 2 even on the waimaishop route. The type sent
    // to order confirmation is a different matter: it follows the route.
    expect(t.server.calls('cart/list')).toEqual([{ type: 2, merchant_id: 7 }])
    t.hide()
    t.show()
    // Stopping 1 ms short and then stepping over the limit pins the delay to exactly 500 ms,
    // counted anew from the second showing.
    await later(499)
    expect(t.server.calls('cart/list')).toHaveLength(1)
    await later(1)
    expect(t.server.calls('cart/list')).toHaveLength(2)
  })

  it('opened by 再来一单 (cart=1) shows the cart popup with the filled cart at once', async () => {
    t = createTestShell({ store: { token: 'T' } })
    t.server.reply('goods/detail', { code: 1, msg: '', data: shop() })
    t.server.reply('cart/list', cartAnswer([row(1, '9.90', 2)]))
    await t.open('/pages/home/shuiguoshop?id=7&cart=1')
    // The clock has not been moved, so with cart=1 the cart is requested without the usual 500 ms
    // wait.
    expect(t.server.calls('cart/list')).toHaveLength(1)
    expect(t.find('.cart-popup')?.textContent).toContain('商品1')
  })

  it('loads the cart when the shop arrives after the first 500 ms', async () => {
    t = createTestShell({ store: { token: 'T' } })
    const held = t.server.hold('goods/detail')
    await t.open('/pages/home/waimaishop?id=7')
    // The delay runs out while the shop is still unknown. There is no merchant to ask for yet, so
    // nothing is sent, and the arrival of the shop then has to trigger the load itself, with no
    // second wait.
    await later(600)
    expect(t.server.calls('cart/list')).toEqual([])
    await held.release({ code: 1, msg: '', data: shop() })
    expect(t.server.calls('cart/list')).toEqual([{ type: 2, merchant_id: 7 }])
  })

  // The total is price times quantity over the rows: 3.50 × 2 + 10.00 = 17.00. The second case,
  // 0.10 + 0.20 + 19.90 × 3 = 60.00, uses amounts that binary fractions cannot hold exactly, so
  // the sum must still come out in whole cents. The badge counts rows, not pieces: two rows
  // holding three pieces show 2. The dock on tuangoushop has no badge, and an empty cart reads ￥0
  // without decimals.
  it.each([
    ['waimaishop', [row(12, '3.50', 2), row(15, '10.00', 1)], '￥17.00', '2'],
    ['shuiguoshop', [row(12, '0.10', 1), row(15, '0.20', 1), row(16, '19.90', 3)], '￥60.00', '3'],
    ['tuangoushop', [row(12, '3.50', 2), row(15, '10.00', 1)], '￥17.00', null],
    ['waimaishop', [], '￥0', null],
  ])('%s with %j shows %s and badge %s', async (route, cart, total, badge) => {
    await open(route, shop(), cart)
    expect(bar()).toEqual({ total, badge })
    await t.tap('.cart-dock .cart-icon')
    // The popup's own bar counts rows on every screen.
    expect(popupBadge()).toBe(cart.length ? String(cart.length) : null)
  })

  // The shop record is the same in all three cases, with type 2, so the differing type in the
  // query can only come from the route. The cart ids are joined by commas in row order.
  it.each([
    ['waimaishop', '1'],
    ['shuiguoshop', '2'],
    ['tuangoushop', '3'],
  ])('settling on %s pushes order confirmation with the cart ids, shop and type %s', async (route, type) => {
    await open(route, shop(), [row(12, '3.50', 2), row(15, '10.00', 1)])
    await t.tap('去结算')
    expect(t.nav.current()).toMatchObject({ route: 'pages/order/create', query: { id: '12,15', shopid: '7', type } })
  })

  it('"去结算" with an empty cart says "请选择商品" and stays', async () => {
    await open()
    await t.tap('去结算')
    expect(t.lastToast()).toEqual({ text: '请选择商品', icon: 'none' })
    expect(t.page().route).toBe('pages/home/waimaishop')
  })

  it('"立即购买" settles every row of the cart reloaded after the add', async () => {
    await open('waimaishop', shop(), [row(12, '3.50', 2), row(15, '10.00', 1)])
    t.server.reply('goods/goodsDetail', goods(51, [[61, '500g'], [62, '1kg']]))
    await t.tap('.goods-plus')
    // The answer is changed only after the popup is open, so row 18 is known solely from the
    // reload that follows the add. Its id in the query proves that settling waited for that
    // reload; settling on the older cart would send 12,15.
    t.server.reply('cart/list', cartAnswer([row(12, '3.50', 2), row(15, '10.00', 1), row(18, '9.90', 1)]))
    await t.tap('立即购买')
    // No option was tapped, so the first one, 61, is added with quantity 1.
    expect(t.server.calls('cart/add')).toEqual([{ item_id: 61, goods_num: 1 }])
    expect(t.nav.current()).toMatchObject({ route: 'pages/order/create', query: { id: '12,15,18', shopid: '7', type: '1' } })
  })

  it('a refused add keeps the popup open and does not settle', async () => {
    await open('waimaishop', shop(), [row(12, '3.50', 2)])
    t.server.reply('goods/goodsDetail', goods(51, [[61, '500g']]))
    await t.tap('.goods-plus')
    // With the add refused, neither the closing of the popup nor the settling may follow, and the
    // server's own message is shown.
    t.server.reply('cart/add', { code: 0, msg: '库存不足', data: {} })
    await t.tap('立即购买')
    expect(t.lastToast()?.text).toBe('库存不足')
    expect(t.page().route).toBe('pages/home/waimaishop')
    // A closed popup stays in the document with display: none, so its style tells whether it is
    // open.
    expect(t.find('.spec-popup')?.getAttribute('style') ?? '').not.toContain('display: none')
  })

  it('the popup of a second goods starts at its first option', async () => {
    await open()
    // The first goods has three options and the last is chosen; the second goods has only two. A
    // choice carried over by position would point past the end of the new list, so opening the
    // popup has to start again at the first option.
    t.server.reply('goods/goodsDetail', goods(51, [[61, '小'], [62, '中'], [63, '大']]))
    await t.tap('.goods-plus')
    await t.tap('大')
    await t.tap('.spec-popup .van-popup__close-icon')
    await t.tap('果切')
    t.server.reply('goods/goodsDetail', goods(52, [[71, '整份'], [72, '半份']]))
    await t.tap('.goods-plus')
    expect(t.server.calls('goods/goodsDetail')).toEqual([{ id: 51 }, { id: 52 }])
    expect(t.findAll('.chip.on').map((c) => c.textContent?.trim())).toEqual(['整份'])
    await t.tap('加入购物车')
    // The added item confirms that the highlighted option is also the one that is sent.
    expect(t.server.calls('cart/add')).toEqual([{ item_id: 71, goods_num: 1 }])
  })

  it('a goods row opens its detail', async () => {
    await open()
    await t.tap('阳光玫瑰')
    expect(t.nav.current()).toMatchObject({ route: 'pages/home/goodsdetail', query: { id: '51' } })
  })

  it('minus at quantity 1 removes the row on the server, then here; it does not come back', async () => {
    await open('waimaishop', shop(), [row(12, '3.50', 1), row(15, '10.00', 1)])
    await t.tap('.cart-dock .cart-icon')
    // The refusal comes first: the row must stay, so the total is still 3.50 + 10.00 = 13.50. Only
    // the accepted second try takes it out, leaving 10.00.
    t.server.reply('cart/del', { code: 0, msg: '网络繁忙', data: {} })
    await t.tap('.cart-popup .minus')
    expect(bar()).toEqual({ total: '￥13.50', badge: '2' })
    t.server.reply('cart/del', { code: 1, data: { deleted: 1 } })
    await t.tap('.cart-popup .minus')
    expect(t.server.calls('cart/del')).toEqual([{ cart_id: [12] }, { cart_id: [12] }])
    // Going below 1 is a deletion, never a change to quantity 0.
    expect(t.server.calls('cart/change')).toEqual([])
    expect(bar()).toEqual({ total: '￥10.00', badge: '1' })
    await t.tap('去结算')
    expect(t.nav.current()?.query.id).toBe('15')
    // From here on the server's list lacks row 12 as well. Going back shows the screen again,
    // which reloads the cart after 500 ms, and the reloaded cart must match what was removed
    // locally.
    t.server.reply('cart/list', cartAnswer([row(15, '10.00', 1)]))
    t.nav.back()
    await later(500)
    expect(bar()).toEqual({ total: '￥10.00', badge: '1' })
  })

  // Each case starts from a saved quantity of 2 at 3.50. Input that yields no quantity of at least
  // 1 puts 2 back and sends nothing. 99999 ends at 99, giving 99 × 3.50 = 346.50, and 5x keeps its
  // digit, giving 5 × 3.50 = 17.50.
  it.each([
    ['letters', 'abc', '2', '￥7.00', []],
    ['too many digits', '99999', '99', '￥346.50', [99]],
    ['a cleared field', '', '2', '￥7.00', []],
    ['zero', '0', '2', '￥7.00', []],
    ['digits among letters', '5x', '5', '￥17.50', [5]],
  ])('the quantity field takes digits only: %s', async (_n, typed, shown, total, sent) => {
    await open('waimaishop', shop(), [row(12, '3.50', 2)])
    await t.tap('.cart-dock .cart-icon')
    await t.type('.cart-popup .qty-field', typed)
    expect(qty(0).value).toBe(shown)
    expect(bar().total).toBe(total)
    expect(t.server.calls('cart/change').map((f) => f.goods_num)).toEqual(sent)
  })

  it('plus and minus change the quantity once the server confirms, never on refusal', async () => {
    await open('waimaishop', shop(), [row(12, '3.50', 2)])
    await t.tap('.cart-dock .cart-icon')
    await t.tap('.cart-popup .plus')
    // goods_num is the new quantity, not the step: plus on 2 sends 3, and the minus after it sends
    // 2.
    expect(t.server.calls('cart/change')).toEqual([{ merchant_id: 7, item_id: 112, goods_id: 62, goods_num: 3 }])
    expect(qty(0).value).toBe('3')
    await t.tap('.cart-popup .minus')
    expect(t.server.calls('cart/change').at(-1)).toMatchObject({ goods_num: 2 })
    t.server.reply('cart/change', { code: 0, msg: '库存不足', data: {} })
    await t.tap('.cart-popup .plus')
    // The refused plus leaves the confirmed 2 in place, so the total stays 2 × 3.50 = 7.00.
    expect(qty(0).value).toBe('2')
    expect(bar().total).toBe('￥7.00')
  })

  it('taps while a change is on its way count on from the confirmed quantity', async () => {
    await open('waimaishop', shop(), [row(12, '3.50', 2)])
    await t.tap('.cart-dock .cart-icon')
    // Only the first change is held. The second tap waits its turn and is sent after the release,
    // counted from the confirmed 3, hence 4. Had both taps counted from the 2 on screen, 3 would
    // be sent twice and a tap would be lost.
    const held = t.server.hold('cart/change')
    await t.tap('.cart-popup .plus')
    await t.tap('.cart-popup .plus')
    // The field keeps the confirmed quantity while a change is on its way.
    expect(qty(0).value).toBe('2')
    expect(t.server.calls('cart/change').map((f) => f.goods_num)).toEqual([3])
    await held.release()
    expect(t.server.calls('cart/change').map((f) => f.goods_num)).toEqual([3, 4])
    expect(qty(0).value).toBe('4')
  })

  it('settling waits for a quantity still on its way', async () => {
    await open('waimaishop', shop(), [row(12, '3.50', 2)])
    await t.tap('.cart-dock .cart-icon')
    // The order page gets only cart ids, not quantities, so leaving before the change is confirmed
    // could settle the older quantity. The tap on settle is remembered and carried out once the
    // answer arrives.
    const held = t.server.hold('cart/change')
    await t.tap('.cart-popup .plus')
    await t.tap('.cart-popup .settle')
    expect(t.page().route).toBe('pages/home/waimaishop')
    await held.release()
    expect(t.nav.current()).toMatchObject({ route: 'pages/order/create', query: { id: '12' } })
  })

  it('a typed quantity moves the total at once, is saved, and plus counts on from it', async () => {
    await open('waimaishop', shop(), [row(12, '3.50', 1), row(15, '10.00', 1)])
    await t.tap('.cart-dock .cart-icon')
    await t.type('.cart-popup .qty-field', '3')
    // Typing 3 gives 3 × 3.50 + 10.00 = 20.50. The plus then sends 4, not 2, so it counts from the
    // typed quantity: 4 × 3.50 + 10.00 = 24.00.
    expect(bar().total).toBe('￥20.50')
    await t.tap('.cart-popup .plus')
    expect(t.server.calls('cart/change').map((f) => f.goods_num)).toEqual([3, 4])
    expect(bar().total).toBe('￥24.00')
  })

  it('a typed quantity the server refuses falls back to the saved one', async () => {
    await open('waimaishop', shop(), [row(12, '3.50', 2)])
    await t.tap('.cart-dock .cart-icon')
    t.server.reply('cart/change', { code: 0, msg: '每种商品最多购买99件', data: {} })
    await t.type('.cart-popup .qty-field', '500')
    expect(qty(0).value).toBe('2')
    // The total moves as soon as a quantity is typed, so a refusal has to undo it together with
    // the field: back to 2 × 3.50 = 7.00.
    expect(bar().total).toBe('￥7.00')
  })

  it('"清空购物车" empties the cart at this merchant and closes the popup', async () => {
    await open('waimaishop', shop(), [row(12, '3.50', 2)])
    await t.tap('.cart-dock .cart-icon')
    await t.tap('清空购物车')
    // Clearing uses the same path as removing one row, but names the merchant instead of a list of
    // cart ids.
    expect(t.server.calls('cart/del')).toEqual([{ merchant_id: 7 }])
    // No question is asked first: the tap clears at once.
    expect(t.dialogs).toEqual([])
    expect(bar()).toEqual({ total: '￥0', badge: null })
    expect(t.find('.cart-popup')?.getAttribute('style') ?? '').toContain('display: none')
  })

  it('collecting sends the merchant and twice brings the control back', async () => {
    await open()
    await t.tap('收藏')
    expect(t.server.calls('collect/changeStatus')).toEqual([{ merchant_id: 7 }])
    expect(t.page().text()).toContain('取消收藏')
    await t.tap('取消收藏')
    // Compared for equality because 取消收藏 contains 收藏; a mere contains check would pass in either
    // state.
    expect(t.find('.collect')?.textContent?.trim()).toBe('收藏')
  })

  it('claims an unclaimed coupon, says so, reloads the shop and keeps popup and category', async () => {
    await open()
    await t.tap('果切')
    await t.tap('.coupon-row')
    expect(t.findAll('.ticket .state').map((b) => b.textContent?.trim())).toEqual(['立即领取', '已领取'])
    // Tapping a coupon already claimed must not send a request.
    await t.tap('已领取')
    expect(t.server.calls('user/get_coupon')).toEqual([])
    const claimed = shop()
    ;(claimed.coupon as { is_get: number }[])[0].is_get = 1
    // The new answer is set before the claim, because a successful claim reloads the shop at once
    // and the changed label comes from that reload.
    t.server.reply('goods/detail', { code: 1, msg: '', data: claimed })
    await t.tap('立即领取')
    expect(t.server.calls('user/get_coupon')).toEqual([{ id: 3 }])
    // The first read takes the id from the query, a string; the reload uses the number in the shop
    // record.
    expect(t.server.calls('goods/detail')).toEqual([{ id: '7' }, { id: 7 }])
    expect(t.findAll('.ticket .state').map((b) => b.textContent?.trim())).toEqual(['已领取', '已领取'])
    // The reload replaces the shop's data without resetting the screen: the popup stays open and
    // 果切 stays the chosen category.
    expect(t.find('.coupon-popup')?.getAttribute('style') ?? '').not.toContain('display: none')
    expect(t.page().text()).toContain('西瓜果切')
    expect(t.toasts).toEqual([{ text: '领取成功', icon: 'success' }])
  })

  it('a merchant without categories shows no categories and no goods', async () => {
    await open('waimaishop', shop({ cate_list: [], coupon: [] }))
    expect(t.findAll('.cate')).toHaveLength(0)
    expect(t.findAll('.goods-row')).toHaveLength(0)
    expect(t.find('.coupon-row')).toBeNull()
  })

  it('typing in the title bar narrows the goods to matching names across categories', async () => {
    await open()
    // The first category is open, yet the match lies in the second, so the words search all
    // categories. Emptying the field returns to the goods of the category that was open.
    await t.type('搜索商品名字', '果切')
    expect(t.findAll('.goods-name').map((e) => e.textContent)).toEqual(['西瓜果切'])
    await t.type('搜索商品名字', '')
    expect(t.findAll('.goods-name').map((e) => e.textContent)).toEqual(['阳光玫瑰'])
  })

  it('the merchant tab opens the map at the shop and dials its number', async () => {
    await open()
    await t.tap('商家')
    expect(t.page().text()).toContain('西湖区文三路1号')
    expect(t.page().text()).toContain('商家信息')
    await t.tap('[aria-label="地图"]')
    expect(t.device.openedLocations).toEqual([{ lat: 30.27, lng: 120.15, name: '鲜果园', address: '西湖区文三路1号' }])
    await t.tap('[aria-label="电话"]')
    expect(t.device.calls.at(-1)).toBe('13800001111')
    // The cart bar is hidden on this tab, though it stays in the document.
    expect(t.find('.cart-dock')?.getAttribute('style') ?? '').toContain('display: none')
  })
})

describe('shop reviews', () => {
  // The summary sits in a data field of its own, nested in the answer's data, with the reviews
  // beside it.
  const reviews = (summary: Record<string, unknown>, list: unknown[] = []) => ({ code: 1, msg: '', data: { data: summary, list } })
  // Whitespace is removed so that a label and its count compare as one string however they are
  // laid out.
  const labels = () => t.findAll('.filter').map((f) => f.textContent?.replace(/\s+/g, ''))

  it('asks page 1 500 ms after the tab opens; 4.6 fills four stars, none before the answer', async () => {
    await open()
    t.server.reply('goods/evaluation', reviews({ good_num: 3, middle_num: 1, diff_num: 0, star: 4.6 }, [
      { avatar: '', nickname: '小王', create_time: '2024-05-01 12:00', merchant_star: 3.5, content: '很新鲜', image_arr: ['p/r1.png', 'p/r2.png'] },
    ]))
    await t.tap('评价')
    // Until the answer arrives there is no score, and no star may be filled as if there were one.
    expect(filled('.summary')).toBe(0)
    expect(t.server.calls('goods/evaluation')).toEqual([])
    await later(500)
    expect(t.server.calls('goods/evaluation')).toEqual([{ type: 0, page: 1, limit: 10, merchant_id: 7 }])
    // The summary fills only whole stars reached: 4 ≤ 4.6 < 5 gives four. The review below follows
    // another rule, where a started star is filled, so the two counts must not be computed the
    // same way.
    expect(filled('.summary')).toBe(4)
    expect(t.find('.summary .score')?.textContent).toBe('4.6')
    expect(labels()).toEqual(['全部', '好评(3)', '中评(1)', '差评'])
    // merchant_star 3.5: n − 1 < 3.5 for the first four stars
    expect(filled('.review')).toBe(4)
    expect(t.findAll('.review .pic')).toHaveLength(2)
    expect(t.find('.review')?.textContent).toContain('很新鲜')
    expect(t.find('.review svg.avatar')).not.toBeNull() // no avatar: the default one, not an empty circle
    // The labels count from 1 but the preview's current counts from 0, so picture 2 opens at 1.
    // The full list goes along, each path prefixed with the server root.
    await t.tap('[aria-label="查看图片2"]')
    expect(t.previews).toEqual([{ urls: [`${serverRoot}p/r1.png`, `${serverRoot}p/r2.png`], current: 1 }])
  })

  it('shows the merchant’s reply under a review that has one, and nothing under one without', async () => {
    await open()
    t.server.reply('goods/evaluation', reviews({ good_num: 2, star: 5 }, [
      { avatar: '', nickname: '小王', create_time: '2024-05-01 12:00', merchant_star: 5, content: '好吃', image_arr: [], reply: '感谢支持，欢迎再来！' },
      { avatar: '', nickname: '小李', create_time: '2024-05-02 12:00', merchant_star: 5, content: '不错', image_arr: [], reply: '' },
    ]))
    await t.tap('评价')
    await later(500)
    const [first, second] = t.findAll('.review')
    expect(first?.querySelector('.reply')?.textContent).toBe('商家回复：感谢支持，欢迎再来！')
    expect(second?.querySelector('.reply')).toBeNull()
  })

  it('counts that are 0 or missing read without parentheses and show 0', async () => {
    await open()
    // good_num is 0 while the other two counts are absent; both cases must look the same.
    t.server.reply('goods/evaluation', reviews({ good_num: 0, star: 3 }))
    await t.tap('评价')
    await later(500)
    expect(labels()).toEqual(['全部', '好评', '中评', '差评'])
    expect(t.findAll('.summary .count b').map((b) => b.textContent)).toEqual(['0', '0', '0'])
  })

  it('a filter reloads page 1 at once with its position as type', async () => {
    await open()
    t.server.reply('goods/evaluation', reviews({ good_num: 2, middle_num: 0, diff_num: 5, star: 4 }))
    await t.tap('评价')
    await later(500)
    // No time passes between this tap and the check, so the 500 ms wait applies to opening the
    // tab, not to a filter. The types follow the row of filters from 0: 全部 0, 好评 1, 中评 2, 差评 3.
    await t.tap('差评(5)')
    expect(t.server.calls('goods/evaluation').at(-1)).toEqual({ type: 3, page: 1, limit: 10, merchant_id: 7 })
    expect(t.find('.filter.on')?.textContent?.replace(/\s+/g, '')).toBe('差评(5)')
  })
})

describe("the shop's rules", () => {
  // Amounts arrive as strings with two decimals and are shown without trailing zeros: 15.00 reads
  // ￥15.
  const rules = { min_price: '15.00', delivery_fee: '3.00', free_delivery_over: '35.00', is_open: 1 }
  const settleButton = () => t.find('.cart-dock .settle')!

  it('shows 起送价 and the fee in the header; short of 起送价 the bar says "差￥X起送" and settles nothing', async () => {
    // The cart holds 6.25 × 2 = 12.50, which is 15 − 12.50 = 2.50 short.
    await open('waimaishop', shop(rules), [row(12, '6.25', 2)])
    expect([...t.findAll('.shop-header .terms li')].map((l) => l.textContent)).toEqual(['起送￥15', '配送￥3', '满35免配送费'])
    expect(settleButton().textContent).toBe('差￥2.5起送')
    expect(settleButton().getAttribute('aria-disabled')).toBe('true')
    expect(t.find('.cart-dock .fee')!.textContent).toBe('另需配送费￥3，满35免')
    // The button is only marked as disabled; it still takes the tap, in order to say why nothing
    // happens.
    await t.tap('.cart-dock .settle')
    expect(t.lastToast()?.text).toBe('差￥2.5起送')
    expect(t.nav.current()!.route).toBe('pages/home/waimaishop')

    t.server.reply('cart/change', { code: 1, msg: '', data: {} })
    await t.tap('.cart-dock .cart-icon')
    // A third piece makes 18.75, past the 15 needed, and the same button now settles.
    await t.tap('.cart-popup .plus')
    expect(settleButton().textContent).toBe('去结算')
    await t.tap('.cart-dock .settle')
    expect(t.nav.current()!.route).toBe('pages/order/create')
  })

  it('a resting shop shows "休息中" in its header and bar, and its cart is not settled', async () => {
    // The cart's 20.00 is above the minimum of 15, so being closed is the only thing that stops
    // it.
    await open('shuiguoshop', shop({ ...rules, is_open: 0 }), [row(12, '20.00', 1)])
    expect(t.find('.shop-header [data-test="resting"]')!.textContent).toBe('休息中')
    expect(settleButton().textContent).toBe('休息中')
    await t.tap('.cart-dock .settle')
    expect(t.lastToast()?.text).toBe('商家休息中，暂不接单')
    expect(t.nav.current()!.route).toBe('pages/home/shuiguoshop')
  })

  it('free delivery from an amount: the bar says so once the cart reaches it', async () => {
    // The cart equals the threshold exactly, which shows that reaching 35 is enough and it need
    // not be exceeded.
    await open('waimaishop', shop(rules), [row(12, '35.00', 1)])
    expect(t.find('.cart-dock .fee')!.textContent).toBe('免配送费')
    expect(settleButton().textContent).toBe('去结算')
  })
})
