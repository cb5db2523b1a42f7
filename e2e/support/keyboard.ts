// The keyboard check: what axe does not see. It walks the screen on top with Tab, as a keyboard
// user would, and fails when a visible interactive element (anything with a click listener, a
// role of button, link, tab, radio or the like, a native control, or the look of a button) is
// never reached, when a control has no accessible name, or when a stop draws no focus ring (or
// its ring is cut by a box around it).
//
//   const report = await keyboardCheck(page, 'home')        // the findings, for a report
//   await expectKeyboardAccessible(page, 'home')            // throws on any finding
//   await tabTo(page, top(page).getByRole('button', { name: '立即支付' }))   // Tab until it has focus
//
// While a popup (or any modal dialog) is open, only the topmost one is walked: what lies under
// its overlay is out of reach on purpose, and a Tab that lets focus out to it is a finding. Focus must never open another screen; the check fails
// if a Tab does. The element that had focus before the walk has it again afterwards.
import type { CDPSession, Locator, Page } from 'playwright-core'
import { settled } from './screens'

export type Finding = 'unreachable' | 'unnamed' | 'unfocused' | 'clipped' | 'escaped'

export interface KeyboardReport {
  name: string
  /** The Tab stops in order, each described as `tag.class "text"`. */
  stops: string[]
  unreachable: string[]
  unnamed: string[]
  /** Stops that draw no focus indicator. */
  unfocused: string[]
  /** Stops whose focus ring is cut off by an enclosing box that clips (or by the window). */
  clipped: string[]
  /** While a popup is open: stops outside it (Tab let focus out to the screen under it). */
  escaped: string[]
}

/** Every screen that was checked, in order: the walks' report (counts per screen). */
export const keyboardChecked: KeyboardReport[] = []

/** The most Tab presses a screen gets before the walk gives up (a long list is walked to its end). */
const MAX_STOPS = 600

const ROLES = ['button', 'link', 'tab', 'radio', 'checkbox', 'switch', 'menuitem', 'menuitemradio', 'menuitemcheckbox', 'option', 'combobox', 'slider', 'spinbutton', 'textbox', 'searchbox']

async function session(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('DOM.enable')
  await cdp.send('Accessibility.enable')
  return cdp
}

/** Marks every element that has a click listener of its own (`data-kbd-click`), as the browser's debugger sees them. */
async function markClickListeners(cdp: CDPSession): Promise<void> {
  await cdp.send('DOM.getDocument', { depth: 0 })
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'document' })
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId!, depth: -1, pierce: true })
  const nodes = new Set(listeners.filter((l) => l.type === 'click' && l.backendNodeId).map((l) => l.backendNodeId!))
  await Promise.all(
    [...nodes].map(async (backendNodeId) => {
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId }).catch(() => ({ object: undefined }))
      if (!object?.objectId) return
      await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: 'function () { if (this.nodeType === 1) this.setAttribute("data-kbd-click", "") }',
      })
    }),
  )
}

/** The accessible names of the elements carrying `data-kbd-name="<n>"`, by n, as Chromium computes them. */
async function accessibleNames(cdp: CDPSession): Promise<Map<string, string>> {
  const names = new Map<string, string>()
  // A control out of view whose content the browser skips (content-visibility: auto) has its name
  // once it takes focus, which draws it: names are read as if every control were drawn.
  await cdp.send('Runtime.evaluate', {
    expression: `(() => { const s = document.createElement('style'); s.id = 'kbd-drawn'; s.textContent = '* { content-visibility: visible !important }'; document.head.appendChild(s) })()`,
  })
  try {
    await readNames(cdp, names)
  } finally {
    await cdp.send('Runtime.evaluate', { expression: `document.getElementById('kbd-drawn')?.remove()` })
  }
  return names
}

