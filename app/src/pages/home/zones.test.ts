/*
 * Tests the three zone screens, which list merchants by category, through the same shell and
 * mostly the same cases, since they differ in route, type, title and shop page. A screen first
 * asks for its categories and only then for page 1 of the merchants; sort, category, keyword and
 * stored location go into each list request. The functions imported as `ahead` send the category
 * request before the screen is opened. Tests share t, which must hold a new shell before any
 * helper is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'
import { ahead as waimaiAhead } from './waimai.vue'
import { ahead as shuiguoAhead } from './shuiguo.vue'
import { ahead as tuangouAhead } from './tuangou.vue'

type T = ReturnType<typeof createTestShell>
let t: T

const STORED = { city: '上海市', lng: 121.47, lat: 31.23 }
const cates = { code: 1, data: { list: [{ title: '快餐', id: 11 }, { title: '饮品', id: 12 }] } }
const shop = (id: number) => ({ id, logo: 'l.png', name: `店${id}`, score: 4.5, sales: 10, start_time: '08:00', end_time: '21:00', distance: 1, coupon: [], goods: [] })
/**
 * shops(0) is a successful answer with an empty list, which is not the same as a refusal.
 */
const shops = (n: number, from = 1) => ({ code: 1, data: { list: Array.from({ length: n }, (_, i) => shop(from + i)) } })
const sorts = () => t.server.calls('goods/list').map((f) => f.sort)

/**
 * Opens a zone with both answers ready, as opening asks for the categories and the list in turn.
 * On return one list request with sort 0 has been made, which the checks on later requests have to
 * count.
 */
async function openZone(route: string, store: Record<string, unknown> = { token: 'T', address: STORED }) {
  t = createTestShell({ store })
  t.server.reply('common/getCate', cates)
  t.server.reply('goods/list', shops(2))
  await t.open(route)
}

beforeEach(() => {
  // Promises are left real, so a flush is enough for answers; only waits need the clock to be
  // moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  t?.unmount()
  vi.useRealTimers()
})

describe.each([
  ['pages/home/waimai', 1, '外卖专区', 'pages/home/waimaishop'],
  ['pages/home/shuiguo', 2, '水果/超市', 'pages/home/shuiguoshop'],
  ['pages/home/tuangou', 3, '奢侈品专区', 'pages/home/tuangoushop'],
])('%s', (route, type, title, shopRoute) => {
  it(`loads the categories of type ${type}, then page 1 once with "热销" and the stored location; a card opens ${shopRoute}`, async () => {
    await openZone(`/${route}`)
    expect(t.page().title).toBe(title)
    expect(t.server.calls('common/getCate')).toEqual([{ type }])
    expect(t.server.calls('goods/list')).toEqual([
      { city: '上海市', lng: 121.47, lat: 31.23, sort: 0, type, keywords: '', cate_id: '', page: 1, limit: 10 },
    ])
    // The server sends two categories; 热销 is put in front by the screen and stands for no
    // category, hence the empty cate_id in the request above.
    expect(t.findAll('.zone__tab').map((e) => e.textContent)).toEqual(['热销', '快餐', '饮品'])
    expect(t.findAll('.shop-card')).toHaveLength(2)
    await t.tap('店2')
    expect(t.nav.stack().at(-1)).toMatchObject({ route: shopRoute, query: { id: '2' } })
  })
})

describe.each([
  ['pages/home/waimai', 1, waimaiAhead],
  ['pages/home/shuiguo', 2, shuiguoAhead],
  ['pages/home/tuangou', 3, tuangouAhead],
])('%s with its categories asked ahead', (route, type, ahead) => {
  it('asks only the merchants when opened, and the categories afresh the next time', async () => {
    t = createTestShell({ store: { token: 'T', address: STORED } })
    t.server.reply('common/getCate', cates)
    t.server.reply('goods/list', shops(2))
    // Called once the shell and its replies are ready, because it sends the request straight away,
    // with no screen open.
    ahead()
    await t.flush()
    expect(t.server.calls('common/getCate')).toEqual([{ type }])
    await t.open(`/${route}`)
    // Still one request: the screen uses the answer fetched ahead and goes directly to the list.
    expect(t.server.calls('common/getCate')).toHaveLength(1)
    expect(t.server.calls('goods/list')).toHaveLength(1)
    expect(t.findAll('.zone__tab').map((e) => e.textContent)).toEqual(['热销', '快餐', '饮品'])
    expect(t.findAll('.shop-card')).toHaveLength(2)
    t.nav.back()
    await t.open(`/${route}`)
    // The answer fetched ahead serves one opening only; the second visit asks again.
    expect(t.server.calls('common/getCate')).toHaveLength(2)
  })

  it('refused ahead: nothing shown until opened, then the screen asks, reports it and never asks the list', async () => {
    t = createTestShell({ store: { token: 'T', address: STORED } })
    t.server.reply('common/getCate', { code: 0, msg: '分类加载失败' })
    ahead()
    await t.flush()
    // Nobody has opened the screen yet, so the refusal must stay silent.
    expect(t.toasts).toEqual([])
    await t.open(`/${route}`)
    // The refused answer is not reused: the screen asks for itself, and reports the failure of its
    // own request.
    expect(t.server.calls('common/getCate')).toHaveLength(2)
    expect(t.server.calls('goods/list')).toEqual([])
    expect(t.lastToast()?.text).toBe('分类加载失败')
  })
})

