/*
 * Checks the home screen in a scripted shell: which lists it asks for and with which city, how
 * that city is found or chosen, and what stays on screen while answers are slow, refused or
 * absent. The city lives in the store under `address`; the banners, goods and posts depend on it,
 * while the message dot is asked for without one. Each test scripts its answers before opening the
 * page or before the step that asks again. The clock is faked, and `settle` moves it and lets the
 * resulting work finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'
import { serverRoot } from '@/settings'

type T = ReturnType<typeof createTestShell>
let t: T

const STORED = { city: '上海市', lng: 121.47, lat: 31.23 }
/**
 * `city` is typed loosely because the map service sends an empty array instead of a string for a
 * municipality.
 */
const regeo = (city: unknown, province = '浙江省') => ({
  status: '1',
  regeocode: { addressComponent: { city, province, district: '西湖区' } },
})
const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, image: `uploads/g${i}.png`, name: `商品${i}`, min_price: '9.90' }))
const posts = [{ id: 7, avatar: 'a.png', nickname: '张师傅', create_time_int: 0, content: '拉货', mobile: '13800138000', status: 0 }]

/**
 * The flush has to follow the advance: a timer that fires may start a request, whose answer
 * reaches the screen only after pending promises have run.
 */
async function settle(ms: number) {
  vi.advanceTimersByTime(ms)
  await t.flush()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  // Unmounted while the clock is still fake, so that timers the screen set are cleared on the
  // clock they were created on. The `?.` covers a first test that failed before `t` was assigned.
  t?.unmount()
  vi.useRealTimers()
})