async function readNames(cdp: CDPSession, names: Map<string, string>): Promise<void> {
  const { result } = await cdp.send('Runtime.evaluate', { expression: '[...document.querySelectorAll("[data-kbd-name]")]' })
  const { result: props } = await cdp.send('Runtime.getProperties', { objectId: result.objectId!, ownProperties: true })
  await Promise.all(
    props
      .filter((p) => /^\d+$/.test(p.name) && p.value?.objectId)
      .map(async (p) => {
        const objectId = p.value!.objectId!
        const { result: key } = await cdp.send('Runtime.callFunctionOn', { objectId, functionDeclaration: 'function () { return this.getAttribute("data-kbd-name") }', returnByValue: true })
        const { node } = await cdp.send('DOM.describeNode', { objectId })
        const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { backendNodeId: node.backendNodeId, fetchRelatives: false })
        const own = nodes.find((n) => n.backendDOMNodeId === node.backendNodeId) ?? nodes[0]
        const name = own?.ignored ? '' : String(own?.name?.value ?? '').trim()
        names.set(String(key.value), name)
      }),
  )
}

/** What the walk keeps in the page between its steps. */
interface Kbd {
  /** The resting look of each candidate and its parent, to tell a focus change from a look it always has. */
  rest: Map<Element, string>
  describe(el: Element): string
  stops: number
  /** The open popup the walk stays in, if any. */
  modal: Element | null
}

interface Gathered {
  /** Candidate ids (data-kbd-id) with their descriptions. */
  candidates: { id: string; what: string }[]
  route: string
}

/** In the page: marks the interactive elements in reach of the eye (`data-kbd-id`) and keeps their resting look. */
function gather(roles: string[]): Gathered {
  const w = window as unknown as { __kbd?: Kbd }
  for (const el of document.querySelectorAll('[data-kbd-id], [data-kbd-stop], [data-kbd-name]')) {
    el.removeAttribute('data-kbd-id')
    el.removeAttribute('data-kbd-stop')
    el.removeAttribute('data-kbd-name')
  }
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
  }
  // The topmost open popup or modal dialog, if any, is the whole world of the keyboard.
  const modals = [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast), [aria-modal="true"], .van-dialog, [data-modal]')].filter(shown)
  const z = (el: HTMLElement) => Number(getComputedStyle(el).zIndex) || 0
  const scope: Element = modals.sort((a, b) => z(a) - z(b)).pop() ?? document.body
  const selector = [
    'a[href]', 'button', 'input:not([type="hidden"])', 'select', 'textarea', 'summary', '[contenteditable="true"]',
    ...roles.map((r) => `[role="${r}"]`),
    '[data-kbd-click]',
  ].join(',')
  const pointer = (el: Element) => getComputedStyle(el).cursor === 'pointer'
  // The look of a button: a class named as one ("pay-btn", "van-button--primary"; not a row of them,
  // "ol-btns", nor a part of one, "van-button__text"), or a pointer cursor of its own.
  const buttonClass = /(^|[-_])(btn|button)(--[\w-]+)?$/i
  const set = new Set<Element>(scope.querySelectorAll(selector))
  for (const el of scope.querySelectorAll('*')) {
    if ([...el.classList].some((c) => buttonClass.test(c))) set.add(el)
    else if (pointer(el) && !(el.parentElement && pointer(el.parentElement))) set.add(el)
  }
  const disabled = (el: Element) => el.closest(':disabled, [aria-disabled="true"], [inert]') !== null
  const skipped = (el: Element) => el.closest('.van-overlay, [data-live-region], .van-toast') !== null
  // Declared decoration (a field's icon that the kit listens on) is no control of its own.
  const decoration = (el: Element) => el.closest('[aria-hidden="true"]') !== null && !el.matches('a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])')
  const candidates = [...set].filter((el) => !disabled(el) && !skipped(el) && !decoration(el) && shown(el))
  const rest = new Map<Element, string>()
  const look = (el: Element) => {
    const s = getComputedStyle(el)
    return [s.outlineStyle, s.outlineWidth, s.outlineColor, s.boxShadow, s.borderColor, s.backgroundColor].join('|')
  }
  candidates.forEach((el, i) => {
    el.setAttribute('data-kbd-id', String(i))
    rest.set(el, look(el))
    if (el.parentElement) rest.set(el.parentElement, look(el.parentElement))
  })
  // How a finding names an element: its tag, two classes and the start of its text.
  const describe = (el: Element) => {
    const cls = [...el.classList].slice(0, 2).join('.')
    const text = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.getAttribute('placeholder') || (el.tagName === 'INPUT' ? el.getAttribute('type') : '') || '').replace(/\s+/g, ' ').trim().slice(0, 24)
    return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}${text ? ` "${text}"` : ''}`
  }
  w.__kbd = { rest, describe, stops: 0, modal: scope === document.body ? null : scope }
  return {
    candidates: candidates.map((el, i) => ({ id: String(i), what: describe(el) })),
    route: `${document.querySelector('.stack')?.getAttribute('data-route') ?? ''}#${document.querySelector('.stack')?.getAttribute('data-depth') ?? ''}`,
  }
}

