// What the StackView knows about each drawn screen: its element, its component
// instance, and the screen modules still loading (the testing shell waits for them).
import type { ComponentPublicInstance } from 'vue'
import type { Screen } from './stack'

export interface ScreenView {
  el: HTMLElement
  vm: ComponentPublicInstance | undefined
}

export const screenViews = new WeakMap<Screen, ScreenView>()

const pending = new Set<Promise<unknown>>()

export function trackLoad<T>(p: Promise<T>): Promise<T> {
  pending.add(p)
  const done = () => pending.delete(p)
  p.then(done, done)
  return p
}

/** Resolves once every screen module that was loading has arrived (or failed). */
export async function settleLoads(): Promise<boolean> {
  if (pending.size === 0) return false
  await Promise.allSettled([...pending])
  return true
}
