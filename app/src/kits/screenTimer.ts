// Timers that die with the screen.
//
//   const later = useScreenTimeout()
//   later.start(500, () => list.value?.reload())     replaces a pending one
//   later.clear()
//
//   useReloadOnShow(500, () => list.value?.reload())
//     Every showing of the screen (the first included) runs `reload` 500 ms later; a
//     showing within those 500 ms starts the wait again, and leaving the screen cancels
//     it. A refused request inside `reload` only ends it.
//
// Call both during the setup of a screen or of a component inside one: the pending timer is
// cleared when the screen unloads (or the component goes away), so nothing runs on a
// screen that is gone.
import { onBeforeUnmount } from 'vue'
import { onShow, onUnload } from '@/shell'
import { quiet } from './async'

export interface ScreenTimeout {
  /** Runs `fn` after `ms`, replacing a pending run. */
  start(ms: number, fn: () => unknown): void
  clear(): void
  /** Whether a run is waiting. */
  pending(): boolean
}

export function useScreenTimeout(): ScreenTimeout {
  let timer: ReturnType<typeof setTimeout> | undefined
  const clear = () => {
    clearTimeout(timer)
    timer = undefined
  }
  onUnload(clear)
  onBeforeUnmount(clear)
  return {
    start(ms, fn) {
      clear()
      timer = setTimeout(() => {
        timer = undefined
        void quiet(fn)()
      }, ms)
    },
    clear,
    pending: () => timer !== undefined,
  }
}

export function useReloadOnShow(ms: number, reload: () => unknown): ScreenTimeout {
  const timer = useScreenTimeout()
  onShow(() => timer.start(ms, reload))
  return timer
}
