/*
 * Checks the coupon page: the tab chosen sets the `type` sent to `user/coupon`, and the answer
 * fills the cards. The cases cover the wording of the rule, the page that "去使用" opens, keyboard
 * control of the tabs, and the greyed look under the two inactive tabs. They also pin what happens
 * when an answer fails or arrives after another tab was chosen.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '@/shell/testing'

/**
 * The id is put into the name, so a case can tell from the rendered names which list is on screen.
 */
const coupon = (id: number) => ({ id, diff_money: '5.00', use_money: '30.00', coupon_name: `满30减5-${id}`, text: '仅限鲜果铺使用', get_date: '2026.01.01', out_date: '2026.02.01' })

function shell(byTab: Record<string, unknown[]>) {
  const t = createTestShell({ store: { token: 'T' } })
  // A type that the case didn't list gets an empty list, not an error.
  t.server.reply('user/coupon', (f) => ({ code: 1, data: { list: byTab[String(f.type)] ?? [] } }))
  return t
}

describe('coupons', () => {
  it('loads 未使用 once, with the accent card and "去使用", which switches to home', async () => {
    const t = shell({ '0': [coupon(1)] })
    await t.open('/pages/mine/coupon')
    expect(t.server.calls('user/coupon')).toEqual([{ type: 0 }])
    const card = t.find('[data-test="coupon"]')!
    expect(card.classList.contains('cp-card--off')).toBe(false)
    // The one rule text of every screen: "满30减5", never "满￥30.00可用".
    expect(card.textContent!.replace(/\s+/g, '')).toBe('￥5满30减5满30减5-1适用范围：仅限鲜果铺使用2026.01.01-2026.02.01去使用')
    // Showing the page again must not reload it; the count below stays at one.
    t.show()
    await t.flush()
    expect(t.server.calls('user/coupon')).toHaveLength(1)
    await t.tap('去使用')
    expect(t.page().route).toBe('pages/home/home')
  })

  // A threshold of "0.00" reads as no threshold at all, and trailing zeros are dropped: "20.00"
  // and "3.50" become 满20减3.5.
  it.each([
    [{ use_money: '0.00', diff_money: '2.00' }, '无门槛减2'],
    [{ use_money: '20.00', diff_money: '3.50' }, '满20减3.5'],
  ])('a coupon %j reads %s', async (money, rule) => {
    const t = shell({ '0': [{ ...coupon(1), ...money }] })
    await t.open('/pages/mine/coupon')
    expect(t.find('.cp-rule')!.textContent).toBe(rule)
    expect(t.page().text()).not.toContain('满￥')
  })

  // The merchant type picks the page, 2 for `shuiguoshop` and 3 for `tuangoushop`, and the
  // merchant id becomes its query. With both at 0 the coupon belongs to no shop and leads home.
  it.each([
    [{ merchant_id: 5, merchant_type: 2 }, { route: 'pages/home/shuiguoshop', query: { id: '5' } }],
    [{ merchant_id: 6, merchant_type: 3 }, { route: 'pages/home/tuangoushop', query: { id: '6' } }],
    [{ merchant_id: 0, merchant_type: 0 }, { route: 'pages/home/home', query: {} }],
  ])('"去使用" of a coupon limited to %j opens %j', async (shop, opened) => {
    const t = shell({ '0': [{ ...coupon(1), ...shop }] })
    await t.open('/pages/mine/coupon')
    await t.tap('去使用')
    expect(t.page()).toMatchObject(opened)
  })

  it('the tabs answer the arrow keys like a tab list', async () => {
    const t = shell({ '0': [coupon(1)], '1': [coupon(2)] })
    await t.open('/pages/mine/coupon')
    const tabs = () => t.findAll<HTMLButtonElement>('[role="tab"]')
    // Only the selected tab can be reached with the Tab key; the arrow keys do the rest.
    expect(tabs().map((b) => b.tabIndex)).toEqual([0, -1, -1])
    tabs()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    await t.flush()
    expect(tabs().map((b) => b.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false'])
    // Focus has to move along with the selection, or the next key press would go to the old tab.
    expect(document.activeElement).toBe(tabs()[1])
    expect(t.server.calls('user/coupon').at(-1)).toEqual({ type: 1 })
    // End goes from the second tab to the last, and ArrowRight from there wraps round to the
    // first. The selection is read only after both keys.
    tabs()[1]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }))
    tabs()[2]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    await t.flush()
    expect(tabs().map((b) => b.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false'])
  })

  it.each([
    ['已使用', 1],
    ['已过期', 2],
  ])('%s shows its coupons greyed with an inactive label and no "去使用"', async (tab, type) => {
    const t = shell({ '0': [coupon(1)], [String(type)]: [coupon(2), coupon(3)] })
    await t.open('/pages/mine/coupon')
    await t.tap(tab)
    // Exactly two calls: the first load with type 0, then the tapped tab.
    expect(t.server.calls('user/coupon')).toEqual([{ type: 0 }, { type }])
    const cards = t.findAll('[data-test="coupon"]')
    expect(cards.map((c) => c.classList.contains('cp-card--off'))).toEqual([true, true])
    expect(cards.map((c) => c.querySelector('.cp-right')!.textContent!.trim())).toEqual([tab, tab])
    expect(t.page().text()).not.toContain('去使用')
  })

  it('a tab without coupons shows "无优惠券"; a failed call leaves the list emptied', async () => {
    const t = shell({ '0': [coupon(1)] })
    await t.open('/pages/mine/coupon')
    await t.tap('已使用')
    expect(t.page().text()).toContain('无优惠券')
    // The first load of this tab did bring a coupon. After the failure the list must be empty and
    // not show that earlier content.
    t.server.fail('user/coupon')
    await t.tap('未使用')
    expect(t.findAll('[data-test="coupon"]')).toEqual([])
  })

  it('only the latest tab’s answer fills the list', async () => {
    const t = shell({ '1': [coupon(5)], '2': [coupon(6)] })
    await t.open('/pages/mine/coupon')
    // Both answers are held back until both tabs have been tapped. On release, type 1 would bring
    // coupon 5 and type 2 coupon 6; only the second may be shown, since its tab was chosen last.
    const slow = t.server.hold('user/coupon')
    await t.tap('已使用')
    await t.tap('已过期')
    await slow.release()
    expect(t.findAll('.cp-name').map((n) => n.textContent)).toEqual(['满30减5-6'])
  })
})