describe('home screen', () => {
  it('loads banners under the server root, the status bar spacer, and the three lists for the stored city', async () => {
    t = createTestShell({ store: { token: 'T', address: STORED }, systemInfo: { statusBarHeight: 31 } })
    t.server.reply('common/getSlide', { code: 1, data: { list: [{ img: 'uploads/b1.png' }, { img: 'uploads/b2.png' }] } })
    t.server.reply('index/goods', { code: 1, data: { list: goods(3) } })
    t.server.reply('index/list', { code: 1, data: { list: posts } })
    await t.open('/pages/home/home')
    const imgs = t.findAll<HTMLImageElement>('.home__banner img').map((i) => i.getAttribute('src'))
    expect(imgs).toContain(`${serverRoot}uploads/b1.png`)
    expect((t.find('.home__status') as HTMLElement).style.height).toBe('31px')
    expect(t.server.calls('index/goods')).toEqual([{ city: '上海市' }])
    expect(t.server.calls('index/list')).toEqual([{ city: '上海市' }])
    expect(t.server.calls('user/notice')).toHaveLength(1)
    expect(t.findAll('.goods-card')).toHaveLength(3)
    expect(t.page().text()).toContain('上海市')
    expect(t.page().text()).toContain('拨打电话')
    // public mode: no review state
    expect(t.page().text()).not.toContain('审核中')
    // Well past the one second after which a first launch asks for the location, so a stored city
    // is shown to suppress the question altogether and not just to delay it.
    await settle(5000)
    expect(t.permission.asked).toEqual([])
  })

  it('first launch: nothing of a city is asked before one; located a second later, every list of that city at once', async () => {
    t = createTestShell({ store: { token: 'T' } })
    t.server.reply('v3/geocode/regeo', regeo('杭州市'))
    await t.open('/pages/home/home')
    for (const path of ['common/getSlide', 'index/goods', 'index/list']) expect(t.server.calls(path)).toEqual([])
    expect(t.server.calls('user/notice')).toHaveLength(1)
    expect(t.find('[data-test="city-first"]')).not.toBeNull()
    expect(t.page().text()).toContain('选择城市')
    // 999 ms and then 1 ms pin the delay to exactly one second: no permission is asked before it,
    // and it is asked as soon as it is reached.
    await settle(999)
    expect(t.permission.asked).toEqual([])
    await settle(1)
    expect(t.permission.asked).toEqual(['location'])
    // The map answer holds just names, so the coordinates stored here come from the device's
    // position and the city from the map service.
    expect(t.store.get('address')).toEqual({ city: '杭州市', lng: 120.15507, lat: 30.27408 })
    expect(t.page().text()).toContain('杭州市')
    for (const path of ['common/getSlide', 'index/goods', 'index/list']) expect(t.server.calls(path)).toEqual([{ city: '杭州市' }])
    expect(t.find('[data-test="city-first"]')).toBeNull()
  })

  it('a municipality without a city stores the province name', async () => {
    t = createTestShell({ store: { token: 'T' } })
    // With an empty array for the city, the province takes its place: 北京市 is stored.
    t.server.reply('v3/geocode/regeo', regeo([], '北京市'))
    await t.open('/pages/home/home')
    await settle(1000)
    expect(t.store.get('address')).toMatchObject({ city: '北京市' })
  })

  // Each script acts on a shell that already exists and must run before the page opens. The user
  // is told only when the position itself cannot be had, which the user can do something about;
  // failures of the map service stay silent. In all cases the address is left unset, not half
  // filled.
  it.each([
    ['the position cannot be had', (x: T) => (x.device.location = new Error('denied')), ['请打开定位权限后重试']],
    ['the map service answers 500', (x: T) => x.server.replyStatus('v3/geocode/regeo', 500, {}), []],
    ['the map service never answers', (x: T) => x.server.fail('v3/geocode/regeo'), []],
  ])('device location: %s leaves the address unset', async (_n, script, toasts) => {
    t = createTestShell({ store: { token: 'T' } })
    script(t)
    await t.open('/pages/home/home')
    await settle(1000)
    expect(t.store.get('address')).toBeUndefined()
    expect(t.toasts.map((x) => x.text)).toEqual(toasts)
  })

  // 厦门市 is in the full list but not among the hot cities, so it can be reached by search alone.
  // Cities in both places carry the same centre, so the stored value does not depend on where one
  // was tapped.
  const cities = {
    hot: [{ name: '上海市', lng: 121.4155, lat: 31.1945 }, { name: '杭州市', lng: 120.2107, lat: 30.2463 }],
    list: [
      { initial: 'H', cities: [{ name: '杭州市', lng: 120.2107, lat: 30.2463 }] },
      { initial: 'S', cities: [{ name: '上海市', lng: 121.4155, lat: 31.1945 }] },
      { initial: 'X', cities: [{ name: '厦门市', lng: 118.0894, lat: 24.4798 }] },
    ],
  }

  it.each([
    ['a hot city', async () => t.tap('.cc__grid button:nth-child(2)'), '杭州市', { lng: 120.2107, lat: 30.2463 }],
    ['a city found by its name', async () => (await t.type('输入城市名搜索', '厦门'), t.tap('厦门市')), '厦门市', { lng: 118.0894, lat: 24.4798 }],
  ])('choosing %s keeps it with its centre and asks every list of it', async (_n, pick, city, centre) => {
    t = createTestShell({ store: { token: 'T', address: STORED } })
    t.server.reply('common/cities', { code: 1, data: cities })
    await t.open('/pages/home/home')
    await t.tap('.home__city')
    expect(t.server.calls('common/cities')).toHaveLength(1)
    expect(t.page().text()).not.toContain('热门城市') // the choice is drawn over the screen, not in it
    await pick()
    expect(t.store.get('address')).toEqual({ city, ...centre })
    // One request from opening with the stored city and one from the choice: a list missing here
    // would go on showing 上海市 under the new name.
    for (const path of ['common/getSlide', 'index/goods', 'index/list']) expect(t.server.calls(path)).toEqual([{ city: '上海市' }, { city }])
    expect(t.page().text()).toContain(city)
  })

  it('locating from the city choice takes the device’s city; a search with no city found says so', async () => {
    t = createTestShell({ store: { token: 'T', address: STORED } })
    t.server.reply('common/cities', { code: 1, data: cities })
    t.server.reply('v3/geocode/regeo', regeo('杭州市'))
    await t.open('/pages/home/home')
    await t.tap('.home__city')
    await t.type('输入城市名搜索', '纽约')
    // Read from the body, because the city choice is drawn outside the page and `page().text()`
    // does not include it.
    expect(document.body.textContent).toContain('没有找到该城市')
    await t.type('输入城市名搜索', '')
    await t.tap('重新定位')
    // These are the device's coordinates. Choosing 杭州市 from the list would have stored its centre,
    // 120.2107 and 30.2463, instead.
    expect(t.store.get('address')).toEqual({ city: '杭州市', lng: 120.15507, lat: 30.27408 })
    expect(t.server.calls('index/goods').at(-1)).toEqual({ city: '杭州市' })
  })

  it('a slow answer for the previous city does not replace the goods of the city just chosen', async () => {
    t = createTestShell({ store: { token: 'T', address: STORED } })
    t.server.reply('common/cities', { code: 1, data: cities })
    t.server.reply('index/goods', (f) => ({ code: 1, data: { list: f.city === '杭州市' ? goods(1) : goods(4) } }))
    await t.open('/pages/home/home')
    const slow = t.server.hold('index/goods')
    // Hiding and showing asks for the goods of 上海市 again, and that request is the one held. 杭州市 is
    // then chosen and answered with one card. The late answer belongs to 上海市, which has four goods
    // in the script, so a count of 1 after the release proves it was dropped.
    t.hide()
    t.show()
    await t.flush()
    t.server.reply('index/goods', (f) => ({ code: 1, data: { list: f.city === '杭州市' ? goods(1) : goods(4) } }))
    await t.tap('.home__city')
    await t.tap('.cc__grid button:nth-child(2)')
    expect(t.findAll('.goods-card')).toHaveLength(1)
    await slow.release()
    expect(t.findAll('.goods-card')).toHaveLength(1)
  })

  // All three ways end with the stored address untouched and no list asked a second time; choosing
  // the city already set counts as no change.
  it.each([
    ['the choice is closed', async () => t.tap('[aria-label="关闭"]')],
    ['locating is refused', async () => ((t.permission.answer = false), t.tap('重新定位'))],
    ['the current city is chosen again', async () => t.tap('.cc__chip--on')],
  ])('the city choice changes nothing when %s', async (_n, act) => {
    t = createTestShell({ store: { token: 'T', address: STORED } })
    t.server.reply('common/cities', { code: 1, data: cities })
    await t.open('/pages/home/home')
    await t.tap('.home__city')
    await act()
    expect(t.store.get('address')).toEqual(STORED)
    expect(t.server.calls('index/goods')).toHaveLength(1)
    expect(t.server.calls('index/list')).toHaveLength(1)
  })

  it('pull-down reloads goods and the message dot but not the posts, and stops after one second on a slow network', async () => {
    t = createTestShell({ store: { token: 'T', address: STORED } })
    await t.open('/pages/home/home')
    const ctx = t.nav.top()!.ctx
    t.server.hold('index/goods')
    // The pull gesture is not simulated: the flag is raised and the page's hooks are called
    // directly, as the shell would do. With the goods held back, the spinner can stop only through
    // its own time limit.
    ctx.refreshing.value = true
    t.nav.top()!.ctx.hooks.pullDownRefresh.forEach((fn) => fn())
    await t.flush()
    expect(t.server.calls('index/goods')).toHaveLength(2)
    expect(t.server.calls('user/notice')).toHaveLength(2)
    expect(t.server.calls('index/list')).toHaveLength(1)
    // The spinner lasts up to the full second and ends at 1000 ms, although the goods have still
    // not arrived.
    await settle(999)
    expect(ctx.refreshing.value).toBe(true)
    await settle(1)
    expect(ctx.refreshing.value).toBe(false)
  })

  // An empty string and null count as 0, and the string '1' counts as 1, so the dot cannot hinge
  // on the type of the value.
  it.each([
    [0, false],
    ['', false],
    [null, false],
    [1, true],
    ['1', true],
  ])('is_new %j shows the dot: %s', async (isNew, shown) => {
    t = createTestShell({ store: { token: 'T', address: STORED } })
    // Ours answers 0 or 1; the other forms are a flag as other platforms send it, read by value.
    t.server.replyUnchecked('user/notice', { code: 1, data: { is_new: isNew } })
    await t.open('/pages/home/home')
    expect(!!t.find('[data-test="news-dot"]')).toBe(shown)
  })

  it('empty lists show both empty states next to the banners and zones', async () => {
    t = createTestShell({ store: { token: 'T', address: STORED } })
    t.server.reply('common/getSlide', { code: 1, data: { list: [{ img: 'b.png' }] } })
    await t.open('/pages/home/home')
    expect(t.findAll('.empty')).toHaveLength(2)
    expect(t.findAll('.home__banner img')).not.toHaveLength(0)
    for (const z of ['外卖专区', '跑腿服务', '水果/超市', '奢侈品']) expect(t.page().text()).toContain(z)
  })

  // The number comes from `home_goods_shown`: 20 placeholders when nothing is stored, the stored 6
  // as it is, and 2 as the lower limit when 0 was stored, so that the list keeps some height.
  it.each([
    ['a full page the first time', {}, 20],
    ['as many as were shown last time', { home_goods_shown: 6 }, 6],
    ['two at least', { home_goods_shown: 0 }, 2],
  ])('until the goods arrive, placeholders keep their height: %s', async (_n, stored, ghosts) => {
    t = createTestShell({ store: { token: 'T', address: STORED, ...stored } })
    const held = t.server.hold('index/goods')
    await t.open('/pages/home/home')
    expect(t.findAll('[data-test="goods-ghosts"] .home__ghost')).toHaveLength(ghosts)
    await held.release({ code: 1, data: { list: goods(5) } })
    expect(t.findAll('.goods-card')).toHaveLength(5)
    // The count is saved once the goods arrive, so the next start draws five placeholders.
    expect(t.store.get('home_goods_shown')).toBe(5)
  })

  it('a failed list keeps what was shown', async () => {
    t = createTestShell({ store: { token: 'T', address: STORED } })
    t.server.reply('index/goods', { code: 1, data: { list: goods(2) } })
    await t.open('/pages/home/home')
    // The second showing is refused. The two cards from the first must stay, and the server's
    // message is shown as a toast instead of an empty list.
    t.server.reply('index/goods', { code: 0, msg: '服务繁忙' })
    t.hide()
    t.show()
    await t.flush()
    expect(t.findAll('.goods-card')).toHaveLength(2)
    expect(t.lastToast()?.text).toBe('服务繁忙')
  })

  // Zones are found by their text, search and bell by their class; `tap` takes either form.
  it.each([
    ['外卖专区', 'pages/home/waimai'],
    ['跑腿服务', 'pages/home/paotui'],
    ['水果/超市', 'pages/home/shuiguo'],
    ['奢侈品', 'pages/home/tuangou'],
    ['.home__search', 'pages/home/search'],
    ['.home__bell', 'pages/mine/news'],
  ])('%s opens %s', async (target, route) => {
    t = createTestShell({ store: { token: 'T', address: STORED } })
    await t.open('/pages/home/home')
    await t.tap(target)
    expect(t.nav.stack().at(-1)?.route).toBe(route)
  })
})

