// The application pattern, once for all five forms (driven through the driver certification,
// which has the most slots), and the pieces the forms share.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestShell, type TestShell } from '@/shell/testing'
import { bannerText, reviewState, statusButton } from './statuses'
import { cityOf } from './region'

const SCREEN = '/pages/mine/sijirename'
/**
 * Holds exactly the fields the form sends: status is left out, and tests add it to the detail as
 * needed. The ID number is masked, and the submission is expected to return it unchanged.
 */
const record = { name: '张三丰', id_number: '110***********002X', identity_anti: 'uploads/a.jpg', identity_front: 'uploads/b.jpg', drive_anti: 'uploads/c.jpg', drive_front: '', driving_anti: '', driving_front: '' }

/**
 * Stores a token and sets default answers for the detail, the submission and the upload; a test
 * overrides one by calling reply or hold afterwards. Upload paths carry the sent file's name, so a
 * new picture differs from those in the record.
 */
function shell(data: unknown = {}) {
  const t = createTestShell({ store: { token: 'T' } })
  t.server.reply('driver/index', { code: 1, data })
  t.server.reply('driver/apply', { code: 1, msg: '提交成功，请等待审核', data: {} })
  t.server.reply('common/upload', (f) => ({ code: 1, data: { filepath: `uploads/new-${f.file}` } }))
  return t
}
const slot = (t: TestShell, label: string) => t.find<HTMLButtonElement>(`[aria-label="上传${label}"]`)!
/**
 * The sheet's answer is set before the click that opens it: 0 is the camera, 1 the album. The
 * flush lets the upload finish unless its answer is held.
 */
async function pick(t: TestShell, label: string, source: 0 | 1 = 1) {
  t.ui.actionSheetAnswer(source)
  slot(t, label).click()
  await t.flush()
}

