/*
 * Tests the withdrawal form: the amount it accepts, what it sends, and when it leaves. The amount
 * available arrives in the address as `price`, while the minimum and the card are read from the
 * server. A fake clock shows that success goes back after one second and that a refusal does not
 * leave at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'

describe('withdrawal', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The wallet is opened first so that going back has a screen to land on.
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
    // `to` stays 1 whichever screen the user came from; the `type` in the address does not change
    // it.
    expect(t.server.calls('user_distribution/withdraw')).toEqual([{ to: 1, money: '88.50' }])
    expect(t.lastToast()).toEqual({ text: '提现申请已提交，请等待审核', icon: 'none' })
    // Just before the second is over the form still stands, and one more millisecond takes it
    // back.
    vi.advanceTimersByTime(999)
    await t.flush()
    expect(t.nav.current()!.route).toBe('pages/mine/tixian')
    vi.advanceTimersByTime(1)
    await t.flush()
    expect(t.nav.current()!.route).toBe('pages/mine/qb')
  })

  it('the field starts empty and keeps only a money amount; the server still decides, and a refusal keeps the form', async () => {
    const t = await open('price=5.00')
    const field = () => t.find<HTMLInputElement>('[aria-label="提现金额"]')!
    expect(field().value).toBe('')
    await t.type('[aria-label="提现金额"]', '12.345abc')
    // Letters are dropped and the third decimal is cut, not rounded: 12.345abc becomes 12.34.
    expect(field().value).toBe('12.34')
    t.server.reply('user_distribution/withdraw', { code: 0, msg: '可提现金额不足', data: {} })
    await t.tap('.tx-submit')
    expect(t.server.calls('user_distribution/withdraw')).toEqual([{ to: 1, money: '12.34' }])
    expect(t.lastToast()?.text).toBe('可提现金额不足')
    // Twice the success delay passes, so a return scheduled by mistake would have happened by now.
    vi.advanceTimersByTime(2000)
    await t.flush()
    expect(t.nav.current()!.route).toBe('pages/mine/tixian')
  })

  it.each([
    ['a known bank', { card_id: '6222 **** **** 3446', bank_name: '中国工商银行' }, '中国工商银行（尾号3446）'],
    ['a bank the server does not name', { card_id: '6288 **** **** 7890', bank_name: '' }, '银行卡（尾号7890）'],
    ['no card (unbound meanwhile)', {}, '—'],
  ])('tells the smallest withdrawal and the card before anything is sent: %s', async (_n, card, text) => {
    const t = createTestShell({ store: { token: 'T' } })
    t.server.reply('user_distribution/index', { code: 1, data: { able_withdrawal: '5.00', withdraw_min: '1.00' } })
    t.server.reply('user/getCard', { code: 1, data: card })
    await t.open('/pages/mine/tixian?price=5.00')
    expect(t.find('[data-field="minimum"]')!.textContent).toBe('￥1.00')
    // The card shows the last four digits of `card_id`, so 6222 **** **** 3446 reads 尾号3446. An
    // empty bank name falls back to 银行卡, and an empty record gives a dash.
    expect(t.find('[data-field="card"]')!.textContent).toBe(text)
    expect(t.find<HTMLInputElement>('[aria-label="提现金额"]')!.placeholder).toBe('最低提现1.00元')
  })
})