describe('zone listing controls', () => {
  // A repeated tap flips the column between its two values, while coming from another column
  // starts at the first one: 距离, 销量, 距离 sends 5, 3, 5 and not 6 at the end. 综合排序 has a single
  // value but still reloads on each tap.
  it.each([
    [['距离', '距离', '距离'], [5, 6, 5]],
    [['销量', '销量', '销量'], [3, 4, 3]],
    [['销量', '销量', '距离'], [3, 4, 5]],
    [['距离', '销量', '距离'], [5, 3, 5]],
    [['综合排序', '综合排序'], [0, 0]],
    [['距离', '综合排序', '销量'], [5, 0, 3]],
  ])('taps %j send sort %j, each with a reload from page 1', async (taps, sent) => {
    await openZone('/pages/home/waimai')
    for (const label of taps) await t.tap(label)
    // The leading 0 is the load made on opening.
    expect(sorts()).toEqual([0, ...sent])
    expect(t.server.calls('goods/list').every((f) => f.page === 1)).toBe(true)
  })

  it.each([
    [0, 'down', 'down'],
    [5, 'up', 'down'],
    [6, 'down', 'down'],
    [3, 'down', 'down'],
    [4, 'down', 'up'],
  ])('sort %j: distance arrow %s, sales arrow %s (up: rising, as the list is)', async (sort, distance, sales) => {
    await openZone('/pages/home/waimai')
    // Each sort is reached by the taps a user would make, starting from the 0 the screen opens
    // with.
    const path: Record<number, string[]> = { 0: [], 5: ['距离'], 6: ['距离', '距离'], 3: ['销量'], 4: ['销量', '销量'] }
    for (const label of path[sort]) await t.tap(label)
    const arrows = t.findAll('.zone__sort svg').map((s) => s.getAttribute('data-dir'))
    // The arrows come in document order, distance first. A column not in use points down, whatever
    // it showed before.
    expect(arrows).toEqual([distance, sales])
    const lit = t.findAll('.zone__sort--on').map((e) => e.textContent)
    expect(lit).toEqual([sort === 0 ? '综合排序' : sort >= 5 ? '距离' : '销量'])
  })

  it('a category sends its id; the typed keyword goes with the next reload, clear reloads too', async () => {
    await openZone('/pages/home/shuiguo')
    await t.tap('饮品')
    await t.type('搜索', '奶茶')
    // One request from opening and one from the category: typing alone sends nothing, and the word
    // waits for the next reload.
    expect(t.server.calls('goods/list')).toHaveLength(2)
    await t.tap('销量')
    const calls = t.server.calls('goods/list')
    // The category stays in force when the sort changes, so the last request carries the id, the
    // sort and the word together.
    expect(calls.map((f) => [f.cate_id, f.keywords])).toEqual([['', ''], [12, ''], [12, '奶茶']])
    expect(t.find('.zone__tab--on')?.textContent).toBe('饮品')
  })

  // The coordinates tell the two ways apart: a chosen city brings those of the city list, a
  // located one the device's position, with only the name taken from the address lookup. The
  // functions run after the screen is open, when t already holds the new shell.
  it.each([
    ['chosen', async () => (await t.tap('选择城市'), t.tap('杭州市')), { city: '杭州市', lng: 120.2107, lat: 30.2463 }],
    ['located a second later', async () => (vi.advanceTimersByTime(1000), t.flush()), { city: '杭州市', lng: 120.15507, lat: 30.27408 }],
  ])('without a stored city asks for one before any shop, then lists those of the city %s', async (_n, choose, at) => {
    t = createTestShell({ store: { token: 'T' } })
    t.server.reply('common/getCate', cates)
    t.server.reply('goods/list', shops(2))
    t.server.reply('common/cities', { code: 1, data: { hot: [{ name: '杭州市', lng: 120.2107, lat: 30.2463 }], list: [] } })
    t.server.reply('v3/geocode/regeo', { status: '1', regeocode: { addressComponent: { city: '杭州市', province: '浙江省', district: '西湖区' } } })
    await t.open('/pages/home/waimai')
    expect(t.find('[data-test="city-first"]')).not.toBeNull()
    expect(t.server.calls('common/getCate')).toEqual([])
    expect(t.server.calls('goods/list')).toEqual([])
    await choose()
    expect(t.find('[data-test="city-first"]')).toBeNull()
    // A list of exactly one entry: settling on a city loads the merchants once.
    expect(t.server.calls('goods/list')).toEqual([expect.objectContaining({ ...at, type: 1, page: 1 })])
    expect(t.findAll('.shop-card')).toHaveLength(2)
  })

  it('reads the stored location afresh for every page', async () => {
    await openZone('/pages/home/waimai')
    // The address is changed while the screen is open, so a location copied on opening would send
    // 上海市 again.
    t.store.set('address', { city: '杭州市', lng: 120.1, lat: 30.2 })
    await t.tap('距离')
    expect(t.server.calls('goods/list').at(-1)).toMatchObject({ city: '杭州市', lng: 120.1, lat: 30.2 })
  })

  it('failed categories: no tabs and the list is never asked', async () => {
    t = createTestShell({ store: { token: 'T', address: STORED } })
    t.server.reply('common/getCate', { code: 0, msg: '分类加载失败' })
    await t.open('/pages/home/waimai')
    expect(t.findAll('.zone__tab')).toHaveLength(0)
    expect(t.server.calls('goods/list')).toEqual([])
    expect(t.lastToast()?.text).toBe('分类加载失败')
  })

  it('a failed reload keeps the merchants shown', async () => {
    await openZone('/pages/home/waimai')
    // Changed after the first load, so two merchants are already on the screen when the reload is
    // refused.
    t.server.reply('goods/list', { code: 0, msg: '繁忙' })
    await t.tap('距离')
    expect(t.findAll('.shop-card')).toHaveLength(2)
  })

  // The text depends on whether words were typed: without them the area has no merchants, with
  // them the search found none.
  it.each([
    ['', '附近暂无商家'],
    ['火锅', '没有找到相关商家'],
  ])('an empty answer to the words %j reads %s', async (words, text) => {
    await openZone('/pages/home/tuangou')
    t.server.reply('goods/list', shops(0))
    if (words) await t.type('搜索', words)
    await t.tap('综合排序')
    expect(t.page().text()).toContain(text)
  })

  it('categories without an answer: the screen says so with a retry, not a blank area, and loads by itself once the server answers', async () => {
    t = createTestShell({ store: { token: 'T', address: STORED } })
    // No answer at all, unlike the refusal with code 0, which arrives as an answer and is reported
    // by a toast.
    t.server.fail('common/getCate')
    t.server.reply('goods/list', shops(2))
    await t.open('/pages/home/waimai')
    expect(t.page().text()).toContain('点击重新加载')
    expect(t.network.offlineShown).toBe(true)
    t.server.reply('common/getCate', cates)
    t.network.back() // the device's network returns: the connection is asked again at once
    // Moving the clock by 0 runs only what is due now, so the recovery seen below comes from the
    // network's return and not from a later timed retry.
    await vi.advanceTimersByTimeAsync(0)
    await t.flush()
    expect(t.findAll('.zone__tab')).toHaveLength(3)
    expect(t.findAll('.shop-card')).toHaveLength(2)
    expect(t.page().text()).not.toContain('点击重新加载')
  })
})

