/*
 * Drives the in-memory shell through real calls of the app's navigation, request and dialog
 * functions, and checks what the screens and the shell's records show for it. Probe screens
 * replace a handful of route modules before each test and write their lifecycle to one shared
 * `events` list, so most navigation tests compare that list as an exact sequence. Each test
 * creates its shell before using `nav`, `http` or `ui`, and awaits `open`, `tap` or `flush` before
 * reading the outcome of asynchronous work. The later groups cover the title bar, the checking of
 * scripted answers, the scripted server and the dialogs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { request } from '@/api/config'
import { http, nav, onHide, onLoad, onSearchInput, onShow, onUnload, stopPullDownRefresh, ui, usePage, type RouteDef } from '@/shell'
import { createTestShell, testRoutes } from '.'

// The app's own table (the test setup hands it to every testing shell).
const findRoute = (path: string) => testRoutes().find(path)

// Stand-in screens: each writes its lifecycle to `events` and counts its taps.
let events: string[] = []
/**
 * The last path segment serves as the tag, so "pages/home/waimai" gives "waimai". Patched routes
 * need distinct last segments, or their events could not be told apart.
 */
const name = (route: string) => route.split('/').pop()!

/**
 * `setup` runs once per mounted instance, so the tap count tells whether a screen was kept or
 * built again: "点我 1" after a return means the same instance, "点我 0" a new one.
 */
