// What each application screen adds to the shared pattern, and the driver's posts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'

/**
 * Signed in, with a stored address whose city the driver's post later sends. `replies` maps a
 * server path to its answer; the answer may also be a function of the request's fields, as
 * `driver/list` uses it.
 */
const shell = (replies: Record<string, unknown> = {}) => {
  const t = createTestShell({ store: { token: 'T', address: { city: '杭州市', lng: 120.1, lat: 30.2 } } })
  t.server.reply('common/upload', { code: 1, data: { filepath: 'uploads/new.jpg' } })
  for (const [path, answer] of Object.entries(replies)) t.server.reply(path, answer)
  return t
}
/**
 * The accepted reply in the server's envelope; `code: 1` marks success. Called without arguments
 * it stands for "no record" on the detail paths, since `data` is then empty.
 */
const ok = (data: unknown = {}, msg = '提交成功') => ({ code: 1, msg, data })

describe('real-name verification', () => {
  // The number is how many source sheets one tap may open. The caption 人像面 and the `.rn-pic` area
  // open none, the labelled upload controls open exactly one, so a tap that was handled twice
  // would fail here too.
  it.each([
    ['人像面', 0],
    ['国徽面', 1],
    ['[aria-label="上传人像面"]', 1],
    ['[aria-label="国徽面上传"]', 1],
    ['.rn-pic', 0],
  ])('a tap on %s opens the source sheet %s time(s)', async (target, sheets) => {
    const t = shell({ 'user/authDetail': ok({}) })
    await t.open('/pages/mine/rename')
    await t.tap(target)
    expect(t.dialogs.filter((d) => d.kind === 'actionSheet')).toHaveLength(sheets)
  })

  it('an approved user sees the earlier data and the grey "已认证"', async () => {
    // The id number comes back masked, so an approved user's form holds data that is there to be
    // read, not sent again; the disabled button below goes with that.
    const t = shell({ 'user/authDetail': ok({ name: '张三丰', id_number: '110***********002X', identity_anti: 'uploads/a.jpg', identity_front: 'uploads/b.jpg', status: 1 }) })
    await t.open('/pages/mine/rename')
    expect(t.find<HTMLInputElement>('[placeholder="请输入昵称"]')!.value).toBe('张三丰')
    expect(t.find<HTMLButtonElement>('.status-btn')).toMatchObject({ disabled: true, textContent: '已认证' })
  })
})

