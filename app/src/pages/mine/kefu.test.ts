/*
 * Opens the customer-service screen on a test shell whose server answers `common/customer` with
 * the data a case passes in. The cases read the result from the page, the clipboard, the toasts,
 * the dialogs and the list of calls that the shell records. The answer has to be set before
 * `open`, because the screen loads its data from there.
 */
import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { createTestShell } from '@/shell/testing'

function shell(data: Record<string, unknown>) {
  const t = createTestShell({ store: { token: 'T' } })
  // Ours sends the number as text; a number (another platform's form) dials alike.
  t.server.replyUnchecked('common/customer', { code: 1, data })
  return t
}

describe('customer service', () => {
  it('draws a real QR code of the WeChat id, shows the id, and copies it with feedback', async () => {
    const t = shell({ customer_qr: 'seed/qr.svg', customer_wx: 'morvane_kefu', time: '09:00-21:00', customer_phone: '4008123456' })
    await t.open('/pages/mine/kefu')
    // The expected picture is drawn here with the same library, so error level, margin and colours
    // have to match the screen's own options; a change to one of them there alters the SVG text
    // and fails the comparison.
    const svg = await QRCode.toString('morvane_kefu', { type: 'svg', errorCorrectionLevel: 'M', margin: 1, color: { dark: '#000000', light: '#ffffff' } })
    expect(t.find<HTMLImageElement>('.kf-qr img')!.getAttribute('src')).toBe(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`)
    expect(t.page().text()).toContain('客服微信微信号：morvane_kefu 复制微信号 09:00-21:00')
    await t.tap('复制微信号')
    expect(t.device.clipboard).toBe('morvane_kefu')
    expect(t.lastToast()?.text).toBe('微信号已复制，打开微信添加好友')
  })

  it('a clipboard that refuses says so and names the id to add by hand', async () => {
    const t = shell({ customer_wx: 'morvane_kefu' })
    t.device.clipboardRefuses = true
    await t.open('/pages/mine/kefu')
    await t.tap('复制微信号')
    expect(t.lastToast()?.text).toBe('复制失败，请手动添加微信号：morvane_kefu')
  })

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
    // Copying can log `setClipboard` in the same list, so it is filtered out and what remains is
    // what was dialled.
    expect(t.device.calls.filter((c) => c !== 'setClipboard')).toEqual(dialled)
  })
})
