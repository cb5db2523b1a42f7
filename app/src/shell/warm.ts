// Screens a user is likely to open next are fetched while the app has nothing else to do, once the
// screen they are opened from is painted, so that the tap into them does not wait for their chunk. A module that has
// arrived is kept by its loader, so the screen draws it in the same frame instead of after a promise.
// A screen module may also export `ahead()`: what the screen asks first, asked once its module has
// been fetched this way, so that the screen opens without waiting for that answer.
import type { Component } from 'vue'
import type { RouteTable } from './routing'

interface ScreenModule {
  default: Component
  ahead?: () => void
}
type Loader = () => Promise<ScreenModule>

const arrived = new WeakMap<Loader, Component>()

/** The screen module of `loader` when it has arrived already. */
export function arrivedScreen(loader: Loader): Component | undefined {
  return arrived.get(loader)
}

/** Loads a screen module and keeps it for `arrivedScreen`. */
export function loadScreen(loader: Loader): Promise<ScreenModule> {
  return loader().then((mod) => {
    arrived.set(loader, mod.default)
    return mod
  })
}

type IdleHandle = (fn: () => void) => void

// Without requestIdleCallback (Safari), a pause after the last frame stands in for it.
const onIdle: IdleHandle = (fn) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 4000 })
  else setTimeout(fn, 300)
}

const waiting = new Map<string, (() => void)[]>()

let afterFirst: (() => void)[] | undefined = []

/**
 * Runs `fn` when the browser is idle after the first screen of the app is painted (at once, on idle,
 * when it is already): for parts of the app that no first screen draws, fetched ahead of their first use.
 */
export function whenFirstPainted(fn: () => void): void {
  if (afterFirst) afterFirst.push(fn)
  else onIdle(fn)
}

/** Called by the screen layer when the component of a screen of `route` is in the page. */
export function screenPainted(route: string): void {
  if (afterFirst) {
    const first = afterFirst
    afterFirst = undefined
    const go = () => first.forEach((fn) => onIdle(fn))
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(go)
    else go()
  }
  const done = waiting.get(route)
  if (!done) return
  waiting.delete(route)
  // The frame with the screen is drawn when the next one starts.
  const go = () => done.forEach((fn) => fn())
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(go)
  else go()
}

/**
 * Once a screen of `from` is painted, loads the screens of `paths` one at a time, each when the
 * browser is idle, so that none of them holds up an input or a frame. A failure is left for the
 * screen's own load to meet again (and report) when it is opened. `fonts` (CSS font shorthands,
 * "1em vant-icon") are fetched too: a font that arrives only with the next screen lays it out twice.
 */
export function warmWhenIdle(table: RouteTable, from: string, paths: readonly string[], fonts: readonly string[] = []): Promise<void> {
  const loaders = paths.map((p) => table.find(p)?.load).filter((l): l is Loader => !!l)
  const shown = new Promise<void>((resolve) => waiting.set(from, [...(waiting.get(from) ?? []), resolve]))
  return shown.then(async () => {
    if (fonts.length && typeof document !== 'undefined' && document.fonts) {
      await new Promise<void>((resolve) => onIdle(resolve))
      for (const font of fonts) document.fonts.load(font).catch(() => undefined)
    }
    for (const loader of loaders) {
      if (arrived.has(loader)) continue
      await new Promise<void>((resolve) => onIdle(resolve))
      const mod = await loadScreen(loader).catch(() => undefined)
      try {
        mod?.ahead?.()
      } catch (err) {
        console.error('[warm] asking ahead failed', err)
      }
    }
  })
}
