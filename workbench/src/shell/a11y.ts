// What the control kit's markup leaves out for screen readers and keyboards, added where it
// appears: popups are dialogs named by their title, close icons and overlays get a label and
// answer Enter and Space like buttons, decorative field icons are hidden.
let ids = 0

function pressable(el: Element) {
  if (el.hasAttribute('data-a11y-keys')) return
  el.setAttribute('data-a11y-keys', '')
  el.addEventListener('keydown', (e) => {
    const key = (e as KeyboardEvent).key
    if (key !== 'Enter' && key !== ' ') return
    e.preventDefault()
    ;(el as HTMLElement).click()
  })
}

function mend(root: ParentNode) {
  for (const el of root.querySelectorAll('.van-popup:not(.van-toast)')) {
    if (!el.getAttribute('role')) el.setAttribute('role', 'dialog')
    const by = el.getAttribute('aria-labelledby')
    if (by && !by.split(/\s+/).every((id) => document.getElementById(id))) el.removeAttribute('aria-labelledby')
    if (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')) continue
    const title = el.querySelector('.van-dialog__header, h1, h2, h3')
    if (title?.textContent?.trim()) {
      if (!title.id) title.id = `a11y-title-${++ids}`
      el.setAttribute('aria-labelledby', title.id)
    } else el.setAttribute('aria-label', el.querySelector('.van-dialog__message')?.textContent?.trim() || '弹窗')
  }
  for (const el of root.querySelectorAll('.van-popup__close-icon:not([aria-label])')) {
    el.setAttribute('aria-label', '关闭')
    el.setAttribute('role', 'button')
    el.setAttribute('tabindex', '0')
  }
  for (const el of root.querySelectorAll('.van-popup__close-icon')) pressable(el)
  for (const el of root.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) el.setAttribute('aria-label', '关闭弹窗')
  for (const el of root.querySelectorAll('.van-field__left-icon:not([aria-hidden])')) el.setAttribute('aria-hidden', 'true')
}

export function installA11y(): void {
  mend(document)
  let queued = false
  new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      mend(document)
    })
  }).observe(document.body, { childList: true, subtree: true })
}
