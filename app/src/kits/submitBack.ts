// Submit and go back: busy while the request runs (a second tap does nothing), the answer's
// msg as a toast, and one screen back 1000 ms later; the timer ends with the screen.
// A refusal has been reported by the request client: the form stays as it was.
import { ref } from 'vue'
import { nav, onUnload, ui } from '@/shell'
import type { Envelope } from '@/api/config'

export const BACK_AFTER_MS = 1000

export function useSubmitBack() {
  const busy = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))

  async function run(request: () => Promise<Envelope<unknown>>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    let res
    try {
      res = await request()
    } catch {
      busy.value = false
      return false
    }
    ui.toast(res.msg ?? '')
    timer = setTimeout(() => nav.back(), BACK_AFTER_MS)
    return true
  }

  return { busy, run }
}
