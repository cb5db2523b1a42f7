// The code-sending flow of the SMS login, registration and reset screens: checks the
// number, asks the server for a code, then counts 59 → 2 before a new code can be asked.
import { onUnmounted, ref, type Ref } from 'vue'
import { ui } from '@/shell'
import { send } from '@/api/login'
import { ismobile } from './common'

export const SEND_LABEL = '获取验证码'

export type CodePurpose = 'mobilelogin' | 'register' | 'resetpwd'

export function useCodeSender(phone: Ref<string>, event: CodePurpose) {
  /** The send control's text: the label while idle, else the seconds left. */
  const time = ref<string | number>(SEND_LABEL)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function startCountdown() {
    stop() // a second accepted request must not run a second timer
    time.value = 59
    timer = setInterval(() => {
      const left = Number(time.value) - 1
      if (left <= 1) {
        time.value = SEND_LABEL
        stop()
      } else {
        time.value = left
      }
    }, 1000)
  }

  // A second tap while the first request is on its way sends nothing (it would only be refused as too frequent).
  let sending = false
  async function sendCode() {
    if (phone.value === '') return ui.toast('请输入手机号')
    if (!ismobile(phone.value)) return ui.toast('手机号格式错误')
    if (time.value !== SEND_LABEL || sending) return
    sending = true
    let res
    try {
      res = await send({ mobile: phone.value, event })
    } catch {
      return // already reported by the request client; the label stays so the user can retry
    } finally {
      sending = false
    }
    if (res.msg) ui.toast(res.msg)
    startCountdown()
  }

  onUnmounted(stop)

  return { time, sendCode, counting: () => time.value !== SEND_LABEL }
}
