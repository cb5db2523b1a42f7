// Errands and reviews against the platform server: one errand of each kind from the home screen,
// priced by the server, paid in the sandbox cashier and listed under the errand orders; the
// platform's side moves one through to completed; a completed takeaway order is reviewed with a
// picture, and the review shows in the shop's reviews tab.
import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { phoneContext } from './support/browser'
import type { Platform } from './support/platform'
import { payInCashier } from './support/cashier'
import { signIn as signInAt, top, waitForRoute } from './support/screens'
import { startWalks, checkedShot } from './support/walks'

let platform: Platform
let browser: Browser
startWalks((p, b) => ((platform = p), (browser = b)))

const shot = checkedShot

async function signIn(): Promise<Page> {
  // Each call opens its own context, which the test closes through page.context(). The position is
  // set in Shanghai because the takeaway test waits for the home screen to name that city. No
  // account is passed, so signInAt uses its default, which must be the one whose orders are listed
  // through platform.admin below.
  const context = await phoneContext(browser)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
  const page = await context.newPage()
  await signInAt(page, platform.url)
  return page
}

/** A fresh start of the app (a reload would keep the screen on top). */
async function home(page: Page) {
  await page.goto(platform.url)
  await waitForRoute(page, 'pages/home/home')
}

/**
 * Both entries, 跑腿订单 and 外卖订单, lead to the same route, and starting from home loads the list
 * afresh after a change made on the platform's side. It waits for a first card, so it times out
 * for an account with no such orders.
 */
async function openOrders(page: Page, entry: string) {
  await home(page)
  await page.locator('.tabbar, nav').getByText('个人中心').click()
  await waitForRoute(page, 'pages/mine/mine')
  await top(page).getByText(entry).click()
  await waitForRoute(page, 'pages/order/waimai')
  await top(page).locator('.ol-card').first().waitFor()
}

/** A colourful 240 × 180 PNG, as a phone's photo would arrive. */
function photo(): Buffer {
  const w = 240
  const h = 180
  // Each PNG scanline is one filter byte followed by three bytes per pixel: 1 + 240 × 3 = 721
  // bytes, times 180 rows = 129780.
  const raw = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++) {
    // Filter type 0 means the row's bytes are stored as they are.
    raw[y * (w * 3 + 1)] = 0
    for (let x = 0; x < w; x++) {
      // Skips the rows above, this row's filter byte and the pixels to the left: x = 2, y = 1
      // gives 721 + 1 + 6 = 728.
      const o = y * (w * 3 + 1) + 1 + x * 3
      const plate = (x - 120) ** 2 + (y - 95) ** 2 < 62 ** 2
      // Inside a circle of radius 62 the pixel is orange, outside it a gradient. Every result
      // stays within 0 to 255 (255 - 179 / 3 is about 195.3, stored as 195), since a Buffer drops
      // fractions and would wrap larger values.
      raw[o] = plate ? 250 : 255 - y / 3
      raw[o + 1] = plate ? 170 - ((x + y) % 40) : 200 - x / 4
      raw[o + 2] = plate ? 60 : 120
    }
  }
  // The lookup table for the CRC-32 that PNG uses, with the reflected polynomial. XOR yields
  // signed 32-bit numbers in JavaScript, so >>> 0 makes each entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const byte of b) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8)
    // The final inversion can come out negative, and writeUInt32BE throws on negative numbers,
    // hence the >>> 0.
    return (c ^ 0xffffffff) >>> 0
  }
  // The length counts the data alone, while the checksum covers the type and the data. An empty
  // IEND is thus 12 bytes: length 0, four letters and the checksum.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Eight bits per channel, then colour type 2, plain RGB without alpha, which is why a pixel
  // takes three bytes above. The last three bytes stay 0 from alloc: standard compression and
  // filtering, no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  // IHDR must come first and IEND last. IDAT needs a zlib stream, which deflateSync produces;
  // deflateRawSync would leave out the header that decoders expect.
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

