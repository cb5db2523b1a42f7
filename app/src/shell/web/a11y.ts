// What the control kit's own markup leaves out for screen readers and keyboards, added where it
// appears: dialogs and popups get a name (their title), close icons a label, lists lose the
// "feed" role their rows do not fit, the kit's icon buttons (close, clear) answer Enter and
// Space like buttons, a field's decorative icon is hidden; and a polite live region through
// which toasts are announced.
const NAMED = ['aria-label', 'aria-labelledby']
let ids = 0

/** Enter and Space on an element that only listens for clicks (the kit's icon buttons) click it, as on a button. */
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

function titleOf(el: Element): Element | null {
  return el.querySelector('.van-dialog__header, .van-action-sheet__header, [data-popup-title], h1, h2, h3, [class*="title"]')
}

function nameDialog(el: Element) {
  if (!el.getAttribute('role')) el.setAttribute('role', 'dialog')
  // The kit puts the title's text where the id of the title belongs.
  const by = el.getAttribute('aria-labelledby')
  if (by && !by.split(/\s+/).every((id) => el.ownerDocument.getElementById(id))) el.removeAttribute('aria-labelledby')
  if (NAMED.some((a) => el.hasAttribute(a))) return
  const title = titleOf(el)
  const text = title?.textContent?.trim()
  if (title && text) {
    if (!title.id) title.id = `a11y-title-${++ids}`
    el.setAttribute('aria-labelledby', title.id)
  } else {
    const message = el.querySelector('.van-dialog__message, .van-toast__text')?.textContent?.trim()
    el.setAttribute('aria-label', message || '弹窗')
  }
}

const set = (name: string, value: string) => (el: Element) => el.setAttribute(name, value)

// Each mend in turn, over the elements its selector matches as the earlier ones have left them.
const MENDS: [selector: string, mend: (el: Element) => void][] = [
  ['[role="dialog"], .van-popup:not(.van-toast)', nameDialog],
  [
    '.van-popup__close-icon:not([aria-label]), .van-action-sheet__close:not([aria-label]), .van-image-preview__close-icon:not([aria-label])',
    (el) => {
      el.setAttribute('aria-label', '关闭')
      if (!el.getAttribute('role')) el.setAttribute('role', 'button')
      el.setAttribute('tabindex', '0')
    },
  ],
  [
    '.van-field__clear:not([aria-label])',
    (el) => {
      el.setAttribute('aria-label', '清除')
      el.setAttribute('role', 'button')
      el.setAttribute('tabindex', '0')
    },
  ],
  ['.van-popup__close-icon, .van-action-sheet__close, .van-image-preview__close-icon, .van-field__clear', pressable],
  ['.van-field__left-icon:not([aria-hidden]), .van-search__field .van-field__left-icon:not([aria-hidden])', set('aria-hidden', 'true')],
  ['.van-image-preview .van-image__img:not([alt])', set('alt', '图片')],
  ['.van-image__img:not([alt])', set('alt', '')],
  ['.van-rate__item[role="radio"]:not([aria-label])', (el) => el.setAttribute('aria-label', `${el.getAttribute('aria-posinset') ?? ''}星`)],
  ['ul.van-picker-column__wrapper:not([role])', set('role', 'presentation')],
  ['.van-list[role="feed"]', (el) => el.removeAttribute('role')],
  ['.van-overlay[role="button"]:not([aria-label])', set('aria-label', '关闭弹窗')],
  ['.van-stepper__minus:not([aria-label])', set('aria-label', '减少数量')],
  ['.van-stepper__plus:not([aria-label])', set('aria-label', '增加数量')],
  ['.van-stepper__input:not([aria-label])', set('aria-label', '数量')],
  ['[aria-valuemax="Infinity"]', (el) => el.removeAttribute('aria-valuemax')],
]
const ANY = MENDS.map(([selector]) => selector).join(', ')

// The page is walked once for all of them (this runs after every change of the page, while screens
// are being built too). No mend gives an element an attribute that a later selector asks for, so the
// elements found at first are all that any of them can match.
function mend(root: ParentNode) {
  const found = root.querySelectorAll(ANY)
  if (!found.length) return
  for (const [selector, fix] of MENDS) for (const el of found) if (el.matches(selector)) fix(el)
}

let region: HTMLElement | undefined

/** Says `text` through the live region (screen readers announce it without moving focus). */
export function announce(text: string): void {
  if (!region) return
  const r = region
  r.textContent = ''
  // A change after a tick is announced even when the same text comes twice.
  setTimeout(() => (r.textContent = text), 50)
}

export function installA11y(doc: Document = document): void {
  region = doc.createElement('div')
  region.className = 'sr-only'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('data-live-region', '')
  doc.body.appendChild(region)
  mend(doc)
  let queued = false
  new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      mend(doc)
    })
  }).observe(doc.body, { childList: true, subtree: true })
}
