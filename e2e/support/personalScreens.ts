// The personal side's screens for the walks that visit every one of them (the keyboard check,
// the 200 % text and 320 px look): where each is, what it waits for, and the popups, sheets and
// other states it opens. The demo user is made ready for them first (`preparePersonal`): a shop
// and a goods collected; later (`fileApplications`) a bank card bound and the five applications
// filed and decided and two driver's posts published, so that the records, the posts and the
// partner centre have something to show.
import type { Page } from 'playwright-core'
import type { Platform } from './platform'
import { top } from './screens'

export const SHANGHAI = { city: '上海市', lng: 121.4737, lat: 31.2304 }

/** A state the screen opens (a popup, a sheet, another tab): how to open it, what shows it is ready, how to leave it. */
export interface Extra {
  name: string
  open(page: Page): Promise<unknown>
  close(page: Page): Promise<unknown>
}

export interface PersonalScreen {
  name: string
  /** The route with its query, after "#/". */
  target: string
  ready(page: Page): Promise<unknown>
  extras?: Extra[]
}

const visible = (page: Page, selector: string) => top(page).locator(selector).first().waitFor()
/** Waits until the element's words are there (a field filled by an answer). */
const filled = (page: Page, selector: string) =>
  page.waitForFunction((s) => {
    const screen = [...document.querySelectorAll<HTMLElement>('.screen')].find((e) => e.style.display !== 'none')
    const el = screen?.querySelector<HTMLElement | HTMLInputElement>(s)
    return !!el && ('value' in el && el.tagName === 'INPUT' ? el.value : el.innerText).trim() !== ''
  }, selector)

/** A popup of the page (teleported out of the screen), shown, then gone once closed. */
const popup = (page: Page, selector: string) => page.locator(`${selector}:visible`).first()

/** Esc closes the popup on top, as on every popup of the app. */
async function escape(page: Page, selector: string) {
  await page.keyboard.press('Escape')
  await page.locator(`${selector}:visible`).waitFor({ state: 'detached' }).catch(() => page.locator(selector).first().waitFor({ state: 'hidden' }))
}

/** The kit's confirm dialog opened by `open`, left by Esc. */
const confirmDialog = (name: string, open: (page: Page) => Promise<unknown>): Extra => ({
  name,
  open: async (page) => {
    await open(page)
    await popup(page, '.van-dialog').waitFor()
  },
  close: (page) => escape(page, '.van-dialog'),
})

/** A bottom sheet (a choice sheet or the kit's action sheet) opened by `open`, left by Esc. */
const sheet = (name: string, selector: string, open: (page: Page) => Promise<unknown>): Extra => ({
  name,
  open: async (page) => {
    await open(page)
    await popup(page, selector).waitFor()
  },
  close: (page) => escape(page, selector),
})

/** Another tab of a tab list, and back to the first. */
const tab = (name: string, title: string, first: string, ready: (page: Page) => Promise<unknown>): Extra => ({
  name,
  open: async (page) => {
    await top(page).getByRole('tab', { name: title, exact: true }).click()
    await ready(page)
  },
  close: (page) => top(page).getByRole('tab', { name: first, exact: true }).click(),
})

/** The photo source sheet of an application form, from its first photo slot. */
const photoSheet = (name: string): Extra =>
  sheet(name, '.van-action-sheet', (page) => top(page).getByRole('button', { name: /^上传/ }).first().click())

