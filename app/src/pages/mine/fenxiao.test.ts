/*
 * Checks the distribution page, which shows one account from `user_distribution/index` and leads
 * on to withdrawal, orders and team. The cases vary that account through `account` and open the
 * page with `open`. Binding an inviter is the one change made here: a code that is accepted loads
 * the account again, while an empty or refused one leaves the page as it was.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '@/shell/testing'

/**
 * Overrides replace whole top-level keys. To change a single field of `user`, a case has to spread
 * the default user itself, as the poster case does. An empty `leader` stands for no inviter.
 */
const account = (over: Record<string, unknown> = {}) => ({
  user: { avatar: '', nickname: '小橙', distribution_code: 'ABCD2345', distribution_poster: 'uploads/posters/p.svg', is_bank: 1 },
  leader: {},
  able_withdrawal: '12.50',
  today_earnings: '1.50',
  month_earnings: '3.00',
  history_earnings: '20.00',
  ...over,
})

async function open(data: unknown) {
  const t = createTestShell({ store: { token: 'T' } })
  t.server.reply('user_distribution/index', { code: 1, data })
  await t.open('/pages/mine/fenxiao')
  return t
}

describe('distribution', () => {
  it('shows the account: figures, code and the inviter tag', async () => {
    const t = await open(account())
    const text = t.page().text()
    for (const s of ['小橙', '我的邀请人：去填写', '可提现佣金', '￥12.50', '1.50今日预估收益', '3.00本月预估收益', '20.00累积获得收益', 'ABCD2345', '分享海报', '分销订单', '我的团队']) expect(text).toContain(s)
  })

  it('the invitation code has a copy button that copies it and says so', async () => {
    const t = await open(account())
    await t.tap('[aria-label="复制邀请码"]')
    expect(t.device.clipboard).toBe('ABCD2345')
    expect(t.lastToast()?.text).toBe('复制成功')
  })

  // The nickname is enough to count as having an inviter; the id makes no difference.
  it.each([[{ nickname: '阿杰' }], [{ nickname: '阿杰', id: 3 }]])('with a leader %j shows the name and no tag', async (leader) => {
    const t = await open(account({ leader }))
    expect(t.page().text()).toContain('我的邀请人：阿杰')
    expect(t.page().text()).not.toContain('去填写')
  })

  it('an empty code shows "请输入邀请码" and sends nothing; a code binds and reloads the account', async () => {
    const t = await open(account())
    await t.tap('去填写')
    // The first confirmation comes with nothing typed, so it must end in the toast without a
    // request.
    await t.tap('确认')
    expect(t.lastToast()?.text).toBe('请输入邀请码')
    expect(t.server.calls('user_distribution/code')).toEqual([])
    await t.type('请输入邀请码', 'WXYZ2345')
    t.server.reply('user_distribution/code', { code: 1, msg: '绑定成功', data: {} })
    // Set before confirming, because the reload follows at once and has to find the inviter in the
    // new account.
    t.server.reply('user_distribution/index', { code: 1, data: account({ leader: { nickname: '阿杰' } }) })
    await t.tap('确认')
    expect(t.server.calls('user_distribution/code')).toEqual([{ code: 'WXYZ2345' }])
    // One call from opening the page and one from the reload after binding.
    expect(t.server.calls('user_distribution/index')).toHaveLength(2)
    expect(t.page().text()).toContain('我的邀请人：阿杰')
  })

  it('keeps the tag after a refused code', async () => {
    const t = await open(account())
    await t.tap('去填写')
    await t.type('请输入邀请码', 'NOPE')
    t.server.reply('user_distribution/code', { code: 0, msg: '邀请码不存在', data: {} })
    await t.tap('确认')
    expect(t.lastToast()?.text).toBe('邀请码不存在')
    // Still just the call from opening: a refusal doesn't reload.
    expect(t.server.calls('user_distribution/index')).toHaveLength(1)
    expect(t.page().text()).toContain('去填写')
  })

  // Columns are the poster path, the number of previews and the toast. `undefined` means that no
  // toast appears when the preview opens.
  it.each([
    ['uploads/posters/p.svg', 1, undefined],
    ['', 0, '海报生成失败'],
  ])('"分享海报" with poster %j', async (poster, previews, toast) => {
    const t = await open(account({ user: { ...account().user, distribution_poster: poster } }))
    await t.tap('分享海报')
    expect(t.previews).toHaveLength(previews)
    // Without a poster there is no preview entry to look into.
    if (previews) expect(t.previews[0]!.urls[0]).toMatch(/uploads\/posters\/p\.svg$/)
    expect(t.lastToast()?.text).toBe(toast)
  })

  // The withdrawal page receives the account's `able_withdrawal` as its price, "12.50" here, and a
  // type of "1", both as query text.
  it.each([
    ['提现', 'pages/mine/tixian', { price: '12.50', type: '1' }],
    ['分销订单', 'pages/mine/fxorder', {}],
    ['我的团队', 'pages/mine/tuan', {}],
  ])('"%s" opens %s', async (label, route, query) => {
    const t = await open(account())
    await t.tap(label)
    expect(t.nav.current()).toMatchObject({ route, query })
  })
})
