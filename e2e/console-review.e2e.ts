// The reviewer's console in Chromium: a customer files a merchant application, a reviewer made by
// `admin staff-add` changes the initial password, opens the application, sees its photos large
// and approves it; the shop opens in the customer app. The reviewer refuses a driver post with a
// note, which its poster reads under 我的发布; the audit trail lists both. The merchants' and
// riders' screens are photographed too, at 1440 × 900 and 1024 × 768, and checked with axe.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import type { Platform } from './support/platform'
import { signIn, top, waitForRoute } from './support/screens'
import { checkedShot, startWalks } from './support/walks'
import { mobiles, upload as uploadPicture } from './support/console'

/**
 * Both are undefined until startWalks runs its callback, so nothing at module level may read them;
 * the helpers below look them up when they are called.
 */
let platform: Platform
let browser: Browser
startWalks((p, b) => ((platform = p), (browser = b)))

const DESKTOP = { width: 1440, height: 900 }
const SMALL = { width: 1024, height: 768 }
/**
 * Spread into the merchant application and stored as the phone's address further down, so the shop
 * and the customer looking for it share the same coordinates.
 */
const SHANGHAI = { city: '上海市', lng: 121.4737, lat: 31.2304 }
const PASSWORD = 'abc12345'
const freshMobile = mobiles()
/**
 * The suffix is 0 to 999, so pid 41237 gives 审核小馆237. The name also goes unescaped into a RegExp
 * when the merchant's dialog is looked up, so keep regex metacharacters out of it.
 */
const SHOP = `审核小馆${process.pid % 1000}`
/**
 * The console search types only 浦东机场包车, so that run of characters has to stay in the text.
 */
const POST = '外滩到浦东机场包车，夜间也接单，详情电话联系'
/**
 * One constant for the whole refusal: typed by the reviewer, read by the poster, compared exactly
 * with the trail's reason and used to find the trail's row.
 */
const NOTE = '请补充车辆信息后重新发布'

const upload = (token: string) => uploadPicture(platform, token)

async function customer(): Promise<{ mobile: string; token: string }> {
  const mobile = freshMobile()
  await platform.register(mobile, PASSWORD)
  return { mobile, token: await platform.login(mobile, PASSWORD) }
}

/** A staff member past the first password change; the reviewer's console page, or the admin's token. */
async function staffPassword(mobile: string, role: string): Promise<string> {
  expect(await platform.admin('staff-add', mobile, role)).toContain('initial password sent by SMS')
  // What comes back is the initial password itself, still unchanged. Each caller must replace it
  // before the account can sign in.
  return (await platform.smsCode(mobile, 'account'))!
}

/**
 * The text matches as a substring, and Playwright's clicks and waits throw when a locator finds
 * several elements, so pass text that only one row of the table holds.
 */
const row = (page: Page, text: string) => page.locator('tbody tr', { hasText: text })

