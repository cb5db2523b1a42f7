// The reference sign-in screen: bare Vue and Vant, two fields, a button, a checkbox and a toast.
import { createApp } from 'vue'
import 'vant/es/toast/style'
import SignIn from './SignIn.vue'

createApp(SignIn).mount('#app')

// The mark the app sets once a screen's own content is painted: in a frame's callbacks, a message
// posted now is handled once that frame's style, layout and paint are done.
requestAnimationFrame(() => {
  const after = new MessageChannel()
  after.port1.onmessage = () => performance.mark('screen-drawn:signin')
  after.port2.postMessage(0)
})
