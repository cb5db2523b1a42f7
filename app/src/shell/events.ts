// App-wide events ("selectaddress"): a plain emitter shared by both shells.
import type { Events, Listener } from './types'

export function createEvents(): Events {
  const map = new Map<string, Listener[]>()
  const list = (name: string) => map.get(name) ?? []
  const events: Events = {
    on(name, fn) {
      map.set(name, [...list(name), fn])
    },
    once(name, fn) {
      const wrapper: Listener = (...args) => {
        events.off(name, wrapper)
        fn(...args)
      }
      ;(wrapper as Listener & { original?: Listener }).original = fn
      events.on(name, wrapper)
    },
    off(name, fn) {
      if (!fn) return void map.delete(name)
      map.set(
        name,
        list(name).filter((l) => l !== fn && (l as Listener & { original?: Listener }).original !== fn),
      )
    },
    emit(name, ...args) {
      // A listener that throws must not keep the others from hearing the event.
      for (const fn of list(name)) {
        try {
          fn(...args)
        } catch (err) {
          console.error('[events]', name, err)
        }
      }
    },
  }
  return events
}
