// Popups, sheets and dialogs for the keyboard and screen readers, whichever screen or part opens
// them (the control kit's Popup, ActionSheet and Dialog, our own prompts): an open one takes
// focus, keeps Tab inside it, closes on Esc and on the back gesture (see history.ts), and gives
// focus back to the control that opened it when it closes. The newest open one is the one that
// counts; one under it waits until it closes.
//
// What is a modal: the kit's popups (not its toasts) and any element with aria-modal="true".
// How one closes: its own control marked data-modal-close, else the kit's close, cancel or
// close-icon control, else its overlay (which closes it when the popup allows that).
const MODALS = '.van-popup:not(.van-toast), [aria-modal="true"]'
const CLOSERS = '[data-modal-close], .van-popup__close-icon, .van-action-sheet__cancel, .van-action-sheet__close, .van-dialog__cancel, .van-image-preview__close-icon'
const TABBABLE = 'a[href], button:not(:disabled), input:not([type="hidden"]):not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])'

interface Open {
  el: HTMLElement
  opener: HTMLElement | null
}

export interface Modals {
  /** Whether a modal is open (the back gesture closes it instead of the screen). */
  isOpen(): boolean
  /** Closes the newest open modal the way a user would; false when none could be closed. */
  closeTop(): boolean
  /** Looks at the document again now (the observer does it by itself after each change). */
  scan(): void
  dispose(): void
}

/** A popup on its way out (the kit's leave transition): closed already for the keyboard and for back. */
const leaving = (el: HTMLElement) => [...el.classList].some((c) => c.endsWith('-leave-active') || c.endsWith('-leave-to'))

/** Shown: connected, and neither it nor a box around it is hidden (v-show writes display: none). */
function shown(el: HTMLElement): boolean {
  if (!el.isConnected || leaving(el)) return false
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    if (e.hidden || e.style.display === 'none') return false
  }
  return true
}

/** The kit's overlay of a popup: drawn at the popup's own z-index. */
function overlayOf(el: HTMLElement): HTMLElement | undefined {
  const z = el.style.zIndex
  if (!z) return undefined
  return [...el.ownerDocument.querySelectorAll<HTMLElement>('.van-overlay')].find((o) => o.style.zIndex === z)
}

const tabbable = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((e) => shown(e) && !e.closest('[inert]') && !e.hasAttribute('disabled'))

export function installModals(doc: Document = document): Modals {
  let open: Open[] = []

  function scan() {
    const now = [...doc.querySelectorAll<HTMLElement>(MODALS)].filter(shown)
    const closed = open.filter((o) => !now.includes(o.el))
    open = open.filter((o) => now.includes(o.el))
    for (const el of now) {
      if (open.some((o) => o.el === el)) continue
      const active = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null
      open.push({ el, opener: active && !el.contains(active) ? active : null })
      take(el)
    }
    for (const c of closed.reverse()) giveBack(c)
  }

  /** A modal that opens: named as one, out of the Tab order itself (its controls are in it), and focused. */
  function take(el: HTMLElement) {
    el.setAttribute('aria-modal', 'true')
    if (!el.getAttribute('role')) el.setAttribute('role', 'dialog')
    el.setAttribute('tabindex', '-1')
    // The kit's overlay is a Tab stop of its own: Esc does what a tap on it does.
    overlayOf(el)?.setAttribute('tabindex', '-1')
    if (!el.contains(doc.activeElement)) el.focus({ preventScroll: true })
  }

  /** A modal that closed: focus goes back to its opener when it was inside the modal or is lost. */
  function giveBack(closed: Open) {
    const active = doc.activeElement
    const lost = !active || active === doc.body || closed.el.contains(active) || !(active as HTMLElement).isConnected
    if (!lost) return
    const opener = closed.opener
    const under = open[open.length - 1]?.el
    if (opener && shown(opener) && (!under || under.contains(opener))) opener.focus({ preventScroll: true })
    else under?.focus({ preventScroll: true })
  }

  function closeTop(): boolean {
    scan()
    const top = open[open.length - 1]
    if (!top) return false
    const closer = [...top.el.querySelectorAll<HTMLElement>(CLOSERS)].find(shown)
    if (closer) {
      closer.click()
      return true
    }
    const overlay = overlayOf(top.el)
    if (overlay && shown(overlay)) {
      overlay.click()
      return true
    }
    return false
  }

  function onKeydown(e: KeyboardEvent) {
    if (!open.length) return
    const top = open[open.length - 1]!.el
    if (e.key === 'Escape') {
      if (closeTop()) e.preventDefault()
      return
    }
    if (e.key !== 'Tab') return
    const stops = tabbable(top)
    const active = doc.activeElement as HTMLElement | null
    if (!stops.length) {
      e.preventDefault()
      top.focus({ preventScroll: true })
      return
    }
    const first = stops[0]!
    const last = stops[stops.length - 1]!
    const inside = !!active && top.contains(active)
    if (active === top) {
      e.preventDefault()
      ;(e.shiftKey ? last : first).focus()
      return
    }
    if (!inside || (e.shiftKey && active === first) || (!e.shiftKey && active === last)) {
      e.preventDefault()
      ;(e.shiftKey ? last : first).focus()
    }
  }

  let queued = false
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      scan()
    })
  })
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'hidden', 'aria-modal'] })
  doc.addEventListener('keydown', onKeydown, true)
  scan()

  return {
    isOpen: () => {
      scan()
      return open.length > 0
    },
    closeTop,
    scan,
    dispose() {
      observer.disconnect()
      doc.removeEventListener('keydown', onKeydown, true)
    },
  }
}
