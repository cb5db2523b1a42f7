/*
 * Sends a form through the real `request` function to a scripted server and follows what
 * `useSubmitBack` does with the answer: the toast, the busy flag and the move after the pause.
 * `setup` stacks two screens, so going back shows as the route list shrinking from two to one. The
 * composable itself runs in a probe screen with its own page context, and the fake clock decides
 * when the pause ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestShell } from '@/shell/testing'
import { request } from '@/api/config'
import { mountInScreen } from './testing'
import { useSubmitBack, type SubmitOptions } from './useSubmitBack'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(answer: unknown) {
  const t = createTestShell()
  t.nav.push('/pages/login/login')
  t.nav.push('/pages/login/zhuce')
  t.server.reply('cart/add', answer)
  const s = mountInScreen(() => useSubmitBack())
  const send = () => request('cart/add', { item_id: 1, goods_num: 1 }, 'post')
  return { t, s, send }
}

const routes = (t: ReturnType<typeof createTestShell>) => t.nav.stack().map((e) => e.route)

describe('useSubmitBack', () => {
  it.each([
    ['the server’s msg', {}, { code: 1, msg: '保存成功', data: {} }, [{ text: '保存成功', icon: 'none' }]],
    ['no toast for an empty msg', {}, { code: 1, msg: '', data: {} }, []],
    ['a fixed text', { toast: '注册成功' }, { code: 1, msg: 'ok', data: {} }, [{ text: '注册成功', icon: 'none' }]],
    ['a success icon', { toast: { text: '注销成功', icon: 'success' } }, { code: 1, data: {} }, [{ text: '注销成功', icon: 'success' }]],
  ] as [string, SubmitOptions<unknown>, unknown, unknown[]][])('success toasts %s, then goes back after 1000 ms', async (_n, options, answer, toasts) => {
    const { t, s, send } = setup(answer)
    const res = await s.state.run(send, options)
    expect(res).toMatchObject({ code: 1 })
    // The toast is already there when `run` resolves, because `run` waits for the answer but not
    // for the pause; only the move is left to the timer.
    expect(t.toasts).toEqual(toasts)
    vi.advanceTimersByTime(999)
    expect(routes(t)).toEqual(['pages/login/login', 'pages/login/zhuce'])
    vi.advanceTimersByTime(1)
    expect(routes(t)).toEqual(['pages/login/login'])
    expect(s.state.busy.value).toBe(true) // stays busy: nothing more is sent from a form that is leaving
  })

  it('done runs at once, then runs after the pause instead of back', async () => {
    const { t, s, send } = setup({ code: 1, data: { cart_id: 5, goods_num: 1 } })
    const order: string[] = []
    // `done` receives the whole answer before `run` resolves, while `then` takes the place of the
    // default back, which is why both screens are still on the stack at the end.
    await s.state.run(send, { done: (r) => order.push(`done ${JSON.stringify(r.data)}`), then: () => order.push('then') })
    expect(order).toEqual(['done {"cart_id":5,"goods_num":1}'])
    vi.advanceTimersByTime(1000)
    expect(order).toEqual(['done {"cart_id":5,"goods_num":1}', 'then'])
    expect(routes(t)).toHaveLength(2)
  })

  it.each([
    ['while the request is in flight', false],
    ['during the pause after success', true],
  ])('a second run %s sends nothing', async (_n, settleFirst) => {
    const { t, s, send } = setup({ code: 1, data: {} })
    const first = s.state.run(send)
    // Awaiting the first run puts the second one inside the pause; otherwise the first is still in
    // flight. `busy` is set before the request is sent, so the second run is ignored in both
    // cases.
    if (settleFirst) await first
    expect(await s.state.run(send)).toBeUndefined()
    await first
    expect(t.server.calls('cart/add')).toHaveLength(1)
  })

  it.each([
    ['refused', { code: 0, msg: '手机号已注册', data: {} }],
    ['no answer', null],
  ])('%s: busy clears, no move, and the next run sends again', async (_n, answer) => {
    const { t, s, send } = setup(answer)
    if (answer === null) t.server.fail('cart/add')
    expect(await s.state.run(send)).toBeUndefined()
    expect(s.state.busy.value).toBe(false)
    // Well past the 1000 ms pause, to show that a failed run started no timer.
    vi.advanceTimersByTime(2000)
    expect(routes(t)).toEqual(['pages/login/login', 'pages/login/zhuce'])
    // This run fails as well, since the scripted answer is unchanged; the count of two only proves
    // that it was sent.
    await s.state.run(send)
    expect(t.server.calls('cart/add')).toHaveLength(2)
  })

  it('leaving within the pause cancels the move: no second back', async () => {
    const { t, s, send } = setup({ code: 1, data: {} })
    await s.state.run(send)
    t.nav.back() // the user's own back
    // The probe is not one of the screens on the navigation stack, so its unload is fired by hand;
    // that clears the timer which would otherwise go back once more.
    s.fire('unload')
    vi.advanceTimersByTime(1000)
    expect(routes(t)).toEqual(['pages/login/login'])
  })
})
