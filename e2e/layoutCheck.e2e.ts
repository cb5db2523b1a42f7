// The layout check itself (support/layout.ts), on small pages made to hold one fault each: it must
// find the fault and nothing else, and nothing on a page that holds at any size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from './support/browser'
import { layoutProblems } from './support/layout'

/**
 * Unlike a context per test, one page is shared here: every case replaces its whole document
 * through `screen`, so the cases must run one after another.
 */
let browser: Browser
let page: Page
beforeAll(async () => {
  browser = await launchBrowser()
  page = await (await phoneContext(browser)).newPage()
  // The expected results are worked out for this width. A left margin of 300px, for example,
  // leaves 20px for a button whose label needs more.
  await page.setViewportSize({ width: 320, height: 568 })
})
afterAll(async () => {
  await browser?.close()
})

/**
 * The body has no margin, so offsets in the cases count from the window's edge, and at 16px a
 * four-character label takes about 64px.
 */
const screen = (html: string) =>
  page.setContent(`<!doctype html><html lang="zh-CN"><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0;font-size:16px"><div class="screen"><div class="screen-body" style="overflow:auto">${html}</div></div></body></html>`)

describe('the layout check', () => {
  // Each element comes close to a fault: the 80px paragraph still holds its 64px label, the four
  // 120px tabs need 480px but scroll in their own row, and the hidden text is cut on purpose.
  it('finds nothing where words wrap between whole labels, everything fits and a long tab row scrolls', async () => {
    await screen(`
      <button type="button" style="display:block;width:100%;white-space:normal">立即支付并查看订单详情与配送进度</button>
      <p style="width:80px">外卖专区</p>
      <label style="display:flex"><span style="white-space:nowrap">联系方式</span><input style="flex:1;min-width:0;width:0"></label>
      <div style="display:flex;overflow-x:auto">${'<button type="button" style="flex:none;white-space:nowrap;width:120px">申诉订单</button>'.repeat(4)}</div>
      <span class="sr-only" style="position:absolute;width:1px;overflow:hidden;clip:rect(0,0,0,0)">已选中</span>`)
    expect(await layoutProblems(page)).toEqual([])
  })

  it.each([
    ['a button cutting its words', '<button type="button" style="width:40px;height:20px;overflow:hidden;white-space:nowrap">立即支付</button>', 'button. "立即支付": its words are cut'],
    ['words running out of a button', '<button type="button" style="width:40px;white-space:nowrap">立即支付</button>', 'button. "立即支付": its words run out of it'],
    ['a control beyond the window', '<button type="button" style="margin-left:300px;white-space:nowrap">去使用</button>', 'button. "去使用": beyond the side of the window'],
    ['a field beyond the window', '<input placeholder="搜索地点" style="margin-left:250px;width:200px">', 'input. "搜索地点": beyond the side of the window'],
    ['a short label one character a line', '<span style="display:inline-block;width:1em">认证司机</span>', 'span. "认证司机": a short label broken over lines'],
  ])('finds %s', async (_, html, problem) => {
    // The clipping wrapper keeps an overhanging control from widening the screen as well, which
    // would add a second problem to the one expected.
    await screen(`<div style="overflow:hidden">${html}</div>`)
    expect(await layoutProblems(page)).toEqual([problem])
  })

  it('finds a screen wider than the phone', async () => {
    // Without that wrapper the block does widen the screen: 400px in a 320px window gives the 80px
    // of the message. It holds no words or control, so nothing else can be reported.
    await screen('<div style="width:400px;height:10px"></div>')
    expect(await layoutProblems(page)).toEqual(['the screen is 80px wider than the phone'])
  })
})