describe('rider application', () => {
  // The phone number is masked by the server. A repeated application sends it back in that same
  // masked form, as the request expected below shows.
  const riderRecord = (status: number) => ({ name: '李四', mobile: '139****5678', city: '杭州市', identity_anti: 'uploads/a.jpg', identity_front: 'uploads/b.jpg', status, create_time: '2026-12-23 20:00' })

  // `null` means no application yet. Only that state and 2 (refused) leave the button enabled,
  // hence `sends`; 2 and 3 also carry a reason, which adds a second banner.
  it.each([
    [null, [], '提交', true],
    [0, ['*您的入驻申请正在审核，如有疑问请联系客服'], '审核中', false],
    [1, ['*您的入驻申请已通过，如有疑问请联系客服'], '已认证', false],
    [2, ['*您的入驻申请未通过，如有疑问请联系客服', '未通过原因：照片不清晰'], '重新提交', true],
    [3, ['*您的入驻申请已被禁用，如有疑问请联系客服', '已禁用，原因：证照过期'], '已禁用', false],
  ])('status %s: banners %j; the button follows the status like the other forms ("%s"), and sends the name as `name`', async (status, banners, button, sends) => {
    // Only the refused and the disabled record get a reason. For 0 and 1 it is an empty string,
    // and no reason banner may appear for it.
    const reply = status === 2 ? '照片不清晰' : status === 3 ? '证照过期' : ''
    const t = shell({ 'user/applyRiderDetail': status === null ? ok({}) : ok({ ...riderRecord(status), reply }), 'user/applyRider': ok() })
    await t.open('/pages/mine/qsrename')
    expect(t.findAll('.banner').map((b) => b.textContent)).toEqual(banners)
    expect(t.find<HTMLButtonElement>('.status-btn')).toMatchObject({ disabled: !sends, textContent: button })
    // Clicked in each state, also when disabled: a disabled button dispatches no click, so the
    // empty call list below checks that the grey states really cannot send.
    t.find<HTMLButtonElement>('.status-btn')!.click()
    await t.flush()
    // Without a record the form goes out with five empty strings, so the screen leaves it to the
    // server to refuse missing fields. After a refusal the loaded values, picture paths included,
    // are sent unchanged.
    expect(t.server.calls('user/applyRider')).toEqual(
      !sends
        ? []
        : [
            status === null
              ? { name: '', mobile: '', city: '', identity_anti: '', identity_front: '' }
              : { name: '李四', mobile: '139****5678', city: '杭州市', identity_anti: 'uploads/a.jpg', identity_front: 'uploads/b.jpg' },
          ],
    )
  })

  it.each([
    ['/pages/mine/sijirename', 'driver/index'],
    ['/pages/mine/rename', 'user/authDetail'],
    ['/pages/mine/hhrrename', 'user/applyCopartnerDetail'],
    ['/pages/mine/shopruzhu/shopruzhu', 'user/applyMerchantDetail'],
  ])('%s, disabled: the grey "已禁用" and the reason', async (route, path) => {
    // Nothing but the status and the reason is answered, so these forms must also open when the
    // record's other fields are missing.
    const t = shell({ [path]: ok({ status: 3, reply: '证照过期' }) })
    await t.open(route)
    expect(t.find<HTMLButtonElement>('.status-btn')).toMatchObject({ disabled: true, textContent: '已禁用' })
    expect(t.page().text()).toContain('已禁用，原因：证照过期')
  })

  it.each([
    ['/pages/mine/qsjilu', 'user/applyRiderDetail', ok({ ...riderRecord(1), password_sent: 1 }), '李四', '已通过短信发送', '审核成功'],
    ['/pages/mine/qsjilu', 'user/applyRiderDetail', ok({ ...riderRecord(0), password_sent: 0 }), '李四', '审核通过后以短信发送', '审核中'],
    // Disabled after its approval: the password went out then; the reason is told.
    ['/pages/mine/qsjilu', 'user/applyRiderDetail', ok({ ...riderRecord(3), password_sent: 1, reply: '证照过期' }), '李四', '已通过短信发送', '已禁用已禁用，原因：证照过期'],
    ['/pages/mine/shopruzhu/jilu', 'user/applyMerchantDetail', ok({ username: '王五', mobile: '138****8000', status: 2, create_time: '2026-12-23 20:00', reply: '执照模糊', password_sent: 0 }), '王五', '审核通过后以短信发送', '审核失败'],
  ])('%s shows the record, the SMS notice instead of a password, and the download code', async (route, path, answer, name, password, state) => {
    const t = shell({ [path]: answer, 'common/getDownloadCode': ok({ image: 'api/common/downloadCode.svg' }) })
    await t.open(route)
    const text = t.page().text()
    // State and reason are read as one string. For the disabled record that gives 已禁用 followed by
    // 已禁用，原因：证照过期, which is why the expected text has the word twice.
    expect(t.find('.rec__state')!.textContent + (t.find('.rec__reason')?.textContent ?? '')).toContain(state)
    expect(text).toContain(`姓名：${name}`)
    expect(text).toContain(`初始密码：${password}`)
    // `password_sent` is a flag. This catches a screen that prints its 1 in the place of the
    // password.
    expect(text).not.toMatch(/初始密码：1/)
    // Matches just the end of the address, so the test does not depend on which host the shell
    // puts before the relative path.
    expect(t.find<HTMLImageElement>('.rec__qr img')!.getAttribute('src')).toMatch(/api\/common\/downloadCode\.svg$/)
    expect(text).toContain('app下载码')
  })

  it('a record screen without a record shows no record, and says so once the detail has answered', async () => {
    const t = shell({ 'user/applyRiderDetail': ok({}) })
    // While the detail is held back the screen must not claim that there is no application,
    // because it cannot know yet. The notice may come only with the answer.
    const detail = t.server.hold('user/applyRiderDetail')
    await t.open('/pages/mine/qsjilu')
    expect(t.page().text()).not.toContain('暂无申请记录')
    await detail.release()
    expect(t.find('.rec__card')).toBeNull()
    expect(t.page().text()).toContain('暂无申请记录')
  })
})

