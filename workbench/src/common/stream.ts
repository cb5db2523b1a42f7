// The live order stream (Server-Sent Events read with fetch, so the token goes in a header and never
// in an address): resumes after the last event id it saw, waits 1, 2, 4 … 30 s between failed
// connections, and takes a stream silent past the server's 10 s keep-alive as broken.
import { token } from './session'

export interface LiveOrderEvent {
  id: number
  kind: 'goods' | 'errand'
  order_id: number
  type: string
  order_status: number
  order_sn: string
}

export interface LiveStream {
  close(): void
}

/**
 * Longer than two keep-alives 10 s apart, so a single late or lost one does not cut a healthy
 * stream.
 */
const SILENCE_MS = 25_000

export function openStream(path: string, onEvent: (e: LiveOrderEvent) => void, onState?: (live: boolean) => void): LiveStream {
  let closed = false
  // Kept outside `connect`, so it outlives each connection and the next one can resume from it.
  let lastId = ''
  let failures = 0
  let controller: AbortController | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  const again = () => {
    if (closed) return
    onState?.(false)
    // The count is raised after use: the first wait is 1000 * 2^0 = 1 s, the fifth 16 s, and the
    // sixth would be 32 s but is capped at 30 s.
    const wait = Math.min(30_000, 1000 * 2 ** failures++)
    timer = setTimeout(connect, wait)
  }

  async function connect() {
    if (closed) return
    controller = new AbortController()
    let silence: ReturnType<typeof setTimeout> | undefined
    const alive = () => {
      clearTimeout(silence)
      // The abort makes the pending read reject, which leads through the catch to `again`.
      silence = setTimeout(() => controller?.abort(), SILENCE_MS)
    }
    try {
      const headers: Record<string, string> = { token: token(), accept: 'text/event-stream' }
      if (lastId) headers['last-event-id'] = lastId
      const res = await fetch(`/api/${path}`, { headers, signal: controller.signal, cache: 'no-store' })
      if (!res.ok || !res.body || !(res.headers.get('content-type') ?? '').startsWith('text/event-stream')) throw new Error('no stream')
      alive()
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
      let buffer = ''
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        alive()
        buffer += value
        let end: number
        // A chunk may end inside a frame or carry several: "a\n\nb" yields "a" and leaves "b" in
        // the buffer for the next read.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const fields: Record<string, string> = {}
          for (const line of frame.split('\n')) {
            const at = line.indexOf(':')
            // Lines that start with a colon (comments in this format) or have none are dropped;
            // "id: 42" becomes fields.id = "42".
            if (at > 0) fields[line.slice(0, at)] = line.slice(at + 1).trimStart()
          }
          if (fields.event === 'ready') {
            // Reset only here, so a server that accepts and then drops the connection before
            // "ready" still meets growing waits.
            failures = 0
            onState?.(true)
            const ready = JSON.parse(fields.data ?? '{}') as { last_id?: number }
            // Taken only while no id is known; on a reconnect it would jump past the events missed
            // meanwhile.
            if (!lastId && ready.last_id !== undefined) lastId = String(ready.last_id)
          }
          if (fields.event === 'order' && fields.data) {
            if (fields.id) lastId = fields.id
            onEvent(JSON.parse(fields.data) as LiveOrderEvent)
          }
        }
      }
    } catch {
      // Broken or refused: tried again below.
    } finally {
      clearTimeout(silence)
    }
    again()
  }

  void connect()
  return {
    close() {
      // Set before the abort, because the aborted `connect` still runs on to `again`, which must
      // find it true and plan no new attempt.
      closed = true
      clearTimeout(timer)
      controller?.abort()
    },
  }
}
