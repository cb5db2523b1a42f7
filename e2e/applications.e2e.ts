// The five applications in a real browser against the platform server: each form from empty
// through submission, the platform's review in admin, and what the decisions change: the
// rejected form shows its earlier data, the approved driver's post reaches the home screen of
// the city, the partner sees the centre with its merchants, the merchant's shop is listed near
// its place, and the rider's record shows the SMS notice and the download code.
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import type { Platform } from './support/platform'
import { settled, signIn, top, waitForRoute } from './support/screens'
import { checkedShot, startWalks } from './support/walks'

/**
 * The contact number typed into the rider, partner and merchant forms. The last test looks up the
 * SMS outbox by it and expects it masked in the rider record.
 */
const MOBILE = '13800138000'
/**
 * Shared by the driver and the real-name form. After a rejection the form must show it as
 * 110***********002X: the first three and the last four of its 18 characters, with 11 stars
 * between.
 */
const ID = '11010519491231002X'
/**
 * The phone starts with this place stored as its address. The rider and partner forms pick the
 * same city, and the home screen and the zone listing are later expected to show what was approved
 * there.
 */
const SHANGHAI = { city: '上海市', lng: 121.4737, lat: 31.2304 }
// A 1 × 1 PNG: the server judges uploads by their bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

let platform: Platform
let browser: Browser
let context: BrowserContext
/**
 * One signed-in page serves all tests of this file. Each test starts on the screen where the one
 * before stopped, so the helpers below first find their way back to a tab screen.
 */
let page: Page
/**
 * Whether the storage permission prompt has been answered on this phone. It belongs to the shared
 * page and not to one test, because the prompt is expected at the first photo and not again.
 */
let storageAsked = false

// Signs in once for the whole file. The address is in storage before the first page opens, so the
// app finds a city from its first screen on.
startWalks(
  async (p, b) => {
    platform = p
    browser = b
    context = await phoneContext(browser, { storage: { address: SHANGHAI } })
    page = await context.newPage()
    await signIn(page, platform.url)
  },
  { env: { APP_URL: 'https://download.example.com/morvane.apk' } },
)

// A toast of the step before would cover the screen.
const shot = (name: string) => checkedShot(page, `applications-${name}`, { toastsGone: true })

/**
 * The route the app's screen stack reports for its top screen. It is null when the attribute is
 * absent, which toMine treats as not yet being on a tab screen.
 */
const routeOnTop = () => page.locator('.stack').getAttribute('data-route')

/** Back to the tab screens, then the personal centre. */
async function toMine() {
  // Goes back one screen at a time until one of the two tab screens is on top, so it works from
  // any depth, including zero steps.
  while (!['pages/mine/mine', 'pages/home/home'].includes((await routeOnTop()) ?? '')) {
    // The depth has to be read before going back. Waiting for it to change keeps the loop from
    // reading the old route again and going back once too often.
    const before = await page.locator('.stack').getAttribute('data-depth')
    await page.goBack()
    await page.waitForFunction((d) => document.querySelector('.stack')?.getAttribute('data-depth') !== d, before)
  }
  // Tapped in both cases: from the home tab it switches over, and on the personal centre itself it
  // changes nothing the wait depends on.
  await tab('个人中心', 'pages/mine/mine')
}

/**
 * Keeps to the tab bar on show and matches the whole label. It needs a tab screen on top, which
 * toMine provides for its callers.
 */
async function tab(name: string, route: string) {
  await page.locator('.tabbar:visible').getByText(name, { exact: true }).click()
  await waitForRoute(page, route)
}

/**
 * Reaches a form through the grid of the personal centre. It calls toMine first, so a test can
 * open one form straight after another without leaving the earlier one by hand.
 */
async function open(gridItem: string, route: string) {
  await toMine()
  await top(page).locator('.me-grid-item', { hasText: gridItem }).click()
  await waitForRoute(page, route)
}

