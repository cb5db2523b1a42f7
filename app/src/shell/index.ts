// The one entry point of the platform for screens, components and the request client.
import type { RouteTable } from './routing'
import type { Shell } from './types'

export * from './types'
export { createRouteTable, hasOption, launchStack, type LaunchRules, type RouteDef, type RouteOption, type RouteTable, type TabDef } from './routing'
export { warmWhenIdle } from './warm'
export { markPainted } from './marks'
export { onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom, onSearchInput, usePage } from './page'

let current: Shell | undefined

/** Installs the implementation (web at start, testing in tests). */
export function installShell(shell: Shell): void {
  current = shell
}

function impl(): Shell {
  if (!current) throw new Error('no shell installed')
  return current
}

function forward<K extends keyof Shell>(key: K): Shell[K] {
  return new Proxy({} as Shell[K], {
    get: (_t, prop) => {
      const target = impl()[key] as unknown as Record<string | symbol, unknown>
      const value = target[prop]
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
}

export const nav = forward('nav')
export const store = forward('store')
export const http = forward('http')
export const stream = forward('stream')
export const ui = forward('ui')
export const events = forward('events')
export const device = forward('device')
export const network = forward('network')
export const permission = forward('permission')
export const updater = forward('updater')
export const log = forward('log')
export const launch = forward('launch')
export const display = forward('display')

/** The route table of the installed shell. */
export function routeTable(): RouteTable {
  return impl().routes
}

/** Ends the top screen's pull-down refresh indicator. */
export function stopPullDownRefresh(): void {
  stopper?.()
}
let stopper: (() => void) | undefined
/** Set by the navigation stack. */
export function setPullDownStopper(fn: () => void): void {
  stopper = fn
}
