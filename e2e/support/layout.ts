// What a screen must not do at a large text size or on a narrow phone: be wider than the phone, cut
// a control's words (a button reading "立即支" for "立即支付"), or break a short label over lines
// ("取" above "消", "认证司机" one character a line). `layoutProblems(page)` lists, for the screen
// on top (with the tab bar under a tab screen, and an open popup), each control whose text
// overflows its own box or the window, each field beyond the window's side, each label of up to
// four characters drawn on more than one line, and the page's overflow to the side.
import type { Page } from 'playwright-core'

export async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const screen = [...document.querySelectorAll<HTMLElement>('.screen')].find((s) => s.style.display !== 'none')
    const body = screen?.querySelector<HTMLElement>('.screen-body')
    if (body && body.scrollWidth - body.clientWidth > 1) out.push(`the screen is ${body.scrollWidth - body.clientWidth}px wider than the phone`)
    const roots = [...new Set([screen, ...document.querySelectorAll<HTMLElement>('.tabbar, .van-popup:not(.van-toast), [aria-modal="true"]')])].filter((r): r is HTMLElement => !!r && r.style.display !== 'none')
    const controls = roots.flatMap((r) => [...r.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="tab"], [role="radio"], .van-button')])
    const describe = (el: Element, text: string) => `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${text.slice(0, 20)}"`
    for (const el of roots.flatMap((r) => [...r.querySelectorAll<HTMLElement>('input:not([type="hidden"]), textarea, select')])) {
      if (!el.checkVisibility()) continue
      const r = el.getBoundingClientRect()
      if (r.width && (r.right > innerWidth + 1 || r.left < -1)) out.push(`${describe(el, el.getAttribute('placeholder') ?? '')}: beyond the side of the window`)
    }
    // A short label broken over lines: its one text drawn on two lines or more.
    const lines = (rects: DOMRectList) => new Set([...rects].filter((t) => t.width > 0).map((t) => Math.round(t.top))).size
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const words = n.textContent?.trim() ?? ''
        if (words.length < 2 || words.length > 4 || /\s/.test(words)) continue
        const parent = n.parentElement
        if (!parent?.checkVisibility() || parent.closest('.sr-only, [aria-hidden="true"]')) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        if (lines(range.getClientRects()) > 1) out.push(`${describe(parent, words)}: a short label broken over lines`)
      }
    }
    const seen = new Set<HTMLElement>()
    for (const el of controls) {
      if (seen.has(el) || !el.checkVisibility()) continue
      seen.add(el)
      const text = (el.innerText || '').replace(/\s+/g, ' ').trim()
      if (!text) continue
      const s = getComputedStyle(el)
      const what = describe(el, text)
      const r = el.getBoundingClientRect()
      // A control in a row that scrolls sideways (a long tab row) is reached by scrolling that row.
      const scrolled = (() => {
        for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
          if (/auto|scroll/.test(getComputedStyle(p).overflowX) && p.scrollWidth > p.clientWidth) return true
        }
        return false
      })()
      if (!scrolled && (r.right > innerWidth + 1 || r.left < -1)) out.push(`${what}: beyond the side of the window`)
      // Words cut: content wider or taller than a box that hides what overflows. (A long name ending in
      // an ellipsis is cut on purpose, and shows that it is.)
      if (s.textOverflow === 'ellipsis') continue
      // Its words, where they are drawn. Left out: a badge placed outside on purpose, a row of its own
      // that scrolls, and a name cut on purpose with an ellipsis or after its lines.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      let over = false
      const aside = (p: HTMLElement) => {
        const ps = getComputedStyle(p)
        return /absolute|fixed/.test(ps.position) || /auto|scroll/.test(ps.overflowX + ps.overflowY) || ps.textOverflow === 'ellipsis' || (ps.webkitLineClamp !== 'none' && ps.webkitLineClamp !== '')
      }
      for (let n = walker.nextNode(); n && !over; n = walker.nextNode()) {
        if (!n.textContent?.trim()) continue
        let placed = false
        for (let p = n.parentElement; p && p !== el; p = p.parentElement) if (aside(p)) placed = true
        if (placed) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        for (const t of range.getClientRects()) if (t.right > r.right + 1 || t.left < r.left - 1 || t.bottom > r.bottom + 1 || t.top < r.top - 1) over = true
      }
      const hides = s.overflowX !== 'visible' || s.overflowY !== 'visible'
      if (over) out.push(`${what}: ${hides ? 'its words are cut' : 'its words run out of it'}`)
    }
    return out
  })
}
