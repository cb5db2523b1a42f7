// Wallet and referral against the real platform: B opens the app through A's invitation link,
// registers, orders and pays; A sees the commission waiting and B in the team; the platform
// completes the order and A sees it credited; A binds a card, asks for two withdrawals; the
// platform refuses one (the money comes back, with the reason) and pays the other.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import type { Platform } from './support/platform'
import { signIn, top, waitForRoute } from './support/screens'
import { payInCashier } from './support/cashier'
import { checkedShot, startWalks } from './support/walks'

let platform: Platform
let browser: Browser

// `startWalks` awaits this callback in its last beforeAll, so the setting is in force before the
// walk begins. It changes only this file's own server. The limit is in cents: 1 lets the walk
// withdraw ￥0.01.
startWalks(async (p, b) => {
  platform = p
  browser = b
  // Small withdrawals, so that one commission can be split into two.
  await platform.admin('distribution-setting', 'withdraw_min_cents', '1')
})

/**
 * Returns the whole answer, so callers can check `code` as well as read `data`. The walk takes a
 * code of 1 as success.
 */
const api = (path: string, fields: Record<string, unknown> = {}, token = '') => platform.api(path, fields, token)

/** A picture of the screen once its toasts have gone. */
const shot = (page: Page, name: string) => checkedShot(page, `wallet-${name}`, { toastsGone: true })
/**
 * Matches part of the text and only a toast that is visible now, so it has to be awaited right
 * after the action that raises it, before the toast fades.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible').filter({ hasText: text }).waitFor()
const text = (page: Page) => top(page).innerText()

/** A phone with location in Shanghai (the home screen asks for it). */
async function phone(): Promise<Page> {
  // Each call makes a context of its own with separate storage, which lets A and B stay signed in
  // side by side. The permission and position are set before the page exists, so the first screen
  // already finds them.
  const context = await phoneContext(browser)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
  return context.newPage()
}

/** From the personal centre tab to one of its entries. */
async function openMine(page: Page, entry: string, route: string) {
  // Needs a screen with the tab bar on top. The entry is matched exactly, so a longer label that
  // merely contains it is not clicked.
  await page.locator('.tabbar, nav').getByText('个人中心').click()
  await waitForRoute(page, 'pages/mine/mine')
  await top(page).getByText(entry, { exact: true }).click()
  await waitForRoute(page, route)
}

