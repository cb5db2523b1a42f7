// For the kits' own tests: runs a composable inside a screen of its own, whose lifecycle
// the test fires by hand.
import { defineComponent, type h } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_KEY, createPageContext, fire, type PageHooks } from '@/shell/page'

let nextId = 1

export function mountInScreen<T>(setup: () => T, render: (state: T) => ReturnType<typeof h> | null = () => null, query: Record<string, string> = {}) {
  const ctx = createPageContext({ id: nextId++, route: 'pages/kit/probe', query }, '')
  let state!: T
  const Probe = defineComponent({
    setup() {
      state = setup()
      return () => render(state)
    },
  })
  const wrapper = mount(Probe, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: ctx } } })
  return {
    wrapper,
    state,
    ctx,
    fire: (kind: Exclude<keyof PageHooks, 'load' | 'searchInput'>) => fire(ctx, kind),
    load: () => fire(ctx, 'load', query),
  }
}