describe('the reviewer’s console', () => {
  it('approves a merchant that then opens in the app, refuses a driver post the poster sees refused, and the trail lists both', async () => {
    // A merchant application, filed through the applicant's own endpoint (shopruzhu's).
    const applicant = await customer()
    // The five uploads run side by side, each giving a [field, picture] pair, and fromEntries
    // turns the pairs into the request's photo fields. The detail dialog is later expected to show
    // exactly five thumbnails, so a field added here changes that count too.
    const photos = Object.fromEntries(await Promise.all(['identity_anti', 'identity_front', 'licence', 'permit', 'logo'].map(async (f) => [f, await upload(applicant.token)] as const)))
    const filed = await platform.api('user/applyMerchant', { username: '孙审核', mobile: applicant.mobile, type: 1, cate_id: 1, ...SHANGHAI, address: '人民大道201号', regional: '上海市黄浦区', shop_name: SHOP, ...photos }, applicant.token)
    // The second argument is printed when the check fails, so the server's own message appears
    // beside the wrong code.
    expect(filed.code, filed.msg).toBe(1)

    // A certified driver's post under review.
    const driver = await customer()
    const cert = await platform.api('driver/apply', { name: '周师傅', id_number: '11010519491231002X', ...Object.fromEntries(await Promise.all(['identity_anti', 'identity_front', 'drive_anti', 'drive_front', 'driving_anti', 'driving_front'].map(async (f) => [f, await upload(driver.token)] as const))) }, driver.token)
    expect(cert.code, cert.msg).toBe(1)
    // Takes the text before the first tab, which is the id of the first application listed. The
    // walk therefore counts on this driver's application being at the top. Approval comes before
    // the publish call, so the post is filed by a certified driver.
    const [certId] = (await platform.admin('applications', 'driver', '0')).trim().split('\t')
    expect(await platform.admin('application-approve', certId!)).toContain('approved')
    expect((await platform.api('driver/publish', { content: POST, mobile: driver.mobile, city: '上海市' }, driver.token)).code).toBe(1)
    // And a rider for the riders' screen.
    const rider = await platform.api('user/applyRider', { name: '吴骑手', mobile: driver.mobile, city: '上海市', identity_anti: await upload(driver.token), identity_front: await upload(driver.token) }, driver.token)
    expect(rider.code, rider.msg).toBe(1)
    const [riderId] = (await platform.admin('applications', 'rider', '0')).trim().split('\t')
    // The rider belongs to the driver's account and mobile but has its own name, 吴骑手, by which the
    // admin's riders' screen finds the row at the end.
    expect(await platform.admin('application-approve', riderId!)).toContain('approved')

    // The reviewer: the initial password is changed first; no SMS step for a reviewer.
    const reviewer = freshMobile()
    const initial = await staffPassword(reviewer, 'reviewer')
    const context = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    await page.goto(`${platform.url}console/`)
    await page.getByLabel('手机号').fill(reviewer)
    await page.getByLabel('密码', { exact: true }).fill(initial)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('heading', { name: '首次登录，请修改初始密码' }).waitFor()
    // Without exact, 新密码 would also match the field labelled 确认新密码, and the fill would fail on two
    // elements.
    await page.getByLabel('新密码', { exact: true }).fill('Review2027')
    await page.getByLabel('确认新密码').fill('Review2027')
    await page.getByRole('button', { name: '修改密码' }).click()
    await page.getByText('密码修改成功，请重新登录').waitFor()
    // Only the password is typed again: the sign-in form is expected to still hold the mobile
    // entered before the change.
    await page.getByLabel('密码', { exact: true }).fill('Review2027')
    await page.getByRole('button', { name: '登录' }).click()

    // The application's detail: every field, the numbers masked, the photos large.
    await page.getByLabel('申请类型').selectOption('merchant')
    await row(page, '孙审核').getByRole('button', { name: /详情$/ }).click()
    const detail = page.getByRole('dialog', { name: /申请详情/ })
    await detail.getByText(SHOP).waitFor()
    // Builds a pattern from the first three and last four digits: 13800005678 gives 138\*{4}5678.
    // The doubled backslash leaves one in the RegExp, so the stars are matched literally. Polling
    // allows for the fields arriving after the dialog opens.
    await expect.poll(() => detail.textContent()).toMatch(new RegExp(`${applicant.mobile.slice(0, 3)}\\*{4}${applicant.mobile.slice(-4)}`))
    const thumbs = detail.getByRole('button', { name: /^查看大图/ })
    expect(await thumbs.count()).toBe(5)
    // A natural width above zero means the picture was loaded and decoded, not just that an img
    // element exists. The next check measures something else, the width it takes up on the screen.
    await expect.poll(() => detail.getByRole('img', { name: '营业执照' }).evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await detail.getByRole('img', { name: '营业执照' }).evaluate((img) => img.getBoundingClientRect().width)).toBeGreaterThanOrEqual(200)
    await checkedShot(page, 'console-review-application-1440', { pictures: true })
    // The masked number is checked and photographed before this click. The click also leaves the
    // view.mobile entry that the trail is checked for later, so it can't be dropped as a mere
    // display step.
    await detail.getByRole('button', { name: '查看完整手机号' }).click()
    await detail.getByText(applicant.mobile).waitFor()
    await detail.getByRole('button', { name: '查看大图：营业执照' }).click()
    const viewer = page.getByRole('dialog', { name: '营业执照' })
    await viewer.getByRole('img', { name: '营业执照' }).waitFor()
    expect(await viewer.getByRole('img').evaluate((img) => img.getBoundingClientRect().width)).toBeGreaterThan(300)
    await checkedShot(page, 'console-review-photo-1440')
    await page.keyboard.press('Escape')
    // Escape must close the photo alone: the application's detail underneath is used again for the
    // next screenshot and for the approval.
    await expect.poll(() => viewer.count()).toBe(0)

    await page.setViewportSize(SMALL)
    await checkedShot(page, 'console-review-application-1024', { pictures: true })
    await page.setViewportSize(DESKTOP)
    await detail.getByRole('button', { name: '通过' }).click()
    // The detail dialog is still open behind this one, so the confirm button is looked up inside
    // the dialog named 通过申请.
    await page.getByRole('dialog', { name: '通过申请' }).getByRole('button', { name: '确认通过' }).click()
    await page.getByText('（孙审核）已通过').waitFor()
    // The detail stays open after the approval and shows the new status in place, so it is closed
    // by hand before the walk moves to another screen.
    await detail.getByText('已通过').waitFor()
    await detail.getByRole('button', { name: '关闭申请详情' }).click()

    // The merchants' screen finds the new shop open.
    await page.getByRole('button', { name: '商家管理' }).click()
    await page.getByLabel('商家名称').fill(SHOP)
    await page.getByRole('button', { name: '搜索' }).click()
    await row(page, SHOP).getByText('营业中').waitFor()
    await checkedShot(page, 'console-review-merchants-1440')
    await row(page, SHOP).getByRole('button', { name: /详情$/ }).click()
    await page.getByRole('dialog', { name: new RegExp(SHOP) }).getByText('暂无评价').waitFor()
    await checkedShot(page, 'console-review-merchant-1440')
    await page.getByRole('button', { name: '关闭商家详情' }).click()

    // The driver post, refused with a note.
    await page.getByRole('button', { name: '司机发布' }).click()
    await page.getByLabel('搜索发布内容、城市、姓名或电话').fill('浦东机场包车')
    await page.getByRole('button', { name: '搜索' }).click()
    await row(page, POST).getByRole('button', { name: /详情$/ }).click()
    const postDialog = page.getByRole('dialog', { name: /发布详情/ })
    await postDialog.getByText(POST).waitFor()
    await checkedShot(page, 'console-review-post-1440')
    await postDialog.getByRole('button', { name: '拒绝' }).click()
    const refuse = page.getByRole('dialog', { name: '拒绝发布' })
    // The first confirm is sent with no reason on purpose: the dialog must stay open with its
    // message, and the same dialog then takes the note. Only the second confirm refuses the post,
    // which keeps a single refusal in the trail.
    await refuse.getByRole('button', { name: '确认拒绝' }).click()
    await refuse.getByText('请填写拒绝原因').waitFor()
    await refuse.getByLabel('拒绝原因（发布人可见）').fill(NOTE)
    await refuse.getByRole('button', { name: '确认拒绝' }).click()
    await page.getByText('（周师傅）已拒绝').waitFor()
    // The refused post is looked up under its new status, where its row also carries the note.
    await page.getByLabel('发布状态').selectOption('2')
    await row(page, POST).getByText(NOTE).waitFor()
    await checkedShot(page, 'console-review-posts-1440')
    await page.setViewportSize(SMALL)
    await checkedShot(page, 'console-review-posts-1024')
    await page.getByRole('button', { name: '商家管理' }).click()
    await page.locator('tbody tr').first().waitFor()
    await checkedShot(page, 'console-review-merchants-1024')
    // Riders are operations' and the admin's, not the reviewer's.
    expect(await page.getByRole('button', { name: '骑手管理' }).count()).toBe(0)
    await context.close()

    // In the customer app: the shop opens in its zone near its place.
    const phone = await phoneContext(browser, { storage: { address: SHANGHAI } })
    const app = await phone.newPage()
    await signIn(app, platform.url, applicant.mobile, PASSWORD)
    await top(app).getByText('外卖专区', { exact: true }).first().click()
    await waitForRoute(app, 'pages/home/waimai')
    // The phone's stored address has the shop's own coordinates, so choosing 距离 favours the new
    // shop over those further away.
    await top(app).getByText('距离', { exact: true }).click()
    const card = top(app).locator('.shop-card', { hasText: SHOP }).first()
    await card.waitFor()
    await card.click()
    await waitForRoute(app, 'pages/home/waimaishop')
    await expect.poll(() => top(app).textContent()).toContain(SHOP)
    await checkedShot(app, 'console-review-shop-opens', { toastsGone: true })
    await phone.close()

    // The poster's 我的发布 shows the post refused with the note.
    const posterPhone = await phoneContext(browser, { storage: { address: SHANGHAI } })
    const poster = await posterPhone.newPage()
    await signIn(poster, platform.url, driver.mobile, PASSWORD)
    await top(poster).locator('.tabbar:visible').getByText('个人中心', { exact: true }).click()
    await waitForRoute(poster, 'pages/mine/mine')
    await top(poster).locator('.me-grid-item', { hasText: '我的发布' }).click()
    await waitForRoute(poster, 'pages/mine/myfb')
    await top(poster).getByRole('tab', { name: '审核失败' }).click()
    await top(poster).locator('.post', { hasText: POST }).waitFor()
    const refused = top(poster).locator('.post', { hasText: POST })
    expect(await refused.locator('.post__state').innerText()).toBe('审核失败')
    expect(await refused.textContent()).toContain(NOTE)
    await checkedShot(poster, 'console-review-poster-refused', { toastsGone: true })
    await posterPhone.close()

    // The audit trail, read by an admin (the reviewer's role does not see it).
    const admin = freshMobile()
    const adminInitial = await staffPassword(admin, 'admin')
    expect((await platform.api('staff/password', { mobile: admin, password: adminInitial, newpassword: 'Admin20270' })).code).toBe(1)
    // This sign-in without a code has to come first: it answers need_code 1 and no more is taken
    // from it. The SMS code is then read and sent as captcha with the same password, and that
    // second call gives the token.
    expect((await platform.api<{ need_code: number }>('staff/login', { mobile: admin, password: 'Admin20270' })).data.need_code).toBe(1)
    const signedIn = await platform.api<{ token: string }>('staff/login', { mobile: admin, password: 'Admin20270', captcha: await platform.smsCode(admin, 'stafflogin') })
    const adminToken = signedIn.data.token
    const trail = await fetch(`${platform.url}api/staff/audit`, { method: 'POST', headers: { 'content-type': 'application/json', token: adminToken }, body: JSON.stringify({ page: 1, limit: 10 }) })
    const rows = ((await trail.json()) as { data: { list: { action: string; reason: string; role: string; target: string }[] } }).data.list
    // The reviewer's own, newest first (the shell's staff-add of the admin comes after them).
    expect(rows.filter((r) => r.role === 'reviewer').slice(0, 3).map((r) => [r.action, r.reason, r.role])).toEqual([
      ['driver_post.refuse', NOTE, 'reviewer'],
      ['application.approve', '', 'reviewer'],
      ['view.mobile', '', 'reviewer'],
    ])

    // The admin's console: the riders' screen and the trail.
    const adminContext = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    // The init script runs before the page's own scripts, so the console finds the token at its
    // first load and the two-step sign-in is skipped. The token is passed as an argument because
    // the function is serialized into the browser and cannot reach variables out here.
    await adminContext.addInitScript((t: string) => localStorage.setItem('morvane.console.token', t), adminToken)
    const desk = await adminContext.newPage()
    await desk.goto(`${platform.url}console/#/riders`)
    await desk.getByRole('heading', { name: '骑手管理' }).waitFor()
    // The rider was approved but has never signed in, so the row still waits for the first
    // password change.
    await row(desk, '吴骑手').getByText('待修改初始密码').waitFor()
    await checkedShot(desk, 'console-review-riders-1440')
    await desk.setViewportSize(SMALL)
    await checkedShot(desk, 'console-review-riders-1024')
    await desk.getByRole('button', { name: '操作记录' }).click()
    await row(desk, NOTE).getByText('拒绝司机发布').waitFor()
    // The same entries as in the API check, now by their Chinese labels. The wait accepts a single
    // matching row, so the walk should reveal a full number only once.
    await row(desk, '查看完整手机号').waitFor()
    await checkedShot(desk, 'console-review-audit-1024')
    await adminContext.close()
  })
})