describe('wallet and distribution on the platform', () => {
  // The last four digits differ on purpose of the checks below: A's screens show B as 0002, which
  // could not be mistaken for A's 0001.
  const a = { mobile: '13911110001', password: 'secret88' }
  const b = { mobile: '13911110002', password: 'secret99' }

  it('commission from an invitee’s order, withdrawals refused and paid', { timeout: 240000 }, async () => {
    // A: an account with its invitation code.
    expect((await api('sms/send', { mobile: a.mobile, event: 'register' })).code).toBe(1)
    // The code can be read only after the sending above has succeeded, and it is looked up for the
    // same number and event.
    expect((await api('login/register', { mobile: a.mobile, password: a.password, code: await platform.smsCode(a.mobile, 'register') })).code).toBe(1)
    const aToken = String((await api('login/login', { mobile: a.mobile, password: a.password })).data.token)
    const account = (await api('user_distribution/index', {}, aToken)).data as { user: { distribution_code: string; nickname: string } }
    // Used twice: in the link B opens, and later as the text A's own distribution screen must
    // show.
    const code = account.user.distribution_code

    // B opens A's invitation link, registers and signs in: the inviter is bound.
    const pb = await phone()
    await pb.goto(`${platform.url}?code=${code}`)
    await waitForRoute(pb, 'pages/login/login')
    await top(pb).getByText('新用户注册', { exact: true }).click()
    await waitForRoute(pb, 'pages/login/zhuce')
    await top(pb).getByPlaceholder('请输入手机号').fill(b.mobile)
    await top(pb).locator('.send').click()
    // The toast confirms that the code was sent. Asking the platform for it earlier could come
    // before there is one.
    await toast(pb, '验证码已发送')
    await top(pb).getByPlaceholder('请输入验证码').fill(await platform.smsCode(b.mobile, 'register'))
    await top(pb).getByPlaceholder('请设置6-12位密码').fill(b.password)
    await top(pb).locator('.agree__tick').click()
    await top(pb).getByRole('button', { name: '确定' }).click()
    // Registering leads back to the sign-in form and not into the app, so B still has to sign in,
    // ticking the agreement once more.
    await waitForRoute(pb, 'pages/login/login')
    await top(pb).getByPlaceholder('请输入手机号').fill(b.mobile)
    await top(pb).getByPlaceholder('请输入密码').fill(b.password)
    await top(pb).locator('.agree__tick').click()
    await top(pb).getByRole('button', { name: '立即登录' }).click()
    await waitForRoute(pb, 'pages/home/home')
    // The app keeps the token JSON-encoded, so it is parsed before it is used as a plain string in
    // direct calls.
    const bToken = await pb.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    // The address is saved through the API to spare the walk the address form. As the default one
    // it is expected on the confirmation screen, where its contact name is awaited before paying.
    expect((await api('address/save', { contact: '李四', mobile: b.mobile, province: '上海市', city: '上海市', district: '黄浦区', address: '人民大道100号', lng: 121.4737, lat: 31.2304, is_default: 1 }, bToken)).code).toBe(1)

    // B's distribution screen names A as the inviter.
    await openMine(pb, '我的分销', 'pages/mine/fenxiao')
    // The label and the name may be laid out on separate lines, hence the `\s*` between them.
    // Polling covers the time until the account data has arrived.
    await expect.poll(() => text(pb)).toMatch(new RegExp(`我的邀请人：\\s*${account.user.nickname}`))
    await shot(pb, 'fenxiao-invitee')

    // B orders a takeaway and pays in the sandbox cashier.
    await pb.goBack()
    await waitForRoute(pb, 'pages/mine/mine')
    // Screens below the top one stay mounted, so the tab bar is narrowed to the visible one.
    await pb.locator('.tabbar:visible').getByText('首页', { exact: true }).click()
    await waitForRoute(pb, 'pages/home/home')
    await top(pb).getByText('外卖专区', { exact: true }).first().click()
    await top(pb).locator('.shop-card').first().click()
    await waitForRoute(pb, 'pages/home/waimaishop')
    await top(pb).locator('.goods-plus').first().click()
    const popup = top(pb).locator('.spec-popup')
    await popup.waitFor({ state: 'visible' })
    await popup.getByRole('button', { name: '加入购物车' }).click()
    // The popup has to be gone before the checkout button is pressed, as it could still cover the
    // button while closing.
    await popup.waitFor({ state: 'hidden' })
    await top(pb).locator('.cart-dock').getByRole('button', { name: '去结算' }).click()
    await waitForRoute(pb, 'pages/order/create')
    await expect.poll(() => text(pb)).toContain('李四')
    await top(pb).getByRole('button', { name: '立即支付' }).click()
    await payInCashier(pb)
    // B is a new account with a single order, so the first line is that order and its first column
    // the id. The id is kept for completing the order later.
    const [orderId] = (await platform.admin('orders', b.mobile)).trim().split('\n')[0]!.split('\t')

    // A sees the commission waiting and B in the team.
    const pa = await phone()
    await signIn(pa, platform.url, a.mobile, a.password)
    await openMine(pa, '我的分销', 'pages/mine/fenxiao')
    // Nobody invited A, so the inviter's place offers to fill one in. This is the counterpart of
    // B's screen, which showed A's name.
    await expect.poll(() => text(pa)).toMatch(/我的邀请人：\s*去填写/)
    await expect.poll(() => text(pa)).toContain(code)
    await shot(pa, 'fenxiao')
    await top(pa).getByText('去填写').click()
    await pa.getByPlaceholder('请输入邀请码').waitFor()
    await shot(pa, 'fenxiao-code')
    // Cancelled on purpose: the dialog is only photographed, and A stays without an inviter.
    await pa.getByRole('button', { name: '取消' }).click()
    await top(pa).getByText('分享海报').click()
    await pa.locator('.van-image-preview img').first().waitFor()
    // A picture that failed to load counts as `complete` too, but its natural width is 0. Only a
    // width above 0 shows that the poster was really drawn.
    await expect.poll(() => pa.locator('.van-image-preview img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await shot(pa, 'poster')
    await pa.locator('.van-image-preview__close-icon').click()
    await pa.locator('.van-image-preview').waitFor({ state: 'hidden' })

    await top(pa).getByText('分销订单').click()
    await waitForRoute(pa, 'pages/mine/fxorder')
    // A locator is looked up anew on each use, so the polls below see the row as it is at that
    // moment.
    const row = top(pa).locator('.fo-card').first()
    await expect.poll(() => row.innerText()).toContain('待返佣')
    await expect.poll(() => row.innerText()).toContain(`我推荐用户${b.mobile.slice(-4)}支付订单`)
    // Kept as text without the currency sign, "￥1.23" becoming "1.23", because later checks
    // compare it with what the screens print.
    const commission = (await row.locator('.fo-price').innerText()).replace('￥', '')
    // The commission is split into one cent and a remainder further down, so it has to be at least
    // two cents.
    expect(Number(commission)).toBeGreaterThan(0.01)
    await shot(pa, 'fxorder')
    await top(pa).getByRole('tab', { name: '已失效' }).click()
    await expect.poll(() => text(pa)).toContain('暂无分销订单')
    await shot(pa, 'fxorder-empty')
    await pa.goBack()
    await waitForRoute(pa, 'pages/mine/fenxiao')
    await top(pa).getByText('我的团队').click()
    await waitForRoute(pa, 'pages/mine/tuan')
    await expect.poll(() => text(pa)).toContain(`用户${b.mobile.slice(-4)}`)
    // The team list masks the number, keeping the first three and last four digits: 13911110002 is
    // shown as 139****0002.
    await expect.poll(() => text(pa)).toContain(`${b.mobile.slice(0, 3)}****${b.mobile.slice(-4)}`)
    await shot(pa, 'tuan')
    // A term that matches nobody, to reach the empty state. The search is sent with Enter.
    await top(pa).getByPlaceholder('搜索').fill('nobody')
    await top(pa).getByPlaceholder('搜索').press('Enter')
    await expect.poll(() => text(pa)).toContain('暂无团队成员')
    await shot(pa, 'tuan-search')
    await pa.goBack()
    await waitForRoute(pa, 'pages/mine/fenxiao')

    // The platform completes the order: the commission is credited.
    await platform.admin('completed', orderId!)
    await top(pa).getByText('分销订单').click()
    await waitForRoute(pa, 'pages/mine/fxorder')
    await expect.poll(() => top(pa).locator('.fo-card').first().innerText()).toContain('已返佣')
    await pa.goBack()
    await waitForRoute(pa, 'pages/mine/fenxiao')
    await expect.poll(() => text(pa)).toContain(`￥${commission}`)
    await shot(pa, 'fenxiao-credited')
    await pa.goBack()
    await waitForRoute(pa, 'pages/mine/mine')
    await top(pa).locator('[data-block="wallet"]').click()
    await waitForRoute(pa, 'pages/mine/qb')
    // A's account is new and has earned nothing else, so the whole balance must equal the
    // commission, to the cent.
    await expect.poll(() => top(pa).locator('[data-field="price"]').innerText()).toBe(commission)
    await shot(pa, 'qb')

    // Without a card the wallet refuses; A binds one.
    await top(pa).getByRole('button', { name: '提现', exact: true }).click()
    // The refusal leaves A on the wallet screen, and the next step starts from there.
    await toast(pa, '请先绑定银行卡')
    await top(pa).getByText('银行卡', { exact: true }).click()
    await waitForRoute(pa, 'pages/mine/bindbank')
    await shot(pa, 'bindbank-empty')
    await top(pa).getByPlaceholder('请输入姓名').fill('王小明')
    await top(pa).getByPlaceholder('请输入身份证号').fill('11010519491231002X')
    await top(pa).getByPlaceholder('请输入银行卡号').fill('6222020200112233446')
    await top(pa).getByPlaceholder('请输入手机号').fill(a.mobile)
    await top(pa).getByRole('button', { name: '提交' }).click()
    await toast(pa, '绑定成功')
    await waitForRoute(pa, 'pages/mine/qb')
    await top(pa).getByText('银行卡', { exact: true }).click()
    await waitForRoute(pa, 'pages/mine/bindbank')
    // Shows that the stored card comes back masked, with only the first and last four digits left:
    // 6222020200112233446 reads 6222 **** **** 3446.
    await expect.poll(() => top(pa).locator('[data-field="cardnum"]').inputValue()).toBe('6222 **** **** 3446')
    await expect.poll(() => top(pa).getByRole('button', { name: '解除绑定' }).count()).toBe(1)
    await shot(pa, 'bindbank-bound')
    await pa.goBack()
    await waitForRoute(pa, 'pages/mine/qb')

    // Two withdrawals: a cent typed, then the rest with "全部提现".
    const rest = ((Math.round(Number(commission) * 100) - 1) / 100).toFixed(2)
    // The remainder is worked out in whole cents because decimal fractions are inexact: 0.29 * 100
    // is slightly below 29, rounds to 29, less 1 is 28, and prints as "0.28". `toFixed(2)` gives
    // the two decimals the screens show.
    await top(pa).getByRole('button', { name: '提现', exact: true }).click()
    await waitForRoute(pa, 'pages/mine/tixian')
    await expect.poll(() => text(pa)).toContain(`可提现金额￥${commission}`)
    await top(pa).getByLabel('提现金额').fill('0.01')
    await shot(pa, 'tixian')
    await top(pa).locator('.tx-submit').click()
    await toast(pa, '提现申请已提交，请等待审核')
    await waitForRoute(pa, 'pages/mine/qb')
    // The amount leaves the balance as soon as the request is made, before anyone has decided on
    // it. That is why a refusal later has something to give back.
    await expect.poll(() => top(pa).locator('[data-field="price"]').innerText()).toBe(rest)
    await top(pa).getByRole('button', { name: '提现', exact: true }).click()
    await waitForRoute(pa, 'pages/mine/tixian')
    await top(pa).getByText('全部提现').click()
    // The field must hold the full remainder before submitting, which also proves that the button
    // offers what is left and not the original commission.
    await expect.poll(() => top(pa).getByLabel('提现金额').inputValue()).toBe(rest)
    await top(pa).locator('.tx-submit').click()
    await waitForRoute(pa, 'pages/mine/qb')
    await expect.poll(() => top(pa).locator('[data-field="price"]').innerText()).toBe('0.00')
    await top(pa).getByText('提现记录').click()
    await waitForRoute(pa, 'pages/mine/txlist')
    // Both requests must still be undecided here, since the next step decides each of them
    // differently.
    await expect.poll(() => top(pa).locator('.tl-review').count()).toBe(2)
    await shot(pa, 'txlist-review')
    await pa.goBack()
    await waitForRoute(pa, 'pages/mine/qb')

    // The platform refuses the cent and pays the rest.
    const pending = (await platform.admin('withdrawals')).trim().split('\n').map((l) => l.split('\t'))
    // Rows are found by their amount in the fourth column, so the order of the list does not
    // matter. The first column is the id that the two commands take.
    const small = pending.find((w) => w[3] === '￥0.01')!
    const big = pending.find((w) => w[3] === `￥${rest}`)!
    // The reason given here is the text A must read in the withdrawal list.
    await platform.admin('withdraw-refuse', small[0]!, '银行卡信息有误')
    await platform.admin('withdraw-pay', big[0]!)
    await top(pa).getByText('提现记录').click()
    await waitForRoute(pa, 'pages/mine/txlist')
    await expect.poll(() => text(pa)).toContain('拒绝原因：银行卡信息有误')
    await expect.poll(() => top(pa).locator('.tl-paid').innerText()).toBe('已到账')
    // The refused cent came back: the row says so, and takes nothing off.
    await expect.poll(() => top(pa).locator('.tl-refused').innerText()).toBe('已拒绝，已退回余额')
    // No polling is needed: the line before has already waited for the refused row to be shown.
    expect(await top(pa).locator('.tl-back').innerText()).not.toContain('-')
    await shot(pa, 'txlist')
    await pa.goBack()
    await waitForRoute(pa, 'pages/mine/qb')
    // Only the refused cent is back. The paid remainder stays off the balance.
    await expect.poll(() => top(pa).locator('[data-field="price"]').innerText()).toBe('0.01')
    await top(pa).getByText('交易明细').click()
    await waitForRoute(pa, 'pages/mine/jiaoyi')
    // The ledger lists the newest entry first. With a commission of 1.23 it reads + 0.01, - 1.22,
    // - 0.01, + 1.23, which adds up to the 0.01 on the wallet. The refund is an entry of its own,
    // and the refused withdrawal stays listed.
    await expect.poll(() => top(pa).locator('.wl-amount').allInnerTexts()).toEqual(['+ 0.01', `- ${rest}`, '- 0.01', `+ ${commission}`])
    await expect.poll(() => text(pa)).toContain('提现退回')
    await shot(pa, 'jiaoyi')
    // Compares the platform's own figure with what the app showed, so a balance that is right only
    // on the screen would not pass.
    expect((await platform.admin('balance', a.mobile)).split('\n')[0]).toBe(`${a.mobile} ${account.user.nickname}: balance ￥0.01`)
    await pa.context().close()
    await pb.context().close()
  })
})
