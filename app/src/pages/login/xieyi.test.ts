// @vitest-environment jsdom
// jsdom: the article is cleaned by DOMPurify, which needs a real DOM parser.
import { afterEach, describe, expect, it } from 'vitest'
import { createTestShell } from '@/shell/testing'

type T = ReturnType<typeof createTestShell>
let t: T

afterEach(() => {
  t?.unmount()
  // `window` outlives a single test, so a value set by one article would otherwise still be there
  // when the next test checks it.
  delete (window as unknown as Record<string, unknown>).pwned
})

describe('agreement viewer', () => {
  // The title depends on the id, the request does not: id 9 has no title, yet its article is still
  // asked for and shown.
  it.each([
    ['2', '隐私政策'],
    ['3', '关于我们'],
    ['4', '用户协议'],
    ['6', '商家入驻协议'],
    ['9', ''],
  ])('id %s is titled %j and loads the article of that type', async (id, title) => {
    t = createTestShell()
    t.server.reply('common/getArticle', { code: 1, msg: '', data: { content: '<p>第一条</p>' } })
    await t.open(`/pages/login/xieyi?id=${id}`)
    await t.flush()
    expect(t.page().title).toBe(title)
    // The id goes out as the string taken from the query, not as a number.
    expect(t.server.calls('common/getArticle')).toEqual([{ type: id }])
    expect(t.page().text()).toContain('第一条')
  })

  it('renders the article cleaned: no script runs, no handler survives', async () => {
    t = createTestShell()
    t.server.reply('common/getArticle', {
      code: 1,
      msg: '',
      data: { content: '<h3>用户协议</h3><script>window.pwned = 1</script><img src="x" onerror="window.pwned = 2"><a href="javascript:window.pwned=3">链接</a>' },
    })
    await t.open('/pages/login/xieyi?id=4')
    await t.flush()
    const article = t.find('.article') as HTMLElement
    expect(article.querySelector('h3')?.textContent).toBe('用户协议')
    expect(article.querySelector('script')).toBeNull()
    // Checks the markup as well as the effect, since a handler may sit in the HTML without having
    // fired yet.
    expect(article.innerHTML).not.toMatch(/onerror|javascript:/)
    ;(article.querySelector('a') as HTMLElement | null)?.click()
    // Read after the link was clicked, so it covers the script, the image handler and the link
    // target together.
    expect((window as unknown as Record<string, unknown>).pwned).toBeUndefined()
  })

  it('stays empty while loading and when the call fails', async () => {
    t = createTestShell()
    const held = t.server.hold('common/getArticle')
    await t.open('/pages/login/xieyi?id=2')
    // The reply is still held here, so this is the loading state; the same check after the release
    // covers the failure.
    expect((t.find('.article') as HTMLElement).innerHTML).toBe('')
    held.release({ code: 0, msg: '文章不存在', data: {} })
    await t.flush()
    expect((t.find('.article') as HTMLElement).innerHTML).toBe('')
    expect(t.lastToast()?.text).toBe('文章不存在')
  })
})
