/*
 * Checks the profile page, where each change is saved by itself through `user/profile` with just
 * the changed field. The record from `user/index` fills the rows, and the cases then edit the
 * nickname, sex or avatar and compare the recorded calls. Changing the avatar runs through a chain
 * of action sheet, permission, picker and upload, and a stop at any link must leave everything as
 * it was. Signing out is checked against a fake clock, because the reset to the login page comes a
 * second after the store is emptied.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'

// Ours sends `sex` as a number; the table below also gives it as other platforms do ("1", null), read alike.
function shell(user: Record<string, unknown> = { avatar: 'uploads/a.png', nickname: '小橙', sex: 1, mobile: '13800138000' }) {
  // The entries besides the token are there for the sign-out case, which expects every one of them
  // to be gone.
  const t = createTestShell({ store: { token: 'T', address: { city: '上海市' }, code: 'INV1', other: 1 } })
  t.server.replyUnchecked('user/index', { code: 1, data: { user } })
  return t
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Pending timers run out on the fake clock before the real one returns.
  vi.advanceTimersByTime(5000)
  vi.useRealTimers()
})

const sexRow = (t: ReturnType<typeof createTestShell>) => t.find('[data-row="sex"] .eu-value')!.textContent!.trim()

describe('profile editing', () => {
  // 0 reads 男 and 1 reads 女, also when given as text. Anything else, such as 7 or null, falls back
  // to 保密.
  it.each([
    [0, '男'],
    ['1', '女'],
    [2, '保密'],
    [7, '保密'],
    [null, '保密'],
  ])('sex %j reads %j', async (sex, label) => {
    const t = shell({ nickname: 'a', sex })
    await t.open('/pages/mine/edituser')
    expect(sexRow(t)).toBe(label)
  })

  it('shows nothing for the sex before the record arrives', async () => {
    const t = shell()
    // Holding the answer keeps the page in its state before the record, where the fallback 保密 must
    // not show yet.
    const held = t.server.hold('user/index')
    await t.open('/pages/mine/edituser')
    expect(sexRow(t)).toBe('')
    await held.release()
    expect(sexRow(t)).toBe('女')
  })

  it('leaving the nickname input sends its text, also unchanged, also empty; a refusal keeps the text', async () => {
    const t = shell()
    await t.open('/pages/mine/edituser')
    const input = t.find<HTMLInputElement>('input[placeholder="请输入昵称"]')!
    expect(input.value).toBe('小橙')
    // Nothing was typed, yet leaving the field still sends the name it holds.
    input.dispatchEvent(new Event('blur'))
    await t.flush()
    t.server.reply('user/profile', { code: 0, msg: '请输入昵称' })
    await t.type('请输入昵称', '')
    input.dispatchEvent(new Event('blur'))
    await t.flush()
    expect(t.server.calls('user/profile')).toEqual([{ nickname: '小橙' }, { nickname: '' }])
    expect(t.lastToast()?.text).toBe('请输入昵称')
    // The refused text stays in the input; it doesn't jump back to 小橙.
    expect(input.value).toBe('')
  })

  it('choosing 保密 sends sex "2" alone and shows it', async () => {
    const t = shell()
    await t.open('/pages/mine/edituser')
    await t.tap('[data-row="sex"]')
    await t.tap('保密')
    await t.tap('确认')
    // Sent as the text "2", although the record gives the sex as a number.
    expect(t.server.calls('user/profile')).toEqual([{ sex: '2' }])
    expect(sexRow(t)).toBe('保密')
  })

  // The position in the sheet decides the source: 0 asks for the camera permission and takes a
  // photo, 1 asks for storage and opens the album.
  it.each([
    [0, 'camera', 'chooseImage:camera'],
    [1, 'storage', 'chooseImage:album'],
  ])('sheet item %i asks for %s, uploads and saves the new avatar alone', async (item, kind, pick) => {
    const t = shell()
    t.server.reply('common/upload', { code: 1, data: { filepath: 'uploads/202601/new.png' } })
    t.ui.actionSheetAnswer(item)
    await t.open('/pages/mine/edituser')
    await t.tap('[aria-label="修改头像"]')
    expect(t.permission.asked).toEqual([kind])
    expect(t.device.calls).toContain(pick)
    // Just the end of the address is compared, as the page may put a base in front of the uploaded
    // path.
    expect(t.find<HTMLImageElement>('.eu-avatar img')!.src).toMatch(/uploads\/202601\/new\.png$/)
    expect(t.server.calls('user/profile')).toEqual([{ avatar: 'uploads/202601/new.png' }])
  })

  // Each row breaks the chain one link further on: sheet, permission, picker, upload. The item is
  // the sheet's answer, with -1 for closing it without a choice.
  it.each([
    ['the sheet is closed', () => {}, -1],
    ['the permission is refused', (t: ReturnType<typeof createTestShell>) => void (t.permission.answer = false), 0],
    ['the picker is cancelled', (t: ReturnType<typeof createTestShell>) => void (t.device.image = null), 1],
    ['the upload is refused', (t: ReturnType<typeof createTestShell>) => t.server.reply('common/upload', { code: 0, msg: '仅支持jpg、png、gif、webp格式的图片', data: {} }), 1],
  ])('when %s the avatar stays and nothing is saved', async (_case, arrange, item) => {
    const t = shell()
    // Runs after `shell` so that a row can change the shell's devices or replies before the page
    // uses them.
    arrange(t)
    t.ui.actionSheetAnswer(item)
    await t.open('/pages/mine/edituser')
    await t.tap('[aria-label="修改头像"]')
    expect(t.find<HTMLImageElement>('.eu-avatar img')!.src).toMatch(/uploads\/a\.png$/)
    expect(t.server.calls('user/profile')).toEqual([])
  })

  it.each([
    ['13800138000', '13800138000'],
    ['', '去绑定'],
  ])('the phone row of mobile %j reads %j and does nothing when tapped', async (mobile, text) => {
    const t = shell({ nickname: 'a', sex: 0, mobile })
    await t.open('/pages/mine/edituser')
    expect(t.find('[data-row="mobile"]')!.textContent).toContain(text)
    await t.tap(text)
    expect(t.page().route).toBe('pages/mine/edituser')
    // The record's load is the sole request of the whole case, so the tap sent nothing.
    expect(t.server.requests.map((r) => r.path)).toEqual(['user/index'])
  })

  it('隐私政策 opens the agreement 2', async () => {
    const t = shell()
    await t.open('/pages/mine/edituser')
    await t.tap('隐私政策')
    expect(t.page().route).toBe('pages/login/xieyi')
    expect(t.page().query).toEqual({ id: '2' })
  })

  it.each([
    ['answers', () => {}],
    ['fails', (t: ReturnType<typeof createTestShell>) => t.server.fail('user/signout')],
    ['is refused', (t: ReturnType<typeof createTestShell>) => t.server.reply('user/signout', { code: 0, msg: 'x' })],
  ])('退出登录 sends the token, forgets everything at once and resets to login 1000 ms later when the call %s, without a toast', async (_case, arrange) => {
    const t = shell()
    await t.open('/pages/mine/edituser')
    arrange(t)
    // The answer stays held until after the reset to login, which proves that signing out doesn't
    // wait for the server.
    const held = t.server.hold('user/signout')
    await t.tap('退出登录')
    // The store is empty by the time this is read, so the token must have gone into the request
    // before it was cleared.
    expect(t.server.requests.find((r) => r.path === 'user/signout')!.headers.token).toBe('T')
    for (const key of ['token', 'address', 'code', 'other']) expect(t.store.get(key)).toBeUndefined()
    // One millisecond short of the delay the page is still there, though the store has already
    // been emptied.
    vi.advanceTimersByTime(999)
    await t.flush()
    expect(t.page().route).toBe('pages/mine/edituser')
    vi.advanceTimersByTime(1)
    await t.flush()
    // The whole stack is compared: login replaces every page, so there is nothing to go back to.
    expect(t.nav.stack().map((e) => e.route)).toEqual(['pages/login/login'])
    await held.release()
    // "x" is the message of the refused case and is left out of the comparison; no other toast may
    // have appeared.
    expect(t.toasts.filter((x) => x.text !== 'x')).toEqual([])
  })
})
