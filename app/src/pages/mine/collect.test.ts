/*
 * Checks the collections page: when it loads its list, where its rows lead and how an entry is
 * removed. The scripted server answers `collect/lists` with goods or shops according to the
 * requested type, and the recorded calls prove both the timing and the fields. Loading waits on
 * timers, 800 ms after a showing and 500 ms after a tab switch, so the cases move a fake clock and
 * then flush before reading the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'

const goods = { id: 7, image: 'g.png', name: '红富士苹果', min_price: '9.90' }
/**
 * The type decides which shop page a row opens, while the id ends up in that page's query.
 */
const shop = (id: number, type: number | string) => ({ id, type, logo: 'l.png', name: `店${id}`, cate_title: '水果', score: 4.8 })

function shell() {
  const t = createTestShell({ store: { token: 'T' } })
  // Comparing as text accepts the type as a number or a string. The fourth shop has type 9, which
  // leads to no page.
  t.server.reply('collect/lists', (f) => ({ code: 1, data: { lists: String(f.type) === '2' ? [shop(1, 1), shop(2, 2), shop(3, 3), shop(4, 9)] : [goods] } }))
  return t
}
async function opened() {
  const t = shell()
  await t.open('/pages/mine/collect')
  // Runs out the wait after the showing, so callers start with the first list loaded and one call
  // recorded.
  vi.advanceTimersByTime(800)
  await t.flush()
  return t
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Lets timers that are still pending fire on the fake clock before the real one comes back, so
  // they don't reach into the next case.
  vi.advanceTimersByTime(5000)
  vi.useRealTimers()
})

describe('collections', () => {
  it('asks nothing when created, then 800 ms after every showing reloads page 1', async () => {
    const t = shell()
    await t.open('/pages/mine/collect')
    // One millisecond short of the wait: nothing may be sent yet, and the single millisecond
    // further down triggers the request.
    vi.advanceTimersByTime(799)
    await t.flush()
    expect(t.server.calls('collect/lists')).toEqual([])
    // The wait is the list's; the screen shows its skeleton from the start.
    expect(t.find('.ghosts')).not.toBeNull()
    vi.advanceTimersByTime(1)
    await t.flush()
    expect(t.server.calls('collect/lists')).toEqual([{ type: 1, page: 1, limit: 10 }])
    expect(t.find('.ghosts')).toBeNull()
    expect(t.page().text()).toContain('红富士苹果￥9.90取消收藏 去购买')
    await t.tap('去购买')
    expect(t.page()).toMatchObject({ route: 'pages/home/goodsdetail', query: { id: '7' } })
    // Coming back counts as a new showing, so a second load follows after another 800 ms.
    t.nav.back()
    await t.flush()
    vi.advanceTimersByTime(800)
    await t.flush()
    expect(t.server.calls('collect/lists')).toHaveLength(2)
  })

  it('a goods row outside "去购买" does nothing', async () => {
    const t = await opened()
    await t.tap('红富士苹果')
    await t.tap('[data-kind="goods"]')
    expect(t.page().route).toBe('pages/mine/collect')
  })

  it('switching to 店铺 sends type 2 500 ms after the tap', async () => {
    const t = await opened()
    await t.tap('店铺')
    vi.advanceTimersByTime(499)
    await t.flush()
    // The one call is the first load made in `opened`; the shop request must not be out yet.
    expect(t.server.calls('collect/lists')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await t.flush()
    expect(t.server.calls('collect/lists')[1]).toEqual({ type: 2, page: 1, limit: 10 })
    expect(t.findAll('[data-kind="shop"]')[0]!.textContent!.replace(/\s+/g, '')).toBe('店1经营类别：水果评分：4.8取消收藏')
  })

  // The index picks a row of the shop list, whose ids run from 1. Row 1 is shop 2 and must open
  // with id "2"; row 3 is the shop of type 9 and stays on this page, so no query is checked for
  // it.
  it.each([
    [0, 'pages/home/waimaishop'],
    [1, 'pages/home/shuiguoshop'],
    [2, 'pages/home/tuangoushop'],
    [3, 'pages/mine/collect'],
  ])('shop row %i opens %s', async (index, route) => {
    const t = await opened()
    await t.tap('店铺')
    vi.advanceTimersByTime(500)
    await t.flush()
    t.findAll('[data-kind="shop"] .co-open')[index]!.click()
    await t.flush()
    expect(t.page().route).toBe(route)
    if (route !== 'pages/mine/collect') expect(t.page().query).toEqual({ id: String(index + 1) })
  })

  // Columns are the tab, the row whose button is pressed and the expected fields. Goods go out as
  // `goods_id`, shops as `merchant_id`: row 1 of the shops gives 2.
  it.each([
    ['a goods', 1, 0, { goods_id: 7 }],
    ['a shop', 2, 1, { merchant_id: 2 }],
  ])('removes %s after asking, then shows the list again', async (_n, tab, index, fields) => {
    const t = await opened()
    if (tab === 2) {
      await t.tap('店铺')
      vi.advanceTimersByTime(500)
      await t.flush()
    }
    t.server.reply('collect/remove', { code: 1, msg: '已取消收藏', data: { is_collect: 0 } })
    // One call for goods, two for shops because of the tab switch, so the reload is counted
    // relative to this.
    const before = t.server.calls('collect/lists').length
    t.ui.confirmAnswer(false)
    t.findAll<HTMLButtonElement>('.co-remove')[index]!.click()
    await t.flush()
    expect(t.server.calls('collect/remove')).toEqual([])
    t.findAll<HTMLButtonElement>('.co-remove')[index]!.click()
    await t.flush()
    expect(t.server.calls('collect/remove')).toEqual([fields])
    expect(t.lastToast()?.text).toBe('已取消收藏')
    // The reload follows without the clock being moved, unlike the load after a showing or a tab
    // switch.
    expect(t.server.calls('collect/lists')).toHaveLength(before + 1)
  })
})
