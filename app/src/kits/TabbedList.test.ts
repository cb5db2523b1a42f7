/*
 * Mounts the tabbed list inside a small host component and checks which tab asks for rows, when it
 * asks, and whose rows end up on screen. The host holds the active key in a ref, passes it down
 * and writes updates back, so a tap or key press travels through the same two-way binding a screen
 * would use. Each case supplies its own query mock, whose recorded calls show the page, size and
 * tab requested. Promises must be flushed after mounting and after each action before rows are
 * read.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import TabbedList, { type ListTab } from './TabbedList.vue'

/**
 * Order matters to the cases below: the first entry is the fallback, and the arrow keys wrap
 * between the first and the last.
 */
const tabs: ListTab[] = [
  { key: 'all', title: '全部', query: { status: 0 } },
  { key: 'used', title: '已使用', query: { status: 1 } },
  { key: 'gone', title: '已过期', query: { status: 2 } },
]

type Query = (page: number, size: number, tab: ListTab) => Promise<string[]>

/**
 * `active` seeds the ref only once; afterwards `chosen` changes through the list's update event,
 * so a test can read the selection there.
 */
function mountTabs(queryList: Query, active?: string) {
  const chosen = ref(active)
  const Host = defineComponent({
    setup: (_, { expose }) => {
      const list = ref<{ reload(): Promise<void> }>()
      expose({ reload: () => list.value!.reload() })
      return () =>
        h(
          TabbedList<string>,
          { ref: list, tabs, queryList, active: chosen.value, 'onUpdate:active': (k: string | number | undefined) => (chosen.value = k as string) },
          { row: ({ row, tab }: { row: string; tab: ListTab }) => h('p', { class: 'row' }, `${tab.title}:${row}`) },
        )
    },
  })
  const w = mount(Host)
  const rows = () => w.findAll('.row').map((r) => r.text())
  const tap = async (title: string) => {
    await w.findAll('[role=tab]').find((b) => b.text() === title)!.trigger('click')
    await flushPromises()
  }
  return { w, rows, tap, chosen }
}

/**
 * Rows carry their tab's key, so a row under the wrong tab is visible: `used` with n = 2 gives
 * used1 and used2, drawn as "已使用:used1" and "已使用:used2".
 */
const rowsFor = (tab: ListTab, n = 2) => Array.from({ length: n }, (_, i) => `${tab.key}${i + 1}`)

describe('TabbedList', () => {
  it.each([
    ['the first tab when none is given', undefined, ['all']],
    ['the given tab', 'used', ['used']],
    ['the first tab for an unknown key', 'nope', ['all']],
  ])('loads only %s', async (_n, active, asked) => {
    const query = vi.fn<Query>(async (_p, _s, tab) => rowsFor(tab))
    const l = mountTabs(query, active)
    await flushPromises()
    // Comparing the whole call list also proves that the other tabs were not loaded in advance.
    expect(query.mock.calls.map((c) => [c[0], c[1], c[2].key])).toEqual(asked.map((k) => [1, 10, k]))
    expect(l.w.find('[aria-selected=true]').text()).toBe(tabs.find((t) => t.key === asked[0])!.title)
  })

  it('a tab chosen loads its page 1 once; choosing the active tab again asks nothing', async () => {
    const query = vi.fn<Query>(async (_p, _s, tab) => rowsFor(tab))
    const l = mountTabs(query)
    await flushPromises()
    await l.tap('已使用')
    await l.tap('已使用')
    expect(query.mock.calls.map((c) => c[2].key)).toEqual(['all', 'used'])
    expect(l.chosen.value).toBe('used')
    expect(l.rows()).toEqual(['已使用:used1', '已使用:used2'])
  })

  it.each([
    ['the previous tab’s page arrives after the new tab’s', ['all', 'used']],
    ['the new tab’s page arrives after the previous tab’s', ['used', 'all']],
  ])('switching while a page is pending never shows stale rows: %s', async (_n, order) => {
    // Holds one release function per tab key, letting the test decide which page answers first.
    const pending = new Map<string, () => void>()
    const query = vi.fn<Query>((_p, _s, tab) => new Promise((resolve) => pending.set(String(tab.key), () => resolve(rowsFor(tab)))))
    const l = mountTabs(query)
    await flushPromises()
    await l.tap('已使用')
    for (const key of order) {
      pending.get(key)!()
      // Flushing between releases lets the first answer take full effect before the second
      // arrives; otherwise the two orders would not be told apart.
      await flushPromises()
    }
    expect(l.rows()).toEqual(['已使用:used1', '已使用:used2'])
  })

  it('reload asks the active tab for page 1 again', async () => {
    let n = 1
    const query = vi.fn<Query>(async (_p, _s, tab) => rowsFor(tab, n))
    const l = mountTabs(query, 'gone')
    await flushPromises()
    // The mock reads `n` when called, so the reload answers three rows where the first load gave
    // one.
    n = 3
    await (l.w.vm as unknown as { reload(): Promise<void> }).reload()
    await flushPromises()
    expect(query.mock.calls.map((c) => [c[0], c[2].key])).toEqual([[1, 'gone'], [1, 'gone']])
    expect(l.rows()).toEqual(['已过期:gone1', '已过期:gone2', '已过期:gone3'])
  })

  it.each([
    ['ArrowRight', 'all', 'used'],
    ['ArrowDown', 'used', 'gone'],
    ['ArrowRight', 'gone', 'all'],
    ['ArrowLeft', 'all', 'gone'],
    ['End', 'all', 'gone'],
    ['Home', 'gone', 'all'],
  ])('%s on the tab %s chooses %s, which becomes the bar’s one Tab stop and loads', async (key, from, to) => {
    const query = vi.fn<Query>(async (_p, _s, tab) => rowsFor(tab))
    const l = mountTabs(query, from)
    await flushPromises()
    // The key goes to the tab holding tabindex 0, which must be `from` for the expected target to
    // follow.
    await l.w.find('[role=tab][tabindex="0"]').trigger('keydown', { key })
    await flushPromises()
    expect(l.chosen.value).toBe(to)
    const title = tabs.find((t) => t.key === to)!.title
    expect(l.w.findAll('[role=tab]').map((t) => [t.text(), t.attributes('tabindex')])).toEqual(tabs.map((t) => [t.title, t.title === title ? '0' : '-1']))
    expect(l.rows()).toEqual(rowsFor(tabs.find((t) => t.key === to)!).map((r) => `${title}:${r}`))
  })
})
