// Ordering and the personal centre in a real browser: the centre, addresses, the order
// lists, the detail with its pickup code, payment and its result: first with the API
// answered in the browser, then the typical orders against the platform server.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { StaticApp } from './support/app'
import { phoneContext } from './support/browser'
import { fakeApi, type Answers } from './support/api'
import type { Platform } from './support/platform'
import { backToApp, payInCashier } from './support/cashier'
import { liveRoutes, signIn as signInAt, top, waitForRoute } from './support/screens'
import { checkedShot, startAppWalks, usePlatform } from './support/walks'


let app: StaticApp
let browser: Browser
// These two serve the first group, where the API is answered in the browser. The second group gets
// its platform separately through usePlatform but shares this browser.
startAppWalks((a, b) => ((app = a), (browser = b)))

const line = { image: '', goods_name: '阳光玫瑰葡萄', spec_value: '精品一盒 500g', goods_price: '29.90', goods_num: 1 }
/**
 * A self-pickup order of type 2. Its take_code is what the detail screen has to show beside the QR
 * code, and its type is what the supermarket list asks for.
 */
const fruitOrder = {
  id: 41, type: 2, order_status: 1, order_status_text: '待自提', delivery_type: 2, take_code: 'K7Q2M9',
  merchant: { name: '鲜果坊（学院路店）', regional: '浙江省杭州市西湖区', address: '学院路 1 号', start_time: '08:00', end_time: '22:00' },
  order_goods: [line], goods_count: 1, shipping_amount: '0.00', goods_price: '29.90', order_amount: '29.90', order_remarks: '请挑熟一点的',
  order_sn: 'SN202405011000', create_time: '2024-05-01 10:00', pay_type: '支付宝', pay_time: '2024-05-01 10:01', is_evaluation: 0,
}
/**
 * A copy of the pickup order turned into an unpaid delivery. The spread is shallow, so merchant is
 * replaced as a whole and keeps only a name. The amount of 41.00 is what the payment screen is
 * checked for.
 */
const takeaway = { ...fruitOrder, id: 42, type: 1, order_status: 0, order_status_text: '待付款', delivery_type: 1, merchant: { name: '老街饭铺' },
  order_goods: [{ ...line, goods_name: '招牌牛肉饭', spec_value: '大份' }], goods_count: 2, order_amount: '41.00' }
const addresses = [
  { id: 7, contact: '张三', mobile: '13800138000', regional: '浙江省杭州市西湖区', address: '文三路 90 号东部软件园 3 号楼', is_default: 1, type: 1 },
  { id: 9, contact: '李四', mobile: '13900139000', regional: '浙江省杭州市滨江区', address: '网商路 699 号', is_default: 0, type: 0 },
]

/**
 * Whether the payment counts as done. pay/getPayStatus is answered by a function that reads this
 * at each request, so a test can switch it while the page is open; a fixed object would keep the
 * first value.
 */
let paid = 0
/**
 * An answer is a fixed object, or a function of the request's fields where it has to vary.
 * order/lists gives nothing beyond page 1, so loading more comes to an end, and type '2' gets just
 * the pickup order. The detail of any id other than 41 is the unpaid takeaway.
 */
const answers: Answers = {
  'common/getVersion': { code: 1, msg: '', data: { and_user_version: '1.1.4', and_user_url: '' } },
  'user/index': { code: 1, data: { user: { avatar: '', nickname: '橙子用户', mobile: '13800138000' }, new_notice: 1 } },
  'driver/index': { code: 1, data: { status: 0 } },
  'user_distribution/index': { code: 1, data: { able_withdrawal: '128.50' } },
  'address/list': { code: 1, data: { list: addresses } },
  'order/lists': (f) => ({ code: 1, data: { list: Number(f.page) > 1 ? [] : f.type === '2' ? [fruitOrder] : [takeaway, { ...fruitOrder, id: 43, type: 1, order_status: 4, order_status_text: '已完成', delivery_type: 1 }] } }),
  'order/getOrderDetail': (f) => ({ code: 1, data: Number(f.id) === 41 ? fruitOrder : takeaway }),
  'pay/getPayStatus': () => ({ code: 1, data: { pay_status: paid } }),
  'pay/pay': { code: 1, data: { pay_info: 'SANDBOX-TRADE-42' } },
}

