/*
 * Checks the customer service page: the card built from `common/customer`, copying the WeChat id
 * and calling the phone number after a confirmation. The shell records clipboard, dialogs and
 * device calls, so nothing is really dialled.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '@/shell/testing'

function shell(data: Record<string, unknown>) {
  const t = createTestShell({ store: { token: 'T' } })
  t.server.reply('common/customer', { code: 1, data })
  return t
}

describe('customer service', () => {
  it('shows the service card and copies the WeChat id without a message of its own', async () => {
    const t = shell({ customer_qr: 'seed/qr.svg', customer_wx: 'morvane_kefu', time: '09:00-21:00', customer_phone: '4008123456' })
    await t.open('/pages/mine/kefu')
    expect(t.find<HTMLImageElement>('.kf-qr img')?.src).toMatch(/seed\/qr\.svg$/)
    expect(t.page().text()).toContain('客服微信 复制微信号 09:00-21:00')
    await t.tap('复制微信号')
    expect(t.device.clipboard).toBe('morvane_kefu')
    // The page adds no toast of its own after copying.
    expect(t.toasts).toEqual([])
  })

  // The number may come as a number or as text; 4008123456 must be dialled as "4008123456", and a
  // hyphen is kept.
  it.each([
    [4008123456, true, ['4008123456']],
    ['021-61234567', true, ['021-61234567']],
    ['4008123456', false, []],
  ])('phone %j: the dialog shows the number, and confirming (%s) dials exactly it', async (phone, yes, dialled) => {
    const t = shell({ customer_wx: 'w', customer_phone: phone })
    t.ui.confirmAnswer(yes)
    await t.open('/pages/mine/kefu')
    await t.tap('[aria-label="电话联系"]')
    expect(t.dialogs).toEqual([{ kind: 'confirm', options: { content: `即将打电话给${phone}`, confirmText: '呼叫' } }])
    // Clipboard entries are filtered out so that only dialled numbers are compared. A declined
    // dialog leaves the list empty.
    expect(t.device.calls.filter((c) => c !== 'setClipboard')).toEqual(dialled)
  })
})