function probe(route: string): Component {
  return defineComponent({
    setup() {
      const taps = ref(0)
      const typed = ref('')
      const page = usePage()
      const tag = name(route)
      // The query is appended only when it has keys: "login:load" without one,
      // `search:load{"kw":"a"}` with one. Expected strings therefore depend on the order of the
      // keys in the query.
      onLoad((q) => void events.push(`${tag}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => void events.push(`${tag}:show`))
      onHide(() => void events.push(`${tag}:hide`))
      onUnload(() => void events.push(`${tag}:unload`))
      onSearchInput((text) => void (typed.value = text))
      return () =>
        h('div', { class: 'probe' }, [
          h('p', { class: 'title' }, `title=${page.title.value}`),
          h('button', { class: 'counter', onClick: () => taps.value++ }, [h('span', `点我 ${taps.value}`)]),
          h('p', { class: 'typed' }, typed.value),
          h('input', { placeholder: '请输入手机号' }),
          h('p', { style: 'display: none' }, '隐藏的字'),
        ])
    },
  })
}

/**
 * Routes outside this list keep their own `load`, so a test that opens one (such as
 * pages/login/xieyi) gets no probe and no entries in `events`.
 */
const patched = ['pages/login/login', 'pages/home/home', 'pages/mine/mine', 'pages/home/waimai', 'pages/home/search', 'pages/home/waimaishop']
let saved: [RouteDef, RouteDef['load']][] = []

beforeEach(() => {
  events = []
  // The route definitions are changed in place, and shells share that table, so each original
  // `load` is kept next to its definition for `afterEach` to put back. Without that, probes would
  // leak into later tests.
  saved = patched.map((r) => {
    const def = findRoute(r)!
    const before = def.load
    def.load = async () => ({ default: probe(r) })
    return [def, before]
  })
})
afterEach(() => {
  for (const [def, load] of saved) def.load = load
})

/**
 * Lists the stack from the bottom to the top screen, by the same short tags that `events` uses.
 */
const routesOf = (t: ReturnType<typeof createTestShell>) => t.nav.stack().map((e) => name(e.route))

describe('navigation lifecycle', () => {
  it('push hides the old screen and loads then shows the new one; back unloads and reveals', async () => {
    const t = createTestShell()
    await t.open('/pages/login/login')
    // The encoded %26 must be decoded after the query is split at "&", or the name would be cut in
    // two. A key without "=" arrives as an empty string.
    await t.open('/pages/home/waimai?type=1&name=%E5%A4%96%E5%8D%96%20%26%20x&flag')
    expect(events).toEqual(['login:load', 'login:show', 'login:hide', 'waimai:load{"type":"1","name":"外卖 & x","flag":""}', 'waimai:show'])
    expect(t.page().query).toEqual({ type: '1', name: '外卖 & x', flag: '' })

    // Probes read the `events` variable at the moment they push, so assigning a new array also
    // redirects screens that are already mounted.
    events = []
    nav.back()
    await t.flush()
    expect(events).toEqual(['waimai:unload', 'login:show'])
    expect(routesOf(t)).toEqual(['login'])
    nav.back() // the first screen stays: back there leaves the app, which the stack does not do
    expect(routesOf(t)).toEqual(['login'])
  })

  it('back(delta) unloads each popped screen, top first, and keeps the state of the revealed one', async () => {
    const t = createTestShell()
    await t.open('/pages/login/login')
    await t.tap('点我 0')
    await t.open('/pages/home/waimai')
    await t.open('/pages/home/search')
    events = []
    // Five steps exceed the two screens above the first, so the move stops at login. waimai is
    // unloaded without being shown in between.
    nav.back(5)
    await t.flush()
    expect(events).toEqual(['search:unload', 'waimai:unload', 'login:show'])
    expect(t.page().text()).toContain('点我 1')
  })

  it('replace unloads the old top and loads the new one in its place', async () => {
    const t = createTestShell()
    await t.open('/pages/login/login')
    await t.open('/pages/home/waimai')
    events = []
    // login stays covered throughout, so it gets neither a show nor a hide.
    nav.replace('/pages/home/search?kw=a')
    await t.flush()
    expect(events).toEqual(['waimai:unload', 'search:load{"kw":"a"}', 'search:show'])
    expect(routesOf(t)).toEqual(['login', 'search'])
  })

  it('switchTab closes the screens above and keeps tab screens alive between switches', async () => {
    const t = createTestShell()
    await t.reset('/pages/home/home')
    await t.tap('点我 0')
    await t.open('/pages/home/waimai')
    await t.open('/pages/home/search')
    events = []
    // home was already hidden when waimai was pushed over it, so no second "home:hide" comes here.
    // mine is visited for the first time and therefore loads before it shows.
    nav.switchTab('/pages/mine/mine')
    await t.flush()
    expect(events).toEqual(['search:unload', 'waimai:unload', 'mine:load', 'mine:show'])
    expect(routesOf(t)).toEqual(['mine'])

    events = []
    nav.switchTab('/pages/home/home')
    await t.flush()
    expect(events).toEqual(['mine:hide', 'home:show'])
    // The count from before the two switches is still there, which proves the tab's instance was
    // kept and not rebuilt.
    expect(t.page().text()).toContain('点我 1')

    events = []
    await t.tap('个人中心') // the tab bar
    expect(events).toEqual(['home:hide', 'mine:show'])
  })

  it('a push to a tab screen switches to it instead of stacking it', async () => {
    const t = createTestShell()
    await t.reset('/pages/home/home')
    await t.open('/pages/home/waimai')
    nav.push('/pages/home/home')
    await t.flush()
    expect(routesOf(t)).toEqual(['home'])
  })

  it('reset unloads every screen, kept tabs included, and loads the one target', async () => {
    const t = createTestShell()
    await t.reset('/pages/home/home')
    nav.switchTab('/pages/mine/mine')
    await t.open('/pages/home/waimai')
    events = []
    nav.reset('/pages/login/login')
    await t.flush()
    // waimai and mine must go first, in that order. Where "home:unload" falls is left open, as
    // long as it comes before the login events, which must be last.
    expect(events.slice(0, 2)).toEqual(['waimai:unload', 'mine:unload'])
    expect(events).toContain('home:unload')
    expect(events.slice(-2)).toEqual(['login:load', 'login:show'])
    expect(routesOf(t)).toEqual(['login'])
    // Counts screen elements in the document and not stack entries, because a kept tab is absent
    // from the stack while its element may still be mounted.
    expect(t.page().el.ownerDocument.querySelectorAll('.screen')).toHaveLength(1)
  })

  it('the app leaving and returning to the foreground hides and shows the top screen', async () => {
    const t = createTestShell()
    await t.open('/pages/login/login')
    events = []
    // No flush follows: the hide and show hooks must run synchronously within these two calls.
    t.hide()
    t.show()
    expect(events).toEqual(['login:hide', 'login:show'])
  })

  it('a start onto a screen over another draws the top one first and the one under it right after', async () => {
    const t = createTestShell()
    // Deliberately not flushed, so home is already covered by waimaishop before its module has
    // been loaded.
    nav.reset('/pages/home/home')
    await t.open('/pages/home/waimaishop?id=5')
    // `open` settles for the top screen, and home's load may come after that, hence the polling.
    // No "home:show" may appear until `back` reveals it.
    await vi.waitFor(() => expect(events).toContain('home:load'))
    expect(events).toEqual(['waimaishop:load{"id":"5"}', 'waimaishop:show', 'home:load'])
    events = []
    nav.back()
    await t.flush()
    expect(events).toEqual(['waimaishop:unload', 'home:show'])
  })

  it('a screen covered before its module arrived is loaded but not shown, and shown when revealed', async () => {
    const t = createTestShell()
    await t.open('/pages/login/login')
    events = []
    // Both pushes happen in the same tick, while modules load asynchronously. waimai is thus
    // already covered when its module arrives: it gets its load, but no show and no hide.
    nav.push('/pages/home/waimai')
    nav.push('/pages/home/search')
    await t.flush()
    expect(events).toEqual(['login:hide', 'waimai:load', 'search:load', 'search:show'])
    nav.back()
    await t.flush()
    expect(events.slice(-2)).toEqual(['search:unload', 'waimai:show'])
  })

  it.each([['/pages/nowhere/none'], ['/pages/mine/qb']])('%s shows the plain page-not-found view when unknown or unbuilt', async (target) => {
    const qb = findRoute('pages/mine/qb')!
    const built = qb.load
    // A route without `load` counts as unbuilt. qb is not among the patched routes, so this test
    // restores it itself, in `finally`, to do so even when an assertion fails.
    qb.load = undefined
    try {
      const t = createTestShell()
      await t.open('/pages/login/login')
      await t.open(target)
      expect(t.page().text()).toContain('页面不存在')
      // The not-found view takes a stack entry of its own, so going back from it lands on login.
      // `tap` accepts a CSS selector as well as a visible text.
      await t.tap('[aria-label="返回"]')
      expect(t.page().route).toBe('pages/login/login')
    } finally {
      qb.load = built
    }
  })
})

describe('title bar', () => {
  it('shows the route title, follows setTitle, and draws a back arrow only above the first screen', async () => {
    const t = createTestShell()
    await t.open('/pages/login/login')
    expect(t.find('[aria-label="返回"]')).toBeNull()
    await t.open('/pages/home/waimai')
    expect(t.find('.titlebar')!.textContent).toContain('外卖专区')
    // Acts on the top screen; the new title replaces the route's own both in the page state and in
    // the bar.
    nav.setTitle('外卖订单')
    await t.flush()
    expect(t.page().title).toBe('外卖订单')
    expect(t.find('.titlebar')!.textContent).toContain('外卖订单')
    expect(t.find('[aria-label="返回"]')).not.toBeNull()
  })

  it('lies transparent over a screen without a title until it gets one', async () => {
    const t = createTestShell()
    await t.open('/pages/login/login')
    expect(t.find('.titlebar')!.classList.contains('titlebar--overlay')).toBe(true)
    // This route starts without a title as login does, so `setTitle` is what ends the overlay;
    // waimai below has a title from its route and needs no call.
    await t.open('/pages/login/xieyi?id=4')
    nav.setTitle('用户协议')
    await t.flush()
    expect(t.find('.titlebar')!.classList.contains('titlebar--overlay')).toBe(false)
    await t.open('/pages/home/waimai')
    expect(t.find('.titlebar')!.classList.contains('titlebar--overlay')).toBe(false)
  })

  it('hides for custom-top-bar screens and holds the search input on S screens', async () => {
    const t = createTestShell()
    await t.reset('/pages/home/home')
    expect(t.find('.titlebar')).toBeNull()
    await t.open('/pages/home/waimaishop?id=3')
    // The input sits in the shell's title bar, not in the probe. The text reaches the probe
    // through `onSearchInput`, which is why it can be read from ".typed".
    await t.type('搜索商品名字', '苹果')
    expect(t.find('.typed')!.textContent).toBe('苹果')
  })
})

describe('scripted answers are checked against the server\'s declaration', () => {
  it.each([
    ['a field of another form', 'goods/detail', { code: 1, data: { lat: '30.27' } }, 'data.lat: Invalid input: expected number, received string'],
    ['money as a number', 'order/cancel', { code: 1, data: { refund_amount: 3 } }, 'data.refund_amount: Invalid input: expected string, received number'],
    ['a field the server never sends', 'order/settlement', { code: 1, data: { merchant: [{ coupon: [{ name: '满50减12' }] }] } }, 'data.merchant.0.coupon.0: Unrecognized key: "name"'],
    ['a list where a record comes', 'user/getCard', { code: 1, data: [] }, 'data: Invalid input: expected object, received array'],
  ])('refuses %s, naming the path and the field', (_n, path, answer, problem) => {
    const t = createTestShell()
    // A fixed answer is checked as soon as it is scripted, so `reply` itself throws and no request
    // is needed. The problem text starts with the path inside the answer, list positions included:
    // "data.merchant.0.coupon.0".
    expect(() => t.server.reply(path, answer)).toThrow(`a scripted answer of ${path} that the server could not give: ${problem}`)
  })

  // Missing fields are accepted, unlike unknown or wrongly typed ones, so a script may give just
  // what a screen reads.
  it.each([
    ['only the fields the screen reads', 'goods/detail', { code: 1, data: { name: '鲜果园', lat: 30.27 } }],
    ['an empty record where the server answers "none"', 'user/getCard', { code: 1, data: {} }],
    ['a refusal', 'goods/detail', { code: 0, msg: '店铺不存在' }],
    ['a path outside the API', 'v3/geocode/regeo', { status: '1', regeocode: {} }],
  ])('takes %s', (_n, path, answer) => {
    const t = createTestShell()
    expect(() => t.server.reply(path, answer)).not.toThrow()
  })

  it('checks what a replier answers when it is asked, and the test fails on it', async () => {
    const t = createTestShell()
    // A function's answer is unknown until a request calls it, so `reply` accepts it here. The
    // mismatch then rejects the request and is noted in `impossible`.
    t.server.reply('pay/getPayStatus', () => ({ code: 1, data: { pay_status: '1' } }))
    await expect(request('pay/getPayStatus', { id: 1 })).rejects.toThrow()
    expect(t.server.impossible).toEqual(['a scripted answer of pay/getPayStatus that the server could not give: data.pay_status: Invalid input: expected number, received string'])
    // Empties the list in place, since this entry was expected and an entry left there would fail
    // the test.
    t.server.impossible.splice(0)
  })

  it('takes an answer scripted unchecked on purpose', async () => {
    const t = createTestShell()
    t.server.replyUnchecked('pay/getPayStatus', { code: 1, data: { pay_status: '1' } })
    expect((await request('pay/getPayStatus', { id: 1 })).data).toEqual({ pay_status: '1' })
  })
})

describe('scripted server', () => {
  it('answers with the latest reply for a path, repeatedly; unscripted paths succeed empty', async () => {
    const t = createTestShell({ store: { token: 'tk1' } })
    t.server.reply('goods/list', { code: 1, data: { list: [], page: 1 } })
    // Replaces the reply above, which would have answered page 1 both times. The function receives
    // the fields of each request, so pages 2 and 3 come back as asked.
    t.server.reply('goods/list', (fields) => ({ code: 1, data: { list: [], page: fields.page } }))
    expect((await request('goods/list', { page: 2, keywords: undefined }, 'post')).data).toEqual({ list: [], page: 2 })
    expect((await request('goods/list', { page: 3 }, 'post')).data).toEqual({ list: [], page: 3 })
    expect(await request('user/index')).toEqual({ code: 1, msg: '', data: {} })
    expect(t.server.calls('goods/list')).toEqual([{ page: 2 }, { page: 3 }])
    expect(t.server.requests[0]).toMatchObject({ method: 'POST', headers: { token: 'tk1' } })
    // Index 2 is the user/index call, after the two goods/list posts; `request` uses GET when no
    // method is given.
    expect(t.server.requests[2].method).toBe('GET')
  })

  it('answers other statuses, rejects failed paths, and records toasts of refusals', async () => {
    const t = createTestShell()
    t.server.replyStatus('a', 500, 'oops')
    // `http.request` resolves for any status, 500 included, and a body that is not JSON comes back
    // as raw text. Turning refusals into rejections is the work of `request`, used below.
    await expect(http.request({ url: 'http://localhost:3000/api/a', method: 'GET' })).resolves.toEqual({ status: 500, data: 'oops' })
    t.server.fail('cart/list')
    await expect(request('cart/list')).rejects.toThrow()
    t.server.reply('cart/add', { code: 0, msg: '库存不足', data: {} })
    await expect(request('cart/add')).rejects.toMatchObject({ msg: '库存不足' })
    // The exact list also shows that the failed cart/list call left no toast; just the refusal
    // with code 0 did.
    expect(t.toasts).toEqual([{ text: '库存不足', icon: 'none' }])
    ui.toast('已保存', { icon: 'success' })
    expect(t.lastToast()).toEqual({ text: '已保存', icon: 'success' })
  })

  it('holds the next call of a path until released, so later answers can overtake it', async () => {
    const t = createTestShell()
    t.server.reply('goods/hot_search', { code: 1, data: ['scripted'] })
    // Holds one call only: the first request waits for `release`, while the second gets the
    // scripted answer at once.
    const held = t.server.hold('goods/hot_search')
    const order: string[] = []
    const first = request('goods/hot_search').then((r) => order.push(`first:${r.data}`))
    const second = request('goods/hot_search').then((r) => order.push(`second:${r.data}`))
    await t.flush()
    expect(order).toEqual(['second:scripted'])
    await held.release({ code: 1, data: ['late'] })
    await Promise.all([first, second])
    expect(order).toEqual(['second:scripted', 'first:late'])
  })

  it('works under fake timers', async () => {
    // Switched on before the shell exists, so that its timers are fake as well. The test never
    // advances the clock itself: awaiting `open` must be enough for the request and the screen to
    // settle.
    vi.useFakeTimers()
    try {
      const t = createTestShell()
      t.server.reply('goods/hot_search', { code: 1, data: ['7'] })
      let got: unknown
      void request('goods/hot_search').then((r) => (got = r.data))
      await t.open('/pages/login/login')
      expect(got).toEqual(['7'])
      expect(t.page().route).toBe('pages/login/login')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('dialogs, taps and typing', () => {
  it('answers dialogs from the queue and records them', async () => {
    const t = createTestShell()
    // Answers are queued per kind of dialog: the first confirm takes this false, the second finds
    // the queue empty and gets true, and the 1 below waits for the action sheet.
    t.ui.confirmAnswer(false)
    t.ui.actionSheetAnswer(1)
    expect(await ui.confirm({ content: '确定删除吗？' })).toBe(false)
    expect(await ui.confirm({ content: '再来' })).toBe(true)
    expect(await ui.actionSheet(['拍照', '相册'])).toBe(1)
    expect(t.dialogs.map((d) => d.kind)).toEqual(['confirm', 'confirm', 'actionSheet'])
    expect(t.dialogs[2].options).toEqual({ items: ['拍照', '相册'] })
  })

  it('taps the innermost visible element with the text, and lists visible texts when none', async () => {
    const t = createTestShell()
    await t.open('/pages/login/login')
    // The innermost match is the span, so the click has to bubble to the button's handler. The
    // next tap hits the button by selector, which brings the count to 2.
    await t.tap('点我 0')
    await t.tap('.counter')
    expect(t.find('.counter')!.textContent).toBe('点我 2')
    await expect(t.tap('隐藏的字')).rejects.toThrow(/Visible texts: .*点我 2/)
    await t.type('请输入手机号', '13800000000')
    expect(t.find<HTMLInputElement>('input[placeholder="请输入手机号"]')!.value).toBe('13800000000')
  })

  it('stopPullDownRefresh ends the refresh indicator', async () => {
    const t = createTestShell()
    await t.reset('/pages/home/home')
    const top = t.nav.top()!
    // Sets the state a pull would leave behind directly on the top screen's context, the one
    // `stopPullDownRefresh` acts on; it clears the flag synchronously.
    top.ctx.refreshing.value = true
    stopPullDownRefresh()
    expect(top.ctx.refreshing.value).toBe(false)
  })
})