describe('home, order notices', () => {
  it('reads the message dot again shortly after an order change', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const t = createTestShell({ store: { token: 'T' } })
      t.server.reply('user/notice', { code: 1, data: { is_new: 0 } })
      await t.reset('/pages/home/home')
      // Counted after the screen has settled, so that the checks below measure the requests caused
      // by the order event alone.
      const before = t.server.calls('user/notice').length
      const s = t.streams.at(-1)!
      await s.accept()
      t.server.reply('user/notice', { code: 1, data: { is_new: 1 } })
      await s.send('order', { id: 3, kind: 'goods', order_id: 41, type: 'taken', order_status: 2 }, 3)
      // Nothing is asked at the moment of the event. The dot is read once after a delay of up to
      // one second, and by then the server's answer has changed to 1.
      expect(t.server.calls('user/notice')).toHaveLength(before)
      await vi.advanceTimersByTimeAsync(1000)
      await t.flush()
      expect(t.server.calls('user/notice')).toHaveLength(before + 1)
      expect(t.find('[data-test="news-dot"]')).not.toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it('offline: no false "暂无数据" in either list but a retry in each, and all of it loads by itself when the network returns', async () => {
    t = createTestShell({ store: { token: 'T', address: STORED } })
    // All four requests fail at network level, unlike a refusal with code 0. An empty-list text
    // would claim there is nothing to show, so each of the two lists offers a retry instead.
    for (const path of ['common/getSlide', 'index/goods', 'index/list', 'user/notice']) t.server.fail(path)
    await t.open('/pages/home/home')
    expect(t.page().text()).not.toContain('暂无数据')
    expect(t.findAll('.offline-note')).toHaveLength(2)
    expect(t.page().text()).toContain('附近好店') // the banner's place is drawn, not an empty box
    t.server.reply('common/getSlide', { code: 1, data: { list: [{ img: 'uploads/b1.png' }] } })
    t.server.reply('index/goods', { code: 1, data: { list: goods(2) } })
    t.server.reply('index/list', { code: 1, data: { list: posts } })
    t.server.reply('user/notice', { code: 1, data: { is_new: 0 } })
    // The answers are scripted before this call, since the return of the network itself starts the
    // loading. No retry is tapped and `settle(0)` adds no waiting time.
    t.network.back()
    await settle(0)
    expect(t.findAll('.goods-card')).toHaveLength(2)
    expect(t.page().text()).toContain('张师傅')
    expect(t.findAll('.offline-note')).toHaveLength(0)
  })
})
