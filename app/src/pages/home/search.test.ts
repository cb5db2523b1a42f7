/*
 * Drives the search screen inside the test shell against canned server answers, checking both the
 * requests it sends and what it draws. openSearch puts a fresh shell in the shared t, and the
 * other helpers act on that same t, so they work only once a shell exists. The path goods/search
 * does two jobs, told apart by the request: without keywords it returns the history, with them it
 * records a word. Results come from index/searchList, whose requests show the chosen sort, type
 * and page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'

type T = ReturnType<typeof createTestShell>
let t: T

const STORED = { city: '上海市', lng: 121.47, lat: 31.23 }
/**
 * Ids and names count up from `from`, so goods(3, 11) gives 11, 12 and 13 and follows goods(10)
 * without repeating an id.
 */
const goods = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, image: 'g.png', name: `橙子${from + i}`, min_price: '5.00' }))
const searches = () => t.server.calls('index/searchList')
/**
 * Tests for the key itself, since history reads go to the same path with an empty request.
 */
const recorded = () => t.server.calls('goods/search').filter((f) => 'keywords' in f)

async function openSearch(store: Record<string, unknown> = { token: 'T', address: STORED }) {
  t = createTestShell({ store })
  // All replies are set before the screen opens, because its first showing already asks for the
  // hot words and the history.
  t.server.reply('goods/hot_search', { code: 1, data: ['橙子', '奶茶'] })
  t.server.reply('goods/search', (f) => (f.keywords ? { code: 1, data: {} } : { code: 1, data: { user_search: ['面包'] } }))
  t.server.reply('index/searchList', { code: 1, data: { list: goods(2) } })
  await t.open('/pages/home/search')
}

async function searchFor(word: string) {
  await t.type('搜索', word)
  const input = t.find<HTMLInputElement>('.search__box input')!
  // The event bubbles so that a listener on an element around the input receives it as well.
  input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
  await t.flush()
}

async function pickType(label: '商品' | '店铺') {
  await t.tap('.search__type')
  // The sheet's items are found by position, so this relies on 商品 being first and 店铺 second.
  await t.tap(label === '商品' ? '.van-action-sheet__item:nth-child(1)' : '.van-action-sheet__item:nth-child(2)')
}

beforeEach(() => {
  // Only the timer functions are faked. Promises still settle on their own, so awaiting a flush
  // works without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  // Unmounting comes before the real timers return, so timers the screen clears on its way out are
  // still the fake ones it was given. The `?.` covers a test that failed before any shell was
  // made.
  t?.unmount()
  vi.useRealTimers()
})

