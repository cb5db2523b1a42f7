// The lists that wait before they ask show their skeleton at once, and keep their waits.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'

// The clock is faked before the screen opens, so that the screen's own wait runs on it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Runs out any wait that is still pending while the clock is fake, before the real one returns.
  vi.advanceTimersByTime(5000)
  vi.useRealTimers()
})

describe('a skeleton from the first frame', () => {
  // Each row gives the route, the request it waits to send, the wait in milliseconds and the
  // answer; the collection answers under `lists`, the others under `list`.
  it.each([
    ['/pages/mine/collect', 'collect/lists', 800, { lists: [{ id: 1, name: '苹果', min_price: '1.00' }] }],
    ['/pages/mine/newslist?type=1', 'user/noticList', 500, { list: [{ content: '通知' }] }],
    ['/pages/mine/fxorder', 'user_distribution/order', 500, { list: [{ order_sn: 'SN1' }] }],
    ['/pages/mine/tuan', 'user_distribution/team', 500, { list: [{ nickname: '小橙' }] }],
  ])('%s: skeleton at once, asks after %i ms, rows replace it', async (route, path, wait, data) => {
    const t = createTestShell({ store: { token: 'T' } })
    t.server.reply(path, { code: 1, data })
    await t.open(route)
    expect(t.find('.ghosts')).not.toBeNull()
    // One millisecond short of the wait, 799 of 800 for the collection: nothing may have been
    // asked yet.
    vi.advanceTimersByTime(wait - 1)
    await t.flush()
    expect(t.server.calls(path)).toEqual([])
    expect(t.find('.ghosts')).not.toBeNull()
    vi.advanceTimersByTime(1)
    await t.flush()
    expect(t.server.calls(path)).toHaveLength(1)
    expect(t.find('.ghosts')).toBeNull()
  })

  it('a failed first page takes the skeleton away too (the list offers to try again)', async () => {
    const t = createTestShell({ store: { token: 'T' } })
    // `useFirstPage` lowers its flag in a `finally` block, so a query that throws ends the waiting
    // as well.
    t.server.reply('user_distribution/team', { code: 0, msg: '请求错误' })
    await t.open('/pages/mine/tuan')
    vi.advanceTimersByTime(500)
    await t.flush()
    expect(t.find('.ghosts')).toBeNull()
    expect(t.page().text()).toContain('加载失败，点击重新加载')
  })
})
