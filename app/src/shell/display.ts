// How the app is drawn for this reader: the large-text mode (大字版), kept in the store so that
// it holds across launches. `largeText()` is reactive: a screen that reads it while rendering is
// drawn again when it changes. The web shell puts the root class "large-text" on the page, which
// the theme's tokens follow.
import { ref } from 'vue'
import type { Display, Store } from './types'

export const LARGE_TEXT_KEY = 'largeText'

export function createDisplay(store: Store, apply: (large: boolean) => void = () => {}): Display {
  const large = ref(store.get<boolean>(LARGE_TEXT_KEY) === true)
  apply(large.value)
  return {
    largeText: () => large.value,
    setLargeText(on) {
      large.value = on
      if (on) store.set(LARGE_TEXT_KEY, true)
      else store.remove(LARGE_TEXT_KEY)
      apply(on)
    },
  }
}
