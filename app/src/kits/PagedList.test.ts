import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PagedList from './PagedList.vue'
import { installShell, type Shell } from '@/shell'
import { setProbe, unanswered } from '@/api/connection'

// Where the end of the list stands: below the screen unless the test has scrolled to it. The
// browser's IntersectionObserver is played here: it reports a moment later, as browsers do, when a
// sentinel starts being watched. Those reports wait until `reported()` hands them over, after
// the list's pending work has run, and so on until the list asks for nothing more.
let atEnd = false
const observers = new Set<FakeObserver>()
const due = new Set<FakeObserver>()
class FakeObserver {
  private targets = new Set<Element>()
  constructor(private readonly cb: (entries: { isIntersecting: boolean; target: Element }[]) => void) {
    observers.add(this)
  }
  observe(target: Element) {
    this.targets.add(target)
    due.add(this)
  }
  unobserve(target: Element) {
    this.targets.delete(target)
  }
  disconnect() {
    this.targets.clear()
    observers.delete(this)
    due.delete(this)
  }
  report() {
    if (this.targets.size) this.cb([...this.targets].map((target) => ({ isIntersecting: atEnd, target })))
  }
}
beforeAll(() => {
  vi.stubGlobal('IntersectionObserver', FakeObserver)
})
afterAll(() => {
  vi.unstubAllGlobals()
})

/** Lets the list's work settle and hands over the reports due, until none is left. */
async function reported() {
  await flushPromises()
  while (due.size) {
    const now = [...due]
    due.clear()
    now.forEach((o) => o.report())
    await flushPromises()
  }
}

/** Runs `act` with the end of the list in view, long enough for the list to notice. */
async function withEndInView(act: () => void | Promise<void>) {
  atEnd = true
  await act()
  await nextTick()
  await nextTick()
  atEnd = false
  await reported()
}

type Page = (page: number, size: number) => Promise<number[]>

/** Rows 1…total, in pages of `size`. */
const rowsOf = (total: number): Page => async (page, size) =>
  Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => (page - 1) * size + i + 1)

/**
 * Plays the screen's part: `shown` goes down as `modelValue` and takes each update back, so the
 * bound rows and the drawn ones can be checked separately. `props` are spread last and can
 * override the defaults. The empty slot is passed only when a test gives its text, since a slot
 * that is present would replace the list's own empty state.
 */
function mountList(queryList: Page, props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  const shown = ref<number[]>([])
  const Host = defineComponent({
    setup: (_, { expose }) => {
      const list = ref<InstanceType<typeof PagedList>>()
      expose({ reload: () => list.value!.reload() })
      return () =>
        h(
          PagedList,
          { ref: list, queryList, modelValue: shown.value, 'onUpdate:modelValue': (v: number[]) => (shown.value = v), ...props },
          {
            row: ({ row }: { row: number }) => h('p', { class: 'row' }, `行${row}`),
            ...(slots.empty ? { empty: () => h('p', slots.empty) } : {}),
          },
        )
    },
  })
  const wrapper = mount(Host)
  const texts = () => wrapper.findAll('.row').map((r) => r.text())
  const scrollToEnd = () => withEndInView(() => observers.forEach((o) => o.report()))
  return { wrapper, shown, texts, scrollToEnd, reload: () => (wrapper.vm as unknown as { reload(): Promise<void> }).reload() }
}