describe('search', () => {
  it('shows the hot words and the history on show, and asks for no results', async () => {
    await openSearch()
    expect(t.page().text()).toContain('热门搜索')
    expect(t.findAll('.search__chip').map((e) => e.textContent)).toEqual(['橙子', '奶茶', '面包'])
    // One empty request means the history was read and no keyword was recorded.
    expect(t.server.calls('goods/search')).toEqual([{}])
    expect(searches()).toEqual([])
    t.hide()
    t.show()
    await t.flush()
    // One request from opening and one from the second showing.
    expect(t.server.calls('goods/hot_search')).toHaveLength(2)
  })

  it('tapping a hot word shows its goods at once, records the keyword and refreshes the history', async () => {
    await openSearch()
    t.server.reply('goods/search', (f) => (f.keywords ? { code: 1, data: {} } : { code: 1, data: { user_search: ['橙子', '面包'] } }))
    await t.tap('橙子')
    expect(searches()).toEqual([{ city: '上海市', lng: 121.47, lat: 31.23, sort: 0, keywords: '橙子', is_shop: 2, page: 1, limit: 10 }])
    expect(recorded()).toEqual([{ keywords: '橙子' }])
    // The history read has to follow the recording, otherwise the refreshed list could miss the
    // word just searched.
    expect(t.server.calls('goods/search').at(-1)).toEqual({})
    expect(t.findAll('.goods-card')).toHaveLength(2)
    expect(t.page().text()).not.toContain('热门搜索')
  })

  it.each([
    ['商品', 2, '.goods-card'],
    ['店铺', 1, '.shop-card'],
  ] as const)('searching %s sends is_shop %j and draws %s', async (label, isShop, cardClass) => {
    await openSearch()
    await pickType(label)
    expect(t.find('.search__type')?.textContent).toBe(label)
    await searchFor('水果')
    expect(searches().at(-1)).toMatchObject({ keywords: '水果', is_shop: isShop })
    expect(t.findAll(cardClass)).toHaveLength(2)
  })

  it.each([
    [1, 'pages/home/waimaishop'],
    [3, 'pages/home/tuangoushop'],
    [undefined, 'pages/home/shuiguoshop'],
  ])('a shop result of zone %j opens %s (a record without its zone, the fruit and supermarket one)', async (zone, route) => {
    await openSearch()
    t.server.reply('index/searchList', { code: 1, data: { list: [{ id: 8, name: '鲜果铺', type: zone, coupon: [], goods: [] }] } })
    await pickType('店铺')
    await searchFor('果')
    await t.tap('.shop-card')
    expect(t.nav.stack().at(-1)).toMatchObject({ route, query: { id: '8' } })
  })

  // The taps start after a first search with sort 0. A repeated tap flips between the two values
  // of its column, so 价格 three times gives 1, 2, 1, and 综合 goes back to 0.
  it.each([
    ['价格', ['价格', '价格', '价格'], [1, 2, 1]],
    ['销量', ['销量', '销量', '销量'], [3, 4, 3]],
    ['综合 after 价格', ['价格', '综合'], [1, 0]],
  ])('%s: taps send sort %j', async (_n, taps, sent) => {
    await openSearch()
    await searchFor('橙')
    for (const label of taps) await t.tap(label)
    expect(searches().map((f) => f.sort)).toEqual([0, ...sent])
  })

  it.each([
    [['价格'], 'up'],
    [['价格', '价格'], 'down'],
    [['销量'], 'down'],
    [['销量', '销量'], 'up'],
  ])('after %j the lit arrow points %s, the way the list runs', async (taps, dir) => {
    await openSearch()
    await searchFor('橙')
    for (const label of taps) await t.tap(label)
    // Comparing the whole list also proves that exactly one arrow is lit. The first tap differs by
    // column: 价格 starts rising, 销量 starts falling.
    expect(t.findAll('.search__sort svg.on').map((e) => e.getAttribute('data-dir'))).toEqual([dir])
  })

  it('"距离" shows only for shops and cycles 5, 6', async () => {
    await openSearch()
    expect(t.page().text()).not.toContain('距离')
    await pickType('店铺')
    expect(t.page().text()).not.toContain('价格')
    await searchFor('超市')
    await t.tap('距离')
    await t.tap('距离')
    expect(searches().map((f) => f.sort)).toEqual([0, 5, 6])
  })

  it('with 价格 chosen, switching to 店铺 hides the tab but the next search still sends that sort', async () => {
    await openSearch()
    await searchFor('橙')
    await t.tap('价格')
    // Picking the type while results are shown sends a search by itself, with the sort and keyword
    // kept.
    await pickType('店铺')
    expect(t.findAll('.search__sort').map((e) => e.textContent?.trim())).toEqual(['综合', '距离', '销量'])
    // the results shown are fetched anew for the other kind, never drawn with the wrong card
    expect(searches().at(-1)).toMatchObject({ sort: 1, is_shop: 1, keywords: '橙' })
    expect(t.findAll('.goods-card')).toHaveLength(0)
    expect(t.findAll('.shop-card')).toHaveLength(2)
    await searchFor('橙子')
    expect(searches().at(-1)).toMatchObject({ sort: 1, is_shop: 1, keywords: '橙子' })
  })

  it('without a stored location the search carries no city, lng or lat', async () => {
    await openSearch({ token: 'T' })
    await t.tap('奶茶')
    // The names are sorted so that the order in which the request is built does not matter.
    expect(Object.keys(searches()[0]).sort()).toEqual(['is_shop', 'keywords', 'limit', 'page', 'sort'])
  })

  it('records the keyword once for every page that arrives', async () => {
    await openSearch()
    // The first page is full, 10 rows for a limit of 10, so a next page is asked for. The second
    // brings ids 11 to 13, which makes 13 cards in all.
    t.server.reply('index/searchList', (f) => ({ code: 1, data: { list: f.page === 1 ? goods(10) : goods(3, 11) } }))
    await t.tap('橙子')
    // the list asks for the next page when its end comes into view
    t.find('.screen-body')?.dispatchEvent(new Event('scroll'))
    await t.flush()
    expect(searches().map((f) => f.page)).toEqual([1, 2])
    expect(recorded()).toEqual([{ keywords: '橙子' }, { keywords: '橙子' }])
    expect(t.findAll('.goods-card')).toHaveLength(13)
  })

  it('a page whose keyword is not recorded is still shown; a failed search records nothing', async () => {
    await openSearch()
    // Only the recording is refused here; history reads still succeed with an empty list.
    t.server.reply('goods/search', (f) => (f.keywords ? { code: 0, msg: '记录失败' } : { code: 1, data: { user_search: [] } }))
    await t.tap('橙子')
    expect(t.findAll('.goods-card')).toHaveLength(2)
    t.server.reply('index/searchList', { code: 0, msg: '搜索失败' })
    await t.tap('销量')
    // The one recording belongs to the first search, whose request was sent even though it was
    // refused. The failed search adds none and leaves the two earlier cards in place.
    expect(recorded()).toHaveLength(1)
    expect(t.findAll('.goods-card')).toHaveLength(2)
  })

  it('the bin clears the history on the server, and it stays cleared; a refusal keeps it', async () => {
    await openSearch()
    expect(t.page().text()).toContain('面包')
    t.server.reply('goods/clearSearch', { code: 0, msg: '清空失败' })
    await t.tap('[aria-label="清空历史搜索"]')
    expect(t.page().text()).toContain('面包')
    t.server.reply('goods/clearSearch', { code: 1, data: { user_search: [] } })
    // The history answer is emptied too, so that a reread after the clearing agrees with it
    // instead of bringing 面包 back.
    t.server.reply('goods/search', { code: 1, data: { user_search: [] } })
    await t.tap('[aria-label="清空历史搜索"]')
    expect(t.page().text()).not.toContain('历史搜索')
    expect(t.server.calls('goods/clearSearch')).toHaveLength(2)
  })

  it('the type sheet has a title and marks the type in use', async () => {
    await openSearch()
    await t.tap('.search__type')
    expect(t.find('.van-action-sheet__header')?.textContent).toContain('搜索类型')
    expect(t.find('.van-action-sheet__item:nth-child(1)')?.textContent).toContain('当前')
    expect(t.find('.van-action-sheet__item:nth-child(2)')?.textContent).not.toContain('当前')
  })

  it('clearing the box brings back the hot words and history', async () => {
    await openSearch()
    await t.tap('橙子')
    // the box's clear control answers the touch itself
    t.find('.van-field__clear')!.dispatchEvent(new Event('touchstart', { bubbles: true }))
    await t.flush()
    expect(t.page().text()).toContain('热门搜索')
    expect(t.findAll('.goods-card')).toHaveLength(0)
    // Still the one search from the tap: emptying the box does not search for an empty word.
    expect(searches()).toHaveLength(1)
  })
})
