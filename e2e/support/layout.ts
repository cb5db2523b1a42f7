// What a screen must not do at a large text size or on a narrow phone: be wider than the phone, or
// cut a control's words (a button reading "立即支" for "立即支付"). `layoutProblems(page)` lists,
// for the screen on top (and an open popup), each control whose text overflows its own box or the
// window, and the page's overflow to the side.
import type { Page } from 'playwright-core'

export async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const screen = [...document.querySelectorAll<HTMLElement>('.screen')].find((s) => s.style.display !== 'none')
    const body = screen?.querySelector<HTMLElement>('.screen-body')
    if (body && body.scrollWidth - body.clientWidth > 1) out.push(`the screen is ${body.scrollWidth - body.clientWidth}px wider than the phone`)
    const roots = [screen, ...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast)')].filter((r): r is HTMLElement => !!r && r.style.display !== 'none')
    const controls = roots.flatMap((r) => [...r.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="tab"], [role="radio"], .van-button')])
    const seen = new Set<HTMLElement>()
    for (const el of controls) {
      if (seen.has(el) || !el.checkVisibility()) continue
      seen.add(el)
      const text = (el.innerText || '').replace(/\s+/g, ' ').trim()
      if (!text) continue
      const s = getComputedStyle(el)
      const what = `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${text.slice(0, 20)}"`
      const r = el.getBoundingClientRect()
      if (r.right > innerWidth + 1 || r.left < -1) out.push(`${what}: beyond the side of the window`)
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
