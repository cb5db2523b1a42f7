// The failure state of a screen comes in a module of its own (its illustrations are large, and no
// first screen draws them). When that module cannot load either (offline on a first visit), a plain
// version says the same and offers the same retry.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import { trackLoad } from './views'

const plain = defineComponent({
  name: 'ScreenFailurePlain',
  props: { missing: Boolean, route: { type: String, default: '' } },
  emits: ['retry'],
  setup(props, { emit }) {
    return () =>
      h('div', { class: 'screen-state screen-state--plain' }, [
        h('p', { class: 'screen-state-text' }, props.missing ? '页面不存在' : '页面加载失败，请检查网络'),
        props.missing
          ? h('p', { class: 'screen-state-note' }, props.route)
          : h('button', { type: 'button', class: 'screen-state-retry', onClick: () => emit('retry') }, '重新加载'),
      ])
  },
})

export function failureState(load: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent({ loader: () => trackLoad(load()), errorComponent: plain, delay: 0 })
}
