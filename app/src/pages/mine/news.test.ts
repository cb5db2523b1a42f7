/*
 * Covers two message screens: the summary with one entry for each kind of notice, and the list
 * that an entry opens. The summary takes its data from `user/notice` and asks again when the user
 * comes back to it, while the list reads `user/noticList` once, half a second after opening. A
 * fake clock is in place for each case, so a list case has to advance it and then flush before
 * there are rows to look at. The two fixtures `order` and `system` serve both screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'

const order = { create_time: '2026-01-02 10:00', content: '您的订单SN1已送达' }
const system = { create_time: '2026-01-01 09:00', content: '平台上线新活动' }

function shell(summary: Record<string, unknown>) {
  const t = createTestShell({ store: { token: 'T' } })
  t.server.reply('user/notice', { code: 1, data: summary })
  return t
}

/**
 * Reduces each entry to its kind, its text with runs of white space collapsed, and whether it has
 * a dot, so a case can compare the whole summary in one step and notice a missing or extra entry
 * too.
 */
const entries = (t: ReturnType<typeof createTestShell>) =>
  t.findAll('.news-entry').map((e) => ({ kind: e.dataset.kind, text: e.textContent!.replace(/\s+/g, ' ').trim(), dot: !!e.querySelector('.news-dot') }))

beforeEach(() => vi.useFakeTimers())
// Timers due within five seconds fire while the fake clock is still in place, so they do not reach
// into the next case.
afterEach(() => {
  vi.advanceTimersByTime(5000)
  vi.useRealTimers()
})

describe('messages summary', () => {
  it.each([
    ['only system notices', { type1: null, type2: system, is_new1: 0, is_new2: 1 }, [{ kind: '2', text: '系统通知（有未读）2026-01-01 09:00平台上线新活动', dot: true }]],
    [
      'both kinds, each with its own notice and dot',
      { type1: order, type2: system, is_new1: 1, is_new2: 0 },
      [
        { kind: '1', text: '订单通知（有未读）2026-01-02 10:00您的订单SN1已送达', dot: true },
        { kind: '2', text: '系统通知2026-01-01 09:00平台上线新活动', dot: false },
      ],
    ],
    ['an order notice only, read', { type1: order, type2: null, is_new1: 0, is_new2: 0 }, [{ kind: '1', text: '订单通知2026-01-02 10:00您的订单SN1已送达', dot: false }]],
    ['the back office\'s title before the text', { type1: { ...order, title: '订单已送达' }, type2: null, is_new1: 0, is_new2: 0 }, [{ kind: '1', text: '订单通知2026-01-02 10:00订单已送达：您的订单SN1已送达', dot: false }]],
    ['a title the text starts with, once', { type1: { ...order, title: '您的订单' }, type2: null, is_new1: 0, is_new2: 0 }, [{ kind: '1', text: '订单通知2026-01-02 10:00您的订单SN1已送达', dot: false }]],
  ])('%s', async (_case, summary, want) => {
    const t = shell(summary)
    await t.open('/pages/mine/news')
    // A title is put before the text with a colon unless the text already starts with it: 订单已送达 is
    // prefixed, whereas 您的订单 opens the sentence 您的订单SN1已送达 and is therefore not repeated.
    expect(entries(t)).toEqual(want)
    expect(t.page().text()).not.toContain('暂无消息')
  })

  it('without notices shows the empty state', async () => {
    const t = shell({ type1: null, type2: null, is_new1: 0, is_new2: 0 })
    await t.open('/pages/mine/news')
    expect(entries(t)).toEqual([])
    expect(t.page().text()).toContain('暂无消息')
  })

  it('an entry opens its kind’s list, and coming back asks the server again', async () => {
    const t = shell({ type1: order, type2: system, is_new1: 1, is_new2: 1 })
    await t.open('/pages/mine/news')
    await t.tap('[data-kind="2"]')
    expect(t.page().route).toBe('pages/mine/newslist')
    expect(t.page().query).toEqual({ type: '2' })
    // The new answer must be in place before going back, since returning triggers the second
    // request. Only `is_new2` falls from 1 to 0, so the second dot goes and the first stays.
    t.server.reply('user/notice', { code: 1, data: { type1: order, type2: system, is_new1: 1, is_new2: 0 } })
    t.nav.back()
    await t.flush()
    expect(t.server.calls('user/notice')).toHaveLength(2)
    expect(entries(t).map((e) => e.dot)).toEqual([true, false])
  })
})

