// The connection to the server as the request client finds it: a request that gets no answer
// takes it for gone, and the offline bar shows (also while the device says it is online). Any
// later answer hides the bar; a quiet probe, due a few seconds after the failure and at once when
// the device's network comes back, tells every listener that the server answers again (lists
// then reload by themselves). Each such return makes the next probe wait twice as long (up to
// PROBE_LAST), so a server that drops requests now and then is not asked in a tight loop.
import { ref } from 'vue'
import { network } from '@/shell'

/** True while the server gives no answer. */
export const unreachable = ref(false)

/** The first probe after this long, then twice as long each time, up to the last. */
export const PROBE_FIRST = 3000
export const PROBE_LAST = 30000

const listeners = new Set<() => void>()
let probe: (() => Promise<boolean>) | undefined
let timer: ReturnType<typeof setTimeout> | undefined
let delay = PROBE_FIRST
/** A request went unanswered since the listeners were last told of a return. */
let missed = false
let stopWatching: (() => void) | undefined

/** How the client asks quietly whether the server answers (set by the request client). */
export function setProbe(fn: () => Promise<boolean>): void {
  probe = fn
}

/** `fn` runs each time the server answers again after it gave none; answers the function that stops it. */
export function onReconnect(fn: () => void): () => void {
  listeners.add(fn)
  return () => void listeners.delete(fn)
}

/** A request was answered (whatever the answer): the bar goes; the probe still due tells the listeners. */
export function answered(): void {
  if (!unreachable.value) return
  unreachable.value = false
  network.showOffline(false)
}

/** A request got no answer. */
export function unanswered(): void {
  missed = true
  if (unreachable.value) return
  unreachable.value = true
  network.showOffline(true)
  stopWatching?.()
  stopWatching = network.onOnline(() => {
    delay = PROBE_FIRST
    if (missed) ask(0)
  })
  ask(delay)
}

function ask(after: number) {
  clearTimeout(timer)
  timer = setTimeout(async () => {
    const ok = (await probe?.().catch(() => false)) ?? false
    timer = undefined
    if (!ok) {
      delay = Math.min(delay * 2, PROBE_LAST)
      if (missed) ask(delay)
      return
    }
    answered()
    if (!missed) return
    missed = false
    delay = Math.min(delay * 2, PROBE_LAST)
    for (const fn of [...listeners]) fn()
  }, after)
}
