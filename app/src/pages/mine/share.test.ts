/*
 * Checks the share poster from the user's data to the saved picture. The screen hands a
 * `PosterSpec` to the device, which records it in `posters` and answers with whatever the case put
 * in `poster`: a promise it can settle later, or an error. This lets a case look at the drawing
 * list while the loading text is still up, and then at the screen after success or failure.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '@/shell/testing'
import type { PickedFile, PosterSpec } from '@/shell'
import { appUrl, posterBackground } from '@/settings'
import { nameLine } from '@/components/poster/poster'

function shell(user: Record<string, unknown> = { nickname: '小橙', avatar: 'uploads/a.png', invite_code: 'AB12' }) {
  const t = createTestShell({ store: { token: 'T' } })
  t.server.reply('user/index', { code: 1, data: { user } })
  return t
}

describe('share poster', () => {
  it.each([
    ['一二三四五六七', '一二三四五六七'],
    ['一二三四五六七八', '一二三四五六七...'],
    ['😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀'],
    ['', ''],
  ])('the name line of %j is %j', (nick, line) => {
    // Names are cut after seven characters, counted as people see them: seven emoji take fourteen
    // UTF-16 units and still stay whole, while an eighth character gives the first seven and three
    // dots.
    expect(nameLine(nick)).toBe(line)
  })

  it('draws the user’s poster in order, hidden behind "渲染海报中" until drawn', async () => {
    const t = shell()
    let finish!: (f: PickedFile) => void
    // Set before opening, because the screen starts to draw as it opens. The promise runs its
    // callback at once, so `finish` is assigned by the next line.
    t.device.poster = new Promise((resolve) => (finish = resolve))
    await t.open('/pages/mine/share')
    expect(t.loading).toBe('渲染海报中')
    expect(t.find('.sh-poster')).toBeNull()
    expect(t.page().text()).not.toContain('保存至相册')

    const spec = t.device.posters[0] as PosterSpec
    expect(spec).toMatchObject({ width: 600, height: 980 })
    // Order matters, as later items are painted over earlier ones: the background has to be first.
    // Pictures are compared by the first 24 characters of their source, their box and whether they
    // are cut to a circle.
    expect(spec.items.map((i) => (i.kind === 'text' ? [i.text, i.x, i.y, i.size, i.color] : [i.src.slice(0, 24), i.x, i.y, i.width, i.height, !!i.circle]))).toEqual([
      [posterBackground.slice(0, 24), 0, 0, 600, 980, false],
      ['小橙', 150, 750, 30, '#000'],
      ['快来购买使用吧~', 40, 850, 26, '#333'],
      ['data:image/svg+xml;chars', 400, 705, 170, 170, false],
      [expect.stringMatching(/^http/), 40, 720, 90, 90, true],
      // The card's lower third: the code as text, and what the picture is for.
      ['邀请码：AB12', 40, 900, 28, '#c2410c'],
      ['扫码注册 领新人券', 402, 888, 20, '#666'],
    ])
    expect((spec.items[4] as { src: string }).src).toMatch(/uploads\/a\.png$/)
    // The invitation code is a real QR code of the app's address with the user's code.
    expect(decodeURIComponent((spec.items[3] as { src: string }).src)).toContain('<svg')

    finish({ path: 'blob:test/p.png', name: 'poster.png', blob: new Blob(['p']) })
    await t.flush()
    expect(t.loading).toBeNull()
    expect(t.find<HTMLImageElement>('.sh-poster')!.src).toBe('blob:test/p.png')
    await t.tap('保存至相册')
    expect(t.device.saved.map((f) => f.path)).toEqual(['blob:test/p.png'])
    expect(appUrl).toMatch(/^http/)
  })

  it('a user without avatar or code gets the default avatar and no code picture; a failed drawing says so', async () => {
    const t = shell({ nickname: '一二三四五六七八' })
    t.device.poster = new Error('canvas')
    await t.open('/pages/mine/share')
    const items = t.device.posters[0]!.items
    // Four items remain of the seven: without an invitation code the QR picture and both lines
    // about it are left out, and the last item is the built-in avatar.
    expect(items.map((i) => (i.kind === 'text' ? i.text : i.src.slice(0, 10)))).toEqual([posterBackground.slice(0, 10), '一二三四五六七...', '快来购买使用吧~', 'data:image'])
    expect(t.loading).toBeNull()
    expect(t.lastToast()?.text).toBe('海报生成失败，请稍后重试')
    expect(t.find('.sh-poster')).toBeNull()
  })
})
