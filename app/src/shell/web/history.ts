// Browser history follows the navigation stack: one history entry per stacked screen,
// the top screen's route and query in the address bar ("#/pages/home/waimai?type=1").
// The browser's back button and the phone's back gesture go back one screen. An address the app
// did not write (a shared link pasted into the address bar of the open app) opens as a launch would.
// While a popup or sheet is open over the screen, back closes it and the screen stays.
import { formatTarget, type NavStack } from '../stack'
import { parseTarget } from '../target'
import type { Nav, NavEntry } from '../types'

interface HistoryMark {
  morvane: true
  depth: number
}

const isMark = (state: unknown): state is HistoryMark =>
  typeof state === 'object' && state !== null && (state as HistoryMark).morvane === true

/** The address of a stack entry: the page's own address (launch query kept) with the route as hash. */
export function addressOf(entry: NavEntry, base = location.pathname + location.search): string {
  return `${base}#${formatTarget(entry)}`
}

/** What the history needs of the open popups (modal.ts). */
export interface OpenModals {
  isOpen(): boolean
  closeTop(): boolean
}

export function createHistoryNav(stack: NavStack, win: Window = window, modals?: OpenModals): Nav & { dispose(): void } {
  const history = win.history
  let depth = 0 // app entries in the browser history up to the current one
  let chain: Promise<void> = Promise.resolve()
  let expectedPops = 0
  let popWaiter: (() => void) | undefined

  const mark = (d: number): HistoryMark => ({ morvane: true, depth: d })
  const topAddress = () => {
    const top = stack.current()
    return top ? addressOf(top, win.location.pathname + win.location.search) : win.location.href
  }

  /** Runs history work in order; a `go` waits for its popstate. */
  const queue = (work: () => void | Promise<void>) => {
    chain = chain.then(work).catch((err: unknown) => console.error('[history]', err))
  }

  const go = (delta: number) =>
    new Promise<void>((resolve) => {
      if (delta === 0) return resolve()
      expectedPops++
      const timer = setTimeout(() => {
        // No popstate came (the entry was not there): carry on from where we are.
        expectedPops = Math.max(0, expectedPops - 1)
        popWaiter = undefined
        resolve()
      }, 600)
      popWaiter = () => {
        clearTimeout(timer)
        resolve()
      }
      history.go(delta)
    })

  const write = (address: string) => history.replaceState(mark(depth), '', address)
  const syncTop = () => write(topAddress())

  function onPopState(e: PopStateEvent) {
    if (expectedPops > 0) {
      expectedPops--
      const done = popWaiter
      popWaiter = undefined
      done?.()
      return
    }
    if (!isMark(e.state) && depth > 0) {
      const { route } = parseTarget(win.location.hash.replace(/^#/, ''))
      // A screen's address: started again from it, the app builds its stack as for a shared link.
      if (stack.routes.find(route)?.load) return win.location.reload()
      // Anything else (an anchor in a page's text): back to the screen it was followed from.
      queue(() => go(-1))
      return
    }
    const landed = isMark(e.state) ? e.state.depth : 1
    if (landed > depth) {
      // Forward to a screen that was closed: it cannot come back, stay where we are.
      queue(() => go(depth - landed))
      return
    }
    if (landed === depth - 1 && modals?.isOpen() && modals.closeTop()) {
      // Back over an open popup closes the popup: the screen's entry comes back.
      queue(() => go(1))
      return
    }
    if (landed < depth) {
      // The user went back: close as many screens.
      stack.pop(depth - landed)
      depth = landed
    }
    syncTop()
  }
  win.addEventListener('popstate', onPopState)

  /** Brings the history back to `want` entries, then writes the top's address. */
  async function rewind(want: number, address: string) {
    want = Math.max(1, want)
    if (depth > want) {
      await go(want - depth)
      depth = want
    }
    if (depth === 0) depth = 1
    write(address)
  }

  const snapshot = () => ({ length: stack.stack().length, address: topAddress() })

  return {
    push(target) {
      const before = stack.stack().length
      stack.push(target)
      const { length, address } = snapshot()
      queue(() => {
        if (before === 0 || depth === 0) {
          depth = 1
          write(address)
        } else if (length > before) {
          depth += 1
          history.pushState(mark(depth), '', address)
        } else {
          return rewind(length, address)
        }
      })
    },
    replace(target) {
      stack.replace(target)
      const { length, address } = snapshot()
      queue(() => rewind(length, address))
    },
    back(delta = 1) {
      const closed = stack.pop(delta)
      if (closed === 0) return
      const { address } = snapshot()
      queue(async () => {
        await go(-closed)
        depth = Math.max(1, depth - closed)
        write(address)
      })
    },
    switchTab(target) {
      stack.switchTab(target)
      const { length, address } = snapshot()
      queue(() => rewind(length, address))
    },
    reset(target) {
      stack.reset(target)
      const { length, address } = snapshot()
      queue(() => rewind(length, address))
    },
    current: () => stack.current(),
    stack: () => stack.stack(),
    setTitle: (text) => stack.setTitle(text),
    dispose: () => win.removeEventListener('popstate', onPopState),
  }
}
