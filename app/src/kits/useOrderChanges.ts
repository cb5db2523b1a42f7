// The screen follows the user's order changes while it is shown.
//
//   useOrderChanges((change) => load(), (change) => change.order_id === Number(orderid.value))
//
// `fn` runs for each change that `which` accepts (all by default) while the screen is shown; a
// resync (change.kind '') always counts. Changes while the screen is covered are kept as one:
// `fn` runs once with the latest when it is shown again. Call during the setup of a screen or of
// a component inside one; listening ends when the screen unloads.
import { onBeforeUnmount } from 'vue'
import { onHide, onShow, onUnload } from '@/shell'
import { listenOrders, type OrderChange } from '@/common/liveOrders'
import { quiet } from './async'

export function useOrderChanges(fn: (change: OrderChange) => unknown, which: (change: OrderChange) => boolean = () => true): void {
  let shown = true
  let waiting: OrderChange | undefined
  const run = quiet(fn)
  const stop = listenOrders((change) => {
    if (change.kind !== '' && !which(change)) return
    if (shown) void run(change)
    else waiting = change
  })
  onShow(() => {
    shown = true
    const change = waiting
    waiting = undefined
    if (change) void run(change)
  })
  onHide(() => (shown = false))
  let stopped = false
  const end = () => {
    if (stopped) return
    stopped = true
    stop()
  }
  onUnload(end)
  onBeforeUnmount(end)
}
