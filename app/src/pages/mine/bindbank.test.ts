/*
 * Drives the bank card page through a test shell with a scripted server, checking which fields are
 * locked, what the submit button says and which request a tap sends. The record returned by
 * `user/getCard` selects one of three modes: an empty object, a record without a card number, or a
 * bound card. Every case opens the page on top of `pages/mine/qb`, so the return after a success
 * shows up as a route change. The clock is faked because that return comes some time after the
 * toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'

/**
 * A complete record as the server gives it, already masked. Cases spread it and blank or add
 * fields to reach the mode they need.
 */
const masked = { card_id: '6222 **** **** 3446', tel_no: '138****8000', card_name: '张三', cert_id: '110***********002X' }
const value = (t: ReturnType<typeof createTestShell>, key: string) => t.find<HTMLInputElement>(`[data-field="${key}"]`)!
const button = (t: ReturnType<typeof createTestShell>) => t.find('.bb-submit')!.textContent!.trim()

async function open(card: unknown) {
  const t = createTestShell({ store: { token: 'T' } })
  t.server.reply('user/getCard', { code: 1, data: card })
  t.server.reply('user/bindCard', { code: 1, msg: '绑定成功', data: {} })
  t.server.reply('user/deleteCard', { code: 1, msg: '解绑成功', data: {} })
  // This page goes on the stack first so that going back from the card page has somewhere to land.
  await t.open('/pages/mine/qb')
  await t.open('/pages/mine/bindbank')
  return t
}

describe('bank card', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('without a card sends the four fields as typed, then shows the success mark and goes back', async () => {
    const t = await open({})
    expect(button(t)).toBe('提交')
    expect(value(t, 'name').readOnly).toBe(false)
    for (const [placeholder, text] of [['请输入姓名', '李四'], ['请输入身份证号', '1101'], ['请输入银行卡号', '6222'], ['请输入手机号', '139']]) await t.type(placeholder!, text!)
    await t.tap('提交')
    expect(t.server.calls('user/bindCard')).toEqual([{ card_id: '6222', tel_no: '139', card_name: '李四', cert_id: '1101' }])
    expect(t.lastToast()).toEqual({ text: '绑定成功', icon: 'success' })
    // The return is delayed, so the clock has to move before the flush can settle the navigation.
    vi.advanceTimersByTime(1000)
    await t.flush()
    expect(t.nav.current()!.route).toBe('pages/mine/qb')
  })

  it('with a record but no card number: name and identity read-only, "提交" binds with the stored ones', async () => {
    const t = await open({ ...masked, card_id: '', tel_no: '' })
    expect(button(t)).toBe('提交')
    expect([value(t, 'name').readOnly, value(t, 'idcard').readOnly, value(t, 'cardnum').readOnly]).toEqual([true, true, false])
    await t.type('请输入银行卡号', '6217001234567893')
    await t.type('请输入手机号', '13912345678')
    await t.tap('提交')
    // Name and identity were never typed here: they are sent just as the record holds them, mask
    // characters included.
    expect(t.server.calls('user/bindCard')).toEqual([{ card_id: '6217001234567893', tel_no: '13912345678', card_name: '张三', cert_id: '110***********002X' }])
  })

  it('with a bound card only offers "解除绑定": every field read-only, the bank named; confirming unbinds', async () => {
    const t = await open({ ...masked, bank_name: '中国工商银行' })
    expect(button(t)).toBe('解除绑定')
    expect(['name', 'idcard', 'cardnum', 'mobile'].map((k) => value(t, k).readOnly)).toEqual([true, true, true, true])
    expect(t.find('[data-field="bank"]')!.textContent).toBe('中国工商银行储蓄卡6222 **** **** 3446')
    await t.type('请输入银行卡号', '6217001234567893')
    // The refusal covers one dialog only. The second tap below sets no new answer and is
    // confirmed, which is why `deleteCard` is called then.
    t.ui.confirmAnswer(false)
    await t.tap('解除绑定')
    expect(t.dialogs.at(-1)).toEqual({ kind: 'confirm', options: { title: '提示', content: '确认解除绑定？' } })
    expect(t.server.calls('user/deleteCard')).toEqual([])
    await t.tap('解除绑定')
    expect(t.server.calls('user/deleteCard')).toEqual([{}])
    expect(t.server.calls('user/bindCard')).toEqual([])
    expect(t.lastToast()).toEqual({ text: '解绑成功', icon: 'success' })
    vi.advanceTimersByTime(1000)
    await t.flush()
    expect(t.nav.current()!.route).toBe('pages/mine/qb')
  })

  it('stays as typed when the server refuses', async () => {
    const t = await open({})
    // Replaces the successful answer that `open` set up.
    t.server.reply('user/bindCard', { code: 0, msg: '请输入正确的银行卡号', data: {} })
    await t.type('请输入银行卡号', '1234')
    await t.tap('提交')
    // Twice the delay of the success case, so a return scheduled despite the refusal would already
    // have happened.
    vi.advanceTimersByTime(2000)
    await t.flush()
    expect(t.nav.current()!.route).toBe('pages/mine/bindbank')
    expect(value(t, 'cardnum').value).toBe('1234')
  })
})
