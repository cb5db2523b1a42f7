/*
 * Runs the device-facing helpers against a test shell that records device calls, requests, toasts
 * and navigation. Each test puts a new shell in the shared `t` before calling a helper, and
 * `afterEach` unmounts it. Failed uploads leave their promise pending by design, so those cases go
 * through `settled` instead of awaiting the upload.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestShell } from '@/shell/testing'
import { uploadUrl } from '@/settings'
import { clone, skip, toast, upload } from './common'

type T = ReturnType<typeof createTestShell>
let t: T

afterEach(() => t?.unmount())

/** Whether a promise has settled after the pending work has run. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false
  // Both outcomes set the flag, so false means the promise neither resolved nor rejected.
  p.then(
    () => (done = true),
    () => (done = true),
  )
  // Needs a shell in `t` already; reading the flag before this flush would report false even for a
  // promise about to settle.
  await t.flush()
  return done
}

describe('upload', () => {
  // Only 1 selects the album; undefined becomes NaN in `Number(source)` and so takes the camera
  // branch.
  it.each([
    [1, 'album'],
    [2, 'camera'],
    [0, 'camera'],
    [undefined, 'camera'],
  ])('source %j offers only the %s', async (source, kind) => {
    t = createTestShell()
    void upload(source)
    await t.flush()
    expect(JSON.stringify(t.device.calls)).toContain(kind)
    expect(JSON.stringify(t.device.calls)).not.toContain(kind === 'album' ? 'camera' : 'album')
  })

  // Code 0 still resolves, so callers of `upload` must check the code themselves.
  it('sends the file with the token read before picking, and completes with the parsed answer whatever its code', async () => {
    t = createTestShell({ store: { token: 'T1' } })
    t.server.reply('common/upload', { code: 0, msg: '文件过大', data: {} })
    const answer = await upload(1)
    expect(answer).toEqual({ code: 0, msg: '文件过大', data: {} })
    const sent = t.server.requests.find((r) => r.path === 'common/upload')
    expect(sent?.url).toBe(uploadUrl)
    expect(sent?.fields).toMatchObject({ token: 'T1' })
    expect(t.toasts).toEqual([]) // no request-client toast
    expect(t.store.get('token')).toBe('T1')
  })

  // The three cases fail in turn in the picker, in the request and in `JSON.parse`; `upload` turns
  // each into a promise that never settles.
  it.each([
    ['a cancelled picker', (s: T) => (s.device.image = null)],
    ['no answer', (s: T) => s.server.fail('common/upload')],
    ['an answer that is not JSON', (s: T) => s.server.replyStatus('common/upload', 200, '<html>413</html>')],
  ])('%s never completes and shows nothing', async (_n, arrange) => {
    t = createTestShell({ store: { token: 'T1' } })
    arrange(t)
    expect(await settled(upload(1))).toBe(false)
    expect(t.toasts).toEqual([])
  })
})

describe('clone, toast, skip', () => {
  it('copies the text form and confirms with "复制成功"', async () => {
    t = createTestShell()
    clone(20240501123)
    // The toast is raised only after the clipboard promise resolves, hence the flush.
    await t.flush()
    expect(t.device.clipboard).toBe('20240501123')
    expect(t.toasts).toEqual([expect.objectContaining({ text: '复制成功' })])
  })

  it('toast is text-only; skip pushes its target', async () => {
    t = createTestShell()
    await t.open('/pages/login/login')
    toast('已保存')
    expect(t.lastToast()?.icon ?? 'none').toBe('none')
    skip('/pages/login/xieyi?id=2')
    await t.flush()
    expect(t.nav.stack().map((e) => e.route)).toEqual(['pages/login/login', 'pages/login/xieyi'])
  })
})
