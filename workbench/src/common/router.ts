// The workbench's screens by the address's hash (#/orders?id=3): the browser's back button and a
// reload keep the screen; the server serves one page per kind.
import { reactive } from 'vue'

export interface Route {
  path: string
  query: Record<string, string>
}

function parse(hash: string): Route {
  const [path = '/', q = ''] = hash.replace(/^#/, '').split('?')
  return { path: path || '/', query: Object.fromEntries(new URLSearchParams(q)) }
}

export const route = reactive<Route>(parse(location.hash))

window.addEventListener('hashchange', () => Object.assign(route, parse(location.hash)))

export function go(target: string): void {
  location.hash = target
}

export function replace(target: string): void {
  history.replaceState(history.state, '', `${location.pathname}${location.search}#${target}`)
  Object.assign(route, parse(`#${target}`))
}
