/*
 * Mounts the goods card, the merchant card and the driver post card, then checks what each one
 * shows, where a tap leads and what it asks of the server. Each test builds a fresh test shell
 * first and mounts the card after it; the shell's navigation stack, dialogs, device calls and
 * server calls are then read back as the record of what the card did. Cards are mounted through
 * one helper that lists them for removal, so that nothing stays in the page for the next test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestShell } from '@/shell/testing'
import { serverRoot } from '@/settings'
import Card from '../card.vue'
import Fucard from '../fucard.vue'
import Siji from '../siji/siji.vue'

type T = ReturnType<typeof createTestShell>
/**
 * Replaced at the start of each test, so the assertions read the shell of the test that is
 * running.
 */
let t: T
const mounted: { unmount(): void }[] = []
// `splice(0)` empties the list as it hands the wrappers over, so none is unmounted a second time
// after a later test.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

/**
 * Attaches the card to the real document and registers it for the teardown above; a card mounted
 * without this helper would have to be unmounted by its own test.
 */
function put<C>(component: C, props: Record<string, unknown>) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const w = mount(component as any, { props, attachTo: document.body })
  mounted.push(w)
  return w
}
/**
 * Runs of white space become one space, so that line breaks in a template do not decide whether a
 * text matches.
 */
const text = (w: { text(): string }) => w.text().replace(/\s+/g, ' ')
/**
 * A post made 7200 seconds ago, which the card words as "2小时前". The mobile is a number on purpose,
 * while the call is expected with a string. `extra` is spread last and so overrides any default.
 */
const post = (extra: Record<string, unknown>) => ({
  id: 9,
  avatar: 'uploads/a.png',
  nickname: '李师傅',
  create_time_int: Math.floor(Date.now() / 1000) - 7200,
  content: '今晚去杭州，可带货',
  mobile: 13800138000,
  reply: '号码有误',
  ...extra,
})

describe('goods card', () => {
  // The last value is no zone at all: the route must not depend on the type.
  it.each([undefined, 1, 2, 'x'])('opens the detail of its id whatever the type (%j)', async (type) => {
    t = createTestShell()
    const w = put(Card, { detail: { id: 42, image: 'uploads/g.png', name: '鲜榨橙汁', min_price: '12.50' }, type })
    expect(text(w)).toContain('￥12.50')
    expect(w.find('img').attributes('src')).toBe(`${serverRoot}uploads/g.png`)
    expect(w.find('img').attributes('loading')).toBe('lazy')
    await w.trigger('click')
    // The numeric id 42 comes back as the string "42", since it travels in the route's query.
    expect(t.nav.stack().map((e) => [e.route, e.query])).toEqual([['pages/home/goodsdetail', { id: '42' }]])
  })
  it('says which shop it is from when the record names one', () => {
    t = createTestShell()
    const w = put(Card, { detail: { id: 42, name: '鲜榨橙汁', min_price: '12.50', shop_name: '果之鲜(湖滨店)' } })
    expect(w.find('.goods-card__shop').text()).toBe('果之鲜(湖滨店)')
    expect(put(Card, { detail: { id: 43, name: '鲜榨橙汁', min_price: '12.50' } }).find('.goods-card__shop').exists()).toBe(false)
  })
})

describe('merchant card', () => {
  const shop = {
    id: 5,
    logo: 'uploads/l.png',
    name: '老街面馆',
    score: 4.8,
    sales: 321,
    start_time: '08:00',
    end_time: '22:00',
    distance: 1.2,
    coupon: [{ use_money: 30, diff_money: 5 }],
    goods: [{ image: 'g.png', name: '牛肉面', min_price: '18.00' }],
  }

  // The last row gives the zone as a digit string, which must open the same screen as the number
  // 3.
  it.each([
    [1, 'pages/home/waimaishop'],
    [2, 'pages/home/shuiguoshop'],
    [3, 'pages/home/tuangoushop'],
    ['3', 'pages/home/tuangoushop'],
  ])('in zone %j opens %s with the shop id', async (type, route) => {
    t = createTestShell()
    const w = put(Fucard, { detail: shop, type })
    await w.trigger('click')
    expect(t.nav.stack().map((e) => [e.route, e.query])).toEqual([[route, { id: '5' }]])
  })

  // Values on either side of the known zones 1 to 3, and none at all: the tap must leave the stack
  // empty.
  it.each([0, 4, undefined])('with zone %j does nothing', async (type) => {
    t = createTestShell()
    const w = put(Fucard, { detail: shop, type })
    await w.trigger('click')
    expect(t.nav.stack()).toEqual([])
  })

  it('shows its lines, tags and goods, and nothing for missing coupons or goods', () => {
    t = createTestShell()
    const full = text(put(Fucard, { detail: shop, type: 1 }))
    // "满30减5" is made from the coupon's `use_money` 30 and `diff_money` 5.
    for (const part of ['老街面馆', '4.8', '销量 321', '营业时间 08:00-22:00', '满30减5', '1.2km', '牛肉面', '￥18.00']) {
      expect(full).toContain(part)
    }
    // Covers both forms of "none": an empty list for the coupons and an absent field for the
    // goods.
    const bare = put(Fucard, { detail: { ...shop, coupon: [], goods: undefined }, type: 1 })
    expect(bare.findAll('.shop-card__tag')).toHaveLength(0)
    expect(bare.findAll('.shop-card__item')).toHaveLength(0)
  })
})

