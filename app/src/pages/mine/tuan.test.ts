/*
 * Tests the referral team list, above all which fields each load sends. The first load comes 500
 * ms after the screen is shown, so a fake clock drives that wait; sorting, confirming a keyword
 * and clearing it load without the clock moving. Requests are compared by content and by count,
 * which shows both what was asked and that nothing extra was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'

const member = { avatar: '', nickname: '小鹿', mobile: '138****0001', register_time: '2024.05.01', fans_team: 2, fans_order: 3, fans_money: '4.50' }

describe('referral team', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Returns with the first load done: the clock passes the delay, then flush lets the answer reach
  // the page. Tests therefore start with one team request already recorded.
  async function open() {
    const t = createTestShell({ store: { token: 'T' } })
    t.server.reply('user_distribution/team', { code: 1, data: { list: [member] } })
    await t.open('/pages/mine/tuan')
    vi.advanceTimersByTime(500)
    await t.flush()
    return t
  }
  // Takes the whole request instead of using calls(), because the HTTP method is checked as well.
  const last = (t: ReturnType<typeof createTestShell>) => t.server.requests.filter((r) => r.path === 'user_distribution/team').at(-1)!

  it('asks by GET 500 ms after showing with the keyword and the team sort, and draws the member', async () => {
    const t = await open()
    expect(last(t).method).toBe('GET')
    expect(last(t).fields).toEqual({ keywords: '', fans: 1, money: 0, order: 0, page: 1, limit: 10 })
    expect(t.page().text()).toContain('小鹿138****0001')
    expect(t.page().text()).toContain('2人3单4.50元')
  })

  it('"金额排序" sends 0/1/0, again when tapped twice, and shows only its label dark', async () => {
    const t = await open()
    await t.tap('金额排序')
    await t.tap('金额排序')
    // Dropping the first entry removes the load made on opening and leaves one per tap. Two equal
    // entries show that the second tap neither switches the sort off nor is ignored.
    const sent = t.server.calls('user_distribution/team').slice(1)
    expect(sent.map((f) => [f.fans, f.money, f.order])).toEqual([[0, 1, 0], [0, 1, 0]])
    expect(t.findAll('.tm-sort.on').map((b) => b.textContent!.trim())).toEqual(['金额排序'])
    await t.tap('订单排序')
    expect(t.server.calls('user_distribution/team').at(-1)).toMatchObject({ fans: 0, money: 0, order: 1 })
  })

  it('a keyword counts at the next load: confirming it reloads at once, clearing it reloads without it', async () => {
    const t = await open()
    await t.type('搜索', '小%')
    // Still the load from opening: typing alone sends nothing.
    expect(t.server.calls('user_distribution/team')).toHaveLength(1)
    t.find('.tm-search')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
    await t.flush()
    expect(t.server.calls('user_distribution/team').at(-1)).toMatchObject({ keywords: '小%', page: 1 })
    await t.tap('[aria-label="清除"]')
    expect(t.server.calls('user_distribution/team').at(-1)).toMatchObject({ keywords: '', page: 1 })
    expect(t.server.calls('user_distribution/team')).toHaveLength(3)
  })

  it('keeps the sort and keyword when shown again', async () => {
    const t = await open()
    await t.tap('订单排序')
    await t.type('搜索', '阿')
    // The keyword was typed but not confirmed. Showing the screen again starts a new 500 ms wait,
    // and the load after it picks the keyword up.
    t.hide()
    t.show()
    vi.advanceTimersByTime(500)
    await t.flush()
    expect(t.server.calls('user_distribution/team').at(-1)).toEqual({ keywords: '阿', fans: 0, money: 0, order: 1, page: 1, limit: 10 })
  })
})
