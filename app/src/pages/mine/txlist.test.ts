import { describe, expect, it } from 'vitest'
import { createTestShell } from '@/shell/testing'

describe('withdrawal records', () => {
  it.each([
    [0, '审核中', '审核中', 'tl-review', false, '-10.00'],
    [1, '已到账', '已到账', 'tl-paid', false, '-10.00'],
    // A refusal took nothing in the end: the amount went back, and the row says so.
    ['2', '已拒绝', '已拒绝，已退回余额', 'tl-refused', true, '已退回10.00'],
    [7, '', undefined, undefined, false, '-10.00'],
  ])('status %j (%j) shows %j in its colour; the refusal reason only for 2', async (status, text, shown, tone, reason, amount) => {
    const t = createTestShell({ store: { token: 'T' } })
    // Ours sends the status as a number; "2" is another platform's form, read by value.
    t.server.replyUnchecked('user_distribution/withdrawLog', { code: 1, data: { list: [{ memo: '提现到银行卡(尾号3446)', create_time: '2024-05-01 10:00', money: '10.00', status, status_text: text || '其他', reply: '卡号有误' }] } })
    await t.open('/pages/mine/txlist')
    expect(t.server.calls('user_distribution/withdrawLog')).toEqual([{ page: 1, limit: 10 }])
    expect(t.find('.wl-amount')!.textContent!.trim()).toBe(amount)
    const badge = t.find('.tl-status')
    expect(badge?.textContent).toBe(shown)
    if (tone) expect(badge!.classList.contains(tone)).toBe(true)
    expect(t.page().text().includes('拒绝原因：卡号有误')).toBe(reason)
  })
})