interface Stop {
  /** The stop's own number, or "" for the body (focus left the page). */
  stop: string
  /** The stop's description. */
  what: string
  focusShown: boolean
  clipped: boolean
  outside: boolean
  route: string
}

/** In the page: reads the element that has focus after a Tab: whether it shows focus and whether its ring is clipped. */
function readStop(): Stop {
  const kbd = (window as unknown as { __kbd: Kbd }).__kbd
  const route = `${document.querySelector('.stack')?.getAttribute('data-route') ?? ''}#${document.querySelector('.stack')?.getAttribute('data-depth') ?? ''}`
  const el = document.activeElement
  if (!el || el === document.body || el === document.documentElement) return { stop: '', what: 'body', focusShown: true, clipped: false, outside: false, route }
  let stop = el.getAttribute('data-kbd-stop')
  if (stop === null) {
    stop = String(++kbd.stops)
    el.setAttribute('data-kbd-stop', stop)
  }
  const what = kbd.describe(el)

  const px = (v: string) => parseFloat(v) || 0
  const visible = (e: Element) => {
    const r = e.getBoundingClientRect()
    return r.width > 1 && r.height > 1 && e.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })
  }
  const ringOf = (e: Element) => {
    const s = getComputedStyle(e)
    const alpha = /rgba\([^)]*,\s*0\)$/.test(s.outlineColor) || s.outlineColor === 'transparent'
    return s.outlineStyle !== 'none' && px(s.outlineWidth) >= 1 && !alpha
  }
  const look = (e: Element) => {
    const s = getComputedStyle(e)
    return [s.outlineStyle, s.outlineWidth, s.outlineColor, s.boxShadow, s.borderColor, s.backgroundColor].join('|')
  }
  // The element drawing the indicator: the stop itself, or (a hidden native input) the box around it.
  let drawer: Element | null = el
  if (!visible(el)) drawer = el.parentElement && visible(el.parentElement) ? el.parentElement : el.parentElement?.parentElement ?? null
  let focusShown = false
  let ring = false
  if (drawer) {
    if (ringOf(drawer)) focusShown = ring = true
    else {
      const before = kbd.rest.get(drawer)
      const s = getComputedStyle(drawer)
      focusShown = before !== undefined ? before !== look(drawer) : s.boxShadow !== 'none'
    }
  }
  let clipped = false
  if (drawer && ring) {
    const s = getComputedStyle(drawer)
    const grow = px(s.outlineOffset) + px(s.outlineWidth)
    const r = drawer.getBoundingClientRect()
    const box = { left: r.left - grow, top: r.top - grow, right: r.right + grow, bottom: r.bottom + grow }
    const fits = (c: { left: number; top: number; right: number; bottom: number }) =>
      box.left >= c.left - 0.5 && box.top >= c.top - 0.5 && box.right <= c.right + 0.5 && box.bottom <= c.bottom + 0.5
    if (!fits({ left: 0, top: 0, right: innerWidth, bottom: innerHeight })) clipped = true
    for (let a = drawer.parentElement; a && !clipped && a !== document.body; a = a.parentElement) {
      const as = getComputedStyle(a)
      if (as.overflowX === 'visible' && as.overflowY === 'visible') continue
      const ar = a.getBoundingClientRect()
      const left = ar.left + a.clientLeft
      const top = ar.top + a.clientTop
      const clip = {
        left: as.overflowX === 'visible' ? -Infinity : left,
        right: as.overflowX === 'visible' ? Infinity : left + a.clientWidth,
        top: as.overflowY === 'visible' ? -Infinity : top,
        bottom: as.overflowY === 'visible' ? Infinity : top + a.clientHeight,
      }
      if (!fits(clip)) clipped = true
    }
  }
  return { stop, what, focusShown, clipped, outside: !!kbd.modal && !kbd.modal.contains(el), route }
}

