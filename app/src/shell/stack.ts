// The navigation stack: which screens are alive, which one is on top, and the page
// lifecycle in the order a phone app fires it. No DOM here: the StackView draws the
// live screens, the web shell mirrors the stack in the browser history.
import { createPageContext, fire, type PageContext } from './page'
import { createRouteTable, hasOption, type RouteDef, type RouteTable } from './routing'
import { parseTarget } from './target'
import type { Nav, NavEntry } from './types'

/** One live screen: its stack entry, its route, its lifecycle handlers. */
export interface Screen {
  entry: NavEntry
  /** Absent for an unknown route: the StackView shows its "page not found" view. */
  def: RouteDef | undefined
  ctx: PageContext
  isTab: boolean
  /** The screen's component has run its setup (its handlers are registered). */
  attached: boolean
}

export { formatTarget, parseTarget } from './target'

type Listener = () => void

export class NavStack implements Nav {
  private entries: Screen[] = []
  /** Tab screens stay alive while another tab is shown. */
  private keptTabs = new Map<string, Screen>()
  private nextId = 1
  private listeners = new Set<Listener>()
  private foreground = true

  /** `routes`: the screens this stack can open; without it every route is an unknown one. */
  constructor(readonly routes: RouteTable = createRouteTable()) {}

  /** Registers a change listener; returns the function that removes it. */
  subscribe(fn: Listener): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  /** Every live screen, oldest first (the stack plus the tab screens kept alive). */
  live(): Screen[] {
    const all = new Set<Screen>([...this.keptTabs.values(), ...this.entries])
    return [...all].sort((a, b) => a.entry.id - b.entry.id)
  }

  top(): Screen | undefined {
    return this.entries[this.entries.length - 1]
  }

  current(): NavEntry | undefined {
    return this.top()?.entry
  }

  stack(): readonly NavEntry[] {
    return this.entries.map((s) => s.entry)
  }

  setTitle(text: string): void {
    const top = this.top()
    if (top) top.ctx.title.value = text
  }

  push(target: string): void {
    const { route } = parseTarget(target)
    if (this.isTabRoute(route)) return this.switchTab(target) // tab screens are never stacked
    const old = this.top()
    if (old) this.hide(old)
    this.open(target)
  }

  replace(target: string): void {
    const { route } = parseTarget(target)
    if (this.isTabRoute(route)) return this.switchTab(target)
    const old = this.entries.pop()
    if (old) this.unload(old)
    this.open(target)
  }

  back(delta = 1): void {
    this.pop(delta)
  }

  /** Goes back up to `delta` screens (never past the first); returns how many were closed. */
  pop(delta = 1): number {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1)
    if (n <= 0) return 0
    for (let i = 0; i < n; i++) this.unload(this.entries.pop()!)
    this.reveal(this.top()!)
    return n
  }

  switchTab(target: string): void {
    const { route } = parseTarget(target)
    if (!this.isTabRoute(route)) return this.reset(target)
    const top = this.top()
    if (top?.isTab && top.entry.route === route) {
      this.closeNonTabs()
      this.changed()
      return
    }
    if (top?.isTab) this.hide(top)
    this.closeNonTabs()
    const kept = this.keptTabs.get(route)
    if (kept) {
      this.entries = [kept]
      this.reveal(kept)
    } else {
      this.entries = []
      this.open(target)
    }
  }

  reset(target: string): void {
    this.close()
    this.open(target)
  }

  /** The app closes: every live screen, kept tabs included, is unloaded (its timers end with it). */
  close(): void {
    for (const s of [...this.entries].reverse()) this.unload(s)
    for (const s of this.keptTabs.values()) if (!this.entries.includes(s)) this.unload(s)
    this.entries = []
    this.keptTabs.clear()
  }

  /** Called once the screen's component has run its setup: fires onLoad, then onShow when on top. */
  attach(id: number): void {
    const s = this.live().find((x) => x.entry.id === id)
    if (!s || s.attached) return
    s.attached = true
    fire(s.ctx, 'load', { ...s.entry.query })
    if (s === this.top() && this.foreground) fire(s.ctx, 'show')
  }

  /** The app came back to the foreground. */
  appShow(): void {
    if (this.foreground) return
    this.foreground = true
    const top = this.top()
    if (top?.attached) fire(top.ctx, 'show')
  }

  /** The app went to the background. */
  appHide(): void {
    if (!this.foreground) return
    this.foreground = false
    const top = this.top()
    if (top?.attached) fire(top.ctx, 'hide')
  }

  /** Ends every running pull-down refresh indicator. */
  stopRefresh(): void {
    for (const s of this.live()) s.ctx.refreshing.value = false
  }

  private isTabRoute(route: string): boolean {
    return this.routes.isTab(route)
  }

  private open(target: string): void {
    const { route, query } = parseTarget(target)
    const def = this.routes.find(route)
    const entry: NavEntry = { id: this.nextId++, route, query }
    const s: Screen = {
      entry,
      def,
      ctx: createPageContext(entry, def?.title ?? ''),
      isTab: hasOption(def, 'T'),
      // A screen without a component has no handlers to wait for.
      attached: !def?.load,
    }
    this.entries.push(s)
    if (s.isTab) this.keptTabs.set(route, s)
    this.changed()
  }

  private closeNonTabs(): void {
    for (const s of [...this.entries].reverse()) if (!s.isTab) this.unload(s)
    this.entries = this.entries.filter((s) => s.isTab)
  }

  private hide(s: Screen): void {
    if (s.attached && this.foreground) fire(s.ctx, 'hide')
  }

  private reveal(s: Screen): void {
    this.changed()
    if (s.attached && this.foreground) fire(s.ctx, 'show')
  }

  private unload(s: Screen): void {
    if (s.attached) fire(s.ctx, 'unload')
    s.ctx.refreshing.value = false
    if (this.keptTabs.get(s.entry.route) === s) this.keptTabs.delete(s.entry.route)
    this.changed()
  }

  private changed(): void {
    for (const fn of this.listeners) fn()
  }
}
