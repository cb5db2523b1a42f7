// The web shell: the navigation stack mirrored in the browser history, and the
// browser's own services behind the shell's interface.
import { versionName } from '@/settings'
import { installShell, setPullDownStopper } from '..'
import { createDisplay } from '../display'
import { createEvents } from '../events'
import { createLog } from '../logger'
import type { RouteTable } from '../routing'
import { NavStack } from '../stack'
import type { Launch, Shell, Updater, UpdaterOptions } from '../types'
import { createWebDevice } from './device'
import { createHistoryNav } from './history'
import { createWebHttp } from './http'
import { topScreen } from './overlays'
import { createPermission } from './permission'
import { createWebStore } from './store'
import { createWebStream } from './stream'
import { createWebNetwork } from './network'
import { installA11y } from './a11y'
import { installModals } from './modal'
import { readableOnWhite } from './contrast'
import { createWebUi, showConfirm } from './ui'

/**
 * The launch arguments: the address the app was opened with when it carries a query
 * ("https://host/?code=INV42"); a plain visit has none. Our own hash (the route) is not part of it.
 */
export function launchArgsOf(href: string): string {
  const bare = href.split('#')[0]
  return bare.includes('?') ? bare : ''
}

/** The screen an address names: its hash ("#/pages/order/waimaidetail?id=42" → "/pages/order/waimaidetail?id=42"), "" when none. */
export function launchTargetOf(href: string): string {
  const at = href.indexOf('#')
  const hash = at < 0 ? '' : href.slice(at + 1)
  return hash.startsWith('/') ? hash : ''
}

function createUpdater(): Updater {
  let options: UpdaterOptions | undefined
  return {
    init(o) {
      options = { ...o }
    },
    show() {
      const o = options
      if (!o) return
      showConfirm({
        title: '发现新版本',
        message: o.content,
        messageAlign: o.contentAlign ?? 'center',
        confirmButtonText: '立即升级',
        cancelButtonText: '取消',
        cancelButtonColor: readableOnWhite(o.cancelColor ?? '#007fff'),
        confirmButtonColor: 'var(--color-primary)',
      }).then(
        () => {
          if (/^https?:\/\//i.test(o.packageUrl)) window.location.href = o.packageUrl
          else console.warn('[updater] no package address to fetch', o.packageUrl)
        },
        () => {},
      )
    },
  }
}

export interface WebShell {
  shell: Shell
  stack: NavStack
}

/** The application object's own hooks: the page going to the background and coming back. */
export interface AppVisibility {
  onShow(): void
  onHide(): void
}

/** Creates the web shell over the app's route table and installs it. */
export function createWebShell(routes: RouteTable, app?: AppVisibility): WebShell {
  const stack = new NavStack(routes)
  const args = launchArgsOf(window.location.href)
  const target = launchTargetOf(window.location.href)
  const launch: Launch = { args: () => args, target: () => target, versionName: () => versionName }
  const store = createWebStore()
  const modals = installModals()
  const shell: Shell = {
    nav: createHistoryNav(stack, window, modals),
    store,
    http: createWebHttp(),
    stream: createWebStream(),
    ui: createWebUi(),
    events: createEvents(),
    device: createWebDevice(() => String(store.get('token') ?? '')),
    network: createWebNetwork(),
    permission: createPermission({
      top: () => stack.top()?.entry.id,
      live: (id) => stack.live().some((s) => s.entry.id === id),
      subscribe: (fn) => stack.subscribe(fn),
    }),
    updater: createUpdater(),
    log: createLog((level, at, args) => console[level](`[${at}]`, ...args)),
    launch,
    display: createDisplay(store, (large) => document.documentElement.classList.toggle('large-text', large)),
    routes,
  }
  installShell(shell)
  stack.subscribe(() => (topScreen.value = stack.top()?.entry.id))
  setPullDownStopper(() => stack.stopRefresh())
  installA11y()

  // Returning from another app (the payment) shows the top screen again.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      stack.appHide()
      app?.onHide()
    } else {
      stack.appShow()
      app?.onShow()
    }
  })
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) stack.appShow()
  })
  return { shell, stack }
}
