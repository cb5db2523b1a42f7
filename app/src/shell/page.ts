// Page lifecycle: a screen registers its handlers during setup; the navigation stack
// fires them in the order a phone app fires them.
import { inject, ref, type InjectionKey, type Ref } from 'vue'
import type { NavEntry, Query } from './types'

type Handler<A extends unknown[] = []> = (...args: A) => unknown

export interface PageHooks {
  load: Handler<[Query]>[]
  show: Handler[]
  hide: Handler[]
  unload: Handler[]
  pullDownRefresh: Handler[]
  reachBottom: Handler[]
  searchInput: Handler<[string]>[]
}

export interface PageContext {
  entry: NavEntry
  hooks: PageHooks
  /** Title bar text; starts with the route's title. */
  title: Ref<string>
  /** True while a pull-down refresh runs; the stack draws the indicator. */
  refreshing: Ref<boolean>
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(entry: NavEntry, title: string): PageContext {
  return {
    entry,
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], searchInput: [] },
    title: ref(title),
    refreshing: ref(false),
  }
}

/**
 * Runs one kind of handler. A handler's rejected promise (a failed request that the
 * request client already reported) stops that handler only and goes to the log.
 */
export function fire<K extends keyof PageHooks>(ctx: PageContext, kind: K, ...args: Parameters<PageHooks[K][number]>): void {
  for (const fn of ctx.hooks[kind] as Handler<unknown[]>[]) {
    try {
      const out = fn(...args)
      if (out && typeof (out as Promise<unknown>).then === 'function') {
        ;(out as Promise<unknown>).catch((err: unknown) => console.debug('[page]', ctx.entry.route, kind, err))
      }
    } catch (err) {
      console.error('[page]', ctx.entry.route, kind, err)
    }
  }
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const ctx = inject(PAGE_KEY, null)
  if (!ctx) throw new Error(`${kind} handler registered outside a screen`)
  ;(ctx.hooks[kind] as unknown[]).push(fn)
}

/** The screen is opened; receives its query (values are texts, decoded). */
export const onLoad = (fn: (query: Query) => unknown) => register('load', fn)
/** The screen becomes the top one (after load, when revealed by back, when the app returns). */
export const onShow = (fn: () => unknown) => register('show', fn)
/** Another screen covers this one, or the app goes to the background. */
export const onHide = (fn: () => unknown) => register('hide', fn)
/** The screen leaves the stack. */
export const onUnload = (fn: () => unknown) => register('unload', fn)
/** Pull-down refresh (routes with option P). */
export const onPullDownRefresh = (fn: () => unknown) => register('pullDownRefresh', fn)
/** The screen is scrolled to its end. */
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn)
/** Text changes of the title-bar search input (routes with option S). */
export const onSearchInput = (fn: (text: string) => unknown) => register('searchInput', fn)

/** The page context of the calling screen (during setup). */
export function usePage(): PageContext {
  const ctx = inject(PAGE_KEY, null)
  if (!ctx) throw new Error('usePage called outside a screen')
  return ctx
}
