/*
 * Checks that the browser's history and the app's screen stack stay in step, whichever of them
 * moves first. `setup` joins a `NavStack` to an in-memory window through `createHistoryNav`; the
 * tests then push, go back or follow addresses, let the timers run, and compare the open screens
 * with the position, length and address of the history. Timers have to run between a move and its
 * check, because popstate is delivered later than the call that causes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NavStack } from '../stack'
import { createRouteTable } from '../routing'
import { createHistoryNav } from './history'

/** A browser history in memory: entries, a position, popstate after go(). */
function fakeWindow() {
  const listeners: ((e: PopStateEvent) => void)[] = []
  // The launch entry has no state and no hash, only the invitation query, which has to survive in
  // every address checked later.
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '/?code=INV42' }]
  let index = 0
  let reloads = 0
  const location = {
    pathname: '/',
    search: '?code=INV42',
    // `href` and `hash` are getters so that they follow `index`; plain values would stay at the
    // launch entry.
    get href() {
      return `http://h${entries[index].url}`
    },
    get hash() {
      const url = entries[index].url
      return url.includes('#') ? url.slice(url.indexOf('#')) : ''
    },
    reload: () => void reloads++,
  }
  // The state is read when the timer fires, not when `go` is called, so two quick moves both
  // report the final entry.
  const pop = () => setTimeout(() => listeners.forEach((fn) => fn({ state: entries[index].state } as PopStateEvent)), 0)
  const history = {
    pushState(state: unknown, _t: string, url: string) {
      // Entries ahead of the current one are dropped, as in a browser: with four entries and
      // `index` 1, a push leaves three.
      entries.splice(index + 1)
      entries.push({ state, url })
      index++
    },
    replaceState(state: unknown, _t: string, url: string) {
      entries[index] = { state, url }
    },
    go(delta: number) {
      // The target is clamped to the existing entries. At the last entry `go(1)` goes nowhere and
      // fires no popstate, so code waiting for one must be able to give up.
      const to = Math.min(Math.max(0, index + delta), entries.length - 1)
      if (to === index) return
      index = to
      pop()
    },
  }
  const win = {
    history,
    location,
    addEventListener: (_n: string, fn: (e: PopStateEvent) => void) => listeners.push(fn),
    removeEventListener: () => {},
  } as unknown as Window
  return {
    win,
    /** The browser's back button. */
    back: () => history.go(-1),
    forward: () => history.go(1),
    at: () => entries[index].url,
    length: () => entries.length,
    index: () => index,
    reloads: () => reloads,
    /** An address typed or pasted into the address bar, or an anchor followed: an entry the app did not write. */
    follow(hash: string) {
      entries.splice(index + 1)
      // A null state marks the entry as not written by the app, and only the hash differs from the
      // launch address.
      entries.push({ state: null, url: `/?code=INV42${hash}` })
      index++
      pop()
    },
  }
}

// The browser's popstate comes a moment after go(), and the history waits a while for one that
// may not come: timers are the test's, run until none is left.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())
const settle = () => vi.runAllTimersAsync()

function setup(modals?: { isOpen(): boolean; closeTop(): boolean }) {
  const browser = fakeWindow()
  const stack = new NavStack(createRouteTable([{ path: 'pages/home/search', title: '搜索', options: [], load: async () => ({ default: {} }) }]))
  const nav = createHistoryNav(stack, browser.win, modals)
  // Keeps the last part of each route, so `pages/home/waimai` reads as `waimai`.
  const routes = () => stack.stack().map((e) => e.route.split('/').pop())
  return { browser, stack, nav, routes }
}