/** In the page: which candidates the walk covered, and which elements need a name (`data-kbd-name`). */
function settle(): { reached: string[]; named: { key: string; what: string }[]; inner: [string, string][] } {
  const stops = [...document.querySelectorAll('[data-kbd-stop]')]
  // A stop that is a control stands for the parts inside it; a scrolling region does not.
  const controls = stops.filter((s) => s.hasAttribute('data-kbd-id'))
  const reached = new Set<string>()
  const fieldish = (e: Element) => e.matches('input, textarea, select, [contenteditable="true"]')
  for (const el of document.querySelectorAll('[data-kbd-id]')) {
    const id = el.getAttribute('data-kbd-id')!
    // Reached: a stop itself, or a part of one (a click on it is a click on the stop), or an item of a
    // radio group or tab list whose chosen item is a stop (the arrow keys move between its items).
    const group = el.matches('[role="radio"], [role="tab"]') ? el.closest('[role="radiogroup"], [role="tablist"]') : null
    if (el.hasAttribute('data-kbd-stop') || controls.some((s) => s.contains(el))) reached.add(id)
    else if (group && stops.some((s) => s.matches('[role="radio"], [role="tab"]') && s.closest('[role="radiogroup"], [role="tablist"]') === group)) reached.add(id)
    // A field's box, a label: its one field is the stop.
    else {
      const inner = stops.filter((s) => el.contains(s))
      if (inner.length === 1 && fieldish(inner[0]!)) reached.add(id)
      else if (el instanceof HTMLLabelElement && el.control?.hasAttribute('data-kbd-stop')) reached.add(id)
    }
  }
  // Names: every stop (one that cannot be reached is a finding of its own already).
  const named: { key: string; what: string }[] = []
  const { describe } = (window as unknown as { __kbd: Kbd }).__kbd
  let n = 0
  for (const el of stops) {
    const key = String(n++)
    el.setAttribute('data-kbd-name', key)
    named.push({ key, what: describe(el) })
  }
  // Which candidates lie inside which (outer, part), to tell a control's findings once.
  const inner: [string, string][] = []
  const all = [...document.querySelectorAll('[data-kbd-id]')]
  for (const outer of all) for (const part of outer.querySelectorAll('[data-kbd-id]')) inner.push([outer.getAttribute('data-kbd-id')!, part.getAttribute('data-kbd-id')!])
  return { reached: [...reached], named, inner }
}

