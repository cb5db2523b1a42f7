// Creates the shell, installs the control kit, mounts the screens and starts App.
import './styles/theme.css'
import './shell/web/frame.css'
// Vant's function-call toast is in no template: its style comes in here (the dialog's comes with it).
import 'vant/es/toast/style'
import { createApp, h } from 'vue'
import { App } from './App'
import { entryRoute, routes, tabs, warmFromHome } from './routes'
import { createRouteTable, launch, nav, warmWhenIdle } from './shell'
import StackView from './shell/StackView.vue'
import Overlays from './shell/web/Overlays.vue'
import { createWebShell } from './shell/web'

// Evaluating the entry's code is one long piece of work already: the app starts in a task of its own,
// so that the browser can draw or take an input in between.
setTimeout(() => {
  const table = createRouteTable(routes, tabs)
  const { stack } = createWebShell(table, App)
  void warmWhenIdle(table, 'pages/home/home', warmFromHome, ['1em vant-icon'])

  const app = createApp({
    name: 'Morvane',
    render: () => h(StackView, { stack, documentTitle: true }, { default: () => h(Overlays) }),
  })
  app.mount('#app')

  nav.push(`/${entryRoute}`)
  App.onLaunch({ path: entryRoute, query: {}, args: launch.args() })
  App.onShow()
}, 0)