describe('city partner', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The data is spread over a base record without a status, so `{}` is a form never sent. Status 3
  // keeps the plain heading of a new form; there the button alone shows the state.
  it.each([
    [{}, '申请城市合伙人', '提交', false],
    [{ status: 0 }, '*您的入驻申请正在审核中，如有疑问请联系客服', '审核中', true],
    [{ status: 2 }, '*您的入驻申请未审核通过，如有疑问请联系客服', '重新提交', false],
    [{ status: 3 }, '申请城市合伙人', '已禁用', true],
  ])('form %j: heading "%s", button "%s" (grey: %s)', async (data, heading, button, grey) => {
    const t = shell({ 'user/applyCopartnerDetail': ok({ name: '赵六', mobile: '', city: '杭州市', identity_anti: '', identity_front: '', ...data }) })
    await t.open('/pages/mine/hhrrename')
    expect(t.page().text()).toContain(heading)
    expect(t.find<HTMLButtonElement>('.status-btn')).toMatchObject({ disabled: grey, textContent: button })
    expect(t.page().title).toBe('城市合伙人申请')
    // The centre's data is asked for only once the partner is approved; none of these four states
    // may trigger it.
    expect(t.server.calls('copartner/index')).toEqual([])
  })

  it('an approved partner sees the centre with the title, then its merchants; "提现" hands on the commission with type 1', async () => {
    const t = shell({
      'user/applyCopartnerDetail': ok({ name: '赵六', city: '杭州市', status: 1 }),
      'copartner/index': ok({ copartner: { avatar: '', name: '赵六', city: '杭州市' }, able_withdrawal: '12.50', today_earnings: '1.00', month_earnings: '5.00', history_earnings: '12.50' }),
      'copartner/merchant': ok({ list: [{ id: 3, logo: '', shop_name: '西湖茶铺', name: '王五', order: 4, money: '88.00' }] }),
    })
    await t.open('/pages/mine/hhrrename')
    expect(t.page().title).toBe('城市合伙人')
    expect(t.page().text()).toContain('可提现佣金￥12.50')
    // The merchants are not loaded together with the centre but on a timer of 800 ms, so the list
    // of calls is still empty here.
    expect(t.server.calls('copartner/merchant')).toEqual([])
    vi.advanceTimersByTime(800)
    await t.flush()
    expect(t.server.calls('copartner/merchant')).toEqual([{ page: 1, limit: 10 }])
    expect(t.find('.pc__row')!.textContent).toBe('西湖茶铺联系人：王五4单88.00元')
    // No picture yet: the default avatar and the shop mark, never an empty grey box.
    expect([t.find('.pc__avatar--default') !== null, t.find('.pc__logo--mark') !== null, t.findAll('.server-pic').length]).toEqual([true, true, 0])
    await t.tap('提现')
    // The commission is passed in the query as the string the server sent, so '12.50' keeps its
    // trailing zero.
    expect(t.nav.current()).toMatchObject({ route: 'pages/mine/tixian', query: { price: '12.50', type: '1' } })

    // Back from the withdrawal the centre shows what is left.
    t.server.reply('copartner/index', ok({ copartner: { avatar: '', name: '赵六', city: '杭州市' }, able_withdrawal: '0.00', today_earnings: '1.00', month_earnings: '5.00', history_earnings: '12.50' }))
    t.nav.back()
    await t.flush()
    // One call on opening and one on return. The second brings the 0.00 checked below, which
    // replaces the amount shown before the withdrawal.
    expect(t.server.calls('copartner/index')).toHaveLength(2)
    expect(t.page().text()).toContain('可提现佣金￥0.00')
  })
  it('a centre that arrives after the 800 ms loads its merchants when it shows', async () => {
    const t = shell({ 'user/applyCopartnerDetail': ok({ name: '赵六', city: '杭州市', status: 1 }), 'copartner/merchant': ok({ list: [] }) })
    const centre = t.server.hold('copartner/index')
    await t.open('/pages/mine/hhrrename')
    // Far beyond the 800 ms, with the centre still unanswered: the timer passes without loading
    // merchants for a screen that is not there.
    vi.advanceTimersByTime(2000)
    await t.flush()
    expect(t.server.calls('copartner/merchant')).toEqual([])
    expect(t.find('.status-btn')).not.toBeNull() // the form until the centre is there
    // No time is moved after this, so the merchants must be asked for by the arrival of the centre
    // itself and not by another timer.
    await centre.release(ok({ copartner: { name: '赵六', city: '杭州市' }, able_withdrawal: '0.00' }))
    expect(t.server.calls('copartner/merchant')).toEqual([{ page: 1, limit: 10 }])
  })
})

