/*
 * Follows the large-text mode from its switch in the settings to the store, to the next launch and
 * to the home screen, and checks that signing out leaves it alone. A launch is imitated by
 * creating a new shell with the stored values, since `display` is a single imported object that
 * all shells here share.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '@/shell/testing'
import { display } from '@/shell'

/**
 * Answers the home screen's requests with empty lists, so what differs between the two cases comes
 * from the mode alone.
 */
const home = (t: ReturnType<typeof createTestShell>) => {
  t.server.reply('index/banner', { code: 1, data: { list: [] } })
  t.server.reply('index/index', { code: 1, data: { list: [] } })
  t.server.reply('index/list', { code: 1, data: { list: [] } })
  t.server.reply('user/notice', { code: 1, data: {} })
}

describe('settings: the large-text mode', () => {
  it('the switch turns it on and off, and the store keeps it for the next launch', async () => {
    const t = createTestShell({ store: { token: 'T' } })
    await t.open('/pages/mine/setting')
    const sw = () => t.find('[role="switch"]')!
    expect(sw().getAttribute('aria-checked')).toBe('false')
    await t.tap('[data-op="large-text"]')
    expect(sw().getAttribute('aria-checked')).toBe('true')
    expect(display.largeText()).toBe(true)
    expect(t.store.get('largeText')).toBe(true)

    // The next launch starts in it.
    const next = createTestShell({ store: { token: 'T', largeText: t.store.get('largeText') } })
    expect(display.largeText()).toBe(true)
    next.unmount()

    const again = createTestShell({ store: { token: 'T', largeText: true } })
    await again.open('/pages/mine/setting')
    await again.tap('[data-op="large-text"]')
    expect(display.largeText()).toBe(false)
    // Switched off, the key is removed and not stored as false, so an untouched phone and one
    // switched back look the same in the store.
    expect(again.store.get('largeText')).toBeUndefined()
  })

  it.each([false, true])('large text %s: home leads with the zones and the order lists only then', async (large) => {
    const t = createTestShell({ store: { token: 'T', largeText: large, address: { city: '上海市', lng: 121.47, lat: 31.23 } } })
    home(t)
    await t.reset('/pages/home/home')
    expect(t.page().text().includes('我的订单')).toBe(large)
    expect(t.find('.home__banner') === null).toBe(large)
    // The order entries exist only in large text; in normal text there is nothing to tap, so the
    // case ends here.
    if (!large) return
    await t.tap('跑腿订单')
    expect(t.nav.current()).toMatchObject({ route: 'pages/order/waimai', query: { type: '4' } })
  })

  it('signing out keeps the mode: it is how this phone is read, not the user\'s data', async () => {
    const t = createTestShell({ store: { token: 'T', largeText: true, code: 'INV1' } })
    t.server.reply('user/index', { code: 1, data: { user: { nickname: '小橙', mobile: '13800138000' } } })
    await t.open('/pages/mine/edituser')
    await t.tap('退出登录')
    // The token and the invitation code go, while `largeText` survives in the same store.
    expect(t.store.get('token')).toBeUndefined()
    expect(t.store.get('code')).toBeUndefined()
    expect(t.store.get('largeText')).toBe(true)
  })
})
