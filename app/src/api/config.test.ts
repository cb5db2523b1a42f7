/*
 * Checks the request client, the endpoint functions built on it, and the answers fetched before a
 * screen asks for them. Most tests build a fake shell in the shared `t`, script its server, send a
 * request and then compare the outcome with the toasts, the stored token, the screen stack and the
 * requests recorded. The last group also runs the real first script of index.html with fake
 * browser objects and hands what it fetched to the client through adoptEarlyAnswers. That way the
 * page and the client are held to the same paths, fields and token: if one side changes alone, the
 * early answers no longer match and these tests fail.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'
import { apiRoot } from '@/settings'
import { adoptEarlyAnswers, AHEAD_FOR, request, requestAhead } from './config'
import { send } from './login'
import { getbanner, gethome, getlist, getnews, getshop } from './shop'
import { gettuan } from './user'

type T = ReturnType<typeof createTestShell>
/**
 * Not every test builds a shell (the one that only counts the page's own requests does not), so
 * unmounting has to cope with none.
 */
let t: T

afterEach(() => t?.unmount())

/** Settles a pending request: 'ok' with the envelope, or 'failed' with what it failed with. */
async function settle(p: Promise<unknown>): Promise<['ok' | 'failed', unknown]> {
  // A rejection becomes an ordinary value, so a test can look at what a request failed with, and
  // Promise.all waits for all requests instead of stopping at the first failure.
  return p.then(
    (v) => ['ok', v],
    (e) => ['failed', e],
  )
}

