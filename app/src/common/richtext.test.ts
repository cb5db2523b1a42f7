// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { sanitizeHtml } from './richtext'

describe('sanitizeHtml', () => {
  afterEach(() => {
    // The sample scripts all write to the one window the cases share, so a flag left by one case
    // would fail the next.
    delete (window as unknown as Record<string, unknown>).pwned
  })

  it.each([
    ['script element', '<p>协议</p><script>window.pwned = 1</script>'],
    ['event handler', '<img src="x" onerror="window.pwned = 1">'],
    ['svg handler', '<svg onload="window.pwned = 1"></svg>'],
    ['javascript link', '<a href="javascript:window.pwned=1">点我</a>'],
  ])('removes the %s', (_n, html) => {
    const clean = sanitizeHtml(html)
    expect(clean).not.toMatch(/<script|onerror|onload|javascript:/i)
    // Rendering the cleaned text runs nothing.
    const box = document.createElement('div')
    box.innerHTML = clean
    document.body.appendChild(box)
    // A javascript: address runs nothing until it is followed, hence the click; the other samples
    // contain no link, so the call is optional.
    box.querySelector('a')?.click()
    expect((window as unknown as Record<string, unknown>).pwned).toBeUndefined()
    box.remove()
  })

  it('keeps the article formatting', () => {
    const html = '<h3>第一条</h3><p style="text-align:center">本协议<strong>重要</strong></p><img src="/uploads/a.png"><a href="https://example.com/x">链接</a>'
    const clean = sanitizeHtml(html)
    // Fragments are compared rather than the whole text, because the cleaning itself adds loading,
    // alt, target and rel to pictures and outside links.
    expect(clean).toContain('<h3>第一条</h3>')
    expect(clean).toContain('<strong>重要</strong>')
    expect(clean).toContain('src="/uploads/a.png"')
    expect(clean).toContain('href="https://example.com/x"')
  })

  it('loads pictures lazily and opens outside links beside the app', () => {
    const clean = sanitizeHtml('<img src="/a.png"><a href="https://example.com/">外链</a><a href="#top">顶部</a>')
    expect(clean).toContain('loading="lazy"')
    expect(clean).toContain('<a href="https://example.com/" target="_blank" rel="noopener noreferrer">')
    // "#top" fails the hook's http(s) test, so its tag must close right after href, with no target
    // added.
    expect(clean).toContain('<a href="#top">')
  })

  it.each([[null], [undefined]])('gives an empty text for %s', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})
