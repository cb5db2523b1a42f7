// Performance marks of the moments a user sees: `screen-drawn:<route>` once the frame holding a
// screen's own content (not the boot frame of index.html) is painted, `screen-filled:<route>` once
// its first answer is drawn. Each is set the first time only; the benchmarks read them.
const set = new Set<string>()

/** Sets the mark `name` when the frame now being prepared has been painted. */
export function markPainted(name: string): void {
  if (set.has(name) || typeof performance === 'undefined' || typeof performance.mark !== 'function') return
  set.add(name)
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') return void performance.mark(name)
  // In a frame's callbacks: a message posted now is handled once that frame's style, layout and paint are done.
  requestAnimationFrame(() => {
    const after = new MessageChannel()
    after.port1.onmessage = () => {
      performance.mark(name)
      after.port1.close()
    }
    after.port2.postMessage(0)
  })
}
