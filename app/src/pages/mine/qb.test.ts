/*
 * Tests the wallet screen, whose balance and bank-card flag both come from
 * `user_distribution/index`. The balance is read on each showing, and a tap on 提现 asks the same
 * address once more before the withdrawal form may open. Cases therefore change, hold or fail that
 * one answer between steps and check the figure, the toast and the navigation stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'

/**
 * Gives the current screen as one address, query included, so that the price handed to the
 * withdrawal form is compared along with its route.
 */
const target = (t: ReturnType<typeof createTestShell>) => {
  const top = t.nav.current()!
  const q = new URLSearchParams(top.query).toString()
  return `/${top.route}${q ? `?${q}` : ''}`
}

describe('wallet', () => {
  it('shows the balance on every showing', async () => {
    const t = createTestShell({ store: { token: 'T' } })
    t.server.reply('user_distribution/index', { code: 1, data: { able_withdrawal: '12.30', user: { is_bank: 1 } } })
    await t.open('/pages/mine/qb')
    expect(t.find('[data-field="price"]')!.textContent).toBe('12.30')
    // Replaced while the wallet is still open: the new figure can only appear if coming back from
    // the card screen loads again.
    t.server.reply('user_distribution/index', { code: 1, data: { able_withdrawal: '2.30', user: { is_bank: 1 } } })
    await t.tap('银行卡')
    t.nav.back()
    await t.flush()
    expect(t.find('[data-field="price"]')!.textContent).toBe('2.30')
  })

  it.each([
    [1, '/pages/mine/tixian?price=12.30', undefined],
    ['1', '/pages/mine/tixian?price=12.30', undefined],
    [0, '/pages/mine/qb', '请先绑定银行卡'],
    [undefined, '/pages/mine/qb', '请先绑定银行卡'],
  ])('"提现" asks again; is_bank %j → %s', async (isBank, route, toast) => {
    const t = createTestShell({ store: { token: 'T' } })
    // Ours sends the flag as a number; "1" is another platform's form, read by value.
    t.server.replyUnchecked('user_distribution/index', { code: 1, data: { able_withdrawal: '12.30', user: { is_bank: isBank } } })
    await t.open('/pages/mine/qb')
    await t.tap('提现')
    // Once shown, once on the tap; the withdrawal form then reads the smallest amount from it too.
    expect(t.server.calls('user_distribution/index')).toHaveLength(route.includes('tixian') ? 3 : 2)
    // A bound card leads on with the balance in the query; 0 or a missing flag stays in the wallet
    // and shows the hint.
    expect(target(t)).toBe(route)
    expect(t.lastToast()?.text).toBe(toast)
  })

  it('a second tap while the check is on its way opens the withdrawal screen once', async () => {
    const t = createTestShell({ store: { token: 'T' } })
    t.server.reply('user_distribution/index', { code: 1, data: { able_withdrawal: '1.00', user: { is_bank: 1 } } })
    await t.open('/pages/mine/qb')
    // Held only after the screen has opened, so its first load is answered and it is the tap's
    // check that waits.
    const check = t.server.hold('user_distribution/index')
    const button = [...t.findAll('button')].find((b) => b.textContent === '提现')!
    // Two direct clicks without an await between them both land before the check is answered; a
    // second check or a second opening would leave two withdrawal screens on the stack.
    button.click()
    button.click()
    await check.release()
    expect(t.nav.stack().map((e) => e.route)).toEqual(['pages/mine/qb', 'pages/mine/tixian'])
  })

  it.each([
    ['银行卡', '/pages/mine/bindbank'],
    ['我的优惠券', '/pages/mine/coupon'],
    ['交易明细', '/pages/mine/jiaoyi'],
    ['提现记录', '/pages/mine/txlist'],
  ])('"%s" opens %s', async (label, route) => {
    const t = createTestShell({ store: { token: 'T' } })
    // The answer has no `user`, so these entries open without regard to a bound card.
    t.server.reply('user_distribution/index', { code: 1, data: { able_withdrawal: '0.00' } })
    await t.open('/pages/mine/qb')
    await t.tap(label)
    expect(target(t)).toBe(route)
  })

  it('offline it shows no false 0.00: "--" before any figure, the last figure seen after one, and loads again when the network returns', async () => {
    const t = createTestShell({ store: { token: 'T-offline' } }) // figures are kept per session
    t.server.fail('user_distribution/index')
    await t.open('/pages/mine/qb')
    expect(t.find('[data-field="price"]')!.textContent).toBe('--')
    expect(t.page().text()).toContain('点击重新加载')
    t.server.reply('user_distribution/index', { code: 1, data: { able_withdrawal: '120.35', user: { is_bank: 1 } } })
    t.network.back()
    // The reload starts by itself when the network returns, with no promise to await here, so the
    // figure is polled for.
    await vi.waitFor(() => expect(t.find('[data-field="price"]')!.textContent).toBe('120.35'))
    t.nav.back()
    t.server.fail('user_distribution/index')
    await t.open('/pages/mine/qb')
    // The server fails again, so 120.35 can only come from what was kept after the earlier answer.
    expect(t.find('[data-field="price"]')!.textContent).toBe('120.35')
  })
})