describe('PagedList', () => {
  it('asks for page 1 of 10 on mount and for the next pages at the end, until a short page', async () => {
    // 23 rows make pages of 10, 10 and 3: for page 3 `rowsOf` takes min(10, 23 − 20) = 3 rows, 21
    // to 23.
    const query = vi.fn(rowsOf(23))
    const l = mountList(query)
    await flushPromises()
    expect(query.mock.calls).toEqual([[1, 10]])
    expect(l.texts()).toHaveLength(10)
    await l.scrollToEnd()
    await l.scrollToEnd()
    expect(query.mock.calls.map((c) => c[0])).toEqual([1, 2, 3])
    expect(l.shown.value).toHaveLength(23)
    expect(l.texts().at(-1)).toBe('行23')
    await l.scrollToEnd()
    expect(query).toHaveBeenCalledTimes(3) // the last page was short: finished
    expect(l.wrapper.text()).toContain('没有更多了')
  })

  it('with its end still in reach after a page (a short screen), asks for the next one until the last', async () => {
    const query = vi.fn(rowsOf(23))
    atEnd = true
    try {
      mountList(query)
      await reported()
      expect(query.mock.calls.map((c) => c[0])).toEqual([1, 2, 3])
    } finally {
      atEnd = false
    }
  })

  it('keeps the rows shown when a page fails, and asks the same page again on retry', async () => {
    let fail = true
    // Of 15 rows page 2 holds 5, refused while `fail` is set. The retry must therefore end at 10 +
    // 5 = 15 rows, with page 1 not asked again.
    const query = vi.fn<Page>(async (page, size) => {
      if (page === 2 && fail) throw new Error('refused')
      return rowsOf(15)(page, size)
    })
    const l = mountList(query)
    await flushPromises()
    await l.scrollToEnd()
    expect(l.texts()).toHaveLength(10)
    expect(l.wrapper.text()).toContain('加载失败，点击重新加载')
    fail = false
    await withEndInView(() => l.wrapper.find('.paged-list__retry').trigger('click'))
    expect(query.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
    expect(l.texts()).toHaveLength(15)
  })

  it('a first page without an answer says so in place of the rows, not "暂无数据", and is asked again once the server answers', async () => {
    let comeBack = () => {}
    installShell({ network: { showOffline() {}, onOnline: (fn: () => void) => ((comeBack = fn), () => {}) } } as unknown as Shell)
    setProbe(async () => true)
    let down = true
    const query = vi.fn<Page>(async (page, size) => {
      if (down) throw new TypeError('Failed to fetch')
      return rowsOf(3)(page, size)
    })
    const l = mountList(query)
    await flushPromises()
    expect(l.wrapper.text()).toContain('点击重新加载')
    expect(l.wrapper.text()).not.toContain('暂无数据')
    down = false
    unanswered()
    comeBack() // the device's network returns and the server answers: every failed list asks again by itself
    await vi.waitFor(() => expect(query).toHaveBeenCalledTimes(2))
    await flushPromises()
    expect(l.texts()).toHaveLength(3)
    expect(l.wrapper.text()).not.toContain('点击重新加载')
  })

  it('reload starts again at page 1 and replaces the rows; an answer asked before it is dropped', async () => {
    let release!: (rows: number[]) => void
    let version = 1
    const query = vi.fn<Page>((page, size) => {
      // The promise executor runs at once, so `release` is set as soon as page 2 is asked for; it
      // must not be called before that.
      if (page === 2) return new Promise((r) => (release = r))
      // The total of 10 + `version` keeps page 1 full, so the list goes on to ask for page 2. The
      // factor tells the loads apart: page 1 is 1 to 10 at first and 100 to 1000 after the reload.
      return rowsOf(10 + version)(page, size).then((rows) => rows.map((n) => n * version))
    })
    const l = mountList(query)
    await flushPromises()
    await l.scrollToEnd() // page 2 is under way…
    version = 100
    await l.reload() // …when the screen reloads
    release([999])
    await flushPromises()
    expect(query.mock.calls.map((c) => c[0])).toEqual([1, 2, 1])
    expect(l.texts()[0]).toBe('行100')
    expect(l.texts()).not.toContain('行999')
    expect(l.texts()).toHaveLength(10)
  })

  it.each([
    ['the default empty state', {}, '暂无数据'],
    ['the screen’s empty state', { empty: '附近暂无商家' }, '附近暂无商家'],
  ])('an empty first page shows %s', async (_n, slots, text) => {
    const l = mountList(rowsOf(0), {}, slots)
    await flushPromises()
    expect(l.wrapper.text()).toContain(text)
    expect(l.wrapper.text()).not.toContain('没有更多了')
  })

  it('with auto off asks nothing until reloaded', async () => {
    const query = vi.fn(rowsOf(3))
    const l = mountList(query, { auto: false })
    await flushPromises()
    expect(query).not.toHaveBeenCalled()
    // Before any load the list cannot know that it is empty, so the empty text must not show yet.
    expect(l.wrapper.text()).not.toContain('暂无数据')
    await l.reload()
    await flushPromises()
    expect(l.texts()).toEqual(['行1', '行2', '行3'])
  })

  describe('drawn in steps', () => {
    // Frames are run by hand: each drawn batch waits for the test's next frame.
    let frames: (() => void)[] = []
    // The queue is swapped before its callbacks run, so a callback that asks for another frame
    // lands in the next round and each call plays exactly one frame.
    const nextFrame = async () => {
      const due = frames
      frames = []
      due.forEach((fn) => fn())
      await flushPromises()
    }
    // The closure pushes into whichever array `frames` holds at that moment, so swapping or
    // resetting it is fine. Only `ui.afterFrame` is supplied, hence the cast.
    beforeAll(() => installShell({ ui: { afterFrame: (fn: () => void) => void frames.push(fn) } } as unknown as Shell))

    it('draws a page `step` rows a frame, and asks the next page only once the last batch is drawn', async () => {
      frames = []
      const query = vi.fn(rowsOf(13))
      atEnd = true
      try {
        const l = mountList(query, { step: 4 })
        await flushPromises()
        expect(l.texts()).toEqual(['行1', '行2', '行3', '行4'])
        expect(l.shown.value).toEqual([1, 2, 3, 4])
        await reported() // the end is in view…
        expect(query).toHaveBeenCalledTimes(1) // …but the page is still being drawn
        await nextFrame()
        expect(l.texts()).toHaveLength(8)
        await nextFrame()
        expect(l.texts()).toHaveLength(10)
        expect(frames).toEqual([])
        await reported()
        expect(query).toHaveBeenCalledTimes(2)
        expect(l.texts()).toHaveLength(13) // a short page of 3: one batch
        expect(l.wrapper.text()).toContain('没有更多了')
      } finally {
        atEnd = false
      }
    })

    it('a reload while a page is being drawn draws only the new rows', async () => {
      frames = []
      let version = 1
      const query = vi.fn<Page>((page, size) => rowsOf(10)(page, size).then((rows) => rows.map((n) => n * version)))
      const l = mountList(query, { step: 3 })
      await flushPromises()
      version = 100
      await l.reload()
      await flushPromises()
      expect(l.texts()).toEqual(['行100', '行200', '行300'])
      await nextFrame() // the frame the first page's next batch waited for draws the new page's
      expect(l.texts()).toHaveLength(6)
      // Ends once a played frame asks for no further one; ten rows in steps of 3 are drawn as 3,
      // 3, 3 and 1.
      while (frames.length) await nextFrame()
      expect(l.texts()).toEqual(Array.from({ length: 10 }, (_, i) => `行${(i + 1) * 100}`))
    })
  })
})
