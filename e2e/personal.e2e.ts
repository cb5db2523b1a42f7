// The personal screens against the platform server: profile editing with a real upload,
// customer service, the share poster, collections, coupons before and after an order, the
// order notices the server writes as the order moves, and sign-out ending the session.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import type { Platform } from './support/platform'
import { settled, shots, signIn, top, waitForRoute } from './support/screens'
import { expectAccessible } from './support/axe'
import { checkedShot, startWalks } from './support/walks'

/**
 * The account the shared page signs in with. It is also the key handed to the admin commands that
 * list orders and send a notice, so both sides must mean the same user.
 */
const MOBILE = '13800138000'

/**
 * These three are assigned in the startWalks callback, so helpers and tests may read them only
 * after it has run. The one page lives from the first test to the sign-out test, and what one test
 * leaves on the server is there for the next.
 */
let platform: Platform
let browser: Browser
let page: Page

startWalks(async (p, b) => {
  platform = p
  browser = b
  const context = await phoneContext(browser)
  // The customer service test reads the clipboard back with readText, which the browser refuses
  // without clipboard-read. The grant holds for the platform's origin only.
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: platform.url })
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
  page = await context.newPage()
  await signIn(page, platform.url, MOBILE)
})

/**
 * Bound to the shared page. The new-user test works on a page of its own and has its own
 * counterpart, snap.
 */
const shot = (name: string) => checkedShot(page, `personal-${name}`)

/** Starts the app again (at the home tab) and opens the personal centre. */
async function mine() {
  await page.goto(platform.url)
  await waitForRoute(page, 'pages/home/home')
  await page.locator('.tabbar, nav').getByText('个人中心').click()
  await waitForRoute(page, 'pages/mine/mine')
  // The route can change before the screen has its content, so callers get control only once the
  // nickname element is there.
  await top(page).locator('.me-nick').waitFor()
}

/**
 * Starts listening when called and hands back a promise: call it before the action that sends the
 * request, await it after, or a quick answer is missed. It matches any response whose address
 * contains the path and ignores the HTTP status, so callers check the code in the body.
 */
const answerOf = (path: string) => page.waitForResponse((r) => r.url().includes(`/api/${path}`))

/**
 * Follows the browser history, so the route given must be that of the screen visited just before.
 */
async function back(route: string) {
  await page.goBack()
  await waitForRoute(page, route)
}