/**
 * The answers are installed before the page opens, so even the app's first request meets them. The
 * made-up token works for the same reason: no server checks it. The stored city means the app need
 * not ask for a location.
 */
async function signedIn(): Promise<Page> {
  const context = await phoneContext(browser, { storage: { token: 'T-e2e', address: { city: '杭州市', lng: 120.15507, lat: 30.27408 } } })
  await fakeApi(context, answers)
  const page = await context.newPage()
  await page.goto(app.url)
  await waitForRoute(page, 'pages/home/home')
  return page
}

const shot = (page: Page, name: string) => checkedShot(page, name, { pictures: true })

describe('ordering screens', () => {
  it('a reload on the order detail keeps it, over the personal centre; back then leads to the personal centre', async () => {
    const page = await signedIn()
    await page.locator('.tabbar, nav').getByText('个人中心').click()
    await waitForRoute(page, 'pages/mine/mine')
    await top(page).getByText('超市订单').click()
    await waitForRoute(page, 'pages/order/waimai')
    await top(page).getByText('鲜果坊（学院路店）').click()
    // The last argument follows the number of screens in the stack. Centre, list and detail make 3
    // here; after the reload the list is gone, leaving centre and detail as 2; going back leaves
    // 1.
    await waitForRoute(page, 'pages/order/waimaidetail', 3)
    const address = page.url()

    await page.reload()
    await waitForRoute(page, 'pages/order/waimaidetail', 2)
    expect(page.url()).toBe(address)
    // The screen under the reloaded one is drawn once the reloaded one is up.
    await expect.poll(() => liveRoutes(page)).toEqual(['pages/mine/mine', 'pages/order/waimaidetail'])
    // The reloaded detail has to fetch its order again from the id in the address, so the QR code
    // and the code text show that more than the route came back.
    await top(page).locator('.qrcode img').waitFor()
    await expect.poll(() => top(page).innerText()).toContain('K7Q2M9')
    await shot(page, 'ordering-detail-reloaded')

    await page.goBack()
    await waitForRoute(page, 'pages/mine/mine', 1)
    // 128.50 is the able_withdrawal value of the prepared answers, so finding it shows that the
    // centre has loaded its data and not just its frame.
    await expect.poll(() => top(page).innerText()).toContain('128.50')
    await page.context().close()
  })

  it('personal centre, addresses and the address editor', async () => {
    const page = await signedIn()
    await page.locator('.tabbar, nav').getByText('个人中心').click()
    await waitForRoute(page, 'pages/mine/mine')
    await expect.poll(() => top(page).innerText()).toContain('128.50')
    // This wording is in none of the prepared answers, so the app has to supply it itself.
    await expect.poll(() => top(page).innerText()).toContain('审核中')
    await shot(page, 'ordering-mine')

    await top(page).getByText('我的地址').click()
    await waitForRoute(page, 'pages/mine/address')
    await expect.poll(() => top(page).innerText()).toContain('文三路 90 号')
    await shot(page, 'ordering-address')

    await top(page).getByText('编辑').first().click()
    await waitForRoute(page, 'pages/mine/editaddress')
    await shot(page, 'ordering-editaddress')
    await page.context().close()
  })

  it('order list, the fruit pickup code as a QR code, and paying an unpaid order', async () => {
    // The variable belongs to the module and outlives a test, so it is set back before the unpaid
    // order is opened.
    paid = 0
    const page = await signedIn()
    await page.locator('.tabbar, nav').getByText('个人中心').click()
    await waitForRoute(page, 'pages/mine/mine')
    await top(page).getByText('外卖订单').click()
    await waitForRoute(page, 'pages/order/waimai')
    await expect.poll(() => top(page).innerText()).toContain('招牌牛肉饭')
    await shot(page, 'ordering-list')

    await page.goBack()
    await waitForRoute(page, 'pages/mine/mine')
    await top(page).getByText('超市订单').click()
    await waitForRoute(page, 'pages/order/waimai')
    await top(page).getByText('鲜果坊（学院路店）').click()
    await waitForRoute(page, 'pages/order/waimaidetail')
    await top(page).locator('.qrcode img').waitFor()
    await expect.poll(() => top(page).innerText()).toContain('券码信息')
    await shot(page, 'ordering-detail-pickup')

    // Two steps back, from the detail over the list to the centre. The route is checked once,
    // after the second.
    await page.goBack()
    await page.goBack()
    await waitForRoute(page, 'pages/mine/mine')
    await top(page).getByText('外卖订单').click()
    await waitForRoute(page, 'pages/order/waimai')
    await top(page).getByText('前往支付').click()
    await waitForRoute(page, 'pages/order/pay')
    await expect.poll(() => top(page).innerText()).toContain('41.00')
    await shot(page, 'ordering-pay')

    // The sandbox cashier opens in a new tab; coming back shows the screen again.
    const cashier = page.context().waitForEvent('page', { timeout: 5000 }).catch(() => undefined)
    // The listener for the new tab is set up before this tap, or a tab that opens quickly would be
    // missed. If none opens within five seconds the wait gives undefined, and the close below is
    // skipped.
    await top(page).getByRole('button', { name: '立即支付' }).click()
    const tab = await cashier
    await tab?.close()
    // Switched before the return to the app, so the status it asks for on coming back is already
    // the paid one. In the other order it could read 0 and stay on the payment screen.
    paid = 1
    await backToApp(page)
    await waitForRoute(page, 'pages/order/payfinish')
    await expect.poll(() => top(page).innerText()).toContain('支付成功')
    await shot(page, 'ordering-payfinish')
    await page.context().close()
  })
})