/** The screens as the demo user first finds them, popups and sheets with them. */
export const beforeFiling = (addressId: number): PersonalScreen[] => [
  {
    name: 'mine',
    target: 'pages/mine/mine',
    ready: (p) => filled(p, '.me-nick'),
    extras: [confirmDialog('mine-deregister', (p) => top(p).locator('.me-grid-item', { hasText: '注销账号' }).click())],
  },
  { name: 'setting', target: 'pages/mine/setting', ready: (p) => visible(p, '.st-switch') },
  {
    name: 'edituser',
    target: 'pages/mine/edituser',
    ready: (p) => filled(p, '[data-row="sex"] .eu-value'),
    extras: [
      sheet('edituser-avatar-sheet', '.van-action-sheet', (p) => top(p).getByRole('button', { name: '修改头像' }).click()),
      sheet('edituser-sex-sheet', '.cs', (p) => top(p).locator('[data-row="sex"]').click()),
    ],
  },
  {
    name: 'address',
    target: 'pages/mine/address',
    ready: (p) => visible(p, '.addr-card'),
    extras: [confirmDialog('address-delete', (p) => top(p).getByRole('button', { name: /^删除：/ }).first().click())],
  },
  {
    name: 'editaddress',
    target: `pages/mine/editaddress?id=${addressId}&type=1`,
    ready: (p) => filled(p, 'input[placeholder="请输入地址"]'),
    extras: [
      {
        name: 'location-prompt',
        open: async (p) => {
          await top(p).locator('[data-row="region"]').click()
          await p.getByRole('dialog', { name: '位置权限使用说明' }).waitFor()
        },
        close: async (p) => {
          // On to the map: the prompt is answered once.
          await p.getByRole('dialog', { name: '位置权限使用说明' }).getByRole('button', { name: '继续' }).click()
          await p.getByRole('dialog', { name: '选择位置' }).locator('.map-picker-nearby .map-picker-name').first().waitFor()
        },
      },
      {
        name: 'map-picker',
        open: (p) => p.getByRole('dialog', { name: '选择位置' }).locator('.map-picker-nearby .map-picker-name').first().waitFor(),
        close: async () => undefined,
      },
      {
        name: 'map-picker-search',
        open: async (p) => {
          const picker = p.getByRole('dialog', { name: '选择位置' })
          await picker.getByPlaceholder('搜索地点').fill('人民广场')
          await picker.locator('.map-picker-list li').first().waitFor()
        },
        close: async (p) => {
          await p.keyboard.press('Escape')
          await p.getByRole('dialog', { name: '选择位置' }).waitFor({ state: 'detached' })
        },
      },
    ],
  },
  { name: 'editaddress-new', target: 'pages/mine/editaddress?type=0', ready: (p) => visible(p, '.ea-save') },
  { name: 'news', target: 'pages/mine/news', ready: (p) => visible(p, '.news-entry') },
  { name: 'newslist-orders', target: 'pages/mine/newslist?type=1', ready: (p) => visible(p, '.nl-row') },
  { name: 'newslist-system', target: 'pages/mine/newslist?type=2', ready: (p) => visible(p, '.nl-row') },
  {
    name: 'collect',
    target: 'pages/mine/collect',
    ready: (p) => visible(p, '.co-row'),
    extras: [
      tab('collect-shops', '店铺', '商品', (p) => visible(p, '.co-row--shop')),
      confirmDialog('collect-remove', (p) => top(p).getByRole('button', { name: /^取消收藏：/ }).first().click()),
    ],
  },
  {
    name: 'coupon',
    target: 'pages/mine/coupon',
    ready: (p) => visible(p, '[data-test="coupon"]'),
    extras: [tab('coupon-used', '已使用', '未使用', (p) => p.waitForFunction(() => document.querySelector('.screen:not([style*="display: none"]) .cp-list')?.getAttribute('aria-busy') === 'false'))],
  },
  {
    name: 'kefu',
    target: 'pages/mine/kefu',
    ready: (p) => visible(p, '.kf-copy:not([disabled])'),
    extras: [confirmDialog('kefu-call', (p) => top(p).getByRole('button', { name: '电话联系' }).click())],
  },
  { name: 'share', target: 'pages/mine/share', ready: (p) => visible(p, '.sh-save') },
  { name: 'qb', target: 'pages/mine/qb', ready: (p) => filled(p, '[data-field="price"]') },
  { name: 'jiaoyi', target: 'pages/mine/jiaoyi', ready: (p) => visible(p, '.wl-row') },
  { name: 'txlist', target: 'pages/mine/txlist', ready: (p) => visible(p, '.tl-item') },
  { name: 'bindbank-empty', target: 'pages/mine/bindbank', ready: (p) => visible(p, '.bb-form') },
  {
    name: 'fenxiao',
    target: 'pages/mine/fenxiao',
    ready: (p) => filled(p, '[data-field="code"]'),
    extras: [confirmDialog('fenxiao-invite-code', (p) => top(p).getByRole('button', { name: '去填写' }).click())],
  },
  { name: 'fxorder', target: 'pages/mine/fxorder', ready: (p) => visible(p, '.fo-card') },
  { name: 'tuan', target: 'pages/mine/tuan', ready: (p) => visible(p, '.tm-row') },
  {
    name: 'rename',
    target: 'pages/mine/rename',
    ready: (p) => visible(p, '.status-btn'),
    extras: [photoSheet('rename-photo-sheet')],
  },
  { name: 'sijirename', target: 'pages/mine/sijirename', ready: (p) => visible(p, '.status-btn'), extras: [photoSheet('sijirename-photo-sheet')] },
  {
    name: 'hhrrename',
    target: 'pages/mine/hhrrename',
    ready: (p) => visible(p, '.hhr-heading'),
    extras: [sheet('hhrrename-city-sheet', '.cs', (p) => top(p).getByRole('button', { name: /^所在城市：/ }).click())],
  },
  {
    name: 'qsrename',
    target: 'pages/mine/qsrename',
    ready: (p) => visible(p, '.status-btn'),
    extras: [sheet('qsrename-region-sheet', '.cs', (p) => top(p).getByRole('button', { name: /^选择地址：/ }).click()), photoSheet('qsrename-photo-sheet')],
  },
  {
    name: 'shopruzhu',
    target: 'pages/mine/shopruzhu/shopruzhu',
    ready: (p) => visible(p, '.status-btn'),
    extras: [
      sheet('shopruzhu-zone-sheet', '.cs', (p) => top(p).getByRole('button', { name: /^选择入驻专区：/ }).click()),
      sheet('shopruzhu-category-sheet', '.cs', (p) => top(p).getByRole('button', { name: /^选择分类：/ }).click()),
    ],
  },
  { name: 'jilu-empty', target: 'pages/mine/shopruzhu/jilu', ready: (p) => visible(p, '.rec, .empty') },
  { name: 'qsjilu-empty', target: 'pages/mine/qsjilu', ready: (p) => visible(p, '.rec, .empty') },
]

