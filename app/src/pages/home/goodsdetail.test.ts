/*
 * Checks the goods screen against a scripted server: one record is loaded, then the cart of its
 * merchant, and the picture strip, collect control, option popup and cart dock are worked from
 * there. `open` scripts both answers before it shows the page, because the requests leave as soon
 * as the page is shown. A test that changes an answer later does so just before the tap that asks
 * again. The shell is kept in the shared `t`, replaced for each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'

type T = ReturnType<typeof createTestShell>
let t: T

afterEach(() => {
  vi.useRealTimers()
})

/**
 * `over` replaces whole top-level fields, so a test that passes `merchant` has to supply a
 * complete one. The options carry different `cart_num` values, 1 and 2, so the quantity added
 * tells which option it came from.
 */
const goods = (over: Record<string, unknown> = {}) => ({
  id: 9,
  name: '招牌牛肉面',
  cate_title: '面食',
  min_price: '18.00',
  sales: 120,
  is_collect: 0,
  images_arr: ['p/a.png', 'p/b.png', 'p/c.png'],
  content: '手工拉面，现煮现卖',
  content_imgs_arr: ['p/d.png'],
  merchant_id: 7,
  type: 2,
  merchant: { id: 7, type: 2, name: '鲜果园', logo: 'p/logo.png' },
  item: [
    { id: 31, spec_value_str: '小份', price: '18.00', cart_num: 1 },
    { id: 32, spec_value_str: '大份', price: '22.00', cart_num: 2 },
  ],
  ...over,
})

const cartRow = (cart_id: number, price: string, goods_num: number) => ({
  cart_id,
  item_id: 30 + cart_id,
  goods_id: 9,
  goods_name: '招牌牛肉面',
  image: 'p/a.png',
  spec_value_str: '小份',
  price,
  goods_num,
})

async function open(record = goods(), cart: unknown[] = []) {
  t = createTestShell({ store: { token: 'T' } })
  t.server.reply('goods/goodsDetail', { code: 1, msg: '', data: record })
  t.server.reply('cart/list', { code: 1, msg: '', data: { lists: { cart } } })
  await t.open('/pages/home/goodsdetail?id=9')
}

/**
 * Route and query are joined so that one comparison covers both, for example
 * `pages/home/waimaishop?id=7`.
 */
const stack = () => t.nav.stack().map((e) => e.route + '?' + new URLSearchParams(e.query))
const indicator = () => t.find('.indicator')?.textContent?.trim()
const chosenChip = () => t.findAll('.chip').find((c) => c.classList.contains('on'))?.textContent?.trim()