describe('merchant onboarding', () => {
  // A refused application with all fields filled, so the form opens complete and can be sent
  // again. `cate_title` and `status` are for display and are missing from the request expected
  // below.
  const earlier = ok({ shop_name: '王五小吃', username: '王五', mobile: '138****8000', type: 1, cate_id: 7, cate_title: '快餐', address: '人民大道200号', lat: 31.23, lng: 121.47, city: '上海市', regional: '上海市黄浦区', identity_anti: 'a', identity_front: 'b', licence: 'c', permit: 'd', logo: 'e', status: 2 })

  it('sends nothing until the agreement is ticked; then the fields as they stand, the shop\'s name and logo with them', async () => {
    const t = shell({ 'user/applyMerchantDetail': earlier, 'user/applyMerchant': ok() })
    await t.open('/pages/mine/shopruzhu/shopruzhu')
    expect(t.page().text()).toContain('*您的入驻申请未通过，如有疑问请联系客服')
    await t.tap('.status-btn')
    expect(t.lastToast()).toEqual({ text: '请阅读并勾选《商家入驻协议》', icon: 'none' })
    expect(t.server.calls('user/applyMerchant')).toEqual([])
    // A tap on the sentence does not tick the box: the next tap on the button still sends nothing.
    // It takes the labelled control to agree.
    await t.tap('我已阅读并同意')
    await t.tap('.status-btn')
    expect(t.server.calls('user/applyMerchant')).toEqual([])
    await t.tap('[aria-label="同意商家入驻协议"]')
    await t.tap('.status-btn')
    expect(t.server.calls('user/applyMerchant')).toEqual([
      { username: '王五', mobile: '138****8000', type: 1, cate_id: 7, lat: 31.23, lng: 121.47, city: '上海市', address: '人民大道200号', regional: '上海市黄浦区', shop_name: '王五小吃', identity_anti: 'a', identity_front: 'b', licence: 'c', permit: 'd', logo: 'e' },
    ])
  })

  it('the categories are empty until a zone is picked; a zone change keeps the chosen category', async () => {
    // The zone's answer holds just 水果 with id 9. The loaded category 7 is not in it, so the
    // request at the end shows that the choice is kept and not reset to what the new list offers.
    const t = shell({ 'user/applyMerchantDetail': earlier, 'common/getCate': ok({ list: [{ id: 9, title: '水果' }] }), 'user/applyMerchant': ok() })
    await t.open('/pages/mine/shopruzhu/shopruzhu')
    expect(t.page().text()).toContain('外卖专区')
    // A tap anywhere on these rows lands on the row's one button, which reaches over it.
    await t.tap('[aria-label^="选择分类："]')
    // The loaded record already has a zone and the row shows it, but the categories are fetched
    // only after a zone is confirmed in the picker on this visit.
    expect(t.server.calls('common/getCate')).toEqual([])
    // Reads the whole document, not just the page's text, so the notice is found wherever the
    // picker is attached.
    expect(document.body.textContent).toContain('请先选择入驻专区')
    await t.tap('取消')
    await t.tap('[aria-label^="选择入驻专区："]')
    await t.tap('确认')
    expect(t.server.calls('common/getCate')).toEqual([{ type: 1 }])
    expect(t.page().text()).toContain('快餐')
    await t.tap('[aria-label="同意商家入驻协议"]')
    await t.tap('.status-btn')
    expect(t.server.calls('user/applyMerchant')[0]).toMatchObject({ type: 1, cate_id: 7 })
  })

  it('a picked place fills the address at once, and city and region when the geocoder answers', async () => {
    const t = shell({ 'user/applyMerchantDetail': ok({}) })
    // Held so that the moment between the pick and the geocoder's answer can be seen: the address
    // is there already, city and region are not.
    const geo = t.server.hold('v3/geocode/regeo')
    await t.open('/pages/mine/shopruzhu/shopruzhu')
    await t.tap('选择地址') // the row's label takes no taps
    expect(t.device.calls).toEqual([])
    await t.tap('[aria-label="选择地址：选择地址"]')
    // Unlike the address editor, which asks for 'location' before its pick, this screen opens the
    // picker without a permission request.
    expect(t.permission.asked).toEqual([])
    expect(t.page().text()).toContain('浙江省杭州市下城区中山北路')
    await geo.release({ status: '1', regeocode: { addressComponent: { province: '浙江省', city: '杭州市', district: '拱墅区' } } })
    await t.tap('[aria-label="同意商家入驻协议"]')
    await t.tap('.status-btn')
    // Two sources in one request: the address is the picked text with 下城区, while city and region
    // come from the geocoder, which names 拱墅区.
    expect(t.server.calls('user/applyMerchant')[0]).toMatchObject({ address: '浙江省杭州市下城区中山北路', lat: 30.28, lng: 120.16, city: '杭州市', regional: '浙江省杭州市拱墅区' })
  })

  it('a place in a municipality (no city level) takes the municipality as its city', async () => {
    // The geocoder gives the city as an empty array here. The province then stands in as the city,
    // and the region is joined without a city part: 上海市 + 黄浦区.
    const t = shell({ 'user/applyMerchantDetail': ok({}), 'v3/geocode/regeo': { status: '1', regeocode: { addressComponent: { province: '上海市', city: [], district: '黄浦区' } } } })
    await t.open('/pages/mine/shopruzhu/shopruzhu')
    await t.tap('[aria-label="选择地址：选择地址"]')
    await t.tap('[aria-label="同意商家入驻协议"]')
    await t.tap('.status-btn')
    expect(t.server.calls('user/applyMerchant')[0]).toMatchObject({ city: '上海市', regional: '上海市黄浦区' })
  })
})

