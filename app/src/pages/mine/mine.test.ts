/*
 * Exercises the personal centre: what it asks the server with and without a token, how it words
 * the driver record, where its entries lead, and how an account is deleted. `shell` builds a
 * signed-in or signed-out app with answers for the user, driver and balance calls, and the cases
 * then compare the recorded requests, the page text and the navigation stack. The deletion cases
 * run on a fake clock, because the jump to the login screen comes a second after the server's
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'

/**
 * An empty token leaves the key out of the store altogether, which is the signed-out state. The
 * default driver fills in for `undefined` alone, so the `null` case further down really reaches
 * the screen as `null`.
 */
function shell(token = 'T', driver: unknown = { status: 1 }) {
  const t = createTestShell({ store: token ? { token } : {} })
  t.server.reply('user/index', { code: 1, data: { user: { avatar: 'uploads/a.png', nickname: '小橙', mobile: '13800138000' }, new_notice: 2 } })
  // Ours answers {} for "never applied"; the empty forms of other platforms ([], null, a status "-1") read alike.
  t.server.replyUnchecked('driver/index', { code: 1, data: driver })
  t.server.reply('user_distribution/index', { code: 1, data: { able_withdrawal: '88.50' } })
  return t
}

/**
 * Sorted, so a comparison holds whatever order the parallel calls go out in.
 */
const calls = (t: ReturnType<typeof createTestShell>) => t.server.requests.map((r) => r.path).sort()

describe('personal centre', () => {
  it('without a token asks nothing and shows the defaults', async () => {
    const t = shell('')
    await t.reset('/pages/mine/mine')
    expect(t.server.requests).toEqual([])
    expect(t.page().text()).toContain('立即登录')
    expect(t.find('[data-block="wallet"]')!.textContent).toContain('0元')
  })

  it('with a token makes its calls on every showing, without waiting for each other', async () => {
    const t = shell()
    // With this answer held back, the balance and the driver status must still appear; if the
    // screen awaited the user first, 88.50元 and 已认证 would be missing below.
    const slow = t.server.hold('user/index')
    await t.reset('/pages/mine/mine')
    expect(calls(t)).toEqual(['driver/index', 'order/counts', 'user/index', 'user_distribution/index'])
    expect(t.page().text()).toContain('88.50元')
    expect(t.page().text()).toContain('已认证')
    await slow.release()
    expect(t.page().text()).toContain('小橙')
    // The mobile number keeps its first three and last four digits, so 13800138000 becomes
    // 138****8000, and the full number must not occur anywhere in the page text.
    expect(t.page().text()).toContain('138****8000')
    expect(t.page().text()).not.toContain('13800138000')
    expect(t.find('.me-dot')).not.toBeNull()
    await t.tap('[data-op="edit"]')
    t.nav.back()
    await t.flush()
    // Shown again: the three calls once more (the edit screen reads the user on its own).
    expect(['driver/index', 'user_distribution/index'].map((p) => t.server.calls(p).length)).toEqual([2, 2])
  })

  it.each([
    [{}, '前往认证'],
    [{ status: '-1' }, '前往认证'],
    [[], '前往认证'],
    [null, '前往认证'],
    [{ status: 0 }, '审核中'],
    [{ status: 1 }, '已认证'],
    [{ status: '1' }, '已认证'],
    [{ status: 2 }, '申请失败'],
    [{ status: 3 }, '已禁用'],
    [{ status: 9 }, ''],
  ])('driver record %j reads %j', async (driver, text) => {
    const t = shell('T', driver)
    await t.reset('/pages/mine/mine')
    expect(t.find('[data-op="driver"]')!.textContent).toBe(text)
  })

  it.each([
    [{ status: 1 }, 'pages/mine/myfb', undefined],
    [{ status: 0 }, 'pages/mine/mine', '请先认证司机'],
    [[], 'pages/mine/mine', '请先认证司机'],
  ])('"我的发布" with driver record %j', async (driver, route, toast) => {
    const t = shell('T', driver)
    await t.reset('/pages/mine/mine')
    await t.tap('我的发布')
    expect(t.nav.current()!.route).toBe(route)
    // An `undefined` toast means that none was shown, which is expected when the tap really opens
    // the list; status 0 and an empty record both stay here with the hint.
    expect(t.lastToast()?.text).toBe(toast)
  })

  it.each([
    ['外卖订单', '/pages/order/waimai?type=1'],
    ['跑腿订单', '/pages/order/waimai?type=4'],
    ['奢侈品订单', '/pages/order/waimai?type=3'],
    ['超市订单', '/pages/order/waimai?type=2'],
    ['提现', '/pages/mine/qb'],
    ['查看', '/pages/mine/coupon'],
    ['我的地址', '/pages/mine/address'],
    ['商家入驻', '/pages/mine/shopruzhu/shopruzhu'],
    ['[data-op="setting"]', '/pages/mine/setting'],
  ])('"%s" opens %s', async (label, target) => {
    const t = shell()
    await t.reset('/pages/mine/mine')
    await t.tap(label)
    const top = t.nav.current()!
    // The query is rebuilt as text and the question mark added only when there is one, so a target
    // with parameters and one without compare in the same form.
    const q = new URLSearchParams(top.query).toString()
    expect(`/${top.route}${q ? `?${q}` : ''}`).toBe(target)
  })

  describe('account deletion', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('confirms, deletes, and a second later leaves only the login screen', async () => {
      const t = shell()
      await t.reset('/pages/mine/mine')
      await t.tap('注销账号')
      expect(t.dialogs.at(-1)).toEqual({ kind: 'confirm', options: { title: '提示', content: '注销账号将清除您的所有信息，确认注销吗？' } })
      // No answer to the dialog was set in this case, so the shell confirms by default and the
      // request goes out.
      expect(t.server.calls('user/logout')).toEqual([{}])
      expect(t.lastToast()).toEqual({ text: '注销成功', icon: 'success' })
      expect(t.store.get('token')).toBeUndefined()
      // The token is gone at once, but the stack is emptied after this second; without moving the
      // clock the personal centre would still be on top.
      vi.advanceTimersByTime(1000)
      await t.flush()
      expect(t.nav.stack().map((e) => e.route)).toEqual(['pages/login/login'])
    })

    it('cancelled or refused, stays', async () => {
      const t = shell()
      await t.reset('/pages/mine/mine')
      t.ui.confirmAnswer(false)
      await t.tap('注销账号')
      expect(t.server.calls('user/logout')).toEqual([])
      t.server.reply('user/logout', { code: 0, msg: '请稍后再试' })
      await t.tap('注销账号')
      // The same second passes as after a successful deletion, which shows that a refused one has
      // scheduled no jump to the login screen and left the token in place.
      vi.advanceTimersByTime(1000)
      await t.flush()
      expect(t.nav.current()!.route).toBe('pages/mine/mine')
      expect(t.store.get('token')).toBe('T')
    })
  })
})