describe('request client', () => {
  it('sends the token header, empty when none is stored, read afresh for every request', async () => {
    t = createTestShell()
    await request('goods/list', { page: 1 }, 'post')
    t.store.set('token', 'T1')
    await request('goods/list', { page: 2 }, 'post')
    // Recorded in the order sent: the first went out before a token was stored, the second after.
    const [first, second] = t.server.requests
    expect(first.url).toBe(`${apiRoot}goods/list`)
    expect(first.method).toBe('POST')
    expect(first.headers).toMatchObject({ 'content-Type': 'application/json', token: '' })
    expect(second.headers).toMatchObject({ token: 'T1' })
  })

  it('resolves with the whole envelope on code 1 or "1", whatever the HTTP status', async () => {
    t = createTestShell()
    t.server.reply('goods/list', { code: '1', msg: '好', data: { list: [] } })
    expect(await getshop()).toEqual({ code: '1', msg: '好', data: { list: [] } })
    // The envelope's code decides, not the HTTP status: a 500 carrying code 1 still resolves.
    t.server.replyStatus('goods/list', 500, { code: 1, msg: '', data: { list: [] } })
    expect(await settle(getshop())).toEqual(['ok', { code: 1, msg: '', data: { list: [] } }])
    expect(t.toasts).toEqual([])
  })

  // The code counts as a number or as text, and an empty or absent message falls back to the
  // general one.
  it.each([
    [401, '登录已过期', '登录已过期'],
    ['401', '', '请求错误'],
    [-1, '请重新登录', '请重新登录'],
    ['-1', undefined, '请求错误'],
  ])('code %j ends the session: token removed, a fresh login screen, then the toast %j', async (code, msg, toast) => {
    t = createTestShell({ store: { token: 'OLD', code: 'INV' } })
    // A second screen is opened so that the check below can tell a fresh stack from a login screen
    // merely added on top.
    t.nav.push('/pages/login/zhuce')
    t.server.reply('user/index', { code, msg, data: {} })
    const [outcome, body] = await settle(request('user/index', {}, 'post'))
    // Lets the navigation and the toast finish before stack and toasts are read.
    await t.flush()
    expect(outcome).toBe('failed')
    expect(body).toMatchObject({ code })
    expect(t.store.get('token')).toBeUndefined()
    expect(t.store.get('code')).toBe('INV') // only the token goes
    expect(t.nav.stack().map((e) => e.route)).toEqual(['pages/login/login'])
    expect(t.toasts.map((x) => x.text)).toEqual([toast])
  })

  it.each([
    ['code 0 with a message', { code: 0, msg: '库存不足', data: {} }, '库存不足'],
    ['another code without a message', { code: 2, data: {} }, '请求错误'],
    ['an empty message', { code: '0', msg: '', data: {} }, '请求错误'],
  ])('%s: toast, failure, session untouched', async (_n, envelope, toast) => {
    t = createTestShell({ store: { token: 'T1' } })
    const before = t.nav.stack().map((e) => e.route)
    t.server.reply('cart/add', envelope)
    const [outcome, body] = await settle(request('cart/add', { item_id: 1, goods_num: 1 }, 'post'))
    expect(outcome).toBe('failed')
    // The caller gets the refused envelope itself, so a screen can still read its code and data.
    expect(body).toEqual(envelope)
    expect(t.lastToast()).toMatchObject({ text: toast })
    // The icon may be left out or be 'none'; either gives a toast of text alone.
    expect(t.lastToast()?.icon ?? 'none').toBe('none')
    expect(t.store.get('token')).toBe('T1')
    expect(t.nav.stack().map((e) => e.route)).toEqual(before)
  })

  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['an empty body', ''],
    ['a JSON list', [1, 2]],
  ])('a body that is not an envelope (%s) fails with "请求错误"', async (_n, body) => {
    t = createTestShell({ store: { token: 'T1' } })
    // Sent with status 200, so only the shape of the body can make the request fail.
    t.server.replyStatus('goods/list', 200, body)
    const [outcome] = await settle(getshop())
    expect(outcome).toBe('failed')
    expect(t.toasts.map((x) => x.text)).toEqual(['请求错误'])
    expect(t.store.get('token')).toBe('T1')
  })

  // Unlike a body that cannot be used, a missing answer shows no toast; only the caller learns of
  // it, through the rejection.
  it('no answer at all fails quietly and keeps the session', async () => {
    t = createTestShell({ store: { token: 'T1' } })
    t.server.fail('goods/list')
    const [outcome] = await settle(getshop())
    expect(outcome).toBe('failed')
    expect(t.toasts).toEqual([])
    expect(t.store.get('token')).toBe('T1')
  })

  it('several requests ending the session at once leave one login screen and a toast each', async () => {
    t = createTestShell({ store: { token: 'OLD' } })
    t.server.reply('user/index', { code: 401, msg: '请登录', data: {} })
    // All three are under way before the first 401 is handled, so each one ends the session in
    // turn. The resets must not pile up login screens, though each request still reports its own
    // message.
    await Promise.all([settle(request('user/index')), settle(request('user/index')), settle(request('user/index'))])
    await t.flush()
    expect(t.nav.stack().map((e) => e.route)).toEqual(['pages/login/login'])
    expect(t.toasts.map((x) => x.text)).toEqual(['请登录', '请登录', '请登录'])
  })
})