describe('goods detail', () => {
  it('loads the record on showing, then the cart of its merchant with the record type', async () => {
    await open()
    expect(t.server.calls('goods/goodsDetail')).toEqual([{ id: '9' }])
    expect(t.server.calls('cart/list')).toEqual([{ type: 2, merchant_id: 7 }])
    const text = t.page().text()
    for (const part of ['招牌牛肉面', '面食', '￥18.00', '销量：120', '鲜果园', '产品描述', '手工拉面，现煮现卖', '收藏']) expect(text).toContain(part)
  })

  it('shows nothing when the record cannot be loaded', async () => {
    // Not opened through `open`, which scripts a successful record. After a refusal neither the
    // content nor the loading state may remain, and no cart is asked for, as there is no merchant
    // to ask it with.
    t = createTestShell({ store: { token: 'T' } })
    t.server.reply('goods/goodsDetail', { code: 0, msg: '商品不存在或已下架', data: {} })
    await t.open('/pages/home/goodsdetail?id=9')
    expect(t.find('.goods-detail')).toBeNull()
    expect(t.find('.goods-loading')).toBeNull()
    expect(t.lastToast()?.text).toBe('商品不存在或已下架')
    expect(t.server.calls('cart/list')).toEqual([])
  })

  it('reads n/N over the strip, turning every 3000 ms and wrapping after the last picture', async () => {
    // Called before the page opens, so that the strip's timer is created on the fake clock. Just
    // the listed timers are faked; promises and animation frames keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await open()
    expect(indicator()).toBe('1/3')
    for (const want of ['2/3', '3/3', '1/3']) {
      await vi.advanceTimersByTimeAsync(3000 + 1000)
      await t.flush()
      expect(indicator()).toBe(want)
    }
  })

  it('collects by goods_id and flips the control each time', async () => {
    await open()
    await t.tap('收藏')
    expect(t.server.calls('collect/changeStatus')).toEqual([{ goods_id: 9 }])
    expect(t.page().text()).toContain('取消收藏')
    await t.tap('取消收藏')
    expect(t.page().text()).toContain('收藏')
    // 取消收藏 contains 收藏, so this negative check is what tells the two states apart.
    expect(t.page().text()).not.toContain('取消收藏')
  })

  it('keeps the collect control when the server refuses', async () => {
    await open()
    t.server.reply('collect/changeStatus', { code: 0, msg: '请先登录', data: {} })
    await t.tap('收藏')
    expect(t.page().text()).not.toContain('取消收藏')
  })

  it.each([
    [1, 'pages/home/waimaishop?id=7'],
    [2, 'pages/home/shuiguoshop?id=7'],
    [3, 'pages/home/tuangoushop?id=7'],
  ])('the merchant row of a type %i merchant opens %s', async (type, target) => {
    // The record's own `type` stays 2 in all three cases, so the target can only follow the
    // merchant's type.
    await open(goods({ merchant: { id: 7, type, name: '鲜果园', logo: '' } }))
    await t.tap('.merchant')
    expect(stack().at(-1)).toBe(target)
  })

  it('the merchant row of an unknown zone does nothing', async () => {
    await open(goods({ merchant: { id: 7, type: 5, name: '鲜果园', logo: '' } }))
    await t.tap('.merchant')
    expect(t.nav.stack()).toHaveLength(1)
  })

  it('settles with type 1 and the merchant as shopid, whatever the zone', async () => {
    // The total is 3.50 × 2 + 10.00 × 1 = 17.00. The badge counts rows, 2, not the 3 pieces.
    // Settling joins the `cart_id` values, and type stays '1' although this shop's zone is 2.
    await open(goods(), [cartRow(12, '3.50', 2), cartRow(15, '10.00', 1)])
    expect(t.find('.cart-dock .total')?.textContent).toBe('￥17.00')
    expect(t.find('.cart-dock .badge')?.textContent).toBe('2')
    await t.tap('.cart-dock .settle')
    expect(t.nav.current()).toMatchObject({ route: 'pages/order/create', query: { id: '12,15', shopid: '7', type: '1' } })
  })

  it('opens the popup without a request and adds the chosen option at its quantity', async () => {
    await open()
    // The cart follows the record; count from after it, however slowly the machine runs.
    await vi.waitFor(() => expect(t.server.calls('cart/list')).toHaveLength(1))
    await t.flush()
    const before = t.server.requests.length
    await t.tap('加入购物车')
    expect(t.server.requests.length).toBe(before)
    expect(chosenChip()).toBe('小份')
    await t.tap('大份')
    expect(t.page().text()).toContain('￥22.00')
    // Scripted before the add, because the cart is read again after it: 22.00 × 2 gives the 44.00
    // in the dock. The quantity 2 sent is the `cart_num` of 大份.
    t.server.reply('cart/list', { code: 1, msg: '', data: { lists: { cart: [cartRow(40, '22.00', 2)] } } })
    await t.tap('.spec-popup .add')
    expect(t.server.calls('cart/add')).toEqual([{ item_id: 32, goods_num: 2 }])
    expect(t.find('.cart-dock .total')?.textContent).toBe('￥44.00')
    // A closed popup stays in the document and is hidden by style, so its absence cannot be tested
    // for. If the element were gone, the empty string would fail the check.
    expect(t.find('.spec-popup')?.getAttribute('style') ?? '').toContain('display: none')
  })

  it('keeps the second option chosen after a visit to the shop', async () => {
    await open()
    await t.tap('加入购物车')
    await t.tap('大份')
    await t.tap('.spec-popup .van-popup__close-icon')
    await t.tap('.merchant')
    expect(t.page().route).toBe('pages/home/shuiguoshop')
    t.nav.back()
    await t.flush()
    // Coming back loads the record a second time. The choice has to survive that reload and not
    // fall back to the first option, 小份.
    expect(t.server.calls('goods/goodsDetail')).toHaveLength(2)
    await t.tap('加入购物车')
    expect(chosenChip()).toBe('大份')
    await t.tap('.spec-popup .add')
    expect(t.server.calls('cart/add')).toEqual([{ item_id: 32, goods_num: 2 }])
  })

  it('"立即购买" settles the whole cart loaded after the add', async () => {
    await open(goods(), [cartRow(12, '3.50', 2), cartRow(15, '10.00', 1)])
    await t.tap('加入购物车')
    // Row 16 exists only in the answer that follows the add. Its id in the settle query proves
    // that the order waits for the reloaded cart and takes all its rows, not just the new one.
    t.server.reply('cart/list', { code: 1, msg: '', data: { lists: { cart: [cartRow(12, '3.50', 2), cartRow(15, '10.00', 1), cartRow(16, '18.00', 1)] } } })
    await t.tap('立即购买')
    expect(t.server.calls('cart/add')).toEqual([{ item_id: 31, goods_num: 1 }])
    expect(t.nav.current()).toMatchObject({ route: 'pages/order/create', query: { id: '12,15,16', shopid: '7', type: '1' } })
  })
})

describe("the goods' shop rules", () => {
  const shopOf = (over: Record<string, unknown>) => goods({ merchant: { id: 7, type: 2, name: '鲜果园', logo: 'p/logo.png', min_price: '20.00', delivery_fee: '4.00', free_delivery_over: '49.00', is_open: 1, ...over } })

  it('a resting shop: "休息中" on its row, and the cart is not settled', async () => {
    // The cart holds 18.00 × 2 = 36.00, above the minimum of 20.00, so it is the closed shop that
    // stops the order and not the amount.
    await open(shopOf({ is_open: 0 }), [cartRow(1, '18.00', 2)])
    expect(t.find('.merchant [data-test="resting"]')!.textContent).toBe('休息中')
    await t.tap('.cart-dock .settle')
    expect(t.lastToast()?.text).toBe('商家休息中，暂不接单')
    expect(t.nav.current()!.route).toBe('pages/home/goodsdetail')
  })

  it('its rules under its name, and "差￥X起送" until the cart reaches them', async () => {
    await open(shopOf({}), [cartRow(1, '18.00', 1)])
    expect(t.find('.merchant-terms')!.textContent).toBe('起送￥20 · 配送￥4 · 满49免配送费')
    expect(t.find('[data-test="resting"]')).toBeNull()
    // 20.00 less the 18.00 in the cart leaves 2, drawn without decimals like the amounts in the
    // shop's terms.
    expect(t.find('.cart-dock .settle')!.textContent).toBe('差￥2起送')
  })
})
