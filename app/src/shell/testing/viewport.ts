// A stand-in for the browser's IntersectionObserver in screen tests, where nothing is laid out:
// a watched element is out of view until the test scrolls a box holding it (a `scroll` event on
// it), which brings the elements inside to view once, as when the user scrolled to the end.
// Watching an element again reports it out of view: whatever was added since pushed it away.
type Report = (entries: { isIntersecting: boolean; target: Element }[]) => void

const watchers = new Set<StandInObserver>()

class StandInObserver {
  private readonly targets = new Set<Element>()
  constructor(private readonly report: Report) {}
  observe(target: Element) {
    this.targets.add(target)
    watchers.add(this)
    setTimeout(() => this.targets.has(target) && this.report([{ isIntersecting: false, target }]), 0)
  }
  unobserve(target: Element) {
    this.targets.delete(target)
  }
  disconnect() {
    this.targets.clear()
    watchers.delete(this)
  }
  takeRecords() {
    return []
  }
  scrolled(box: Node) {
    const inside = [...this.targets].filter((t) => box.contains(t))
    if (inside.length) this.report(inside.map((target) => ({ isIntersecting: true, target })))
  }
}

let installed = false

export function installViewportStandIn(): void {
  if (installed) return
  installed = true
  ;(globalThis as { IntersectionObserver: unknown }).IntersectionObserver = StandInObserver
  document.addEventListener('scroll', (e) => e.target instanceof Node && watchers.forEach((w) => w.scrolled(e.target as Node)), { capture: true })
}