describe('errands', () => {
  it('one errand of each kind: priced, paid, listed with its label and pictures; one goes through to completed', { timeout: 240000 }, async () => {
    const page = await signIn()
    // Each rows entry pairs a form row with the index of the address card to pick for it, so the
    // account needs at least three saved addresses. Kind 3 has a single place, and its contact's
    // name and phone are typed in by hand.
    const kinds = [
      { type: 1, text: '帮我送', rows: [['quaddress', 0], ['address', 1]] as const, demand: '把合同送到前台' },
      { type: 2, text: '帮我取', rows: [['quaddress', 0], ['address', 2]] as const, demand: '取两杯咖啡' },
      { type: 3, text: '帮我办事', rows: [['address', 2]] as const, demand: '代排队取号' },
    ]
    const fees: string[] = []
    for (const k of kinds) {
      await home(page)
      await top(page).getByRole('button', { name: '跑腿服务' }).click()
      await waitForRoute(page, 'pages/home/paotui')
      if (k.type === 1) await shot(page, 'errands-menu')
      await top(page).locator(`.pt-entry[data-kind="${k.type}"]`).click()
      await waitForRoute(page, 'pages/home/bang')
      await expect.poll(() => page.title()).toContain(k.text)
      if (k.type === 1) await shot(page, 'errands-form-empty')
      for (const [row, nth] of k.rows) {
        await top(page).locator(`[data-row="${row}"]`).click()
        await waitForRoute(page, 'pages/mine/address')
        // Choosing a card brings the app back to the form by itself; the wait that follows keeps
        // the next row from being clicked too early.
        await top(page).locator('.addr-card').nth(nth).click()
        await waitForRoute(page, 'pages/home/bang')
      }
      const fee = top(page).locator('.bang-fee')
      // The fee is awaited in full form, such as ￥12.00, before anything reads it. Its digits are
      // then kept without the sign and compared with the cashier's amount and the order list.
      await expect.poll(() => fee.innerText()).toMatch(/^￥\d+\.\d\d$/)
      await top(page).getByPlaceholder('请输入跑腿信息').fill(k.demand)
      if (k.type === 3) {
        await top(page).getByPlaceholder('请输入联系人姓名').fill('周先生')
        await top(page).getByPlaceholder('请输入联系人电话').fill('13916880001')
      }
      await shot(page, `errands-form-${k.type}`)
      const price = (await fee.innerText()).replace('￥', '')
      fees.push(price)
      await top(page).getByRole('button', { name: '立即发布' }).click()
      await waitForRoute(page, 'pages/order/pay')
      await expect.poll(() => top(page).locator('.py-amount-value').innerText()).toBe(`￥${price}`)
      await payInCashier(page)
    }

    // Newest first: each errand under the label and pictures of what was asked for.
    await openOrders(page, '跑腿订单')
    const cards = top(page).locator('[data-row="errand"]')
    // Waiting for the third card to be the first errand filed means the whole list is in place, so
    // listed() can read each card once without polling.
    await expect.poll(() => cards.nth(2).locator('.ol-head-name').innerText()).toBe('帮我送')
    const listed = async (i: number) => ({
      label: await cards.nth(i).locator('.ol-head-name').innerText(),
      status: await cards.nth(i).locator('.ol-status').innerText(),
      marks: await cards.nth(i).locator('[data-mark]').evaluateAll((els) => els.map((e) => e.getAttribute('data-mark'))),
      amount: await cards.nth(i).locator('.ol-amount').innerText(),
    })
    // Cards run newest first and fees in filing order, so card 0 goes with fees[2]. The label here
    // is 帮忙办事, although the form's title for the same kind is 帮我办事.
    expect(await listed(0)).toEqual({ label: '帮忙办事', status: '待接单', marks: ['receive'], amount: `￥${fees[2]}` })
    expect(await listed(1)).toEqual({ label: '帮我取', status: '待接单', marks: ['pickup', 'deliver'], amount: `￥${fees[1]}` })
    expect(await listed(2)).toEqual({ label: '帮我送', status: '待接单', marks: ['pickup', 'deliver'], amount: `￥${fees[0]}` })
    await shot(page, 'errands-list')

    // The platform's side: a rider takes the "帮我送" errand, picks up with the code the user sees, hands over.
    const errandLines = (await platform.admin('orders', '13800138000')).split('\n').filter((l) => l.includes('跑腿'))
    // The third errand line is the oldest of the three, the 帮我送 one, provided the command lists
    // newest first as the screen does. Its id is the text before the first tab.
    const id = errandLines[2]!.split('\t')[0]!
    await platform.admin('rider', id, '张师傅', '13900001111')
    await openOrders(page, '跑腿订单')
    await cards.nth(2).click()
    await waitForRoute(page, 'pages/order/waimaidetail')
    const state = top(page).locator('[data-block="state"]')
    await expect.poll(() => state.innerText()).toMatch(/取货码\d{6}/)
    // The poll above has already seen the six digits, so the match cannot be null here.
    const code = /取货码(\d{6})/.exec(await state.innerText())![1]!
    await shot(page, 'errands-detail-active')
    await platform.admin('picked', id, code)
    await platform.admin('delivered', id)
    await openOrders(page, '跑腿订单')
    await expect.poll(() => cards.nth(2).locator('.ol-status').innerText()).toBe('已完成')
    // The newest errand must still be waiting, which shows that only the chosen one was moved.
    await expect.poll(() => cards.nth(0).locator('.ol-status').innerText()).toBe('待接单')
    await page.context().close()
  })

  it('a completed takeaway order reviewed with a picture: the list drops "评价", the shop shows the review', { timeout: 180000 }, async () => {
    const page = await signIn()
    // The city located first: the shop ordered from is then a shop near it, which the zone's search finds later.
    await expect.poll(() => top(page).locator('.home__city-name').innerText(), { timeout: 20000 }).toBe('上海市')
    await top(page).getByText('外卖专区', { exact: true }).first().click()
    await top(page).locator('.shop-card').first().click()
    await waitForRoute(page, 'pages/home/waimaishop')
    await top(page).locator('.goods-plus').first().click()
    const popup = top(page).locator('.spec-popup')
    await popup.waitFor({ state: 'visible' })
    await popup.getByRole('button', { name: '加入购物车' }).click()
    // The popup has to be gone before the next click, or it could still cover the cart bar.
    await popup.waitFor({ state: 'hidden' })
    await top(page).locator('.cart-dock').getByRole('button', { name: '去结算' }).click()
    await waitForRoute(page, 'pages/order/create')
    await top(page).locator('.oc-goods').first().waitFor()
    await top(page).getByRole('button', { name: '立即支付' }).click()
    await payInCashier(page)
    // The order just paid is expected on the first line, newest first. Unlike the errand above, it
    // goes from rider straight to delivered, with no pickup code in between.
    const [id] = (await platform.admin('orders', '13800138000')).trim().split('\n')[0]!.split('\t')
    await platform.admin('rider', id!, '张师傅', '13900001111')
    await platform.admin('delivered', id!)

    await openOrders(page, '外卖订单')
    const row = top(page).locator('.ol-card').first()
    const shop = (await row.locator('.ol-head-name').innerText()).trim()
    await row.getByRole('button', { name: '评价' }).click()
    await waitForRoute(page, 'pages/order/pingjia')
    // nth counts from zero: 3 gives the rider four stars, and 4 gives the merchant five.
    await top(page).locator('[data-rate="rider"] .van-rate__item').nth(3).click()
    await top(page).locator('[data-rate="merchant"] .van-rate__item').nth(4).click()
    const words = '牛肉饭分量足，骑手送得很快，下次还点'
    await top(page).getByPlaceholder('您对商品还满意吗？说说您的看法').fill(words)
    await shot(page, 'errands-evaluation-empty')
    await top(page).locator('[data-picture]').click()
    await page.locator('.van-action-sheet').getByText('从相册选择').click()
    // The wait is started before the click and left unawaited, because the chooser event fires
    // during the click and a listener added afterwards could miss it.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('dialog', { name: '存储权限使用说明' }).getByRole('button', { name: '继续' }).click()
    await (await chooser).setFiles({ name: 'dish.png', mimeType: 'image/png', buffer: photo() })
    const picture = top(page).locator('.pj-thumb img')
    // Only an address under /uploads/ passes, so a local preview is not enough: the picture must
    // have reached the server. The 240 checked next is the width that photo() drew.
    await expect.poll(() => picture.getAttribute('src')).toMatch(/\/uploads\/\d{6}\/[0-9a-f]+\.png$/)
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(240)
    await shot(page, 'errands-evaluation')
    await top(page).getByRole('button', { name: '确认提交' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('评价成功')
    await waitForRoute(page, 'pages/order/waimai')
    await expect.poll(() => top(page).locator('.ol-card').first().locator('.ol-btns').innerText()).not.toContain('评价')
    // With 申诉 present, the missing 评价 is a real change of buttons and not a row that has yet to be
    // drawn.
    await expect.poll(() => top(page).locator('.ol-card').first().locator('.ol-btns').innerText()).toContain('申诉')

    // The shop's reviews tab: the newest review is ours, with its stars, text and picture.
    await home(page)
    await top(page).getByText('外卖专区', { exact: true }).first().click()
    // Found by name: the order moved the shop's sales and score, and with them its place in the list.
    await waitForRoute(page, 'pages/home/waimai')
    await top(page).getByPlaceholder('搜索').fill(shop)
    await top(page).getByPlaceholder('搜索').press('Enter')
    await top(page).locator('.shop-card', { hasText: shop }).first().click()
    await waitForRoute(page, 'pages/home/waimaishop')
    await top(page).getByRole('tab', { name: '评价' }).click()
    const review = top(page).locator('.review').first()
    await expect.poll(() => review.innerText()).toContain(words)
    await expect.poll(() => review.locator('.pics img').count()).toBe(1)
    // Scaled for its box at the phone's density 2 (320 px wide at most: the 240 px upload itself, never enlarged), so 120 CSS pixels.
    await expect.poll(() => review.locator('.pics img').evaluate((img) => (img as HTMLImageElement).currentSrc)).toMatch(/\/thumbs\/320\/\d{6}\/[0-9a-f]+\.png$/)
    // naturalWidth is corrected for the density of the chosen source, so the file that measured
    // 240 in the review form measures 240 / 2 = 120 here.
    await expect.poll(() => review.locator('.pics img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(120)
    await review.scrollIntoViewIfNeeded()
    await shot(page, 'errands-shop-review')
    await page.context().close()
  })
})
