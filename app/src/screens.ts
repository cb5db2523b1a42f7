// The screens' modules by route, in a chunk of their own: the list of every screen's files is large,
// and nothing needs it before a screen opens. The page asks for it together with the first screen.
import type { Component } from 'vue'

const modules = import.meta.glob<{ default: Component; ahead?: () => void }>('./pages/**/*.vue')

/** The module of the screen at `path` ("pages/home/home"). */
export function screenModule(path: string): Promise<{ default: Component; ahead?: () => void }> {
  const load = modules[`./${path}.vue`]
  return load ? load() : Promise.reject(new Error(`no screen module for ${path}`))
}

/** The routes that have a screen module. */
export const screenRoutes = (): string[] => Object.keys(modules).map((k) => k.slice(2, -4))