describe('driver posts', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads 500 ms after every showing, by tab; publishing sends the stored city and comes back to a reload', async () => {
    // The answer depends on the requested tab: status 2 gives id 3 and the text 帖子2, so the text
    // on the screen tells which request it came from.
    const t = shell({ 'driver/list': (f: Record<string, unknown>) => ok({ list: [{ id: Number(f.status) + 1, nickname: '张三丰', content: `帖子${String(f.status)}`, mobile: '13912345678', status: f.status, reply: '' }] }), 'driver/publish': ok({}, '发布成功，请等待审核') })
    await t.open('/pages/mine/myfb')
    expect(t.server.calls('driver/list')).toEqual([])
    vi.advanceTimersByTime(500)
    await t.flush()
    expect(t.server.calls('driver/list')).toEqual([{ status: 0, page: 1, limit: 10 }])
    // Changing the tab loads at once, with no timer to advance. The new posts replace the old
    // ones, hence the check that 帖子0 is gone.
    await t.tap('审核失败')
    expect(t.server.calls('driver/list').at(-1)).toEqual({ status: 2, page: 1, limit: 10 })
    expect(t.page().text()).toContain('帖子2')
    expect(t.page().text()).not.toContain('帖子0')

    await t.tap('发布')
    await t.type('请描述您跑的区域', '西湖区到萧山机场')
    await t.type('请输入您的联系方式', '13912345678')
    await t.tap('.pub__btn')
    // The city is not typed anywhere on the form; it comes from the address put into the store by
    // `shell`.
    expect(t.server.calls('driver/publish')).toEqual([{ content: '西湖区到萧山机场', mobile: '13912345678', city: '杭州市' }])
    vi.advanceTimersByTime(1000)
    await t.flush()
    expect(t.nav.current()!.route).toBe('pages/mine/myfb')
    // Taken after the return but before its 500 ms have passed, so the one extra call counted
    // below is the reload caused by showing the list again.
    const before = t.server.calls('driver/list').length
    vi.advanceTimersByTime(500)
    await t.flush()
    expect(t.server.calls('driver/list')).toHaveLength(before + 1)
  })
})