/** The screens once the card is bound, the applications are filed and decided, and the driver has posted. */
export const afterFiling = (): PersonalScreen[] => [
  {
    name: 'bindbank',
    target: 'pages/mine/bindbank',
    ready: (p) => visible(p, '[data-field="bank"]'),
    extras: [confirmDialog('bindbank-unbind', (p) => top(p).getByRole('button', { name: /解除绑定|解绑/ }).click())],
  },
  { name: 'tixian', target: 'pages/mine/tixian', ready: (p) => filled(p, '[data-field="card"]') },
  { name: 'rename-rejected', target: 'pages/mine/rename', ready: (p) => visible(p, '.banner') },
  { name: 'sijirename-approved', target: 'pages/mine/sijirename', ready: (p) => visible(p, '.status-btn') },
  { name: 'hhrrename-centre', target: 'pages/mine/hhrrename', ready: (p) => visible(p, '.pc__row, .pc .empty') },
  { name: 'qsrename-filed', target: 'pages/mine/qsrename', ready: (p) => visible(p, '.banner') },
  { name: 'shopruzhu-filed', target: 'pages/mine/shopruzhu/shopruzhu', ready: (p) => visible(p, '.banner') },
  { name: 'jilu', target: 'pages/mine/shopruzhu/jilu', ready: (p) => visible(p, '.rec__card') },
  { name: 'qsjilu', target: 'pages/mine/qsjilu', ready: (p) => visible(p, '.rec__card') },
  {
    name: 'myfb',
    target: 'pages/mine/myfb',
    ready: (p) => visible(p, '.fb-list > *'),
    extras: [tab('myfb-approved', '审核成功', '审核中', (p) => visible(p, '.fb-list > *'))],
  },
  { name: 'fb', target: 'pages/mine/fb', ready: (p) => visible(p, '.pub__btn') },
]

type Api = Platform['api']

