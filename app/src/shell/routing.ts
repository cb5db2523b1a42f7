// The route table as the shell sees it: handed in when the shell is created (the app's
// table in main.ts, a test's own in tests), never imported, so that the shell stays free
// of the screens it draws.
import type { Component } from 'vue'
import { formatTarget, parseTarget } from './target'

/** P pull-down refresh, C custom top bar, Q back leaves the app, T tab screen, S title-bar search input. */
export type RouteOption = 'P' | 'C' | 'Q' | 'T' | 'S'

export interface RouteDef {
  path: string
  title: string
  options: readonly RouteOption[]
  /** Loads the screen; absent while the screen is not built. */
  load?: () => Promise<{ default: Component }>
}

export interface TabDef {
  route: string
  text: string
}

export interface RouteTable {
  /** The tab bar's entries, in order. */
  readonly tabs: readonly TabDef[]
  /** The route of a path ("pages/home/home", with or without the leading "/"). */
  find(path: string): RouteDef | undefined
  isTab(route: string): boolean
}

export const hasOption = (route: RouteDef | undefined, option: RouteOption) => !!route?.options.includes(option)

export function createRouteTable(routes: readonly RouteDef[] = [], tabs: readonly TabDef[] = []): RouteTable {
  const byPath = new Map(routes.map((r) => [r.path, r]))
  const find = (path: string) => byPath.get(path.replace(/^\/+/, ''))
  return { tabs, find, isTab: (route) => hasOption(find(route), 'T') }
}

/** Where a launch may land, and which screens need a sign-in. */
export interface LaunchRules {
  /** The landing screen of a signed-in launch (a tab screen). */
  home: string
  /** The landing screen without a sign-in; a screen that needs one sends there. */
  login: string
  /** The routes anyone may open; every other one needs a sign-in. */
  open(route: string): boolean
  /** The tab screen under a screen that is opened straight from an address. */
  tabOf(route: string): string
}

/**
 * The screens a launch opens, bottom first: the landing screen for a plain launch; for an
 * address that names a screen ("/pages/home/waimaishop?id=3", the hash of a reload or a
 * shared link) that screen on the tab screen it belongs to, or alone when it is a tab.
 * An unknown or unbuilt screen lands as a plain launch; one that needs a sign-in goes to
 * the login screen while there is none.
 */
export function launchStack(table: RouteTable, target: string, signedIn: boolean, rules: LaunchRules): string[] {
  const landing = `/${signedIn ? rules.home : rules.login}`
  const { route, query } = parseTarget(target)
  if (!route || !table.find(route)?.load || route === rules.login) return [landing]
  if (!signedIn && !rules.open(route)) return [`/${rules.login}`]
  const screen = formatTarget({ route, query })
  if (table.isTab(route)) return [screen]
  // Anyone's screens (the account screens) sit on the landing screen, like when pushed from it.
  const below = rules.open(route) ? landing : `/${rules.tabOf(route)}`
  return [below, screen]
}
