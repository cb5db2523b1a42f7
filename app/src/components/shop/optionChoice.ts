// The option popup's state, shared by the shop screens and the goods detail: which option
// is chosen, and adding it to the cart or buying it at once.
import { computed, ref, type Ref } from 'vue'
import type { Cart, Spec } from './cart'

export function useOptionChoice(specs: Ref<Spec[]>, cart: Cart) {
  /** Whether the option popup is open. */
  const show = ref(false)
  const guigeindex = ref(0)
  /** The chosen option: always the one at `guigeindex` of the goods' options. */
  const guigedetail = computed<Spec | null>(() => specs.value[guigeindex.value] ?? null)

  function guigecheck(index: number) {
    guigeindex.value = index
  }

  function addcart() {
    if (guigedetail.value) void cart.addSpec(guigedetail.value, () => (show.value = false))
  }

  function addcart2() {
    if (guigedetail.value) void cart.buySpec(guigedetail.value, () => (show.value = false))
  }

  return { show, guigeindex, guigedetail, guigecheck, addcart, addcart2 }
}

export type OptionChoice = ReturnType<typeof useOptionChoice>