const accepted = async (answer: Promise<{ code: number | string; msg: string; data: unknown }>, what: string) => {
  const a = await answer
  if (String(a.code) !== '1') throw new Error(`${what} refused: ${a.msg}`)
  return a.data as Record<string, unknown>
}

/** Collects a shop and one of its goods for the demo user; returns the id of its first address. */
export async function preparePersonal(platform: Platform, token: string): Promise<number> {
  const api: Api = platform.api
  const shops = (await accepted(api('goods/list', { ...SHANGHAI, type: 1, sort: 0, page: 1, limit: 1 }), 'goods/list')) as { list: { id: number }[] }
  const shop = shops.list[0]!.id
  const detail = (await accepted(api('goods/detail', { id: shop }), 'goods/detail')) as { cate_list: { goods: { id: number }[] }[] }
  await accepted(api('collect/changeStatus', { merchant_id: shop }, token), 'collect a shop')
  await accepted(api('collect/changeStatus', { goods_id: detail.cate_list[0]!.goods[0]!.id }, token), 'collect a goods')
  const addresses = (await accepted(api('address/list', {}, token), 'address/list')) as { list?: { id: number }[]; data?: { id: number }[] }
  return (addresses.list ?? addresses.data ?? [])[0]!.id
}

// A 1 × 1 PNG: the server judges uploads by their bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** Uploads a picture as the app does; resolves with its path on the platform. */
async function upload(platform: Platform, token: string): Promise<string> {
  const form = new FormData()
  form.set('token', token)
  form.set('file', new Blob([PNG], { type: 'image/png' }), 'photo.png')
  const answer = (await (await fetch(`${platform.url}api/common/upload`, { method: 'POST', body: form })).json()) as { data?: { filepath?: string } }
  if (!answer.data?.filepath) throw new Error('the picture was not taken')
  return answer.data.filepath
}

/** Binds a card, files the five applications and decides them: the real name refused, the others approved. */
export async function fileApplications(platform: Platform, token: string): Promise<void> {
  const api: Api = platform.api
  await accepted(api('user/bindCard', { card_id: '6222020200112233446', tel_no: '13800138000', card_name: '王小明', cert_id: '11010519491231002X' }, token), 'bind a card')
  const picture = await upload(platform, token)
  const id = { identity_anti: picture, identity_front: picture }
  await accepted(api('driver/apply', { name: '张师傅', id_number: '11010519491231002X', ...id, drive_anti: picture, drive_front: picture, driving_anti: picture, driving_front: picture }, token), 'driver')
  await accepted(api('user/auth', { name: '张师傅', id_number: '11010519491231002X', ...id }, token), 'real name')
  await accepted(api('user/applyRider', { name: '李骑手', mobile: '13800138000', city: '上海市', ...id }, token), 'rider')
  await accepted(api('user/applyCopartner', { name: '王合伙', mobile: '13800138000', city: '上海市', ...id }, token), 'partner')
  await accepted(
    api('user/applyMerchant', { username: '赵老板', mobile: '13800138000', type: 1, cate_id: 1, lat: 31.23, lng: 121.47, city: '上海市', address: '人民大道200号', regional: '上海市黄浦区', shop_name: '人民广场小馆', ...id, licence: picture, permit: picture, logo: picture }, token),
    'merchant',
  )
  const ids = Object.fromEntries(
    (await platform.admin('applications'))
      .trim()
      .split('\n')
      .map((l) => l.split('\t'))
      .map(([appId, kind]) => [kind, appId]),
  ) as Record<string, string>
  await platform.admin('application-reject', ids.realname!, '身份证照片不清晰')
  for (const kind of ['driver', 'copartner']) await platform.admin('application-approve', ids[kind]!)
  // Two posts of the approved driver: one approved, one waiting for review.
  for (const content of ['浦东新区到虹桥机场，每天早上七点', '徐汇区到浦东机场，可带大件行李']) await accepted(api('driver/publish', { content, mobile: '13800138000', city: '上海市' }, token), 'a post')
  const [postId] = (await platform.admin('driver-posts', '0')).trim().split('\t')
  await platform.admin('driver-approve', postId!)
}
