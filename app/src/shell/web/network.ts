// The device's network in the browser: its online and offline events, and the offline bar of the
// page (#offline in index.html, drawn before any script runs), which also shows while the server
// gives no answer although the browser says it is online.
import type { Network } from '../types'

export function createWebNetwork(win: Window = window, bar: () => HTMLElement | null = () => win.document.getElementById('offline')): Network {
  let unreachable = false
  const listeners = new Set<() => void>()
  const update = () => {
    const el = bar()
    if (el) el.hidden = win.navigator.onLine !== false && !unreachable
  }
  win.addEventListener('online', () => {
    update()
    for (const fn of [...listeners]) fn()
  })
  win.addEventListener('offline', update)
  return {
    online: () => win.navigator.onLine !== false,
    onOnline(fn) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
    showOffline(on) {
      unreachable = on
      update()
    },
  }
}