describe('browser history follows the stack', () => {
  it('the first screen takes the launch entry, each push adds one, and the browser back closes one screen', async () => {
    const { browser, nav, routes } = setup()
    nav.push('/pages/login/login')
    nav.push('/pages/home/waimai?type=1')
    nav.push('/pages/home/search')
    await settle()
    expect(browser.length()).toBe(3)
    expect(browser.at()).toBe('/?code=INV42#/pages/home/search')

    browser.back()
    await settle()
    expect(routes()).toEqual(['login', 'waimai'])
    expect(browser.at()).toBe('/?code=INV42#/pages/home/waimai?type=1')
  })

  it('going back from the app rewinds the history as far, without closing more screens', async () => {
    const { browser, nav, routes } = setup()
    nav.push('/pages/login/login')
    nav.push('/pages/home/waimai')
    nav.push('/pages/home/search')
    nav.push('/pages/home/goodsdetail?id=9')
    // Four screens put the history at index 3, and closing two must bring it to 1. The next push
    // then cuts off the two stale entries and leaves three; without the rewind there would be
    // five.
    nav.back(2)
    await settle()
    expect(routes()).toEqual(['login', 'waimai'])
    expect(browser.index()).toBe(1)
    nav.push('/pages/home/paotui')
    await settle()
    expect(browser.length()).toBe(3)
    browser.back()
    await settle()
    expect(routes()).toEqual(['login', 'waimai'])
  })

  it('reset and switchTab bring the history back to one entry, and the forward button cannot revive closed screens', async () => {
    const { browser, nav, routes } = setup()
    nav.push('/pages/login/login')
    nav.reset('/pages/home/home')
    nav.push('/pages/home/waimai')
    nav.push('/pages/home/search')
    nav.switchTab('/pages/mine/mine')
    await settle()
    expect(routes()).toEqual(['mine'])
    expect(browser.index()).toBe(0)
    expect(browser.at()).toBe('/?code=INV42#/pages/mine/mine')

    // Going back leaves the later entries in place, so the forward button can still reach one. The
    // history must return to index 0 with the stack untouched.
    browser.forward()
    await settle()
    expect(routes()).toEqual(['mine'])
    expect(browser.index()).toBe(0)
  })

  // The last two columns are the expected number of reloads and the final index. Three pushes
  // leave the history at 2 and the followed address adds entry 3: the screen address stays there
  // and reloads, the anchor is stepped back from.
  it.each([
    ['a screen of the app: started again from it, as a shared link', '#/pages/home/search?keywords=%E9%A5%AD', 1, 3],
    ['an anchor of a text: back to where it was followed from, nothing closed', '#top', 0, 2],
  ])('an address the app did not write, %s', async (_what, hash, reloads, at) => {
    const { browser, nav, routes } = setup()
    nav.push('/pages/login/login')
    nav.push('/pages/home/waimai')
    nav.push('/pages/home/shuiguo')
    await settle()
    browser.follow(hash)
    await settle()
    expect(browser.reloads()).toBe(reloads)
    // The fake `reload` only counts, so the stack keeps its three screens in both cases.
    expect(routes()).toEqual(['login', 'waimai', 'shuiguo'])
    expect(browser.index()).toBe(at)
    if (!reloads) expect(browser.at()).toBe('/?code=INV42#/pages/home/shuiguo')
  })

  it('back over an open popup closes the popup and keeps the screen; the next back closes the screen', async () => {
    let popups = 1
    // `closeTop` lowers the count and returns true, so `isOpen` is false from the second back on.
    const { browser, nav, routes } = setup({ isOpen: () => popups > 0, closeTop: () => (popups--, true) })
    nav.push('/pages/login/login')
    nav.push('/pages/home/waimaishop?id=5')
    // Under fake timers `vi.waitFor` advances the clock at each check, so the steps can be
    // observed one after another.
    await vi.waitFor(() => expect(browser.index()).toBe(1))
    browser.back()
    await vi.waitFor(() => expect(popups).toBe(0))
    // The back press moved the history to 0. It must return to 1 after the popup closes, or the
    // next back would have no entry of this screen to leave.
    await vi.waitFor(() => expect(browser.index()).toBe(1))
    expect(routes()).toEqual(['login', 'waimaishop'])
    expect(browser.at()).toBe('/?code=INV42#/pages/home/waimaishop?id=5')
    browser.back()
    await vi.waitFor(() => expect(routes()).toEqual(['login']))
  })
})
