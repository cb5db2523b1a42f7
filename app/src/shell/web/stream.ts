// Server-Sent Events read with fetch: unlike EventSource it sends our headers, so the session
// token travels in a header and never in an address that proxies and logs keep.
import type { Stream, StreamMessage } from '../types'

/** Splits the text read so far into whole events; answers them and the unfinished rest. */
export function parseEvents(text: string): { messages: StreamMessage[]; rest: string } {
  const messages: StreamMessage[] = []
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n')
  const rest = blocks.pop() ?? ''
  for (const block of blocks) {
    const m: StreamMessage = { event: 'message', data: '' }
    const data: string[] = []
    let any = false
    for (const line of block.split('\n')) {
      if (!line || line.startsWith(':')) continue
      const at = line.indexOf(':')
      const field = at < 0 ? line : line.slice(0, at)
      const value = at < 0 ? '' : line.slice(at + 1).replace(/^ /, '')
      if (field === 'data') data.push(value)
      else if (field === 'event') m.event = value
      else if (field === 'id') m.id = value
      else continue
      any = true
    }
    if (!any) continue
    m.data = data.join('\n')
    messages.push(m)
  }
  return { messages, rest }
}

export function createWebStream(): Stream {
  return {
    open(req) {
      const ctrl = new AbortController()
      let closed = false
      // A connection that died without telling (a phone changing networks) is noticed by its silence.
      let idle: ReturnType<typeof setTimeout> | undefined
      const quiet = () => {
        clearTimeout(idle)
        if (req.idleMs && !closed) idle = setTimeout(() => ctrl.abort(new Error('stream idle')), req.idleMs)
      }
      const headers: Record<string, string> = { accept: 'text/event-stream', ...req.headers }
      if (req.lastEventId) headers['last-event-id'] = req.lastEventId
      void (async () => {
        try {
          // Low priority: a stream stays open for as long as the app runs, and must not count as one of the
          // requests a screen waits for, nor hold back pictures and chunks asked for at the same time.
          const res = await fetch(req.url, { headers, cache: 'no-store', signal: ctrl.signal, priority: 'low' })
          if (!(res.headers.get('content-type') ?? '').includes('text/event-stream') || !res.body) {
            const body = await res.text()
            let data: unknown = body
            try {
              data = JSON.parse(body)
            } catch {
              // not JSON: handed on as text
            }
            if (!closed) req.onEnd({ kind: 'refused', status: res.status, data })
            return
          }
          req.onOpen?.()
          quiet()
          const reader = res.body.getReader()
          const decoder = new TextDecoder()
          let text = ''
          for (;;) {
            const { value, done } = await reader.read()
            if (done) break
            quiet()
            text += decoder.decode(value, { stream: true })
            const { messages, rest } = parseEvents(text)
            text = rest
            for (const m of messages) if (!closed) req.onMessage(m)
          }
          if (!closed) req.onEnd({ kind: 'closed' })
        } catch (error) {
          if (!closed) req.onEnd({ kind: 'failed', error })
        } finally {
          clearTimeout(idle)
        }
      })()
      return {
        close() {
          closed = true
          clearTimeout(idle)
          ctrl.abort()
        },
      }
    },
  }
}