// The typical orders against the real platform: its seeded demo user, its catalogue, its
// sandbox cashier and the admin commands that play the rider and the shop.
describe('the typical order on the platform', () => {
  let platform: Platform
  usePlatform((p) => void (platform = p))

  async function signIn(): Promise<Page> {
    const context = await phoneContext(browser)
    // Permission and position are set before the page exists, so the home tab can locate the phone
    // as soon as it opens. The coordinates have to lie in the city that the wait below expects.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
    const page = await context.newPage()
    await signInAt(page, platform.url)
    // Home lists the shops of the phone's city once it has located it (before, every city's). A
    // wait for the city prompt to go would pass before it has come: wait for the city itself.
    await expect.poll(() => top(page).locator('.home__city-name').innerText()).toBe('上海市')
    return page
  }

  /** From the home tab: the first shop of a zone, one goods with its last option, settled. */
  async function settleFrom(page: Page, zone: string, shop: string, atShop?: () => Promise<void>) {
    await top(page).getByText(zone, { exact: true }).first().click()
    await top(page).locator('.shop-card').first().click()
    await waitForRoute(page, shop)
    // An optional step at the shop, run before anything is in the cart. The takeaway test claims
    // its coupons here, so they are there to choose when the order is settled.
    await atShop?.()
    await top(page).locator('.goods-plus').first().click()
    const popup = top(page).locator('.spec-popup')
    await popup.waitFor({ state: 'visible' })
    // Picking the last option explicitly means the test does not depend on which one is
    // preselected.
    await popup.locator('.chip').last().click()
    await popup.getByRole('button', { name: '加入购物车' }).click()
    // The popup has to be gone before the cart dock is tapped, as it could still cover the button.
    await popup.waitFor({ state: 'hidden' })
    await top(page).locator('.cart-dock').getByRole('button', { name: '去结算' }).click()
    await waitForRoute(page, 'pages/order/create')
    await top(page).locator('.oc-goods').first().waitFor()
  }

  /** The newest goods order of the demo user: "id sn zone status …" as admin prints it. */
  async function newestOrder(): Promise<{ id: string; sn: string; line: string }> {
    // Relies on the admin command printing the newest order first, with tabs between the fields.
    // The first two fields become id and sn, and the whole line is kept for checks on zone and
    // amount.
    const first = (await platform.admin('orders', '13800138000')).trim().split('\n')[0]!
    const [id, sn] = first.split('\t')
    return { id: id!, sn: sn!, line: first }
  }

  /** Opens the app afresh (it starts at the home tab) and then one of the personal centre's order lists. */
  async function openOrders(page: Page, entry: string) {
    await page.goto(platform.url)
    await waitForRoute(page, 'pages/home/home')
    await page.locator('.tabbar, nav').getByText('个人中心').click()
    await waitForRoute(page, 'pages/mine/mine')
    await top(page).getByText(entry).click()
    await waitForRoute(page, 'pages/order/waimai')
    // The list must hold at least one order, or this wait runs out. Callers can then take the
    // first card at once.
    await top(page).locator('.ol-card').first().waitFor()
  }

  /** "￥12.50" or "-3.00" as cents. */
  const cents = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)

  // The walk covers ordering, delivery and an appeal against a real server in one test, so it is
  // given three minutes. Its parts build on each other: the address, the discount and the total
  // found early are checked again later.
  it('takeaway: a claimed shop coupon, a new address from the map, pay in the cashier, delivery, an appeal', { timeout: 180000 }, async () => {
    const page = await signIn()
    await settleFrom(page, '外卖专区', 'pages/home/waimaishop', async () => {
      // The shop's coupon row opens its coupons; every one not yet claimed is claimed.
      await top(page).locator('.coupon-row').click()
      const sheet = page.locator('.coupon-popup')
      await sheet.waitFor({ state: 'visible' })
      const claim = sheet.getByRole('button', { name: '立即领取' })
      const offered = await claim.count()
      // Without an unclaimed coupon the loop below would not run at all, and the claiming would
      // pass untested.
      expect(offered).toBeGreaterThan(0)
      // A claimed coupon's button no longer matches, so first() moves on to the next one. Waiting
      // for the count to drop keeps the same button from being tapped twice. With 2 offered, the
      // loop waits for 1 and then for 0.
      for (let left = offered; left > 0; left--) {
        await claim.first().click()
        await expect.poll(() => claim.count()).toBe(left - 1)
      }
      await expect.poll(() => sheet.getByRole('button', { name: '已领取' }).count()).toBe(offered)
      await shot(page, 'ordering-platform-shop-coupons')
      await sheet.locator('.van-popup__close-icon').click()
      await sheet.waitFor({ state: 'hidden' })
    })
    await shot(page, 'ordering-platform-create')

    // A new address on the way: the list, its add control, the editor with a place from the map.
    await top(page).locator('[data-block="address"]').click()
    await waitForRoute(page, 'pages/mine/address')
    await top(page).locator('.addr-card').first().waitFor()
    // Counted before the new address is added, because the demo user's list is not empty. The
    // check after saving expects exactly one more.
    const before = await top(page).locator('.addr-card').count()
    await shot(page, 'ordering-platform-address')
    await top(page).getByRole('button', { name: '新增收货地址' }).click()
    await waitForRoute(page, 'pages/mine/editaddress')
    await expect.poll(() => page.title()).toContain('新增地址')
    await top(page).getByPlaceholder('请填写联系人姓名').fill('王小明')
    // The exact match is needed because this placeholder is also the beginning of the one on the
    // detailed address field.
    await top(page).getByPlaceholder('请输入', { exact: true }).fill('13700137000')
    // Location not granted yet: the app explains why before the picker opens.
    await page.context().clearPermissions()
    // With the permission taken away again, this tap brings up the app's explanation first, and
    // the map picker follows only after the button to continue.
    await top(page).locator('.ea-row--tap').click()
    await page.getByRole('dialog', { name: '位置权限使用说明' }).getByRole('button', { name: '继续' }).click()
    const picker = page.getByRole('dialog', { name: '选择位置' })
    await picker.getByPlaceholder('搜索地点').fill('人民广场')
    const place = picker.locator('.map-picker-list li').first()
    await place.waitFor()
    await shot(page, 'ordering-platform-mappicker')
    // Read before the place is chosen, because choosing it removes the picker from the page.
    const placeAddress = await place.locator('.map-picker-address').innerText()
    await place.locator('button').click()
    await picker.waitFor({ state: 'detached' })
    await expect.poll(() => top(page).locator('.ea-row--tap .ea-value').innerText()).toMatch(/^上海市.+区$/)
    const region = await top(page).locator('.ea-row--tap .ea-value').innerText()
    // The region row holds the region; the detailed address keeps only what follows it.
    expect(placeAddress.startsWith(region)).toBe(true)
    // The place's address is split at the length of the region. For example, 上海市黄浦区人民大道 1 号 with
    // the region 上海市黄浦区 drops six characters and leaves 人民大道 1 号 for the detailed address.
    const street = placeAddress.slice(region.length)
    await expect.poll(() => top(page).getByPlaceholder('请输入地址').inputValue()).toBe(street)
    // The tick makes this the default address, which the tag on its card confirms after saving.
    await top(page).locator('.ea-tick').click()
    await expect.poll(() => top(page).locator('.ea-tick').getAttribute('class')).toContain('on')
    await shot(page, 'ordering-platform-editaddress')
    await top(page).getByRole('button', { name: '完成' }).click()
    await waitForRoute(page, 'pages/mine/address')
    await expect.poll(() => top(page).locator('.addr-card').count()).toBe(before + 1)
    const fresh = top(page).locator('.addr-card', { hasText: '王小明' })
    await expect.poll(() => fresh.innerText()).toContain('13700137000')
    await expect.poll(() => fresh.locator('.addr-tag').innerText()).toBe('默认')
    await shot(page, 'ordering-platform-address-added')
    // The list was opened from the order confirmation, so a tap on a card chooses that address and
    // returns there.
    await fresh.click()
    await waitForRoute(page, 'pages/order/create')
    await expect.poll(() => top(page).locator('.oc-addr-who').innerText()).toBe('王小明 13700137000')
    // The confirmation shows region and street joined without spaces, so the expected text loses
    // its spaces too: 人民大道 1 号 is compared as 人民大道1号.
    await expect.poll(() => top(page).locator('.oc-addr-where').innerText()).toBe(`${region}${street}`.replace(/\s+/g, ''))

    // The coupon claimed at the shop, chosen in the popup, takes its amount off the total (the
    // confirmation comes with the best coupon chosen: the amount before any is the one shown plus it).
    const couponRow = top(page).locator('.oc-row', { hasText: '优惠券' }).first()
    // Without a coupon chosen beforehand the row holds no amount and the match is null, so nothing
    // is added back below.
    const shownOff = (await couponRow.locator('.oc-row-value').innerText()).match(/-￥(\d+\.\d\d)$/)
    // The total before any coupon, in cents so that sums compare exactly. A shown 36.00 with 5.00
    // taken off gives 3600 + 500 = 4100; with no coupon chosen the shown amount is already the
    // full one.
    const full = cents(await top(page).locator('.oc-pay-amount').innerText()) + (shownOff ? cents(shownOff[1]!) : 0)
    await couponRow.click()
    const offer = page.locator('.cp')
    await offer.locator('.cp-item').first().waitFor()
    await expect.poll(() => offer.innerText()).toContain('全部店铺可用') // the seeded platform coupons are offered too
    // Picked by its wording, since the popup also offers platform coupons that hold for every
    // shop.
    const shopCoupon = offer.locator('.cp-item', { hasText: '仅限本店使用' }).first()
    // A tap on the chosen coupon drops it: the shop's is tapped unless it is the best one, chosen already.
    if ((await shopCoupon.getAttribute('aria-checked')) !== 'true') await shopCoupon.click()
    await expect.poll(() => shopCoupon.getAttribute('aria-checked')).toBe('true')
    // Coupons do not add up: choosing the shop's one must have released whichever was chosen
    // before.
    await expect.poll(() => offer.locator('.cp-item--on').count()).toBe(1)
    await shot(page, 'ordering-platform-coupon')
    const off = cents(await offer.locator('.cp-item--on .cp-num').innerText())
    await offer.getByRole('button', { name: '确定' }).click()
    await offer.waitFor({ state: 'detached' })
    await expect.poll(() => couponRow.locator('.oc-row-value').innerText()).toMatch(/-￥\d+\.\d\d$/)
    const discount = cents(await couponRow.locator('.oc-row-value').innerText())
    // A coupon may not bring the total to zero; one cent stays payable. A full price of 4100 with
    // 500 off gives 500, while 300 with 500 off gives 299.
    expect(discount).toBe(Math.min(off, full - 1))
    await expect.poll(async () => cents(await top(page).locator('.oc-pay-amount').innerText())).toBe(full - discount)
    await shot(page, 'ordering-platform-create-coupon')
    // Kept as text without the currency sign. The payment screen, the admin's line and the order
    // list must all show this same amount.
    const total = (await top(page).locator('.oc-pay-amount').innerText()).replace('￥', '')

    await top(page).getByRole('button', { name: '立即支付' }).click()
    await waitForRoute(page, 'pages/order/pay')
    await expect.poll(() => top(page).locator('.py-amount-value').innerText()).toBe(`￥${total}`)
    await shot(page, 'ordering-platform-pay')
    await payInCashier(page, (cashier) => shot(cashier, 'ordering-platform-cashier'))
    await shot(page, 'ordering-platform-paid')

    // Read through the admin command, so the zone and the amount are confirmed by the server as
    // well as by the app's own screens.
    const order = await newestOrder()
    expect(order.line).toContain('外卖')
    expect(order.line).toContain(`￥${total}`)
    await openOrders(page, '外卖订单')
    const row = top(page).locator('.ol-card').first()
    await expect.poll(() => row.innerText()).toContain(`￥${total}`)
    await expect.poll(() => row.locator('.ol-status').innerText()).toBe('待接单')
    await shot(page, 'ordering-platform-list')
    await row.click()
    await waitForRoute(page, 'pages/order/waimaidetail')
    await expect.poll(() => top(page).locator('[data-block="state"]').innerText()).toContain('待接单')
    await expect.poll(() => top(page).locator('[data-block="data"]').innerText()).toContain(order.sn)
    await expect.poll(() => top(page).locator('[data-block="address"]').innerText()).toContain('王小明')
    // The discount in cents is turned back into the row's format, so 500 is expected as -￥5.00.
    // The amount stands in the last span of the coupon's row.
    await expect.poll(() => top(page).locator('[data-block="goods"] .od-sum', { hasText: '优惠券' }).locator('span').last().innerText()).toBe(`-￥${(discount / 100).toFixed(2)}`)
    await shot(page, 'ordering-platform-detail')

    // The admin command plays the rider who claims the order. The list is opened afresh afterwards
    // so that the app fetches the new state.
    await platform.admin('rider', order.id, '张师傅', '13900001111')
    await openOrders(page, '外卖订单')
    await expect.poll(() => top(page).locator('.ol-card').first().locator('.ol-status').innerText()).toBe('待配送')
    await top(page).locator('.ol-card').first().click()
    await waitForRoute(page, 'pages/order/waimaidetail')
    await expect.poll(() => top(page).locator('[data-block="state"]').innerText()).toContain('待配送')
    await expect.poll(() => top(page).locator('[data-block="rider"]').innerText()).toContain('张师傅')

    // The second admin step completes the delivery. It has to come before the appeal, which is
    // looked for on the completed order.
    await platform.admin('delivered', order.id)
    await openOrders(page, '外卖订单')
    await expect.poll(() => top(page).locator('.ol-card').first().locator('.ol-status').innerText()).toBe('已完成')
    await top(page).locator('.ol-card').first().click()
    await waitForRoute(page, 'pages/order/waimaidetail')
    await expect.poll(() => top(page).locator('[data-block="state"]').innerText()).toContain('已完成')
    await expect.poll(() => top(page).locator('[data-block="data"]').innerText()).toContain(order.sn)
    await shot(page, 'ordering-platform-delivered')

    // Back on the list, the completed order offers an appeal and a review; the appeal is filed.
    await page.goBack()
    await waitForRoute(page, 'pages/order/waimai')
    const done = top(page).locator('.ol-card').first()
    await expect.poll(() => done.locator('.ol-btns').innerText()).toContain('申诉')
    await expect.poll(() => done.locator('.ol-btns').innerText()).toContain('评价')
    await done.getByRole('button', { name: '申诉' }).click()
    const appeal = page.locator('.appeal')
    await appeal.waitFor({ state: 'visible' })
    await appeal.getByPlaceholder('请输入申诉原因').fill('饭菜送到时已经凉了')
    await shot(page, 'ordering-platform-appeal')
    await appeal.getByRole('button', { name: '确认' }).click()
    // The popup closes once the appeal is sent. Waiting for that keeps the tap on the appeals tab
    // from landing on it.
    await appeal.waitFor({ state: 'hidden' })
    await top(page).locator('.ol-tab', { hasText: '申诉订单' }).click()
    const filed = top(page).locator('[data-row="aftersales"]').first()
    // Matching on the order number ties the appeal to this very order, as the list may hold
    // others.
    await expect.poll(() => filed.innerText()).toContain(order.sn)
    await shot(page, 'ordering-platform-appeals')

    await page.goto(platform.url)
    await waitForRoute(page, 'pages/home/home')
    await page.locator('.tabbar, nav').getByText('个人中心').click()
    await waitForRoute(page, 'pages/mine/mine')
    await expect.poll(() => top(page).innerText()).toContain('138****8000') // the header shows the number masked
    await shot(page, 'ordering-platform-mine')
    await page.context().close()
  })

  it('fruit shop self-pickup: pay, and the detail shows the pickup code as a QR code', async () => {
    const page = await signIn()
    await settleFrom(page, '水果/超市', 'pages/home/shuiguoshop')
    // Switching to self-pickup brings up the shop's block on the confirmation. Waiting for it
    // makes sure that the change has taken effect before the order is placed.
    await top(page).locator('.oc-tab', { hasText: '自提' }).click()
    await top(page).locator('[data-block="merchant"]').waitFor()
    await shot(page, 'ordering-platform-create-pickup')
    await top(page).getByRole('button', { name: '立即支付' }).click()
    await payInCashier(page)

    const order = await newestOrder()
    // The server's own line names the zone and the pickup, which shows that the choice on the
    // confirmation travelled with the order.
    expect(order.line).toContain('水果超市·自提')
    await openOrders(page, '超市订单')
    const row = top(page).locator('.ol-card').first()
    await expect.poll(() => row.innerText()).toContain('自提')
    await row.click()
    await waitForRoute(page, 'pages/order/waimaidetail')
    const code = top(page).locator('[data-block="code"]')
    // The code may be drawn as an image, a canvas or an SVG, and any of the three is accepted.
    await code.locator('.qrcode img, canvas, svg').first().waitFor()
    // The platform makes up the code for each order, so its form is checked and not a fixed value:
    // at least four letters, digits or underscores, with nothing around them.
    await expect.poll(() => code.locator('.od-code-value').innerText()).toMatch(/^\w{4,}$/)
    await expect.poll(() => code.innerText()).toContain('待使用')
    await shot(page, 'ordering-platform-pickup')
    await page.context().close()
  })
})