describe('application pattern', () => {
  // Restores real timers even when a test fails before its own last line.
  afterEach(() => vi.useRealTimers())

  // Just a detail without a status and status 2 leave the button usable. An unknown status such as
  // 9 gives an empty, disabled button.
  it.each([
    [undefined, '提交', true],
    [0, '审核中', false],
    [1, '已认证', false],
    [2, '重新提交', true],
    [3, '已禁用', false],
    [9, '', false],
  ])('status %s: the button reads "%s" and sends: %s', async (status, text, sends) => {
    const t = shell(status === undefined ? {} : { ...record, status })
    await t.open(SCREEN)
    expect(t.find('.status-btn')!.textContent!.trim()).toBe(text)
    expect(t.find<HTMLButtonElement>('.status-btn')!.disabled).toBe(!sends)
    // A grey button is also pressed the hard way: nothing may go out.
    t.find('.status-btn')!.dispatchEvent(new Event('click'))
    // A disabled button ignores click(), but a dispatched event still reaches its listeners; the
    // flush gives a wrongly sent request time to be recorded.
    await t.flush()
    expect(t.server.calls('driver/apply')).toHaveLength(sends ? 1 : 0)
  })

  it('prefills from the detail and sends the edited form; toast, then back after 1000 ms', async () => {
    vi.useFakeTimers()
    const t = shell({ ...record, status: 2 })
    // Puts a screen below the form, so that going back has a place to land.
    await t.open('/pages/mine/address')
    await t.open(SCREEN)
    expect(t.server.calls('driver/index')).toEqual([{}])
    expect(t.find<HTMLImageElement>('[aria-label="上传身份证人像面"] img')!.getAttribute('src')).toMatch(/uploads\/a\.jpg$/)
    await t.type('请输入昵称', '张君宝')
    await t.tap('重新提交')
    // Comparing the whole body also proves that status, present in the detail, is not sent back.
    expect(t.server.calls('driver/apply')).toEqual([{ ...record, name: '张君宝' }])
    expect(t.lastToast()).toEqual({ text: '提交成功，请等待审核', icon: 'none' })
    vi.advanceTimersByTime(999)
    expect(t.nav.current()!.route).toBe('pages/mine/sijirename')
    vi.advanceTimersByTime(1)
    expect(t.nav.current()!.route).toBe('pages/mine/address')
    vi.useRealTimers()
  })

  it.each([
    ['身份证人像面', 'identity_anti'],
    ['身份证国徽面', 'identity_front'],
    ['驾驶证正面', 'drive_anti'],
    ['驾驶证反面', 'drive_front'],
    ['行驶证正面', 'driving_anti'],
    ['行驶证反面', 'driving_front'],
  ])('the slot "%s" fills %s only', async (label, field) => {
    const t = shell({ ...record, status: 2 })
    await t.open(SCREEN)
    await pick(t, label)
    await t.tap('重新提交')
    const sent = t.server.calls('driver/apply')[0]
    // Comparing the whole body shows that the other five slots kept their values.
    expect(sent).toEqual({ ...record, [field]: 'uploads/new-photo.jpg' })
  })

  // -1 is a sheet closed without a choice, so no permission is asked. A refused permission stops
  // before the picker opens, and the device records no call.
  it.each([
    [0, 'camera', true, ['chooseImage:camera']],
    [1, 'storage', true, ['chooseImage:album']],
    [1, 'storage', false, []],
    [-1, null, true, []],
  ] as const)('sheet choice %s asks the %s permission; granted %s → %j', async (choice, kind, granted, picked) => {
    const t = shell()
    await t.open(SCREEN)
    t.permission.answer = granted
    t.ui.actionSheetAnswer(choice)
    slot(t, '身份证人像面').click()
    await t.flush()
    expect(t.dialogs.at(-1)).toEqual({ kind: 'actionSheet', options: { items: ['拍摄', '从相册选择'] } })
    expect(t.permission.asked).toEqual(kind ? [kind] : [])
    expect(t.device.calls).toEqual(picked)
  })

  it('only the last upload of a slot counts, however the answers arrive', async () => {
    const t = shell()
    await t.open(SCREEN)
    // The hold must be in place before the pick, so that the first upload stays open while the
    // second completes. The older answer then arrives last and must be dropped.
    const first = t.server.hold('common/upload')
    await pick(t, '身份证人像面')
    expect(t.find('[aria-label="上传身份证人像面"] .slot__veil')).not.toBeNull()
    t.server.reply('common/upload', { code: 1, data: { filepath: 'uploads/second.jpg' } })
    await pick(t, '身份证人像面')
    await first.release({ code: 1, data: { filepath: 'uploads/first.jpg' } })
    await t.tap('提交')
    expect(t.server.calls('driver/apply')[0]).toMatchObject({ identity_anti: 'uploads/second.jpg' })
  })

  it('a submission while a slot is uploading waits and sends the new picture', async () => {
    const t = shell()
    await t.open(SCREEN)
    const upload = t.server.hold('common/upload')
    await pick(t, '驾驶证反面')
    await t.tap('提交')
    // The tap is remembered, not lost: nothing goes out yet, and releasing the upload sends the
    // form without another tap.
    expect(t.server.calls('driver/apply')).toEqual([])
    await upload.release({ code: 1, data: { filepath: 'uploads/late.jpg' } })
    expect(t.server.calls('driver/apply')).toEqual([expect.objectContaining({ drive_front: 'uploads/late.jpg' })])
  })

  it('a refused upload keeps the slot and says why; a refused submission keeps the form, and a second tap sends once', async () => {
    const t = shell({ ...record, status: 2 })
    await t.open(SCREEN)
    t.server.reply('common/upload', { code: 0, msg: '图片大小不能超过10MB' })
    await pick(t, '身份证人像面')
    expect(t.lastToast()?.text).toBe('图片大小不能超过10MB')
    t.server.reply('driver/apply', { code: 0, msg: '请输入正确的18位身份证号' })
    await t.tap('重新提交')
    expect(t.server.calls('driver/apply')[0]).toMatchObject({ identity_anti: 'uploads/a.jpg' })
    expect(t.nav.current()!.route).toBe('pages/mine/sijirename')
    const hold = t.server.hold('driver/apply')
    await t.tap('重新提交')
    await t.tap('.status-btn')
    await hold.release({ code: 1, msg: 'ok', data: {} })
    // One call was refused and one was held; the tap made during the held one adds none.
    expect(t.server.calls('driver/apply')).toHaveLength(2)
  })
})

describe('status words', () => {
  // Status 9 shows that the two fall back differently: the banner reads as approved, while the
  // record has no state.
  it.each([
    [0, '*您的入驻申请正在审核，如有疑问请联系客服', '审核中'],
    ['2', '*您的入驻申请未通过，如有疑问请联系客服', '审核失败'],
    [1, '*您的入驻申请已通过，如有疑问请联系客服', '审核成功'],
    [3, '*您的入驻申请已被禁用，如有疑问请联系客服', '已禁用'],
    [9, '*您的入驻申请已通过，如有疑问请联系客服', undefined],
  ])('status %s: banner "%s", record "%s"', (status, banner, state) => {
    expect(bannerText(status)).toBe(banner)
    expect(reviewState(status)?.text).toBe(state)
  })

  it('the button table by value', () => {
    expect(statusButton('0')).toEqual({ text: '审核中', active: false })
    expect(statusButton(-1)).toEqual({ text: '提交', active: true })
  })

  // In a municipality the city level is just a placeholder such as 市辖区 or 县, so the province's
  // name is used.
  it.each([
    ['北京市', '市辖区', '北京市'],
    ['重庆市', '县', '重庆市'],
    ['浙江省', '杭州市', '杭州市'],
  ])('%s / %s → %s', (province, city, out) => {
    expect(cityOf(province, city)).toBe(out)
  })
})
