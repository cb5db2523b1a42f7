// A form's submission: busy flag → request → toast → back after a pause.
//
//   const { busy, run } = useSubmitBack()
//   function save() {
//     if (!check()) return
//     void run(() => addaddress(fields))              toast: the server's msg; then back
//   }
//   run(() => zhuce(fields), { toast: '注册成功' })
//   run(() => bindbank(fields), { icon: 'success' })   the server's msg with the success mark
//   run(() => zhuxiao(), { toast: { text: '注销成功', icon: 'success' }, done: forget, then: () => nav.reset('/pages/login/login') })
//
// While busy (a request in flight, or the pause after a success) further runs are ignored,
// so a double tap sends once. A refusal (already reported by the request client) clears
// busy and leaves the form as typed. The pause's timer dies with the screen: a user who
// goes back within that second does not go back twice.
import { ref } from 'vue'
import { nav, ui } from '@/shell'
import type { Envelope } from '@/api/config'
import { useScreenTimeout } from './screenTimer'

/** The pause between the success toast and the move. */
export const AFTER_SUCCESS_MS = 1000

export interface SubmitOptions<T> {
  /** The toast after success; default: the server's `msg` (none when it is empty). */
  toast?: string | { text: string; icon: 'success' }
  /** The mark beside the server's `msg` when no `toast` is given. */
  icon?: 'success'
  /** Runs at once on success, before the toast (e.g. keeping a token). */
  done?: (res: Envelope<T>) => void
  /** Runs after the pause; default: back one screen. */
  then?: () => void
}

export function useSubmitBack(pause = AFTER_SUCCESS_MS) {
  const busy = ref(false)
  const timer = useScreenTimeout()

  /** Resolves with the answer on success, with undefined when refused or ignored. */
  async function run<T>(send: () => Promise<Envelope<T>>, options: SubmitOptions<T> = {}): Promise<Envelope<T> | undefined> {
    if (busy.value) return undefined
    busy.value = true
    let res: Envelope<T>
    try {
      res = await send()
    } catch {
      busy.value = false
      return undefined
    }
    options.done?.(res)
    const toast = options.toast
    if (typeof toast === 'string') ui.toast(toast)
    else if (toast) ui.toast(toast.text, { icon: toast.icon })
    else if (res.msg) ui.toast(res.msg, options.icon ? { icon: options.icon } : undefined)
    timer.start(pause, options.then ?? (() => nav.back()))
    return res
  }

  return { busy, run }
}
