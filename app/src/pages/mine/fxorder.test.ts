/*
 * Checks when the distribution order list loads and what each tab asks for. A showing loads it
 * after 500 ms, whereas a tab tap sends its request at once. The clock is therefore faked before
 * every test, and `open` returns while the first load is still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'

const row = { order_sn: '2024050110000012', obtain_money: '1.50', create_time: '2024-05-01 10:00', status_text: '待返佣', nickname: '小鹿' }

describe('distribution orders', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function open() {
    const t = createTestShell({ store: { token: 'T' } })
    t.server.reply('user_distribution/order', { code: 1, data: { list: [row] } })
    await t.open('/pages/mine/fxorder')
    return t
  }

  it('loads 500 ms after every showing, not before', async () => {
    const t = await open()
    expect(t.server.calls('user_distribution/order')).toEqual([])
    vi.advanceTimersByTime(500)
    await t.flush()
    expect(t.server.calls('user_distribution/order')).toEqual([{ status: 0, page: 1, limit: 10 }])
    expect(t.page().text()).toContain('订单编号：2024050110000012')
    expect(t.page().text()).toContain('预估收益:￥1.50')
    expect(t.page().text()).toContain('我推荐小鹿支付订单')
    // Hiding and showing stands for leaving and returning; the list is requested afresh after
    // another 500 ms.
    t.hide()
    t.show()
    vi.advanceTimersByTime(500)
    await t.flush()
    expect(t.server.calls('user_distribution/order')).toHaveLength(2)
  })

  it.each([
    ['全部', 0],
    ['待返佣', 1],
    ['已返佣', 2],
    ['已失效', 3],
  ])('tab "%s" sends status %i', async (tab, status) => {
    const t = await open()
    vi.advanceTimersByTime(500)
    await t.flush()
    await t.tap(tab)
    // The last call is read because the first one is the load on showing. No time is advanced
    // after the tap.
    expect(t.server.calls('user_distribution/order').at(-1)).toEqual({ status, page: 1, limit: 10 })
  })
})
