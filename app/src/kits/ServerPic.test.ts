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
    expect(mods().sort()).toEqual(after.sort())
    expect(w.find('img').attributes('alt')).toBe('图')
  })
})
