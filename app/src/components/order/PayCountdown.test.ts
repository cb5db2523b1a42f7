/*
 * Checks the text of the payment countdown for different props, then follows one count to its end
 * on a fake clock. The interval, `performance` and `Date` are all faked, so advancing the timers
 * moves the count while the date can be changed on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PayCountdown from './PayCountdown.vue'

// The count follows the monotonic clock (performance.now), never the phone's date.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance', 'Date'] }))
afterEach(() => vi.useRealTimers())

const text = (w: ReturnType<typeof mount>) => w.text().replace(/\s+/g, ' ')

describe('the time left to pay', () => {
  // 872 seconds are 14 × 60 + 32, hence 14:32. A `timeout` flag wins over seconds that are left,
  // and with neither prop nothing is shown.
  it.each([
    [{ seconds: 872 }, '剩余支付时间 14:32'],
    [{ seconds: '59' }, '剩余支付时间 00:59'],
    [{ seconds: 0 }, '订单已超时关闭'],
    [{ seconds: 600, timeout: true }, '订单已超时关闭'],
    [{ timeout: true }, '订单已超时关闭'],
    [{}, ''],
  ])('%j reads %j', (props, shown) => {
    expect(text(mount(PayCountdown, { props }))).toBe(shown)
  })

  it('counts down from the server’s seconds, whatever the phone’s clock does, and says when it is gone', async () => {
    const w = mount(PayCountdown, { props: { seconds: 62 } })
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(text(w)).toBe('剩余支付时间 01:00')
    vi.setSystemTime(new Date('2001-01-01T00:00:00Z')) // the phone's clock set back years
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(text(w)).toBe('剩余支付时间 00:59')
    expect(w.find('[role="timer"]').attributes('aria-label')).toBe('剩余支付时间 0分59秒')
    // The rest of the 62 seconds: 62 − 2 − 1 − 59 = 0.
    vi.advanceTimersByTime(59_000)
    await nextTick()
    expect(text(w)).toBe('订单已超时关闭')
    expect(w.emitted('expired')).toHaveLength(1)
    // A fresh answer starts the count again from what it says.
    await w.setProps({ seconds: 30 })
    expect(text(w)).toBe('剩余支付时间 00:30')
  })
})
