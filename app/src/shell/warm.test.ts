import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createRouteTable } from './routing'
import { arrivedScreen, loadScreen, screenPainted, warmWhenIdle } from './warm'

const screen = (name: string) => ({ default: defineComponent({ name, render: () => null }) })

describe('screens fetched ahead', () => {
  it('start only once their screen is painted, one after another, past a failure, and are kept', async () => {
    const order: string[] = []
    const loader = (name: string, fail = false) =>
      vi.fn(async () => {
        order.push(name)
        if (fail) throw new Error('offline')
        return screen(name)
      })
    const a = loader('a')
    const broken = loader('broken', true)
    const b = loader('b')
    const table = createRouteTable([
      { path: 'pages/home/home', title: '', options: [] },
      { path: 'pages/a', title: '', options: [], load: a },
      { path: 'pages/broken', title: '', options: [], load: broken },
      { path: 'pages/b', title: '', options: [], load: b },
      { path: 'pages/unbuilt', title: '', options: [] },
    ])
    const done = warmWhenIdle(table, 'pages/home/home', ['pages/a', 'pages/broken', 'pages/unbuilt', 'pages/b'])
    screenPainted('pages/other')
    await new Promise((r) => setTimeout(r, 50))
    expect(order).toEqual([])

    screenPainted('pages/home/home')
    await done
    expect(order).toEqual(['a', 'broken', 'b'])
    expect(arrivedScreen(a)).toBe((await a.mock.results[0]!.value).default)
    expect(arrivedScreen(broken)).toBeUndefined()
  })

  it('a screen loaded once is at hand without waiting', async () => {
    const mod = screen('c')
    const load = async () => mod
    expect(arrivedScreen(load)).toBeUndefined()
    await loadScreen(load)
    expect(arrivedScreen(load)).toBe(mod.default)
  })
})