describe('driver post card', () => {
  // No `type` is passed, which is what makes the card public; the status must then change nothing,
  // not even the unlisted 5.
  it.each([0, 1, 2, 5])('public mode (status %j): call control, no state, no bottom row', async (status) => {
    t = createTestShell()
    const w = put(Siji, { detail: post({ status }) })
    expect(text(w)).toContain('联系电话：13800138000')
    expect(text(w)).toContain('2小时前')
    // The fixture carries the reply "号码有误", so its absence here shows that public mode holds the
    // reviewer's words back.
    expect(text(w)).not.toMatch(/审核中|审核失败|取消发布|删除|号码有误/)
    await w.find('.post__call').trigger('click')
    expect(t.device.calls).toEqual(['13800138000'])
  })

  it.each([
    [0, '审核中', '取消发布', '确认取消发布吗？'],
    // An approved post can be taken down too: the driver's number leaves the home screen.
    [1, '', '取消发布', '确认取消发布吗？'],
    [2, '审核失败', '删除', '确认删除发布吗？'],
    ['2', '审核失败', '删除', '确认删除发布吗？'],
  ])('owner mode, status %j: shows %s and %s, asks %s, removes and sends "reload"', async (status, state, button, question) => {
    t = createTestShell()
    const w = put(Siji, { detail: post({ status }), type: 1 })
    expect(text(w)).toContain(state)
    expect(text(w)).toContain('号码有误')
    expect(w.find('.post__call').exists()).toBe(false)
    const btn = w.find('.post__btn')
    expect(btn.text()).toBe(button)
    await btn.trigger('click')
    // The tap starts a chain of confirmation, request and event; the assertions below need all of
    // it settled.
    await flushPromises()
    expect(t.dialogs).toEqual([{ kind: 'confirm', options: { title: '提示', content: question } }])
    expect(t.server.calls('driver/del')).toEqual([{ id: 9 }])
    expect(w.emitted('reload')).toHaveLength(1)
  })

  // Both ways end without "reload" but differ in the last column: a cancelled dialog sends no
  // request, a refused one has sent exactly one.
  it.each([
    ['cancelled', (x: T) => x.ui.confirmAnswer(false), 0],
    ['refused by the server', (x: T) => x.server.reply('driver/del', { code: 0, msg: '删除失败' }), 1],
  ])('owner removal %s sends no "reload"', async (_n, script, calls) => {
    t = createTestShell()
    // Runs before the tap, so that the prepared answer is in place when the card asks.
    script(t)
    const w = put(Siji, { detail: post({ status: 2 }), type: 1 })
    await w.find('.post__btn').trigger('click')
    await flushPromises()
    expect(t.server.calls('driver/del')).toHaveLength(calls)
    expect(w.emitted('reload')).toBeUndefined()
  })

  // Status 7 is unknown: it reads as a rejection and keeps the bottom row, but offers no button.
  // The type is the string "1" here, which must mean owner mode just as the number does.
  it.each([
    [1, '', true, true],
    [7, '审核失败', true, false],
  ])('owner mode, status %j: state %j, bottom row %s, button %s', (status, state, foot, button) => {
    t = createTestShell()
    const w = put(Siji, { detail: post({ status }), type: '1' })
    // A missing state element counts as the empty string, so one column covers both cases.
    expect(w.find('.post__state').exists() ? w.find('.post__state').text() : '').toBe(state)
    expect(w.find('.post__foot').exists()).toBe(foot)
    expect(w.find('.post__btn').exists()).toBe(button)
    expect(w.find('.post__call').exists()).toBe(false)
  })

  it('a post made in the future shows no time', () => {
    t = createTestShell()
    const w = put(Siji, { detail: post({ status: 1, create_time_int: Math.floor(Date.now() / 1000) + 3600 }) })
    expect(w.find('.post__time').text()).toBe('')
  })
})