describe('personal screens on the platform', () => {
  it('profile: an uploaded avatar, a nickname and the sex, seen in the personal centre', { timeout: 90000 }, async () => {
    await mine()
    await top(page).locator('[data-op="edit"]').click()
    await waitForRoute(page, 'pages/mine/edituser')
    // Polled because the row's text may arrive after the route has changed.
    await expect.poll(() => top(page).locator('[data-row="mobile"]').innerText()).toContain(MOBILE)
    await shot('edituser')

    await top(page).getByRole('button', { name: '修改头像' }).click()
    // Choosing the album first brings up the dialog explaining the storage permission. The file
    // chooser opens only after 继续 is pressed there.
    await page.locator('.van-action-sheet').getByText('从相册选择').click()
    await page.getByRole('dialog', { name: '存储权限使用说明' }).waitFor()
    await shot('edituser-permission')
    // The picture the user picks from the album: drawn by the browser, so it is a real PNG.
    const avatar = await page.evaluate(() => {
      const c = document.createElement('canvas')
      c.width = c.height = 96
      const g = c.getContext('2d')!
      g.fillStyle = '#ff8a2b'
      g.fillRect(0, 0, 96, 96)
      g.fillStyle = '#fff'
      g.beginPath()
      g.arc(48, 38, 18, 0, Math.PI * 2)
      g.fill()
      // A data URL reads "data:image/png;base64,…", so the part after the comma is the bare
      // base64. A string passes from the page to the test without trouble, and Buffer.from decodes
      // it there.
      return c.toDataURL('image/png').split(',')[1]!
    })
    // Both waits are set up before the click: the chooser opens on the click itself, and the save
    // answer follows once the file is set.
    const chooser = page.waitForEvent('filechooser')
    const saved = answerOf('user/profile')
    await page.getByRole('dialog', { name: '存储权限使用说明' }).getByRole('button', { name: '继续' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(avatar, 'base64') })
    expect(await (await saved).json()).toMatchObject({ code: 1 })
    // The avatar is shown scaled for its box, made by the server from the upload.
    await expect.poll(() => top(page).locator('.eu-avatar img').getAttribute('src')).toMatch(/\/thumbs\/\d+\/\d{6}\/[0-9a-f]{32}\.png$/)
    // The right address does not prove there is a picture behind it. A natural width above zero
    // means the browser has loaded and decoded it.
    await expect.poll(() => top(page).locator('.eu-avatar img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)

    const nick = top(page).getByPlaceholder('请输入昵称')
    await nick.fill('橙子小当家')
    // Leaving the field is what saves the nickname, so the wait is set up after the fill and
    // before the blur.
    const named = answerOf('user/profile')
    await nick.blur()
    expect(await (await named).json()).toMatchObject({ code: 1 })

    await top(page).locator('[data-row="sex"]').click()
    const sheet = page.locator('.cs:visible')
    await sheet.waitFor({ state: 'visible' })
    await sheet.getByRole('radio', { name: '女' }).click()
    await shot('edituser-sex')
    // Picking a radio only marks the choice; the save being waited for is sent by 确认. The wait
    // therefore starts between the two clicks.
    const sexed = answerOf('user/profile')
    await sheet.getByRole('button', { name: '确认' }).click()
    expect(await (await sexed).json()).toMatchObject({ code: 1 })
    await expect.poll(() => top(page).locator('[data-row="sex"]').innerText()).toContain('女')
    await shot('edituser-saved')

    // The personal centre reads the server's values when shown again.
    await back('pages/mine/mine')
    await expect.poll(() => top(page).locator('.me-nick').innerText()).toBe('橙子小当家')
    // Either the upload itself or a scaled copy is accepted here, while the edit screen above had
    // to show a path under thumbs.
    await expect.poll(() => top(page).locator('.me-avatar img').getAttribute('src')).toMatch(/\/(uploads|thumbs\/\d+)\/\d{6}\/[0-9a-f]{32}\.png$/)
    await shot('mine-profile')
    // Opening the edit screen a second time shows that sex and nickname outlive the screen on
    // which they were entered.
    await top(page).locator('[data-op="edit"]').click()
    await waitForRoute(page, 'pages/mine/edituser')
    await expect.poll(() => top(page).locator('[data-row="sex"]').innerText()).toContain('女')
    await expect.poll(() => top(page).getByPlaceholder('请输入昵称').inputValue()).toBe('橙子小当家')
  })

  it('customer service: the WeChat id is copied, the call dialog shows the number', async () => {
    await mine()
    await top(page).getByText('联系客服').click()
    await waitForRoute(page, 'pages/mine/kefu')
    await expect.poll(() => top(page).locator('.kf-qr img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await shot('kefu')
    await top(page).getByRole('button', { name: '复制微信号' }).click()
    // Polled because the copy may finish a moment after the click. The text is compared whole, so
    // extra characters fail too.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('morvane_kefu')
    await top(page).getByRole('button', { name: '电话联系' }).click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.innerText()).toContain('即将打电话给4008123456')
    await shot('kefu-call')
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
  })

  it('share poster: drawn from the user’s own data, then downloaded as a PNG', async () => {
    await mine()
    await top(page).locator('[data-op="share"]').click()
    await waitForRoute(page, 'pages/mine/share')
    const poster = top(page).locator('.sh-poster')
    await poster.waitFor()
    // The natural width is the image's own pixel width, whatever size the screen shows it at, so
    // the check does not depend on the layout.
    await expect.poll(() => poster.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(600)
    await shot('share')
    const download = page.waitForEvent('download')
    await top(page).getByRole('button', { name: '保存至相册' }).click()
    const file = await download
    expect(file.suggestedFilename()).toBe('poster.png')
    // path() resolves once the download has finished, so the bytes read here are complete.
    const bytes = readFileSync((await file.path())!)
    // A PNG begins with the byte 0x89 followed by the letters P, N, G. The end of subarray is
    // exclusive, so (1, 4) takes bytes 1, 2 and 3. The file name alone would not prove the format.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG')
  })

  // Filled in by the collections test. The coupon test selects its cards by shopName, so it has to
  // run after that one.
  let shopName = ''
  let goodsName = ''

  it('collections: a shop and a goods collected, both opened again from the collections', { timeout: 90000 }, async () => {
    await page.goto(platform.url)
    await waitForRoute(page, 'pages/home/home')
    await top(page).getByText('外卖专区', { exact: true }).first().click()
    // The order test also opens the first card. Both must land on the same shop, because the
    // coupons claimed here are limited to it.
    await top(page).locator('.shop-card').first().click()
    await waitForRoute(page, 'pages/home/waimaishop')
    shopName = (await top(page).locator('.name').first().innerText()).trim()
    await top(page).locator('.collect').click()
    // The click is a toggle. The test counts on the shop not being collected beforehand, otherwise
    // the click would remove it and this text would not appear.
    await expect.poll(() => top(page).locator('.collect').innerText()).toBe('取消收藏')

    // Every shop coupon is claimed here; one of them is spent on the order below.
    await top(page).locator('.coupon-row').click()
    const coupons = page.locator('.coupon-popup')
    await coupons.waitFor({ state: 'visible' })
    const claim = coupons.getByRole('button', { name: '立即领取' })
    // Each claim takes its button away, so first() is then the next coupon. With three buttons the
    // poll waits for 2, 1 and 0. Without that wait a second click could hit the button just used.
    // No buttons means no rounds.
    for (let left = await claim.count(); left > 0; left--) {
      await claim.first().click()
      await expect.poll(() => claim.count()).toBe(left - 1)
    }
    await coupons.locator('.van-popup__close-icon').click()
    await coupons.waitFor({ state: 'hidden' })

    goodsName = ((await top(page).locator('.goods-name').first().textContent()) ?? '').trim() // rows out of view have no innerText
    await top(page).locator('.goods-row').first().click()
    await waitForRoute(page, 'pages/home/goodsdetail')
    await top(page).locator('.collect').click()
    await expect.poll(() => top(page).locator('.collect').getAttribute('class')).toContain('on')

    await mine()
    await top(page).getByText('我的收藏').click()
    await waitForRoute(page, 'pages/mine/collect')
    // hasText matches part of the text, which narrows the list to the goods collected above. The
    // waitFor that follows fails if more than one row fits.
    const goods = top(page).locator('[data-kind="goods"]', { hasText: goodsName })
    await goods.waitFor()
    await shot('collect-goods')
    await goods.getByRole('button', { name: '去购买' }).click()
    await waitForRoute(page, 'pages/home/goodsdetail')
    await expect.poll(() => top(page).locator('.name').first().innerText()).toBe(goodsName)
    await back('pages/mine/collect')

    await top(page).getByRole('tab', { name: '店铺' }).click()
    const shop = top(page).locator('[data-kind="shop"]', { hasText: shopName })
    await shop.waitFor()
    // Asks for a category that is not blank and a rating that starts with a digit. \s* lets the
    // two stand on separate lines: "经营类别：X", a line break, "评分：4.8" matches.
    await expect.poll(() => shop.innerText()).toMatch(/经营类别：.+\s*评分：\d/)
    await shot('collect-shops')
    await shop.click()
    await waitForRoute(page, 'pages/home/waimaishop')
    await expect.poll(() => top(page).locator('.name').first().innerText()).toBe(shopName)
  })

  // orderSn is handed on to the messages test, which looks for it in the notices, so that test
  // needs this one to have run first.
  let orderSn = ''
  let couponName = ''

  it('an order with a claimed coupon: the coupon moves from 未使用 to 已使用; the order notices come with the red dot', { timeout: 180000 }, async () => {
    await mine()
    await top(page).getByRole('button', { name: /查看/ }).click()
    await waitForRoute(page, 'pages/mine/coupon')
    // A locator is looked up afresh at each use. The same cards can therefore be counted again
    // after the order, on a reloaded page, as long as the 未使用 tab is showing.
    const cards = top(page).locator('[data-test="coupon"]', { hasText: `仅限${shopName}使用` })
    await cards.first().waitFor()
    // count() does not wait, hence the waitFor on the first card before it. This number is the
    // baseline for the check after payment.
    const unusedBefore = await cards.count()
    await shot('coupon-unused')

    // Order at the shop with one of its coupons and pay in the sandbox cashier.
    await page.goto(platform.url)
    await waitForRoute(page, 'pages/home/home')
    await top(page).getByText('外卖专区', { exact: true }).first().click()
    await top(page).locator('.shop-card').first().click()
    await waitForRoute(page, 'pages/home/waimaishop')
    await top(page).locator('.goods-plus').first().click()
    const popup = top(page).locator('.spec-popup')
    await popup.waitFor({ state: 'visible' })
    await popup.locator('.chip').last().click()
    // Three of them: enough for the shop's coupons whatever the seeded price of its first goods.
    for (let i = 0; i < 2; i++) await popup.getByRole('button', { name: '增加数量' }).click()
    await popup.getByRole('button', { name: '加入购物车' }).click()
    await popup.waitFor({ state: 'hidden' })
    await top(page).locator('.cart-dock').getByRole('button', { name: '去结算' }).click()
    await waitForRoute(page, 'pages/order/create')
    await top(page).locator('.oc-row', { hasText: '优惠券' }).first().click()
    const offer = page.locator('.cp')
    // Takes a coupon limited to this shop, since the coupon screen is later filtered by the shop's
    // name.
    await offer.locator('.cp-item', { hasText: '仅限本店使用' }).first().click()
    await expect.poll(() => offer.locator('.cp-item--on').count()).toBe(1)
    // Kept to prove later that the coupon listed as used is the very one chosen here.
    couponName = (await offer.locator('.cp-item--on .cp-name').innerText()).trim()
    await offer.getByRole('button', { name: '确定' }).click()
    await offer.waitFor({ state: 'detached' })
    await top(page).getByRole('button', { name: '立即支付' }).click()
    await waitForRoute(page, 'pages/order/pay')
    // The cashier opens as a new page of the same context, so the wait is on the context and is
    // set up before the click. The earlier 立即支付 only led from the order form to the pay screen.
    const opened = page.context().waitForEvent('page')
    await top(page).getByRole('button', { name: '立即支付' }).click()
    const cashier = await opened
    await cashier.getByRole('button', { name: '确认付款' }).click()
    await expect.poll(() => cashier.locator('body').innerText()).toContain('支付成功')
    await cashier.close()

    // The command prints one order per line with tab-separated fields, of which the first two are
    // used: "12", tab, "A100" gives id "12" and sn "A100". Taking the first line relies on the
    // order just paid being listed first.
    const [id, sn] = (await platform.admin('orders', MOBILE)).trim().split('\n')[0]!.split('\t')
    orderSn = sn!
    // The rider accepts before the delivery is reported. The messages test expects the resulting
    // notices in this same sequence.
    await platform.admin('rider', id!, '张师傅', '13900001111')
    await platform.admin('delivered', id!)
    // A notice of the other kind, so that the message screen has both an order entry and a system
    // entry with a red dot.
    await platform.admin('notice', MOBILE, '平台公告', '本周末全场满30减5')

    await mine()
    await expect.poll(() => top(page).locator('.me-dot').count()).toBe(1)
    await top(page).getByRole('button', { name: /查看/ }).click()
    await waitForRoute(page, 'pages/mine/coupon')
    await top(page).getByRole('tab', { name: '已使用' }).click()
    const used = top(page).locator('[data-test="coupon"]', { hasText: `仅限${shopName}使用` })
    // Exactly one match also means this account had no used coupon of this shop before.
    await expect.poll(() => used.count()).toBe(1)
    await expect.poll(() => used.locator('.cp-name').innerText()).toBe(couponName)
    await expect.poll(() => used.innerText()).toContain('已使用')
    await shot('coupon-used')
    await top(page).getByRole('tab', { name: '未使用' }).click()
    // With three unused coupons before the order, two must be left: one was spent and none was
    // added or lost.
    await expect.poll(() => cards.count()).toBe(unusedBefore - 1)
    await top(page).getByRole('tab', { name: '已过期' }).click()
    await expect.poll(() => top(page).innerText()).toContain('无优惠券')
    await shot('coupon-expired-empty')
  })

  it('messages: the order notices name the order; opening a kind’s list takes its red dot away', { timeout: 90000 }, async () => {
    await page.goto(platform.url)
    await waitForRoute(page, 'pages/home/home')
    await expect.poll(() => top(page).locator('[data-test="news-dot"]').count()).toBe(1)
    await top(page).getByRole('button', { name: '消息' }).click()
    await waitForRoute(page, 'pages/mine/news')
    // Kind 1 holds the order notices and kind 2 the system notices. Both locators are used again
    // after each return to this screen.
    const orderEntry = top(page).locator('[data-kind="1"]')
    const systemEntry = top(page).locator('[data-kind="2"]')
    await expect.poll(() => orderEntry.innerText()).toContain(orderSn)
    await expect.poll(() => systemEntry.innerText()).toContain('本周末全场满30减5')
    // Both dots are confirmed before either list is opened. Otherwise a dot missing later would
    // not show that opening the list removed it.
    expect(await orderEntry.locator('.news-dot').count()).toBe(1)
    expect(await systemEntry.locator('.news-dot').count()).toBe(1)
    await shot('news')

    await orderEntry.click()
    await waitForRoute(page, 'pages/mine/newslist')
    const rows = top(page).locator('.nl-row')
    // Only waits for the list to fill. The exact notices of this order are compared further down.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2)
    const texts = await rows.allInnerTexts()
    // Every row must carry the order heading, so a system notice that slipped into this list would
    // fail here.
    expect(texts.every((t) => t.startsWith('订单通知'))).toBe(true)
    // Written by the server as the order moved, newest first, each under its title.
    const contents = await top(page).locator('.nl-content').allInnerTexts()
    // Filtering by the order number leaves out notices of other orders. toEqual then fixes both
    // number and sequence: four notices for payment, rider and delivery, the last of which is
    // followed by 已送达 and 已完成.
    expect(contents.filter((t) => t.includes(orderSn))).toEqual([
      `您的订单（订单号 ${orderSn}）已完成，感谢您的使用。`,
      `您的订单（订单号 ${orderSn}）已送达，期待再次为您服务。`,
      `您的订单（订单号 ${orderSn}）已由骑手接单，请耐心等待。`,
      `您的订单（订单号 ${orderSn}）已支付成功，我们会尽快为您处理。`,
    ])
    expect((await top(page).locator('.nl-title').allInnerTexts()).slice(0, 1)).toEqual(['订单已完成'])
    await shot('newslist-orders')
    await back('pages/mine/news')
    await expect.poll(() => orderEntry.locator('.news-dot').count()).toBe(0)
    // Reading one kind must leave the other unread, so the system dot is still expected.
    expect(await systemEntry.locator('.news-dot').count()).toBe(1)
    await shot('news-order-read')

    await systemEntry.click()
    await waitForRoute(page, 'pages/mine/newslist')
    await expect.poll(() => rows.first().innerText()).toContain('系统通知')
    await shot('newslist-system')
    await back('pages/mine/news')
    await expect.poll(() => systemEntry.locator('.news-dot').count()).toBe(0)
    await back('pages/home/home')
    await page.reload()
    await waitForRoute(page, 'pages/home/home')
    // A count of zero would also be true of a screen not yet drawn, so the message button has to
    // be there before the dot is looked for.
    await top(page).getByRole('button', { name: '消息' }).waitFor()
    await expect.poll(() => top(page).locator('[data-test="news-dot"]').count()).toBe(0)
  })

  it('sign-out: the device forgets the session and the server refuses the old token', async () => {
    await mine()
    // The token is stored as JSON, hence the parse. A missing entry becomes an empty string, which
    // the next line rejects. It has to be read now, because signing out empties the storage.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    expect(token).not.toBe('')
    await top(page).locator('[data-op="edit"]').click()
    await waitForRoute(page, 'pages/mine/edituser')
    const ended = answerOf('user/signout')
    await top(page).getByText('退出登录').click()
    expect(await (await ended).json()).toMatchObject({ code: 1 })
    await waitForRoute(page, 'pages/login/login', 1)
    // Nothing at all may remain in the storage, not just no token.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    await shot('signed-out')
    // Sent from the test process rather than the page, with the old token put back in the header.
    // This tests the server's own refusal, whatever the device has forgotten. The address is
    // joined without a slash, so platform.url must end in one.
    const refused = await (await fetch(`${platform.url}api/user/index`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '{}' })).json()
    // The refusal is read from the code in the body; the HTTP status is not checked.
    expect(refused).toMatchObject({ code: 401 })
  })

  it('a new user: the empty messages, collections and coupons, and the poster while it is drawn', { timeout: 90000 }, async () => {
    // An account of its own, so its lists start empty. Registration must answer code 1, so the
    // number may not be registered already.
    const mobile = '13700137001'
    const post = async (path: string, fields: Record<string, unknown>) =>
      (await fetch(`${platform.url}api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })).json()
    expect(await post('sms/send', { mobile, event: 'register' })).toMatchObject({ code: 1 })
    // The code is fetched while the arguments are built, before the register request leaves. It
    // exists only because sms/send ran first for the same number and event.
    expect(await post('login/register', { mobile, password: 'abc12345', code: await platform.smsCode(mobile, 'register') })).toMatchObject({ code: 1 })
    // A separate context has its own storage, so this sign-in shares nothing with the page that
    // was just signed out.
    const context = await phoneContext(browser)
    await context.grantPermissions(['geolocation'], { origin: platform.url })
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
    const fresh = await context.newPage()
    await signIn(fresh, platform.url, mobile, 'abc12345')
    // From the personal centre, as a user gets there.
    const open = async (control: string, route: string) => {
      await fresh.goto(platform.url)
      await waitForRoute(fresh, 'pages/home/home')
      await fresh.locator('.tabbar, nav').getByText('个人中心').click()
      await waitForRoute(fresh, 'pages/mine/mine')
      await top(fresh).locator(control).first().click()
      await waitForRoute(fresh, route)
    }
    // Lets the screen settle, takes the picture, then checks accessibility under the same name.
    const snap = async (name: string) => {
      await settled(fresh)
      await fresh.screenshot({ path: `${shots}personal-${name}.png` })
      await expectAccessible(fresh, `personal-${name}`)
    }

    await open('[data-op="news"]', 'pages/mine/news')
    await expect.poll(() => top(fresh).innerText()).toContain('暂无消息')
    await snap('news-empty')
    await open('.me-grid-item:has-text("我的收藏")', 'pages/mine/collect')
    await expect.poll(() => top(fresh).innerText()).toContain('还没有收藏的商品')
    await snap('collect-empty')
    await open('.me-coupon-btn', 'pages/mine/coupon')
    await expect.poll(() => top(fresh).innerText()).toContain('无优惠券')
    await snap('coupon-empty')

    // The background is held back: the loading indicator covers the wait and no poster shows.
    let release!: () => void
    // The function given to a Promise runs at once, so release is already set when this line is
    // done; the ! on its declaration tells TypeScript so.
    const held = new Promise<void>((resolve) => (release = resolve))
    // Must be in place before the share screen opens, or the picture could get through. The
    // request then hangs until release is called, which keeps the drawing state on screen as long
    // as the checks need.
    await context.route('**/seed-pictures/content/poster.svg', async (route) => {
      await held
      await route.continue()
    })
    await open('[data-op="share"]', 'pages/mine/share')
    await expect.poll(() => fresh.locator('.van-toast').innerText()).toContain('渲染海报中')
    // Read after the toast has appeared, so it describes the time of drawing and not a screen
    // still opening.
    expect(await top(fresh).locator('.sh-poster').count()).toBe(0)
    await snap('share-drawing')
    release()
    await top(fresh).locator('.sh-poster').waitFor()
    // Counts visible toasts only, because the element may stay in the page after it is hidden.
    await expect.poll(() => fresh.locator('.van-toast:visible').count()).toBe(0)
    await snap('share-new-user')
    await context.close()
  })
})
