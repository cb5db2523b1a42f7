/*
 * Exercises the order review form: star ratings, text and pictures go in, and one order/evaluation
 * request comes out. The shell scripts a successful upload and a successful submission, and single
 * tests override these to provoke refusals. The form is opened on top of the order list, so that
 * going back after a success has somewhere to land. All timers are faked, because that return
 * happens only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'
import { serverRoot } from '@/settings'

function shell() {
  const t = createTestShell({ store: { token: 'T' } })
  // The counter gives each upload its own name, p1.jpg, p2.jpg and so on, so a test can tell which
  // picture was kept or removed.
  let n = 0
  t.server.reply('common/upload', () => ({ code: 1, msg: '上传成功', data: { filepath: `uploads/202501/p${++n}.jpg` } }))
  t.server.reply('order/evaluation', { code: 1, msg: '评价成功', data: {} })
  return t
}
type T = ReturnType<typeof shell>

async function open(t: T) {
  await t.open('/pages/order/waimai?type=1') // the order list underneath
  await t.open('/pages/order/pingjia?id=501')
}

async function rate(t: T, which: 'rider' | 'merchant', stars: number) {
  // Stars count from 1 and elements from 0, so four stars click index 3.
  t.findAll(`[data-rate="${which}"] .van-rate__item`)[stars - 1]!.click()
  await t.flush()
}

const shown = (t: T) => t.findAll<HTMLImageElement>('.pj-thumb img').map((i) => i.getAttribute('src'))

async function addPicture(t: T, choice: number) {
  // The answer has to be set before the tap that opens the sheet: 0 takes a photo, 1 picks from
  // the album, -1 closes it.
  t.ui.actionSheetAnswer(choice)
  await t.tap('[data-picture]')
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('order evaluation', () => {
  it('sends untouched ratings, text and picture as empty texts', async () => {
    const t = shell()
    await open(t)
    await t.tap('确认提交')
    expect(t.server.calls('order/evaluation')).toEqual([{ rider_star: '', merchant_star: '', images: '', content: '', id: '501' }])
  })

  it('sends the stars, the text and both pictures, shows the msg and goes back after 1000 ms', async () => {
    const t = shell()
    await open(t)
    await rate(t, 'rider', 4)
    await rate(t, 'merchant', 5)
    await t.type('您对商品还满意吗？说说您的看法', '味道很好')
    await addPicture(t, 0) // 拍摄
    await addPicture(t, 1) // 从相册选择
    expect(t.permission.asked).toEqual(['camera', 'storage'])
    expect(t.device.calls).toEqual(['chooseImage:camera', 'chooseImage:album'])
    expect(shown(t)).toEqual([`${serverRoot}uploads/202501/p1.jpg`, `${serverRoot}uploads/202501/p2.jpg`])
    await t.tap('确认提交')
    await t.tap('确认提交') // a second tap while it is under way sends nothing
    // The server gets its own relative paths joined by a comma, while the thumbnails show the same
    // paths with serverRoot in front.
    expect(t.server.calls('order/evaluation')).toEqual([{ rider_star: 4, merchant_star: 5, images: 'uploads/202501/p1.jpg,uploads/202501/p2.jpg', content: '味道很好', id: '501' }])
    expect(t.lastToast()).toEqual({ text: '评价成功', icon: 'none' })
    vi.advanceTimersByTime(999)
    expect(t.nav.current()!.route).toBe('pages/order/pingjia')
    vi.advanceTimersByTime(1)
    await t.flush()
    expect(t.nav.current()!.route).toBe('pages/order/waimai')
  })

  // The last column lists the device calls expected. A closed sheet or a refused permission stops
  // before the picker; a cancelled pick or a refused upload comes after it.
  it.each([
    ['the sheet is closed', (t: T) => t.ui.actionSheetAnswer(-1), []],
    ['the permission is refused', (t: T) => { t.ui.actionSheetAnswer(0); t.permission.answer = false }, []],
    ['the picker is cancelled', (t: T) => { t.ui.actionSheetAnswer(1); t.device.image = null }, ['chooseImage:album']],
    ['the upload is refused', (t: T) => { t.ui.actionSheetAnswer(1); t.server.reply('common/upload', { code: 0, msg: '图片大小不能超过10MB', data: {} }) }, ['chooseImage:album']],
  ])('keeps the picture it had when %s', async (_what, arrange, picked) => {
    const t = shell()
    await open(t)
    await addPicture(t, 1)
    // Empties the record of the first, successful pick, so that only the second attempt is
    // compared with picked.
    t.device.calls.length = 0
    arrange(t)
    await t.tap('[data-picture]')
    expect(t.device.calls).toEqual(picked)
    expect(shown(t)).toEqual([`${serverRoot}uploads/202501/p1.jpg`])
  })

  it('takes three pictures at most, each with its remove control', async () => {
    const t = shell()
    await open(t)
    for (let i = 0; i < 3; i++) await addPicture(t, 1)
    expect(shown(t)).toHaveLength(3)
    expect(t.find('[data-picture]')).toBeNull() // no fourth
    await t.tap('[aria-label="删除图片2"]')
    // Removing the second picture keeps the order of the others and frees a place, so the add
    // control returns.
    expect(shown(t)).toEqual([`${serverRoot}uploads/202501/p1.jpg`, `${serverRoot}uploads/202501/p3.jpg`])
    expect(t.find('[data-picture]')).not.toBeNull()
    await t.tap('确认提交')
    expect(t.server.calls('order/evaluation')[0]!.images).toBe('uploads/202501/p1.jpg,uploads/202501/p3.jpg')
  })

  it('a refusal is shown by the request client and keeps everything entered', async () => {
    const t = shell()
    t.server.reply('order/evaluation', { code: 0, msg: '请为商家评分（1-5星）' })
    await open(t)
    await rate(t, 'rider', 3)
    await t.type('您对商品还满意吗？说说您的看法', '还行')
    await t.tap('确认提交')
    expect(t.lastToast()!.text).toBe('请为商家评分（1-5星）')
    // Twice the 1000 ms after which a success goes back, so a return wrongly scheduled by a
    // refusal would show here.
    vi.advanceTimersByTime(2000)
    await t.flush()
    expect(t.nav.current()!.route).toBe('pages/order/pingjia')
    expect(t.find<HTMLTextAreaElement>('textarea')!.value).toBe('还行')
    await rate(t, 'merchant', 2)
    await t.tap('确认提交')
    expect(t.server.calls('order/evaluation')[1]).toMatchObject({ rider_star: 3, merchant_star: 2, content: '还行' })
  })
})
