// The board's live state, shared by the merchant's screens: the count of new orders (the badge),
// the stream of the shop's order events, the sound. A paid order rings and raises the badge; any
// event of the shop's orders makes the screens that listen read again.
import { ref } from 'vue'
import { call } from '@/common/request'
import { chime } from '@/common/chime'
import { openStream, type LiveStream, type LiveOrderEvent } from '@/common/stream'

export const newCount = ref(0)
export const live = ref(false)
/** Raised on every event of the shop's orders: screens watch it to read again. */
export const changes = ref(0)
export const lastEvent = ref<LiveOrderEvent | null>(null)

let stream: LiveStream | undefined

export async function refreshCounts(): Promise<void> {
  try {
    const res = await call('merchant/orders', { tab: 'new', limit: 1 }, { quiet: true })
    newCount.value = res.data.counts.new ?? 0
  } catch {
    // The badge keeps its count; the next event or visit asks again.
  }
}

export function startBoard(): void {
  if (stream) return
  void refreshCounts()
  stream = openStream(
    'merchant/stream',
    (e) => {
      lastEvent.value = e
      if (e.type === 'paid') chime()
      changes.value++
      void refreshCounts()
    },
    (on) => {
      live.value = on
      // Reconnected: whatever happened meanwhile is read again.
      if (on) {
        changes.value++
        void refreshCounts()
      }
    },
  )
}

export function stopBoard(): void {
  stream?.close()
  stream = undefined
  live.value = false
}
