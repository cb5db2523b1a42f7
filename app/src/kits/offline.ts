// Screens without a network: what they show and when they load again.
//
//   useReconnect(() => reload())        the server answers again: `reload` runs at once while the
//                                       screen is shown, or once when it is shown next
//   unanswered(err)                     a rejection that means no answer (not a refusal)
//   remember('wallet', figures); recall('wallet')   the last figures seen, kept for this session
//
// A screen that could not load says so with <OfflineNote @retry> in place of the figures or
// rows ("点击重新加载"), never with a false zero or a false "暂无数据"; the request client shows
// the offline bar.
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { onHide, onShow, onUnload, store } from '@/shell'
import { onReconnect } from '@/api/connection'
import { quiet } from './async'

export { unreachable } from '@/api/connection'

/** A request that got no answer rejects with an error, a refusal with the server's envelope. */
export const unanswered = (err: unknown): boolean => !(err && typeof err === 'object' && 'code' in err)

export function useReconnect(reload: () => unknown): void {
  let shown = true
  let missed = false
  const run = quiet(reload)
  const stop = onReconnect(() => {
    if (shown) void run()
    else missed = true
  })
  onShow(() => {
    shown = true
    if (!missed) return
    missed = false
    void run()
  })
  onHide(() => (shown = false))
  onUnload(stop)
  if (getCurrentInstance()) onBeforeUnmount(stop)
}

/** Reconnection for a part that lives outside a screen's hooks (a list kit): runs while mounted. */
export function useReconnectWhileMounted(reload: () => unknown): void {
  const stop = onReconnect(() => void quiet(reload)())
  onBeforeUnmount(stop)
}

// Kept under the session's token: another user signed in on the phone never sees them.
const kept = new Map<string, unknown>()
const keyOf = (key: string) => `${store.get<string>('token') ?? ''}\u0000${key}`

/** Keeps the last figures a screen showed, for this session (a screen opened again offline shows them). */
export function remember<T>(key: string, value: T): void {
  kept.set(keyOf(key), value)
}

export function recall<T>(key: string): T | undefined {
  return kept.get(keyOf(key)) as T | undefined
}