describe('messages list', () => {
  it.each([
    ['1', '订单通知'],
    ['2', '系统通知'],
  ])('type %s loads page 1 500 ms after opening, rows named %s, and not again when shown', async (type, name) => {
    const t = createTestShell({ store: { token: 'T' } })
    t.server.reply('user/noticList', { code: 1, data: { list: [order, system] } })
    await t.open(`/pages/mine/newslist?type=${type}`)
    // 499 ms and then 1 ms test both sides of the delay: no request just before it ends, exactly
    // one when it does.
    vi.advanceTimersByTime(499)
    await t.flush()
    expect(t.server.calls('user/noticList')).toEqual([])
    vi.advanceTimersByTime(1)
    await t.flush()
    // `type` goes to the server as the text from the address, not as a number.
    expect(t.server.calls('user/noticList')).toEqual([{ page: 1, limit: 10, type }])
    expect(t.findAll('.nl-row').map((r) => r.textContent!.replace(/\s+/g, ' ').trim())).toEqual([`${name}2026-01-02 10:00您的订单SN1已送达`, `${name}2026-01-01 09:00平台上线新活动`])
    // Showing the screen again must not reload it, unlike the summary; the count stays at 1.
    t.show()
    await t.flush()
    expect(t.server.calls('user/noticList')).toHaveLength(1)
  })

  it.each(['3', 'x'])('type %s shows no rows', async (type) => {
    const t = createTestShell({ store: { token: 'T' } })
    // No answer is set for the list here; an unknown type has to end in the empty state, not in
    // rows without a name.
    await t.open(`/pages/mine/newslist?type=${type}`)
    vi.advanceTimersByTime(500)
    await t.flush()
    expect(t.findAll('.nl-row')).toEqual([])
    expect(t.page().text()).toContain('暂无消息')
  })

  it.each([
    [{ order_id: 42, order_type: 1 }, { route: 'pages/order/waimaidetail', query: { id: '42', type: '1' } }],
    [{ order_id: 8, order_type: 2 }, { route: 'pages/order/waimaidetail', query: { id: '8', type: '2' } }],
    [{ order_id: 0, order_type: 0 }, { route: 'pages/mine/newslist', query: { type: '1' } }],
  ])('a notice with its title; one naming an order (%j) opens it', async (link, opened) => {
    const t = createTestShell({ store: { token: 'T' } })
    t.server.reply('user/noticList', { code: 1, data: { list: [{ ...order, title: '订单已送达', ...link }] } })
    await t.open('/pages/mine/newslist?type=1')
    expect(t.find('.ghosts')).not.toBeNull() // the skeleton stands through the wait
    vi.advanceTimersByTime(500)
    await t.flush()
    expect(t.find('.ghosts')).toBeNull()
    expect(t.find('.nl-title')!.textContent).toBe('订单已送达')
    // A row is a button only when it names an order. With `order_id` 0 it is a plain DIV, and the
    // click below leaves the list on top.
    expect(t.find('.nl-row')!.tagName).toBe(link.order_id ? 'BUTTON' : 'DIV')
    t.find<HTMLElement>('.nl-row')!.click()
    await t.flush()
    // The numbers of the notice arrive as text in the query, so 42 and 1 become '42' and '1'.
    expect(t.page()).toMatchObject(opened)
  })
})
