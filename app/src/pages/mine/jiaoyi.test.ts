/*
 * Checks the money log page: the paging fields it sends, the rows it reads from `data.rows` and
 * the text shown when there are none. The sign in front of an amount comes from the row's status,
 * since the prices themselves carry none.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '@/shell/testing'

describe('money log', () => {
  it('asks with pageNum and pageSize, reads data.rows, and signs each amount by its status', async () => {
    const t = createTestShell({ store: { token: 'T' } })
    // The statuses mix numbers and text on purpose, covering both signs in both forms.
    const rows = [
      { title: '分销佣金', createTime: '2024-05-01 10:00', status: 1, price: '1.50' },
      { title: '提现', createTime: '2024-05-02 10:00', status: 2, price: '1.00' },
      { title: '其他', createTime: '2024-05-03 10:00', status: '0', price: '0.20' },
      { title: '退回', createTime: '2024-05-04 10:00', status: '1', price: '1.00' },
    ]
    // Ours sends the status as a number; the texts are another platform's form, read by value.
    t.server.replyUnchecked('user_distribution/moneyLog', { code: 1, data: { rows } })
    await t.open('/pages/mine/jiaoyi')
    expect(t.server.calls('user_distribution/moneyLog')).toEqual([{ pageNum: 1, pageSize: 10 }])
    // Status 1 gives a plus whether it is a number or text; 2 and "0" both give a minus. A strict
    // comparison with the number 1 would turn the last row into "- 1.00".
    expect(t.findAll('.wl-amount').map((e) => e.textContent)).toEqual(['+ 1.50', '- 1.00', '- 0.20', '+ 1.00'])
    expect(t.page().text()).toContain('分销佣金2024-05-01 10:00')
  })

  it('shows the empty state without rows', async () => {
    const t = createTestShell({ store: { token: 'T' } })
    // A successful answer with an empty list, so the text below is the empty state and not an
    // error.
    t.server.reply('user_distribution/moneyLog', { code: 1, data: { rows: [] } })
    await t.open('/pages/mine/jiaoyi')
    expect(t.page().text()).toContain('暂无交易明细')
  })
})
