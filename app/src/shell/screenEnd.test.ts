/*
 * Checks two behaviours of opened screens: the reach-bottom event and which screens get the
 * pull-down refresh. A fake IntersectionObserver collects what the screens watch in `watched`, and
 * a test calls `report` to play the browser. Before each test both routes load a tall stub screen
 * that logs its route in `reached`; afterwards the real loaders return. The stubs must be in place
 * before a shell opens a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { nav, onReachBottom, type RouteDef } from '@/shell'
import { createTestShell, testRoutes } from './testing'

// The sentinels the screens watch, with their screen's scrolling body; `reach` plays the browser.
let watched: { target: Element; root: Element; report: (near: boolean) => void }[] = []
class FakeObserver {
  constructor(
    private readonly cb: (entries: { isIntersecting: boolean }[]) => void,
    private readonly options: { root: Element },
  ) {}
  observe(target: Element) {
    watched.push({ target, root: this.options.root, report: (near) => this.cb([{ isIntersecting: near }]) })
  }
  disconnect() {
    // Entries are dropped by scrolling body, not by target. An entry a test already holds can
    // still report.
    watched = watched.filter((w) => w.root !== this.options.root)
  }
}
/**
 * Matches the body itself or an ancestor carrying the route, so the screen must be drawn first.
 */
const watchOf = (route: string) => watched.find((w) => w.root.closest(`[data-route="${route}"]`))!

let reached: string[] = []
const routes = ['pages/home/waimai', 'pages/home/waimaishop']
let saved: [RouteDef, RouteDef['load']][] = []

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  watched = []
  reached = []
  saved = routes.map((r) => {
    const def = testRoutes().find(r)!
    const before = def.load
    const screen = defineComponent({
      setup() {
        onReachBottom(() => void reached.push(r))
        return () => h('div', { style: 'height: 3000px' }, r)
      },
    })
    // `find` hands out the shared route object, so this reaches every shell using that table until
    // `afterEach` undoes it.
    def.load = async () => ({ default: screen })
    return [def, before]
  })
})
afterEach(() => {
  for (const [def, load] of saved) def.load = load
  vi.unstubAllGlobals()
})

describe('the end of a screen', () => {
  it('fires reachBottom once each time the end comes near, never at the top, only on the top screen', async () => {
    const t = createTestShell()
    await t.open('/pages/home/waimai')
    const end = watchOf('pages/home/waimai')
    const body = end.root as HTMLElement
    expect(body.classList.contains('screen-body')).toBe(true)

    end.report(true) // a short page: its end is in view at the top
    end.report(false)
    body.scrollTop = 2400
    end.report(true)
    // A second true without a false between adds nothing: one entry so far. The false below
    // re-arms it, and the next true makes two.
    end.report(true)
    expect(reached).toEqual(['pages/home/waimai'])
    end.report(false)
    end.report(true)
    expect(reached).toEqual(['pages/home/waimai', 'pages/home/waimai'])

    // Covered by another screen: no reachBottom for it, and its place comes back with it.
    await t.open('/pages/home/waimaishop')
    end.report(false)
    end.report(true)
    expect(reached).toHaveLength(2)
    nav.back()
    await t.flush()
    expect(body.scrollTop).toBe(2400)
  })
})

describe('the pull-down refresh', () => {
  it('is on the screens that refresh only: opening another works out no styles in the middle of its drawing', async () => {
    const shop = testRoutes().find('pages/home/waimaishop')!
    const options = shop.options
    // A new array leaves the original untouched, so the `finally` can put it back even when an
    // expectation fails.
    shop.options = [...options, 'P']
    try {
      const t = createTestShell()
      const styles = vi.spyOn(window, 'getComputedStyle')
      await t.open('/pages/home/waimai')
      const listing = document.querySelector('[data-route="pages/home/waimai"]')!
      expect(listing.textContent).toContain('pages/home/waimai')
      expect(listing.querySelector('.van-pull-refresh')).toBeNull()
      // Asserted before the second open, because that screen does draw the refresh control.
      expect(styles).not.toHaveBeenCalled()
      await t.open('/pages/home/waimaishop')
      expect(document.querySelector('[data-route="pages/home/waimaishop"] .van-pull-refresh')?.textContent).toContain('pages/home/waimaishop')
    } finally {
      shop.options = options
    }
  })
})
