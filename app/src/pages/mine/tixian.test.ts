/*
 * Tests the withdrawal screen: the amount arrives in the query, is taken over whole or typed, and
 * goes to user_distribution/withdraw as text together with to: 1. Success leads back after a delay
 * while a refusal does not, so a fake clock is installed before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'

describe('withdrawal', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Opens the wallet first, so that going back has a screen to land on.
  async function open(query: string) {
    const t = createTestShell({ store: { token: 'T' } })
    t.server.reply('user_distribution/withdraw', { code: 1, msg: '提现申请已提交，请等待审核', data: {} })
    await t.open('/pages/mine/qb')
    await t.open(`/pages/mine/tixian?${query}`)
    return t
  }

  it.each([
    ['the wallet', 'price=88.50'],
    ['the distribution screen', 'price=88.50&type=1'],
    ['the partner centre', 'price=88.50&type=2'],
  ])('from %s: "全部提现" sends the amount passed in, with to 1, then goes back', async (_from, query) => {
    const t = await open(query)
    expect(t.page().text()).toContain('可提现金额￥88.50')
    await t.tap('全部提现')
    await t.tap('.tx-submit')
    expect(t.server.calls('user_distribution/withdraw')).toEqual([{ to: 1, money: '88.50' }])
    expect(t.lastToast()).toEqual({ text: '提现申请已提交，请等待审核', icon: 'none' })
    // Still here at 999 ms and gone at 1000 ms, which pins the delay exactly.
    vi.advanceTimersByTime(999)
    await t.flush()
    expect(t.nav.current()!.route).toBe('pages/mine/tixian')
    vi.advanceTimersByTime(1)
    await t.flush()
    expect(t.nav.current()!.route).toBe('pages/mine/qb')
  })

  it('sends what was typed, unchecked, and stays when the server refuses', async () => {
    const t = await open('price=5.00')
    await t.type('[aria-label="提现金额"]', '9.999')
    t.server.reply('user_distribution/withdraw', { code: 0, msg: '请输入正确的提现金额', data: {} })
    await t.tap('.tx-submit')
    expect(t.server.calls('user_distribution/withdraw')).toEqual([{ to: 1, money: '9.999' }])
    expect(t.lastToast()?.text).toBe('请输入正确的提现金额')
    // Twice the delay used after a success, so a return scheduled by mistake would have happened
    // by now.
    vi.advanceTimersByTime(2000)
    await t.flush()
    expect(t.nav.current()!.route).toBe('pages/mine/tixian')
  })
})
