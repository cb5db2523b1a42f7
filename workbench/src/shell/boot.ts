// Starts one workbench page: its kind of account, its screens by path, the sign-in screens shared
// by both kinds. Without a session every address shows the sign-in.
import { createApp, type Component } from 'vue'
// The controls bring their own styles (the resolver); the function-called ones are named here.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import '@/theme.css'
import { useKind, type Kind } from '@/common/session'
import Root from './Root.vue'
// The kit's missing names and keys, mended as in the customer app (one code for both).
import { installA11y } from '../../../app/src/shell/web/a11y'

export function startWorkbench(kind: Kind, screens: Record<string, Component>): void {
  useKind(kind)
  document.documentElement.lang = 'zh-CN'
  createApp(Root, { screens }).mount('#app')
  installA11y()
}
