// The live order status: one stream of the signed-in user's order changes while any screen
// listens, reconnecting with growing waits and resuming after the last event it received.
//
//   const stop = listenOrders((change) => { … })   // change: { kind, order_id, type, order_status }
//   stop()
//
// The first connection starts at "now"; listeners then hear a `resync` (a change of no order:
// kind '') so that what they loaded before the stream was open is read again once. The server's
// keep-alive names the last event it sent; a stream that missed one resumes at once.
import { store, stream, type StreamHandle } from '@/shell'
import { apiRoot } from '@/settings'

export interface OrderChange {
  /** The stored event's id ("" for a resync). */
  id: string
  kind: 'goods' | 'errand' | ''
  order_id: number
  type: string
  order_status: number
}

export type OrderListener = (change: OrderChange) => void

/** Waits before the reconnections, in ms: after a stream that was open the wait starts again. */
export const BACKOFF = [1000, 2000, 4000, 8000, 16000, 30000]

/** The server sends a keep-alive every 10 s: a stream silent for longer than this is broken. */
const IDLE_MS = 25000

const listeners = new Set<OrderListener>()
let handle: StreamHandle | undefined
let timer: ReturnType<typeof setTimeout> | undefined
let lastId = ''
let failures = 0

function tell(change: OrderChange) {
  for (const fn of [...listeners]) {
    try {
      fn(change)
    } catch (err) {
      console.error('[liveOrders]', err)
    }
  }
}

function parse(data: string): Omit<OrderChange, 'id'> | undefined {
  try {
    const v = JSON.parse(data) as Partial<OrderChange>
    if ((v.kind === 'goods' || v.kind === 'errand') && typeof v.order_id === 'number') return { kind: v.kind, order_id: v.order_id, type: String(v.type ?? ''), order_status: Number(v.order_status) }
  } catch {
    // a frame we do not understand is skipped
  }
  return undefined
}

function connect() {
  timer = undefined
  const token = store.get<string>('token') || ''
  if (!token || !listeners.size) return
  let opened = false
  const first = lastId === ''
  handle = stream.open({
    url: `${apiRoot}order/stream`,
    headers: { token },
    idleMs: IDLE_MS,
    lastEventId: lastId || undefined,
    onOpen: () => {
      opened = true
      failures = 0
    },
    onMessage: (m) => {
      if (m.event === 'ready') {
        try {
          const last = (JSON.parse(m.data) as { last_id?: unknown }).last_id
          if (lastId === '' && last !== undefined) lastId = String(last)
        } catch {
          // keeps the id it had
        }
        if (first) tell({ id: '', kind: '', order_id: 0, type: 'resync', order_status: -1 })
        return
      }
      if (m.event === 'ping') {
        // The server sent more than arrived (a connection that lost data): resume after what did.
        const sent = Number((JSON.parse(m.data) as { last_id?: unknown }).last_id)
        if (Number.isFinite(sent) && sent > Number(lastId || 0)) {
          handle?.close()
          handle = undefined
          connect()
        }
        return
      }
      if (m.event !== 'order') return
      const change = parse(m.data)
      if (m.id) lastId = m.id
      if (change) tell({ id: m.id ?? '', ...change })
    },
    onEnd: (reason) => {
      handle = undefined
      if (reason.kind === 'refused') {
        const code = String((reason.data as { code?: unknown } | null)?.code ?? '')
        // The session was refused: no reconnection until a screen listens again.
        if (code === '401' || code === '-1') return
      }
      if (opened) failures = 0
      schedule()
    },
  })
}

function schedule() {
  if (!listeners.size || timer || handle) return
  const wait = BACKOFF[Math.min(failures, BACKOFF.length - 1)]!
  failures++
  timer = setTimeout(connect, wait)
}

function stop() {
  clearTimeout(timer)
  timer = undefined
  handle?.close()
  handle = undefined
  lastId = ''
  failures = 0
}

/** Hears every change of the user's orders until the answered stop is called. */
export function listenOrders(fn: OrderListener): () => void {
  listeners.add(fn)
  if (!handle && !timer) connect()
  return () => {
    listeners.delete(fn)
    if (!listeners.size) stop()
  }
}
