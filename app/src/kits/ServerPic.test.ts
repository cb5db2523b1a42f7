/*
 * Checks which image attributes the picture component derives from its source, when it shows a
 * placeholder instead, and how its classes change on loading. Expected addresses are built from
 * the imported `serverRoot`, so the cases hold for whichever root is configured. The load and
 * error events are triggered by hand, which reaches each state without a real picture.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { serverRoot } from '@/settings'
import ServerPic from './ServerPic.vue'

describe('ServerPic', () => {
  it.each([
    ['a server path', { src: 'uploads/a.png' }, `${serverRoot}uploads/a.png`, 'lazy'],
    ['a leading slash', { src: '/uploads/a.png' }, `${serverRoot}uploads/a.png`, 'lazy'],
    ['an absolute address', { src: 'https://cdn.example.com/a.png' }, 'https://cdn.example.com/a.png', 'lazy'],
    ['eager', { src: 'a.png', eager: true }, `${serverRoot}a.png`, 'eager'],
  ])('%s: the picture, loading %s', (_n, props, src, loading) => {
    const w = mount(ServerPic, { props })
    expect(w.find('img').attributes()).toMatchObject({ src, loading, decoding: 'async', alt: '' })
  })

  const up = 'uploads/202612/0123456789abcdef0123456789abcdef'
  // The expected thumbnail address: the width becomes a folder, while the upload's own folder,
  // name and extension carry over.
  const thumb = (w: number, ext = 'jpg') => `${serverRoot}thumbs/${w}/202612/0123456789abcdef0123456789abcdef.${ext}`
  // The expected sizes fit one rule: each density takes the smallest of 160, 320, 640 and 960 that
  // covers box width × density, and `src` equals the 2x entry. A 120 px box needs 120, 240 and
  // 360, giving 160, 320 and 640; a 400 px box needs 1200 at 3x, which stays at the widest, 960.
  it.each([
    ['an upload in a 48 px box', { src: `${up}.jpg`, width: 48 }, thumb(160), `${thumb(160)} 1x, ${thumb(160)} 2x, ${thumb(160)} 3x`],
    ['an upload in a 120 px box', { src: `/${up}.png`, width: 120 }, thumb(320, 'png'), `${thumb(160, 'png')} 1x, ${thumb(320, 'png')} 2x, ${thumb(640, 'png')} 3x`],
    ['an upload by its full address, wider than the widest', { src: `${serverRoot}${up}.webp`, width: 400 }, thumb(960, 'webp'), `${thumb(640, 'webp')} 1x, ${thumb(960, 'webp')} 2x, ${thumb(960, 'webp')} 3x`],
    ['a GIF as uploaded', { src: `${up}.gif`, width: 48 }, `${serverRoot}${up}.gif`, undefined],
    ['a picture of the app as it is', { src: 'seed-pictures/logo-rice-1.svg', width: 48 }, `${serverRoot}seed-pictures/logo-rice-1.svg`, undefined],
    ['another site as it is', { src: 'https://cdn.example.com/uploads/202612/0123456789abcdef0123456789abcdef.jpg', width: 48 }, 'https://cdn.example.com/uploads/202612/0123456789abcdef0123456789abcdef.jpg', undefined],
  ])('%s: sized for the box and the density', (_n, props, src, srcset) => {
    const img = mount(ServerPic, { props }).find('img')
    expect(img.attributes('src')).toBe(src)
    // An expected `undefined` means that the attribute is absent altogether, not empty.
    expect(img.attributes('srcset')).toBe(srcset)
  })

  it.each([
    ['no picture, a tile', { src: '' }, false],
    ['no picture, the mark', { src: undefined, placeholder: 'icon' as const }, true],
    ['not text', { src: 42 }, false],
  ])('%s', (_n, props, mark) => {
    const w = mount(ServerPic, { props })
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.server-pic__mark').exists()).toBe(mark)
  })

  it('a failed picture leaves the placeholder; a new address tries again', async () => {
    const w = mount(ServerPic, { props: { src: 'a.png', placeholder: 'icon' } })
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.server-pic__mark').exists()).toBe(true)
    // The failure belongs to the old address; if it outlived the change, a good picture would stay
    // hidden behind the placeholder.
    await w.setProps({ src: 'b.png' })
    expect(w.find('img').attributes('src')).toBe(`${serverRoot}b.png`)
  })

  it.each([
    ['fades in once loaded', { fade: true }, ['server-pic--fade'], ['server-pic--fade', 'server-pic--ready']],
    ['shows at once without fade', {}, [], ['server-pic--ready']],
    ['round', { round: true }, ['server-pic--round'], ['server-pic--round', 'server-pic--ready']],
  ])('%s', async (_n, props, before, after) => {
    const w = mount(ServerPic, { props: { src: 'a.png', alt: '图', ...props } })
    const mods = () => w.classes().filter((c) => c !== 'server-pic')
    expect(mods()).toEqual(before)
    await w.find('img').trigger('load')
    // Sorted on both sides because class order has no meaning here; the earlier check needs no
    // sorting, as `before` holds one class at most.
    expect(mods().sort()).toEqual(after.sort())
    expect(w.find('img').attributes('alt')).toBe('图')
  })
})