describe('answers asked ahead', () => {
  const cates = { code: 1, msg: '', data: { list: [{ id: 1, title: '快餐' }] } }

  it('are handed once to the same request (path, fields and token) while fresh; any other is sent', async () => {
    t = createTestShell({ store: { token: 'T' } })
    t.server.reply('common/getCate', cates)
    requestAhead('common/getCate', { type: 1 }, 'post')
    requestAhead('common/getCate', { type: 1 }, 'post') // asked already: not again
    // Waits for the early answer to arrive, so that the requests below meet a finished one.
    await t.flush()
    expect(t.server.calls('common/getCate')).toEqual([{ type: 1 }])
    expect(await request('common/getCate', { type: 2 }, 'post')).toEqual(cates)
    expect(await request('common/getCate', { type: 1 }, 'get')).toEqual(cates)
    // One asked ahead plus two that did not match, the first by its fields and the second by its
    // method. Neither used up the waiting answer.
    expect(t.server.calls('common/getCate')).toHaveLength(3)
    expect(await request('common/getCate', { type: 1 }, 'post')).toEqual(cates)
    expect(t.server.calls('common/getCate')).toHaveLength(3) // taken
    await request('common/getCate', { type: 1 }, 'post')
    expect(t.server.calls('common/getCate')).toHaveLength(4) // once only

    // Asked under token T and then wanted under OTHER: an answer fetched for one session must not
    // be shown in another, so the request goes out again with the new token.
    requestAhead('common/getCate', { type: 3 }, 'post')
    t.store.set('token', 'OTHER')
    await request('common/getCate', { type: 3 }, 'post')
    expect(t.server.requests.at(-1)?.headers).toMatchObject({ token: 'OTHER' })
  })

  it('are asked afresh once older than AHEAD_FOR', async () => {
    t = createTestShell({ store: { token: 'T' } })
    t.server.reply('common/getCate', cates)
    // Age is measured with Date.now, so moving that clock is enough and no timer has to run.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000)
    try {
      requestAhead('common/getCate', { type: 1 }, 'post')
      await t.flush()
      // Exactly AHEAD_FOR later, which already counts as too old: an answer is used only while its
      // age is below the limit.
      now.mockReturnValue(1_000_000 + AHEAD_FOR)
      await request('common/getCate', { type: 1 }, 'post')
      expect(t.server.calls('common/getCate')).toHaveLength(2)
    } finally {
      // Restored even when an expectation fails, or later tests would run with a clock that stands
      // still.
      now.mockRestore()
    }
  })

  it.each([
    ['refused', (t: T) => t.server.reply('common/getCate', { code: 0, msg: '分类加载失败' })],
    ['ending the session', (t: T) => t.server.reply('common/getCate', { code: 401, msg: '登录已过期' })],
    ['unanswered', (t: T) => t.server.fail('common/getCate')],
  ])('%s: nothing is shown or done until the screen asks itself, which reports it', async (_n, script) => {
    t = createTestShell({ store: { token: 'T' } })
    script(t)
    requestAhead('common/getCate', { type: 1 }, 'post')
    await t.flush()
    // Nobody has asked for this answer yet, so its failure must not raise a toast or sign the user
    // out.
    expect(t.toasts).toEqual([])
    expect(t.store.get('token')).toBe('T')
    const [outcome] = await settle(request('common/getCate', { type: 1 }, 'post'))
    await t.flush()
    expect(outcome).toBe('failed')
    // The early request and the screen's own: a failed early answer is thrown away rather than
    // handed over.
    expect(t.server.calls('common/getCate')).toHaveLength(2)
  })
})

describe('endpoint functions', () => {
  it('send adds source 1, overwriting one given', async () => {
    t = createTestShell()
    // The 9 shows that the fixed source wins over one passed in by the caller.
    await send({ mobile: '13800138000', event: 'register', source: 9 })
    expect(t.server.calls('sms/send')).toEqual([{ mobile: '13800138000', event: 'register', source: 1 }])
  })

  it('gettuan sends its fields as a GET query; the others as a POST body', async () => {
    t = createTestShell()
    await gettuan({ page: 1, limit: 10 })
    await getshop({ page: 1, keywords: undefined })
    const [team, shop] = t.server.requests
    expect(team.method).toBe('GET')
    expect(team.fields).toEqual({ page: 1, limit: 10 })
    expect(shop.method).toBe('POST')
    expect(shop.fields).toEqual({ page: 1 }) // an absent value is left out
  })
})

