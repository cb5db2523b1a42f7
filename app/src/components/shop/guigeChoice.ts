// The guige popup's state, shared by the shop screens and the goods detail: which guige
// (规格) is chosen, and adding it to the cart or buying it at once.
import { computed, ref, type Ref } from 'vue'
import type { Guige } from '@/api/types'
import type { Cart } from './cart'

export function useGuigeChoice(guiges: Ref<Guige[]>, cart: Cart) {
  /** Whether the guige popup is open. */
  const show = ref(false)
  const guigeindex = ref(0)
  /** The chosen guige: always the one at `guigeindex` of the goods' guiges. */
  const guigedetail = computed<Guige | null>(() => guiges.value[guigeindex.value] ?? null)

  function guigecheck(index: number) {
    guigeindex.value = index
  }

  function addcart() {
    if (guigedetail.value) void cart.addGuige(guigedetail.value, () => (show.value = false))
  }

  function addcart2() {
    if (guigedetail.value) void cart.buyGuige(guigedetail.value, () => (show.value = false))
  }

  return { show, guigeindex, guigedetail, guigecheck, addcart, addcart2 }
}

export type GuigeChoice = ReturnType<typeof useGuigeChoice>
