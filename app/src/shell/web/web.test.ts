/*
 * Checks the browser shell's launch address parsing, store, HTTP client, device functions and
 * coordinate shift. Each test builds its object through the exported factory or calls the exported
 * function directly, then looks at the result or at what reached the browser. Browser functions
 * such as `fetch`, `open` and form submission are replaced first, so nothing leaves the test
 * process. These replacements, the clock and `localStorage` are shared by the tests, so the hook
 * after each test resets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { serverRoot } from '@/settings'
import { createWebDevice, sandboxCashier } from './device'
import { createWebHttp, withQuery } from './http'
import { launchArgsOf, launchTargetOf } from './index'
import { createWebStore } from './store'
import { wgs84ToGcj02 } from './coords'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  localStorage.clear()
})

describe('launch arguments', () => {
  // Only a query before the `#` counts. In the third row `?type=1` sits inside the fragment, so
  // the result is empty, as it is for an address with no query.
  it.each([
    ['https://m.example.com/?code=INV42', 'https://m.example.com/?code=INV42'],
    ['https://m.example.com/?code=INV42#/pages/home/home', 'https://m.example.com/?code=INV42'],
    ['https://m.example.com/#/pages/home/waimai?type=1', ''],
    ['https://m.example.com/', ''],
  ])('%s → %j', (href, args) => {
    expect(launchArgsOf(href)).toBe(args)
  })
})

describe('launch target', () => {
  // A fragment is a target when it holds a page path, which keeps its own query. An empty fragment
  // or a plain anchor such as `#section-2` gives an empty text.
  it.each([
    ['https://m.example.com/?code=INV42#/pages/home/waimaishop?id=3', '/pages/home/waimaishop?id=3'],
    ['https://m.example.com/#/pages/order/waimaidetail?id=42&type=1', '/pages/order/waimaidetail?id=42&type=1'],
    ['https://m.example.com/?code=INV42', ''],
    ['https://m.example.com/#', ''],
    ['https://m.example.com/#section-2', ''],
  ])('%s → %j', (href, target) => {
    expect(launchTargetOf(href)).toBe(target)
  })
})

describe('store', () => {
  it('keeps the type of each value and reads texts written by others as they are', () => {
    const store = createWebStore(localStorage)
    store.set('address', { city: '上海市', lng: 121.47, lat: 31.23 })
    store.set('addtype', 2)
    store.set('token', 'abc')
    expect(store.get('address')).toEqual({ city: '上海市', lng: 121.47, lat: 31.23 })
    expect(store.get('addtype')).toBe(2)
    expect(store.get('token')).toBe('abc')
    // Written past the store, so it is not JSON: parsing fails in `get` and the raw text comes
    // back. A text that happens to be JSON, such as `42`, would come back as a number.
    localStorage.setItem('raw', 'plain text')
    expect(store.get('raw')).toBe('plain text')
    store.remove('token')
    expect(store.get('token')).toBeUndefined()
  })

  it('works in memory when the browser refuses storage', () => {
    // Reading and writing both throw, so the value can only come from the map that `set` fills
    // before it tries the storage.
    const refusing = { getItem: () => { throw new Error('denied') }, setItem: () => { throw new Error('quota') }, removeItem() {}, clear() {} } as unknown as Storage
    const store = createWebStore(refusing)
    store.set('token', 'T1')
    expect(store.get('token')).toBe('T1')
  })
})

describe('http', () => {
  // Builds a new Response for each call, because a body can be read only once. The unused
  // parameters give `mock.calls` its types.
  const answer = (status: number, body: string) => vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }))

  it('sends GET fields as the query and POST fields as a JSON body', async () => {
    const fetch = answer(200, '{"code":1}')
    vi.stubGlobal('fetch', fetch)
    const http = createWebHttp()
    await http.request({ url: 'http://h/api/a', method: 'GET', data: { page: 1, kw: '外 卖&', none: undefined } })
    // The undefined field is dropped, the space becomes `%20`, and `&` becomes `%26` so that it
    // cannot start another field.
    expect(fetch.mock.calls[0][0]).toBe('http://h/api/a?page=1&kw=%E5%A4%96%20%E5%8D%96%26')
    await http.request({ url: 'http://h/api/b', method: 'POST', headers: { token: 'T' }, data: { id: 3 } })
    const [, init] = fetch.mock.calls[1]
    expect(init).toMatchObject({ method: 'POST', headers: { token: 'T' }, body: '{"id":3}' })
    expect(withQuery('http://h/x?a=1', { b: 2 })).toBe('http://h/x?a=1&b=2')
  })

  it.each([
    [200, '{"code":0,"msg":"库存不足"}', { code: 0, msg: '库存不足' }],
    [500, '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    [404, '', ''],
  ])('resolves any answer: %i %s', async (status, body, data) => {
    vi.stubGlobal('fetch', answer(status, body))
    await expect(createWebHttp().request({ url: 'http://h/api/a', method: 'POST' })).resolves.toEqual({ status, data })
  })

  it('rejects when no answer comes, and at the time-out', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    await expect(createWebHttp().request({ url: 'http://h/a', method: 'GET' })).rejects.toThrow('Failed to fetch')

    // The fake clock must be in place before the request starts, or its time-out would run on the
    // real one.
    vi.useFakeTimers()
    // This fetch never answers; it settles only when its signal aborts, and rejects with the
    // abort's reason.
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise((_ok, fail) => init.signal!.addEventListener('abort', () => fail(init.signal!.reason)))))
    const pending = createWebHttp().request({ url: 'http://h/a', method: 'GET', timeout: 60000 })
    // Both outcomes are handled before the clock moves, so the rejection never counts as
    // unhandled.
    const outcome = pending.then(() => 'answered', () => 'rejected')
    await vi.advanceTimersByTimeAsync(59999)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('rejected')
  })
})

describe('opening addresses', () => {
  const cashier = `${serverRoot}sandbox/cashier?order=A1&amount=17.00`
  // The cashier address has its own `?` and `&`. Unencoded, its `amount` would be read as a field
  // of the outer address.
  const alipays = `alipays://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent(cashier)}`

  it('finds our sandbox cashier in an Alipay hand-off, and nothing else', () => {
    expect(sandboxCashier(alipays)).toBe(cashier)
    expect(sandboxCashier(`alipays://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent('https://evil.example/pay')}`)).toBeUndefined()
    expect(sandboxCashier('alipays://platformapi/startapp?saId=10000007')).toBeUndefined()
  })

  it('opens the cashier beside the app, and refuses script addresses', () => {
    const open = vi.fn(() => ({ opener: {} }) as unknown as Window)
    vi.stubGlobal('open', open)
    const device = createWebDevice()
    device.openUrl(alipays)
    expect(open).toHaveBeenCalledWith(cashier, '_blank')
    const before = location.href
    device.openUrl('javascript:alert(1)')
    expect(location.href).toBe(before)
  })

  it('offers the WeChat stand-in that posts the path and the session to the sandbox mini-program page in a new tab', async () => {
    const sent: { action: string; target: string; fields: Record<string, string> }[] = []
    // Records the form's fields at the moment of submission, since the form is gone from the page
    // afterwards.
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      sent.push({ action: this.action, target: this.target, fields: Object.fromEntries(new FormData(this) as unknown as Iterable<[string, string]>) })
    })
    const [weixin] = await createWebDevice(() => 'tok-1').shareServices()
    expect(weixin.id).toBe('weixin')
    await weixin.launchMiniProgram({ id: 'gh_sandbox_pay', path: 'pages/pay/index?order=A1', type: 0 })
    // `type` went in as the number 0 and arrives as `'0'`, because form fields are text.
    expect(sent).toEqual([{ action: `${serverRoot}sandbox/miniprogram`, target: '_blank', fields: { id: 'gh_sandbox_pay', path: 'pages/pay/index?order=A1', type: '0', token: 'tok-1' } }])
    expect(document.querySelector('form')).toBeNull()
    // Restored by hand: the shared hook undoes stubbed globals, not spies on a prototype.
    submit.mockRestore()
  })
})

describe('positions', () => {
  it('moves a browser position in China onto the map service grid and leaves others alone', () => {
    const { lng, lat } = wgs84ToGcj02(116.397128, 39.916527)
    // Lower bounds only: at this latitude 0.005 degrees of longitude is roughly 430 m, and 0.0005
    // degrees of latitude about 55 m.
    expect(lng - 116.397128).toBeGreaterThan(0.005)
    expect(lat - 39.916527).toBeGreaterThan(0.0005)
    expect(wgs84ToGcj02(2.35, 48.85)).toEqual({ lng: 2.35, lat: 48.85 })
  })
})

describe('system info', () => {
  it("takes the status bar's height from the boot frame's reading once, and lays nothing out for it", () => {
    document.documentElement.setAttribute('data-safe-top', '44px')
    // The spies go in before the device is created, so a layout read during creation would be
    // caught too.
    const styles = vi.spyOn(window, 'getComputedStyle')
    const width = vi.spyOn(window, 'innerWidth', 'get')
    const device = createWebDevice()
    expect(device.systemInfo().statusBarHeight).toBe(44)
    // The second call must still give 44 although the attribute has been removed by then, so the
    // reading is kept.
    expect(device.systemInfo().statusBarHeight).toBe(44)
    expect(styles).not.toHaveBeenCalled()
    expect(width).not.toHaveBeenCalled()
    expect(document.documentElement.hasAttribute('data-safe-top')).toBe(false)
    // A new window size is read again, from the page itself.
    window.dispatchEvent(new Event('resize'))
    expect(device.systemInfo().statusBarHeight).toBe(0)
    expect(styles).toHaveBeenCalled()
    // The width is capped at 480: a window 1024 wide reports 480, one 390 wide reports 390.
    expect(device.systemInfo().windowWidth).toBe(Math.min(window.innerWidth, 480))
  })
})