/** Fills a photo slot from the album: the source sheet, the storage prompt once, the file. */
async function photo(slot: Locator) {
  await slot.click()
  // The wait is set up before the tap that can open the chooser, as an event fired earlier would
  // be missed. It is awaited only further down, since the permission prompt may come in between.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
  // Only the first photo of the run waits for the prompt. Waiting at later photos would time out,
  // and skipping it at the first would leave the chooser unopened.
  if (!storageAsked) {
    const prompt = page.getByRole('dialog', { name: '存储权限使用说明' })
    await prompt.waitFor()
    await shot('permission-storage')
    await prompt.getByRole('button', { name: '继续' }).click()
    storageAsked = true
  }
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
  // The slot must show a picture under the server's uploads path before the helper returns, so no
  // form is submitted with an upload still running. While no picture can be read, the catch yields
  // null and the poll goes on.
  await expect.poll(() => slot.locator('img').getAttribute('src').catch(() => null)).toMatch(/\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
}

async function photos(...labels: string[]) {
  // One after the other, because each photo goes through the same action sheet and file chooser.
  // The label 驾驶证正面, for example, finds the button 上传驾驶证正面.
  for (const label of labels) await photo(top(page).getByRole('button', { name: `上传${label}` }))
}

/** Submits and waits for the toast and the way back. */
async function submit(button: Locator, toast: string, backTo = 'pages/mine/mine') {
  // The toast is checked before the route, as it shows the server's answer for a short time only.
  // A toast that is missing or just leaving reads as an empty string and is polled again.
  await button.click()
  await expect.poll(() => page.locator('.van-toast').innerText().catch(() => '')).toContain(toast)
  await waitForRoute(page, backTo)
}

/**
 * Maps each kind of application to its id from the tab-separated admin listing, id first: a line
 * "7, tab, rider" becomes rider: '7'. If a kind is listed twice, the later line wins.
 */
const applicationsOf = async () =>
  Object.fromEntries(
    (await platform.admin('applications'))
      .trim()
      .split('\n')
      .map((l) => l.split('\t'))
      .map(([id, kind]) => [kind, id]),
  ) as Record<string, string>

// The tests build on each other's data: the first files five applications, the second decides on
// them, and the other three look at what the decisions opened. Run alone, a later test lacks its
// application or its approval.
describe('applications', () => {
  it('files each of the five applications from the empty form', async () => {
    // Driver certification: from the personal centre's driver button.
    await toMine()
    await shot('mine-before')
    await top(page).locator('[data-op="driver"]').click()
    await waitForRoute(page, 'pages/mine/sijirename')
    // The button's label tells the state of the application: 提交 before anything is filed, and in
    // the second test 审核中, 重新提交 or 已认证. Waiting for it also keeps the picture from being taken too
    // early.
    await expect.poll(() => top(page).locator('.status-btn').innerText()).toBe('提交')
    await shot('driver-empty')
    await top(page).getByPlaceholder('请输入昵称').fill('张师傅')
    await top(page).getByPlaceholder('请输入身份证号').fill(ID)
    await photos('身份证人像面', '身份证国徽面', '驾驶证正面', '驾驶证反面', '行驶证正面', '行驶证反面')
    await shot('driver-filled')
    await submit(top(page).locator('.status-btn'), '提交成功，请等待审核')
    // The driver button of the personal centre carries the state as well, so the new application
    // must show there without a reload.
    await expect.poll(() => top(page).locator('[data-op="driver"]').innerText()).toBe('审核中')

    // Real-name verification.
    await open('实名认证', 'pages/mine/rename')
    await shot('realname-empty')
    await top(page).getByPlaceholder('请输入昵称').fill('张师傅')
    await top(page).getByPlaceholder('请输入身份证号').fill(ID)
    // Row 1 takes taps on its button, row 2 on its label too.
    await top(page).getByRole('button', { name: '上传人像面' }).click()
    // These two photos are picked by hand instead of through photo(), since the taps that open the
    // sheet differ. The storage prompt needs no step here because the driver form's first photo
    // has already answered it.
    const chooser1 = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    await (await chooser1).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG })
    await top(page).getByText('国徽面', { exact: true }).click()
    const chooser2 = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    await (await chooser2).setFiles({ name: 'b.png', mimeType: 'image/png', buffer: PNG })
    // Two pictures in the two rows show that the tap on the label reached its own slot and did not
    // replace the first picture.
    await expect.poll(() => top(page).locator('.rn-pic img').count()).toBe(2)
    await shot('realname-filled')
    await submit(top(page).locator('.status-btn'), '提交成功，请等待审核')

    // Rider: the city from the region picker.
    await open('认证骑手', 'pages/mine/qsrename')
    // No banner before an application exists. The second test expects one here while the
    // application is under review.
    await expect.poll(() => top(page).locator('.banner').count()).toBe(0)
    await shot('rider-empty')
    await top(page).getByPlaceholder('请输入法人姓名').fill('李骑手')
    await top(page).getByPlaceholder('请输入法人手机号').fill(MOBILE)
    // The button's accessible name is its label followed by its value, and an empty row has the
    // placeholder as value. That is why 选择地址 stands in it twice.
    await top(page).getByRole('button', { name: '选择地址：选择地址' }).click()
    const area = page.locator('.cs:visible')
    await area.waitFor()
    await area.getByRole('radio', { name: '上海市' }).click()
    await settled(page)
    await shot('rider-region')
    await area.getByRole('button', { name: '确认' }).click()
    // The chosen city must have reached the form before the photos follow; the first value of the
    // form is the city row.
    await expect.poll(() => top(page).locator('.row__value').first().innerText()).toBe('上海市')
    await photos('身份证人像面', '身份证国徽面')
    await shot('rider-filled')
    await submit(top(page).locator('.status-btn'), '申请已提交，请等待审核')

    // City partner.
    await open('城市合伙人', 'pages/mine/hhrrename')
    await expect.poll(() => top(page).locator('.hhr-heading').innerText()).toBe('申请城市合伙人')
    await shot('partner-empty')
    await top(page).getByPlaceholder('请输入昵称').fill('王合伙')
    await top(page).getByPlaceholder('请输入手机号').fill(MOBILE)
    await top(page).locator('.row--tap', { hasText: '所在城市' }).click()
    await page.locator('.cs:visible').getByRole('radio', { name: '上海市' }).click()
    await page.locator('.cs:visible').getByRole('button', { name: '确认' }).click()
    await photos('身份证人像面', '身份证国徽面')
    await shot('partner-filled')
    await submit(top(page).locator('.status-btn'), '申请已提交，请等待审核')

    // Merchant: the shop's name and logo, zone, category, the place on the map, four photos, the agreement.
    await open('商家入驻', 'pages/mine/shopruzhu/shopruzhu')
    await shot('merchant-empty')
    await top(page).getByPlaceholder('请输入店铺名称').fill('人民广场小馆')
    await photos('店铺logo')
    await top(page).getByPlaceholder('请输入法人姓名').fill('赵老板')
    await top(page).getByPlaceholder('请输入法人手机号').fill(MOBILE)
    await top(page).locator('.row--tap', { hasText: '选择入驻专区' }).click()
    // Confirms without choosing, so the option the picker opens with is taken. The next check pins
    // it to 外卖专区, the zone in which the shop is looked for later.
    await page.locator('.cs:visible').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => top(page).locator('.row--tap', { hasText: '选择入驻专区' }).innerText()).toContain('外卖专区')
    await top(page).locator('.row--tap', { hasText: '选择分类' }).click()
    const cate = page.locator('.cs:visible')
    // Waits for the options to be there, since confirming an empty list would choose no category.
    await cate.getByRole('radio').first().waitFor()
    await shot('merchant-category')
    await cate.getByRole('button', { name: '确认' }).click()
    await top(page).getByRole('button', { name: '选择地址：选择地址' }).click()
    const picker = page.getByRole('dialog', { name: '选择位置' })
    await picker.getByPlaceholder('搜索地点').fill('人民广场')
    const place = picker.locator('.map-picker-list li').first()
    await place.waitFor()
    await place.locator('button').click()
    await picker.waitFor({ state: 'detached' })
    // Matches the name by its beginning only: once a place is picked, the value after the colon is
    // no longer the placeholder, and the exact name used to open the picker finds nothing.
    await expect.poll(() => top(page).getByRole('button', { name: /^选择地址：/ }).innerText()).not.toBe('选择地址')
    await photos('身份证人像面', '身份证国徽面', '营业执照', '食品卫生许可证')
    // Submitted once on purpose with the agreement not ticked. The form must answer with the
    // reminder and stay open, because the next step ticks the agreement on the same screen.
    await top(page).locator('.status-btn').click()
    await expect.poll(() => page.locator('.van-toast').innerText().catch(() => '')).toContain('请阅读并勾选《商家入驻协议》')
    await top(page).getByRole('button', { name: '同意商家入驻协议' }).click()
    await shot('merchant-filled')
    await submit(top(page).locator('.status-btn'), '申请已提交，请等待审核')
  })

  it('shows each earlier application in its form; admin rejects the real name, approves the others', async () => {
    // Under review: the rider banner, the grey partner button.
    await open('认证骑手', 'pages/mine/qsrename')
    await expect.poll(() => top(page).locator('.banner').innerText()).toBe('*您的入驻申请正在审核，如有疑问请联系客服')
    await shot('rider-under-review')
    await open('城市合伙人', 'pages/mine/hhrrename')
    await expect.poll(() => top(page).locator('.status-btn').innerText()).toBe('审核中')
    await shot('partner-under-review')

    const ids = await applicationsOf()
    // The kinds are sorted, so the order of the listing does not matter. Exact equality also shows
    // that the first test left these five kinds and no other.
    expect(Object.keys(ids).sort()).toEqual(['copartner', 'driver', 'merchant', 'realname', 'rider'])
    // The reason given here is the text the applicant's banner must repeat further down.
    expect(await platform.admin('application-reject', ids.realname!, '身份证照片不清晰')).toContain('rejected')
    for (const kind of ['driver', 'rider', 'copartner']) expect(await platform.admin('application-approve', ids[kind]!)).toContain('approved')
    // The merchant's approval takes the shop name as well and answers with the number of an opened
    // merchant. The partner's centre and the zone listing look the shop up under this name.
    expect(await platform.admin('application-approve', ids.merchant!, '人民广场小馆')).toMatch(/merchant \d+ is open/)

    await open('实名认证', 'pages/mine/rename')
    await expect.poll(() => top(page).locator('.status-btn').innerText()).toBe('重新提交')
    expect(await top(page).getByPlaceholder('请输入昵称').inputValue()).toBe('张师傅')
    // The form gets the number back masked, never in full, while the name comes back as typed.
    expect(await top(page).getByPlaceholder('请输入身份证号').inputValue()).toBe('110***********002X')
    await expect.poll(() => top(page).locator('.banner').innerText()).toBe('未通过原因：身份证照片不清晰')
    await shot('realname-rejected')
    // Sent again as it stands: the masked number stands for the one on file.
    await submit(top(page).locator('.status-btn'), '提交成功，请等待审核')
    await open('实名认证', 'pages/mine/rename')
    await expect.poll(() => top(page).locator('.status-btn').innerText()).toBe('审核中')
    // While the application is under review the button is a mere label: it must not accept a
    // second submission.
    expect(await top(page).locator('.status-btn').isDisabled()).toBe(true)
    await shot('realname-resubmitted')
    await open('商家入驻', 'pages/mine/shopruzhu/shopruzhu')
    await expect.poll(() => top(page).locator('.banner').innerText()).toBe('*您的入驻申请已通过，如有疑问请联系客服')
    await shot('merchant-approved')
    await toMine()
    await expect.poll(() => top(page).locator('[data-op="driver"]').innerText()).toBe('已认证')
    await top(page).locator('[data-op="driver"]').click()
    await waitForRoute(page, 'pages/mine/sijirename')
    await expect.poll(() => top(page).locator('.status-btn').innerText()).toBe('已认证')
    await shot('driver-approved')
  })

  it('the approved driver publishes; once approved the post shows on the home screen of the city', async () => {
    await open('我的发布', 'pages/mine/myfb')
    await expect.poll(() => top(page).getByText('暂无发布').count()).toBe(1)
    await shot('posts-empty')
    await top(page).getByRole('button', { name: '发布' }).click()
    await waitForRoute(page, 'pages/mine/fb')
    await top(page).getByPlaceholder('请描述您跑的区域').fill('人民广场出发，浦东机场、虹桥机场往返，随叫随到')
    await top(page).getByPlaceholder('请输入您的联系方式').fill('13912345678')
    await shot('publish')
    // Publishing leads back to the list of posts and not to the personal centre, hence the
    // explicit route.
    await submit(top(page).locator('.pub__btn'), '发布成功，请等待审核', 'pages/mine/myfb')
    await expect.poll(() => top(page).locator('.post').count()).toBe(1)
    await expect.poll(() => top(page).locator('.post__state').innerText()).toBe('审核中')
    await shot('posts-under-review')

    // The id is the first tab-separated field of the listing's first line, which is the post just
    // published, the one the list above shows under review.
    const [postId] = (await platform.admin('driver-posts', '0')).trim().split('\t')
    await platform.admin('driver-approve', postId!)
    await toMine()
    await tab('首页', 'pages/home/home')
    // The home screen was loaded before the approval, so a reload makes it fetch the posts anew.
    // The sign-in survives because it is kept in the browser's storage.
    await page.reload()
    await waitForRoute(page, 'pages/home/home')
    await expect.poll(() => top(page).locator('.post__content').allInnerTexts()).toContain('人民广场出发，浦东机场、虹桥机场往返，随叫随到')
    await top(page).locator('.post', { hasText: '人民广场出发' }).scrollIntoViewIfNeeded()
    await shot('home-post')
  })

  it('the approved partner sees the centre with the merchants of its city', async () => {
    // The same grid item that led to the application form now opens the partner's centre. Route
    // and tap are unchanged; the approval makes the difference.
    await open('城市合伙人', 'pages/mine/hhrrename')
    await expect.poll(() => page.title()).toContain('城市合伙人')
    await expect.poll(() => top(page).locator('.pc__name').innerText()).toBe('王合伙')
    // The shop is there because the second test approved the merchant, whose place lies in the
    // partner's city.
    await expect.poll(() => top(page).locator('.pc__shop-name').allInnerTexts()).toContain('人民广场小馆')
    // An amount with two decimals, such as ￥0.00, so a partner without income passes too.
    expect(await top(page).locator('.pc__big').innerText()).toMatch(/^￥\d+\.\d{2}$/)
    await shot('partner-centre')
  })

  it('the approved merchant is listed in its zone near its place', async () => {
    await toMine()
    await tab('首页', 'pages/home/home')
    await top(page).getByText('外卖专区', { exact: true }).first().click()
    await waitForRoute(page, 'pages/home/waimai')
    // Sorted by distance, a shop close to the stored place stands near the top of the list, where
    // the card can be found without scrolling through pages.
    await top(page).getByText('距离', { exact: true }).click()
    const card = top(page).locator('.shop-card', { hasText: '人民广场小馆' }).first()
    await expect.poll(() => card.count()).toBeGreaterThan(0)
    // Text content: a card out of view or just drawn is not rendered yet (content-visibility), its innerText empty.
    expect(await card.textContent()).toMatch(/\d+(\.\d+)?(km|m)/)
    await card.scrollIntoViewIfNeeded()
    await shot('zone-new-merchant')
    await page.goBack()
    await waitForRoute(page, 'pages/home/home')
  })

  it('the rider record shows the SMS notice instead of a password, and the download code', async () => {
    // The fields of an outbox line are separated by spaces and the second one is the kind of
    // message. Filtering by it leaves out codes sent to the same number for other purposes.
    const sent = (await platform.admin('sms', MOBILE)).trim().split('\n').filter((l) => l.split(' ')[1] === 'account')
    expect(sent.length).toBe(2) // rider and merchant
    for (const line of sent) expect(line.split(' ')[2]).not.toBe(MOBILE)
    await open('认证骑手', 'pages/mine/qsrename')
    await expect.poll(() => top(page).locator('.banner').innerText()).toBe('*您的入驻申请已通过，如有疑问请联系客服')
    await top(page).getByRole('button', { name: '申请记录' }).click()
    await waitForRoute(page, 'pages/mine/qsjilu')
    await expect.poll(() => top(page).locator('.rec__state').innerText()).toBe('审核成功')
    // Label and value may be laid out on separate lines, so all white space is dropped and the
    // pair is compared as one string.
    const text = (await top(page).locator('.rec__card').innerText()).replace(/\s+/g, '')
    expect(text).toContain('初始密码：已通过短信发送')
    // The account is the applicant's number with the middle hidden: the first three digits, four
    // stars and the last four, here 138****8000.
    expect(text).toContain(`登录账号：${MOBILE.slice(0, 3)}****${MOBILE.slice(-4)}`)
    // A natural width above zero means the code's picture was loaded and decoded; an image element
    // with a broken source would still be present.
    await expect.poll(() => top(page).locator('.rec__qr img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await shot('rider-record')
    await page.goBack()
    await waitForRoute(page, 'pages/mine/qsrename')
    await toMine()
    await open('商家入驻', 'pages/mine/shopruzhu/shopruzhu')
    await top(page).getByRole('button', { name: '申请记录' }).click()
    await waitForRoute(page, 'pages/mine/shopruzhu/jilu')
    await expect.poll(() => top(page).locator('.rec__state').innerText()).toBe('审核成功')
    await shot('merchant-record')
  })
})