describe('answers index.html asks before the app starts', () => {
  // The page as it stands in the repository, not a copy, so a change to its first script is tested
  // here as well.
  const html = readFileSync(fileURLToPath(new URL('../../index.html', import.meta.url)), 'utf8')
  // The page's first script: the boot frame's choice, and home's first requests with a session.
  const boot = /<script>([\s\S]*?)<\/script>/.exec(html)![1]!

  /** Runs the page's first script with a stored session and city; resolves each request it sends with `answer(path)`. */
  function runBoot(answer: (path: string) => unknown, hash = '') {
    // Filled by the fake fetch in the order the script sends, and returned so that tests can check
    // address, headers and body.
    const sent: { url: string; init: RequestInit }[] = []
    // Takes the place of `window`. The script leaves its pending answers in __earlyAnswers, where
    // adoptEarlyAnswers later finds them.
    const page = {
      __earlyAnswers: undefined as Window['__earlyAnswers'],
      fetch: (url: string, init: RequestInit) => {
        sent.push({ url, init })
        const body = JSON.stringify(answer(url.slice(url.indexOf('/api/') + 5)))
        return Promise.resolve({ status: 200, text: () => Promise.resolve(body) })
      },
    }
    // Values are kept as JSON text, so the token is stored with its quotes.
    const storage = new Map([['token', JSON.stringify('T1')], ['address', JSON.stringify({ city: '上海市', lng: 121.47, lat: 31.23 })]])
    const documentElement = { setAttribute: vi.fn() }
    // The parameter names hide the globals of the same name, so the script sees only these fakes
    // for them. Fetch is passed on its own and on the page object, which covers `fetch` and
    // `window.fetch` alike.
    new Function('window', 'document', 'localStorage', 'location', 'fetch', boot)(
      page,
      { documentElement },
      { getItem: (k: string) => storage.get(k) ?? null },
      { origin: 'http://127.0.0.1:8080', hash },
      page.fetch,
    )
    // With a token stored the script has to choose home on each run, also when the address opens
    // another screen. The build's loader reads this attribute to pick the files to preload.
    expect(documentElement.setAttribute).toHaveBeenCalledWith('data-boot', 'home')
    return { page, sent }
  }

  it("hands home's first requests the answers the page asked for, so they do not go out again", async () => {
    // Each answer carries the path it was asked for, so a mix-up between the four would show.
    const { page, sent } = runBoot((path) => ({ code: 1, msg: '', data: { asked: path } }))
    expect(sent.map((s) => s.url)).toEqual(['common/getSlide', 'index/goods', 'index/list', 'user/notice'].map((p) => `http://127.0.0.1:8080/api/${p}`))
    expect(sent[0]!.init).toMatchObject({ method: 'POST', headers: { 'content-Type': 'application/json', token: 'T1' }, body: JSON.stringify({ city: '上海市' }) })
    // Same token and city as in the page's storage; with another token the early answers would not
    // match and the requests would go out.
    t = createTestShell({ store: { token: 'T1', address: { city: '上海市', lng: 121.47, lat: 31.23 } } })
    adoptEarlyAnswers(page as never)
    // As home asks them (pages/home/home.vue).
    const answers = await Promise.all([getbanner({ city: '上海市' }), gethome({ city: '上海市' }), getlist({ city: '上海市' }), getnews()])
    expect(answers.map((a) => (a.data as unknown as { asked: string }).asked)).toEqual(['common/getSlide', 'index/goods', 'index/list', 'user/notice'])
    // The shell's server saw no request at all: the four answers came from what the page had
    // fetched.
    expect(t.server.requests).toEqual([])
    // Each is taken once: showing home again asks afresh.
    await getbanner({ city: '上海市' })
    expect(t.server.requests.map((r) => r.url)).toEqual([`${apiRoot}common/getSlide`])
  })

  it.each([
    ['#/pages/order/waimaidetail?id=42', 0],
    ['#/pages/home/home', 4],
    ['#', 4],
  ])('asks nothing at %s unless the address opens home', (hash, asked) => {
    // Counts requests only, so no shell is needed. An order's address asks for nothing, while an
    // empty one opens home and asks for all four.
    expect(runBoot(() => ({ code: 1, msg: '', data: {} }), hash).sent).toHaveLength(asked)
  })

  // The early 401 ends no session by itself. It is dropped, and only when the screen's own request
  // gets the same answer does the token go.
  it('lets a refused or unreadable early answer be asked again by the screen, which then reports it', async () => {
    const { page } = runBoot((path) => (path === 'common/getSlide' ? { code: 401, msg: '登录已过期', data: {} } : 'not json'))
    t = createTestShell({ store: { token: 'T1' } })
    adoptEarlyAnswers(page as never)
    await gethome({ city: '上海市' })
    // The string sent as an early answer is no envelope, so gethome went to the server itself.
    expect(t.server.requests.map((r) => r.url)).toEqual([`${apiRoot}index/goods`])
    // Scripted only now: the refusal that counts has to come from the request getbanner sends
    // itself.
    t.server.reply('common/getSlide', { code: 401, msg: '登录已过期', data: {} })
    expect((await settle(getbanner({ city: '上海市' })))[0]).toBe('failed')
    expect(t.store.get('token')).toBeUndefined()
  })
})