describe('a merchant card', () => {
  const rules = { min_price: '15.00', delivery_fee: '3.00', free_delivery_over: '35.00' }
  // The fee alone does not decide the terms: with all amounts at 0.00, type 2 reads 免配送费 while
  // type 3 reads 到店自提. Resting and being out of range are separate marks, and neither hides the
  // terms.
  it.each([
    ['open, delivering here', { ...rules, is_open: 1, out_of_range: 0 }, 1, { rests: false, far: false, terms: '起送￥15 · 配送￥3 · 满35免配送费' }],
    ['resting', { ...rules, is_open: 0, out_of_range: 0 }, 1, { rests: true, far: false, terms: '起送￥15 · 配送￥3 · 满35免配送费' }],
    ['beyond its range', { min_price: '0.00', delivery_fee: '0.00', free_delivery_over: '0.00', is_open: 1, out_of_range: 1 }, 2, { rests: false, far: true, terms: '免配送费' }],
    ['picked up at the shop', { min_price: '0.00', delivery_fee: '0.00', free_delivery_over: '0.00', is_open: 1, out_of_range: 0 }, 3, { rests: false, far: false, terms: '到店自提' }],
  ])('%s', async (_n, marks, type, shown) => {
    t = createTestShell({ store: { token: 'T', address: STORED } })
    t.server.reply('common/getCate', cates)
    t.server.reply('goods/list', { code: 1, data: { list: [{ ...shop(1), type, ...marks }] } })
    // The types run from 1 to 3, so type − 1 picks the matching route.
    await t.open(['/pages/home/waimai', '/pages/home/shuiguo', '/pages/home/tuangou'][type - 1]!)
    const card = t.find('.shop-card')!
    // A mark that is absent gives undefined, which compares unequal to its text and so counts as
    // false.
    expect({
      rests: card.querySelector('.shop-card__rest')?.textContent === '休息中',
      far: card.querySelector('.shop-card__far')?.textContent === '超出配送范围',
      terms: card.querySelector('.shop-card__terms .ellipsis')?.textContent ?? '',
    }).toEqual(shown)
  })
})
