// A console dialog's life: shown modal once mounted, its action run with the confirm button busy,
// and the action's refusal (Refused) shown in the dialog, which stays open; anything else is thrown.
import { onMounted, ref, type Ref } from 'vue'
import { Refused } from './api'

export function useModal(dialog: Ref<HTMLDialogElement | undefined>) {
  const error = ref('')
  const busy = ref(false)
  onMounted(() => dialog.value?.showModal())

  async function run(act: () => Promise<void>) {
    busy.value = true
    error.value = ''
    try {
      await act()
    } catch (err) {
      if (!(err instanceof Refused)) throw err
      error.value = err.message
    } finally {
      busy.value = false
    }
  }
  return { error, busy, run }
}