/** Walks the screen on top with Tab and reports what a keyboard user cannot reach, hear or see. */
export async function keyboardCheck(page: Page, name: string): Promise<KeyboardReport> {
  // A toast is passing news, not part of the screen: the walk starts once it has gone.
  await page
    .waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.checkVisibility()), null, { timeout: 5000 })
    .catch(() => undefined)
  // The screen's transitions done, read as settled() reads them: an animation's own `finished` was
  // seen to stay pending for good, which held a walk until its time limit.
  await settled(page)
  const cdp = await session(page)
  try {
    await markClickListeners(cdp)
    const { candidates, route } = await page.evaluate(gather, ROLES)
    // Start before the first element of the page: the walk goes round once.
    await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      el?.setAttribute('data-kbd-had-focus', '')
      el?.blur?.()
    })
    const order: Stop[] = []
    const seen = new Set<string>()
    let idle = 0
    for (let i = 0; i < MAX_STOPS; i++) {
      await page.keyboard.press('Tab')
      const stop = await page.evaluate(readStop)
      if (stop.route !== route) throw new Error(`keyboard: on ${name}, Tab onto ${order.at(-1)?.what ?? 'the first stop'} → ${stop.what} opened another screen (${route} → ${stop.route})`)
      if (!stop.stop) {
        if (++idle >= 3) break
        continue
      }
      idle = 0
      if (seen.has(stop.stop)) break
      seen.add(stop.stop)
      order.push(stop)
    }
    const { reached, named, inner } = await page.evaluate(settle)
    const names = await accessibleNames(cdp)
    const got = new Set(reached)
    const report: KeyboardReport = {
      name,
      stops: order.map((s) => s.what),
      // A part of a control that cannot be reached is that control's finding, told once.
      unreachable: candidates.filter((c) => !got.has(c.id) && !inner.some(([outer, part]) => part === c.id && !got.has(outer))).map((c) => c.what),
      unnamed: named.filter((n) => !names.get(n.key)).map((n) => n.what),
      unfocused: order.filter((s) => !s.focusShown).map((s) => s.what),
      clipped: order.filter((s) => s.clipped).map((s) => s.what),
      escaped: order.filter((s) => s.outside).map((s) => s.what),
    }
    keyboardChecked.push(report)
    return report
  } finally {
    await page.evaluate(() => {
      const had = document.querySelector<HTMLElement>('[data-kbd-had-focus]')
      if (had?.isConnected) had.focus({ preventScroll: true })
      for (const el of document.querySelectorAll('[data-kbd-click], [data-kbd-id], [data-kbd-stop], [data-kbd-name], [data-kbd-had-focus]')) {
        for (const a of ['data-kbd-click', 'data-kbd-id', 'data-kbd-stop', 'data-kbd-name', 'data-kbd-had-focus']) el.removeAttribute(a)
      }
      delete (window as unknown as { __kbd?: unknown }).__kbd
    })
    await cdp.detach().catch(() => undefined)
  }
}

/** The findings of a report as text, one line each ("" when there are none). */
export function findings(report: KeyboardReport): string {
  const parts: [Finding, string[]][] = [
    ['unreachable', report.unreachable],
    ['unnamed', report.unnamed],
    ['unfocused', report.unfocused],
    ['clipped', report.clipped],
    ['escaped', report.escaped],
  ]
  return parts
    .filter(([, list]) => list.length)
    .map(([kind, list]) => `  ${kind}:\n${list.map((w) => `    ${w}`).join('\n')}`)
    .join('\n')
}

/** Throws when the keyboard check finds anything on the screen on top, naming each finding. */
export async function expectKeyboardAccessible(page: Page, name: string): Promise<KeyboardReport> {
  const report = await keyboardCheck(page, name)
  const text = findings(report)
  if (text) throw new Error(`keyboard: findings on ${name}:\n${text}`)
  return report
}

/**
 * Presses Tab (or Shift+Tab when `backwards`) until `target` has focus, as a keyboard user looks
 * for a control; fails when it is not reached within a walk round the page.
 */
export async function tabTo(page: Page, target: Locator, options: { backwards?: boolean; max?: number } = {}): Promise<void> {
  const key = options.backwards ? 'Shift+Tab' : 'Tab'
  for (let i = 0; i < (options.max ?? 200); i++) {
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)).catch(() => false)) return
    await page.keyboard.press(key)
  }
  throw new Error(`keyboard: ${String(target)} was not reached by ${key}`)
}

/** The accessible name and role of the element that has focus (for a walk's assertions). */
export async function focused(page: Page): Promise<{ role: string; name: string }> {
  const cdp = await session(page)
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.activeElement' })
    if (!result.objectId) return { role: '', name: '' }
    const { node } = await cdp.send('DOM.describeNode', { objectId: result.objectId })
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { backendNodeId: node.backendNodeId, fetchRelatives: false })
    const own = nodes.find((n) => n.backendDOMNodeId === node.backendNodeId) ?? nodes[0]
    return { role: String(own?.role?.value ?? ''), name: String(own?.name?.value ?? '').trim() }
  } finally {
    await cdp.detach().catch(() => undefined)
  }
}
