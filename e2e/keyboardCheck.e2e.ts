// The keyboard check itself, on small pages made to hold one fault each: it must find the fault
// and nothing else, and find nothing on a page whose controls are all sound.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from './support/browser'
import { keyboardCheck, tabTo, type KeyboardReport } from './support/keyboard'

/**
 * One browser serves the whole file, while each test works in a context of its own from `pageWith`
 * and closes it at the end, so markup and focus never pass from one case to the next.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // After a failed launch `browser` is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await browser?.close()
})

/**
 * The ring reaches 4px beyond a control (2px offset plus 2px line), and the 16px margin leaves
 * room for it at the edges of the page. An inline `outline:none` beats this rule, which is how the
 * case without a ring is made.
 */
const RING = '<style>:focus-visible { outline: 2px solid #c2410c; outline-offset: 2px } body { margin: 16px }</style>'

/**
 * The caller owns the context opened here and closes it through `page.context()`.
 */
async function pageWith(html: string): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage()
  // The script stands after the markup because `querySelectorAll` finds only elements already
  // parsed. Its listeners do nothing: having one is what turns a plain div into something the
  // check must count as a control.
  await page.setContent(`<!doctype html><html lang="zh-CN"><body>${RING}${html}<script>
    for (const el of document.querySelectorAll('[data-click]')) el.addEventListener('click', () => {})
  </script></body></html>`)
  return page
}

/**
 * Keeps the five lists of findings and drops the rest of the report, so that `toEqual` fails on a
 * finding of any kind, including one the case was not made for.
 */
const found = (r: KeyboardReport) => ({ unreachable: r.unreachable, unnamed: r.unnamed, unfocused: r.unfocused, clipped: r.clipped, escaped: r.escaped })
const none = { unreachable: [], unnamed: [], unfocused: [], clipped: [], escaped: [] }

describe('the keyboard check', () => {
  // The page is full of near misses: an icon hidden from assistive technology inside a label, a
  // radio reached through its chosen neighbour, a wrapper whose class only resembles a button's, a
  // disabled button, and a clickable span inside a real button.
  it('finds nothing where every control is reachable, named and ringed', async () => {
    const page = await pageWith(`
      <button type="button">立即支付</button>
      <a href="#x">查看订单</a>
      <div role="button" tabindex="0" data-click>选规格</div>
      <label>手机号 <input placeholder="请输入手机号"><i aria-hidden="true" data-click>⌕</i></label>
      <div role="radiogroup" aria-label="支付方式"><div role="radio" aria-checked="true" tabindex="0" data-click>微信支付</div><div role="radio" aria-checked="false" tabindex="-1" data-click>支付宝</div></div>
      <div class="ol-btns"><button type="button" class="ol-btn">再来一单</button></div>
      <button type="button" disabled>已售罄</button>
      <button type="button" data-click><span data-click>加入购物车</span></button>`)
    const report = await keyboardCheck(page, 'sound')
    expect(found(report)).toEqual(none)
    // The seven are two plain buttons, the link, the div with a button role, the field, the chosen
    // radio and the last button with its inner span. The other radio and the disabled button are
    // no Tab stops.
    expect(report.stops.length).toBe(7)
    await page.context().close()
  })

  it.each([
    ['a div with a click listener', '<div data-click>去使用</div>', 'unreachable', 'div "去使用"'],
    ['a link role Tab skips', '<div role="link" data-click>香辣鸡腿堡</div>', 'unreachable', 'div "香辣鸡腿堡"'],
    ['a field taken out of the Tab order', '<div class="search" data-click><input tabindex="-1" readonly placeholder="搜索"></div>', 'unreachable', 'div.search'],
    ['the look of a button', '<span class="pay-btn">立即发布</span>', 'unreachable', 'span.pay-btn "立即发布"'],
    ['a pointer of its own', '<span style="cursor:pointer">查看提货码</span>', 'unreachable', 'span "查看提货码"'],
    ['a radio out of the Tab order with no chosen one to reach it by', '<div role="radiogroup" aria-label="排序"><div role="radio" tabindex="-1" aria-checked="false" data-click>销量</div></div>', 'unreachable', 'div "销量"'],
    ['an icon button without a name', '<button type="button"><svg width="20" height="20" aria-hidden="true"></svg></button>', 'unnamed', 'button'],
    ['a field without a label', '<input>', 'unnamed', 'input'],
    ['no focus ring', '<button type="button" style="outline:none">确认</button>', 'unfocused', 'button "确认"'],
    ['a ring cut by a clipping box', '<div style="overflow:hidden"><button type="button" style="display:block;width:100%">全部订单</button></div>', 'clipped', 'button "全部订单"'],
  ] as const)('finds %s', async (_, html, kind, what) => {
    // The sound button in front gives Tab somewhere to land even when the faulty control cannot be
    // reached at all.
    const page = await pageWith(`<button type="button">返回</button>${html}`)
    const report = await keyboardCheck(page, kind)
    // `kind` is also the key of the list that must hold the fault: for the bare field this expects
    // `unnamed: ['input']` and four empty lists.
    expect(found(report)).toEqual({ ...none, [kind]: [what] })
    await page.context().close()
  })

  it('walks only the topmost open dialog, and finds the stops Tab reaches outside it', async () => {
    const page = await pageWith(`
      <div data-click>商品行</div>
      <div aria-modal="true" role="dialog" aria-label="选规格"><button type="button">加入购物车</button></div>`)
    // The clickable row would be unreachable on an ordinary page; behind an open modal dialog it
    // must not be reported.
    expect(found(await keyboardCheck(page, 'dialog'))).toEqual(none)
    // This replaces the document without `pageWith`, so the ring style has to be passed again. The
    // row is now a real button, which Tab does reach from the dialog.
    await page.setContent(`${RING}<button type="button">商品行</button><div aria-modal="true" role="dialog" aria-label="选规格"><button type="button">加入购物车</button></div>`)
    expect(found(await keyboardCheck(page, 'leaky dialog'))).toEqual({ ...none, escaped: ['button "商品行"'] })
    await page.context().close()
  })

  it('fails when focus opens another screen, and Tab finds a named control', async () => {
    const page = await pageWith(`
      <div class="stack" data-route="a" data-depth="1"></div>
      <button type="button" onfocus="document.querySelector('.stack').dataset.route = 'b'">搜索</button>`)
    // Focusing the button rewrites `data-route` on the stack, and the check must reject instead of
    // walking on over a different screen.
    await expect(keyboardCheck(page, 'moving')).rejects.toThrow(/opened another screen/)
    const other = await pageWith('<button type="button">返回</button><button type="button">立即支付</button>')
    // The wanted button is second in the Tab order, so stopping at the first stop would leave 返回
    // focused and fail the next line.
    await tabTo(other, other.getByRole('button', { name: '立即支付' }))
    expect(await other.evaluate(() => document.activeElement?.textContent)).toBe('立即支付')
    await page.context().close()
    await other.context().close()
  })
})
